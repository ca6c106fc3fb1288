/*
 * Checks how a template and an RTMP push address combine into one WHIP gateway address, and which
 * addresses count as RTMP in the first place. Placeholders are filled with percent-encoded parts,
 * and a template without any gets the whole address as a `url` query parameter.
 */
import { describe, expect, it } from 'vitest';
import { gatewayAddress, isRtmpAddress } from '../../../src/platform/pusher/gateway';

/**
 * The `sign` value is already percent-encoded, so its %2F must come out as %252F; decoding before
 * encoding would change the signature.
 */
const RTMP = 'rtmp://cdn.example.com:1935/live/room-7?sign=a%2Fb&t=1';
const ENCODED = encodeURIComponent(RTMP);

describe('the WHIP gateway address of an RTMP push address', () => {
  it.each([
    [
      '{url} the whole address',
      'https://gw.example.com/whip?url={url}',
      `https://gw.example.com/whip?url=${ENCODED}`,
    ],
    [
      '{app} and {stream}',
      'https://gw.example.com/rtc/v1/whip/?app={app}&stream={stream}',
      'https://gw.example.com/rtc/v1/whip/?app=live&stream=room-7%3Fsign%3Da%252Fb%26t%3D1',
    ],
    [
      'placeholders in the path',
      'https://gw.example.com/{app}/{stream}/whip',
      'https://gw.example.com/live/room-7%3Fsign%3Da%252Fb%26t%3D1/whip',
    ],
    [
      'none: url= appended',
      'https://gw.example.com/whip',
      `https://gw.example.com/whip?url=${ENCODED}`,
    ],
    [
      'none, with a query of its own',
      'https://gw.example.com/whip?key=k',
      `https://gw.example.com/whip?key=k&url=${ENCODED}`,
    ],
    [
      'none, ending in "?"',
      'https://gw.example.com/whip?',
      `https://gw.example.com/whip?url=${ENCODED}`,
    ],
  ])('%s', (_, template, expected) => {
    expect(gatewayAddress(template, RTMP)).toBe(expected);
  });

  // The first path segment is the app and all after it is the stream, slashes included: `a/b` is
  // filled in as `a%2Fb`, a missing stream as nothing.
  it.each([
    ['rtmp://h/app', 'app', ''],
    ['rtmp://h/app/a/b', 'app', encodeURIComponent('a/b')],
    ['rtmps://h/live/s', 'live', 's'],
  ])('%s: app %s, stream "%s"', (rtmp, app, stream) => {
    expect(gatewayAddress('https://gw/{app}|{stream}', rtmp)).toBe(`https://gw/${app}|${stream}`);
  });

  // Case and leading blanks don't matter, but the scheme must match whole and stand at the start.
  it.each([
    ['rtmp://cdn/live/s', true],
    ['RTMPS://cdn/live/s', true],
    ['  rtmp://cdn/live/s', true],
    ['https://ingest/whip', false],
    ['rtmpx://cdn/live', false],
    ['/rtmp://', false],
  ])('%s is an RTMP address: %s', (url, rtmp) => {
    expect(isRtmpAddress(url)).toBe(rtmp);
  });
});
