/*
 * Feeds hand-made WebRTC reports to the functions that turn them into uplink figures and an
 * encoded frame count. A summary returns its figures together with a mark of the counters, and the
 * next summary takes that mark to work out bitrate and loss over the interval. Without a mark
 * there is no interval to measure.
 */
import { describe, expect, it } from 'vitest';
import {
  framesEncoded,
  summarise,
  type OutboundMark,
} from '../../../src/platform/pusher/statistics';

/**
 * Entries are keyed by id, as in a real report, so two with the same id would collapse into the
 * later one.
 */
function report(...entries: Record<string, unknown>[]): RTCStatsReport {
  return new Map(entries.map((e) => [String(e.id), e])) as unknown as RTCStatsReport;
}

const outbound = (fields: Record<string, unknown> = {}) => ({
  id: 'OV',
  type: 'outbound-rtp',
  kind: 'video',
  timestamp: 10_000,
  bytesSent: 500_000,
  packetsSent: 400,
  framesEncoded: 1234,
  framesPerSecond: 15,
  frameWidth: 720,
  frameHeight: 1280,
  codecId: 'C1',
  ...fields,
});
const codec = { id: 'C1', type: 'codec', mimeType: 'video/H264' };
const remote = (fields: Record<string, unknown> = {}) => ({
  id: 'RV',
  type: 'remote-inbound-rtp',
  kind: 'video',
  packetsLost: 10,
  fractionLost: 0.02,
  roundTripTime: 0.0456,
  ...fields,
});
const pair = {
  id: 'P',
  type: 'candidate-pair',
  nominated: true,
  state: 'succeeded',
  currentRoundTripTime: 0.12,
};
/** The previous report: 2 s before, 250 kB and 200 packets fewer, 4 lost fewer. */
const LAST: OutboundMark = { at: 8_000, bytes: 250_000, packets: 200, lost: 6 };

describe('the uplink figures of a report', () => {
  it('the first report: size, rate, codec and round trip; no bitrate yet, the far end’s loss', () => {
    // The round trip is given in seconds and rounded to milliseconds: 0.0456 becomes 46.
    expect(summarise(report(outbound(), codec, remote()), null)).toEqual({
      figures: {
        fps: 15,
        bitrateKbps: 0,
        rttMs: 46,
        packetLoss: 0.02,
        width: 720,
        height: 1280,
        codec: 'H264',
      },
      mark: { at: 10_000, bytes: 500_000, packets: 400, lost: 10 },
    });
  });

  // Against `LAST`, 250,000 bytes in 2 s is 1000 kbit/s. Loss is 10 − 6 = 4 packets over the 200
  // sent plus those 4, so 4 / 204. With nothing sent since, that division says nothing and the far
  // end's fraction is used.
  it.each([
    [
      'the bitrate and loss since the last report',
      [remote()],
      { bitrateKbps: 1000, packetLoss: 4 / 204 },
    ],
    [
      'the round trip of the connection when the far end reports none',
      [remote({ roundTripTime: undefined }), pair],
      { rttMs: 120 },
    ],
    ['no round trip known', [], { rttMs: null, packetLoss: 0 }],
    [
      'loss counters that went back (a new sender) read as no loss',
      [remote({ packetsLost: 0 })],
      { packetLoss: 0 },
    ],
    [
      'no packets sent since: the far end’s own fraction',
      [remote({ fractionLost: 0.25 })],
      { bitrateKbps: 0, packetLoss: 0.25 },
      { bytesSent: 250_000, packetsSent: 200 },
    ],
  ] as [string, Record<string, unknown>[], object, Record<string, unknown>?][])(
    '%s',
    (_, others, expected, sent = {}) => {
      const stats = summarise(report(outbound(sent), codec, ...others), LAST);
      expect(stats?.figures).toMatchObject(expected);
    },
  );

  it('reads the video sender only, and no video sender gives no figures', () => {
    // The audio entry needs its own id, or the video entry would replace it in the map and the
    // test would prove nothing.
    const audio = { ...outbound({ frameWidth: undefined }), id: 'OA', kind: 'audio' };
    expect(summarise(report(audio, remote()), null)).toBeNull();
    const stats = summarise(report(audio, outbound({ codecId: undefined }), remote()), null);
    expect(stats?.figures).toMatchObject({ width: 720, height: 1280, codec: null });
  });
});

describe('the frames encoded', () => {
  it('of the video sender, and none without one', () => {
    const audio = { id: 'OA', type: 'outbound-rtp', kind: 'audio' };
    expect(framesEncoded(report(audio, outbound()))).toBe(1234);
    expect(framesEncoded(report(audio))).toBeNull();
  });
});
