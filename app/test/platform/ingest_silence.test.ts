import { describe, expect, it } from 'vitest';
import { IngestSilence } from '../../src/platform/pusher/ingest_silence';

/**
 * Statistics reads every 2 s: `answers` says at which read times the ingest had sent something
 * new. Returns the first read time at which the ingest counts as gone, or null.
 */
function goneAt(answers: (t: number) => boolean, untilMs: number, periodMs = 2_000): number | null {
  const silence = new IngestSilence();
  let received = 0;
  for (let t = 0; t <= untilMs; t += periodMs) {
    if (answers(t)) received += 46;
    if (silence.update(received, t)) return t;
  }
  return null;
}

describe('a silent ingest', () => {
  it.each([
    {
      name: 'a steady ingest that stops is gone at the second silent read',
      answers: (t: number) => t <= 10_000,
      gone: 14_000,
    },
    {
      name: 'a steady ingest that keeps answering is never gone',
      answers: () => true,
      gone: null,
    },
    {
      name: 'one silent read is a hiccup, not an outage',
      answers: (t: number) => t !== 8_000,
      gone: null,
    },
    {
      name: 'an ingest that answers every 6 s (consent replies only) is not gone between them',
      answers: (t: number) => t % 6_000 === 0,
      gone: null,
    },
    {
      name: 'and it is gone once it has been silent for 1.5 times that',
      answers: (t: number) => t % 6_000 === 0 && t <= 12_000,
      gone: 22_000,
    },
    {
      name: 'a session that never answered is left to ICE',
      answers: () => false,
      gone: null,
    },
    {
      name: 'a session that answered once has no pace yet',
      answers: (t: number) => t === 2_000,
      gone: null,
    },
  ])('$name', ({ answers, gone }) => {
    expect(goneAt(answers, 30_000)).toBe(gone);
  });

  it('a read delayed by a busy page widens the limit rather than count as silence', () => {
    const silence = new IngestSilence();
    // answers at 0, 2 s, and a read that came 5 s late
    expect(silence.update(0, 0)).toBe(false);
    expect(silence.update(46, 2_000)).toBe(false);
    expect(silence.update(92, 4_000)).toBe(false);
    expect(silence.update(138, 9_000)).toBe(false);
    // the longest gap is 5 s now: 6 s of silence is within 1.5 times it
    expect(silence.update(138, 15_000)).toBe(false);
    expect(silence.update(138, 16_500)).toBe(true);
  });
});
