/*
 * Checks the order in which `preferH264` puts a list of video codecs. Each row gives a list and
 * the order expected, compared as short names that include the fmtp line. H.264 moves to the
 * front, ranked by packetization mode before profile, and the other codecs keep their order.
 */
import { describe, expect, it } from 'vitest';
import { preferH264 } from '../../../src/platform/pusher/codecs';

const c = (mimeType: string, sdpFmtpLine?: string) => ({ mimeType, sdpFmtpLine });
/**
 * The fmtp line stays in the name because several H.264 entries share one mime type and could not
 * be told apart without it.
 */
const name = (codec: { mimeType: string; sdpFmtpLine?: string }) =>
  `${codec.mimeType.replace('video/', '')}${codec.sdpFmtpLine ? ` ${codec.sdpFmtpLine}` : ''}`;

describe('the video codecs in the order they are offered', () => {
  it.each([
    {
      what: "Chromium's list: H.264 in packets first, Constrained Baseline, Baseline, Main; mode 0 last of H.264; the rest as given",
      given: [
        c('video/VP8'),
        c('video/rtx'),
        c('video/H264', 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42001f'),
        c('video/H264', 'level-asymmetry-allowed=1;packetization-mode=0;profile-level-id=42e01f'),
        c('video/H264', 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=4d001f'),
        c('video/H264', 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f'),
        c('video/AV1', 'level-idx=5;profile=0;tier=0'),
        c('video/red'),
      ],
      order: [
        'H264 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
        'H264 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42001f',
        'H264 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=4d001f',
        'H264 level-asymmetry-allowed=1;packetization-mode=0;profile-level-id=42e01f',
        'VP8',
        'rtx',
        'AV1 level-idx=5;profile=0;tier=0',
        'red',
      ],
    },
    {
      what: 'no H.264: the list as given',
      given: [c('video/VP8'), c('video/rtx'), c('video/VP9', 'profile-id=0')],
      order: ['VP8', 'rtx', 'VP9 profile-id=0'],
    },
    {
      what: 'a mime type in other letters, and H.264 without an fmtp line (mode 0)',
      given: [c('video/VP8'), c('video/h264')],
      order: ['h264', 'VP8'],
    },
  ])('$what', ({ given, order }) => {
    // In the first row, profile 42e01f with mode 1 moves from sixth place to first, while the same
    // profile with mode 0 comes fourth, behind Main.
    const offered = preferH264(given);
    expect(offered.map(name)).toEqual(order);
    // * nothing left out, nothing made up
    expect(offered.map(name).sort()).toEqual(given.map(name).sort());
  });
});
