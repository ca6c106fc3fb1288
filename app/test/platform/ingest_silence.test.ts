import { describe, expect, it } from 'vitest';
import { IngestSilence, heardFromIngest } from '../../src/platform/pusher/ingest_silence';

/**
 * Reads every 500 ms: `answers` says at which read times the ingest had sent something new.
 * Returns the first read time at which the ingest counts as gone, or null.
 */
function goneAt(
  answers: (t: number) => boolean,
  untilMs: number,
  silence = new IngestSilence(),
  from = 0,
): number | null {
  let received = 0;
  for (let t = from; t <= untilMs; t += 500) {
    if (answers(t)) received += 46;
    if (silence.update(received, t)) return t;
  }
  return null;
}

describe('a silent ingest', () => {
  it.each([
    {
      name: 'an ingest answering twice a second that stops is gone 1.5 s after its last answer',
      answers: (t: number) => t <= 10_000,
      gone: 11_500,
    },
    {
      name: 'one answering once a second, three of its gaps after its last answer',
      answers: (t: number) => t % 1_000 === 0 && t <= 10_000,
      gone: 13_000,
    },
    {
      name: 'a steady ingest that keeps answering is never gone',
      answers: (t: number) => t % 1_000 === 0,
      gone: null,
    },
    {
      name: 'two answers lost in a row are a hiccup, not an outage',
      answers: (t: number) => t % 1_000 === 0 && t !== 8_000 && t !== 9_000,
      gone: null,
    },
    {
      name: 'an ingest that answers every 6 s (consent replies only) is not gone between them',
      answers: (t: number) => t % 6_000 === 0,
      gone: null,
    },
    {
      name: 'and it is gone once it has been silent for three times that',
      answers: (t: number) => t % 6_000 === 0 && t <= 24_000,
      gone: 42_000,
    },
    {
      name: 'a session that never answered is left to ICE',
      answers: () => false,
      gone: null,
    },
    {
      name: 'a session that answered three times has no pace yet',
      answers: (t: number) => t > 0 && t <= 3_000 && t % 1_000 === 0,
      gone: null,
    },
  ])('$name', ({ answers, gone }) => {
    expect(goneAt(answers, 60_000)).toBe(gone);
  });

  it('a read delayed by a busy page widens the limit rather than count as silence', () => {
    const silence = new IngestSilence();
    // answers at 0, 0.5 s, 1 s, and a read that came 4 s late
    expect(silence.update(0, 0)).toBe(false);
    expect(silence.update(46, 500)).toBe(false);
    expect(silence.update(92, 1_000)).toBe(false);
    expect(silence.update(138, 1_500)).toBe(false);
    expect(silence.update(184, 5_500)).toBe(false);
    // the longest gap is 4 s now: 5.5 s of silence is within 1.5 times it
    expect(silence.update(184, 11_000)).toBe(false);
    expect(silence.update(184, 11_500)).toBe(true);
  });

  it('the pace learnt on one connection holds on the next, whose counts start again', () => {
    const silence = new IngestSilence();
    // # an ingest that answers every 3 s, then a new connection
    expect(goneAt((t) => t % 3_000 === 0, 12_000, silence)).toBeNull();
    silence.reconnected();
    // * four answers again before any silence counts (the first read is the new count's start),
    // and then a limit of the pace of both: 3 × 1.75 s, not 1.5 s
    const again = (t: number) => t >= 20_000 && t <= 22_000;
    expect(goneAt(again, 40_000, silence, 20_000)).toBe(27_500);
  });

  it('a receiver report that came since the last read dates the answer; an older one does not', () => {
    const fresh = new IngestSilence();
    expect(fresh.update(0, 0)).toBe(false);
    // answers found by the reads at 1, 2, 3, 4 s, the reports having come 100 ms before each
    for (let s = 1; s <= 4; s++)
      expect(fresh.update(s * 46, s * 1_000, s * 1_000 - 100)).toBe(false);
    // * silent for three gaps of 1 s from the last report (3.9 s), not from the read (4 s)
    expect(fresh.update(184, 6_850, 3_900)).toBe(false);
    expect(fresh.update(184, 6_900, 3_900)).toBe(true);

    const stale = new IngestSilence();
    expect(stale.update(0, 0)).toBe(false);
    // the bytes that grew were not a report: the last report is from before the last read
    for (let s = 1; s <= 4; s++) expect(stale.update(s * 46, s * 1_000, 0)).toBe(false);
    expect(stale.update(184, 6_900, 0)).toBe(false);
    expect(stale.update(184, 7_000, 0)).toBe(true);
  });
});

describe('what a report tells of the ingest', () => {
  const report = (...entries: Record<string, unknown>[]) =>
    new Map(entries.map((e, i) => [String(i), e])) as unknown as RTCStatsReport;

  it.each([
    ['no transport yet', report(), { bytes: null, at: null, reportAt: null }],
    [
      'the bytes, the time, the latest receiver report of audio and video',
      report(
        { type: 'transport', bytesReceived: 1789, timestamp: 5_000 },
        { type: 'remote-inbound-rtp', kind: 'audio', timestamp: 4_200 },
        { type: 'remote-inbound-rtp', kind: 'video', timestamp: 4_700 },
        { type: 'inbound-rtp', timestamp: 4_990 },
      ),
      { bytes: 1789, at: 5_000, reportAt: 4_700 },
    ],
  ])('%s', (_, stats, expected) => {
    expect(heardFromIngest(stats)).toEqual(expected);
  });
});
