/**
 * Tells a gone ingest from a quiet one by what it has sent so far. A live ingest answers all
 * the time (receiver reports, feedback, consent replies); one that has answered and then stays
 * silent for three of its average gaps between answers, and for 1.5 times its longest, and at
 * least `minMs`, is gone — seconds before ICE gives up on it. An answer or two lost on the way
 * stay within that; an ingest that answers rarely widens its own limit, so it is never taken for
 * gone on our guess of its pace. The pace is kept across the connections of one push
 * (`reconnected`).
 */
export class IngestSilence {
  private _received = -1;
  private _heardAt = 0;
  private _readAt = -Infinity;
  private _longestGapMs = 0;
  private _gapsMs = 0;
  private _gaps = 0;
  private _answers = 0;

  constructor(
    private readonly _minMs = 1_500,
    /** Answers that must have been seen on a connection before a silence counts. */
    private readonly _steadyAnswers = 4,
  ) {}

  /** A new connection to the same ingest: its counters start again, the pace learnt stays. */
  reconnected(): void {
    this._received = -1;
    this._answers = 0;
  }

  /** The ingest's average gap between answers so far (0 before two). */
  private get _meanGapMs(): number {
    return this._gaps > 0 ? this._gapsMs / this._gaps : 0;
  }

  /**
   * The ingest's answers are late at `now` (past twice their average gap, and at least a
   * second): the network is in doubt, so what the encoder does now says nothing of the picture
   * (a sender whose feedback stopped holds its frames back).
   */
  lagging(now: number): boolean {
    if (this._answers === 0) return false;
    return now - this._heardAt > Math.max(1_000, 2 * this._meanGapMs);
  }

  /**
   * One statistics read: the bytes received from the ingest so far, and when its latest
   * receiver report arrived (on the same clock as `now`), which dates an answer better than the
   * read that found it. True when the ingest counts as gone.
   */
  update(received: number, now: number, reportAt: number | null = null): boolean {
    const readBefore = this._readAt;
    this._readAt = now;
    if (this._received < 0 || received < this._received) {
      this._received = received;
      this._heardAt = now;
      return false;
    }
    if (received > this._received) {
      this._received = received;
      // A report that came since the last read is when the ingest spoke; else the read says it.
      const at = reportAt !== null && reportAt > readBefore && reportAt <= now ? reportAt : now;
      if (this._answers > 0) {
        const gap = at - this._heardAt;
        this._longestGapMs = Math.max(this._longestGapMs, gap);
        this._gapsMs += gap;
        this._gaps++;
      }
      this._heardAt = at;
      this._answers++;
      return false;
    }
    const limit = Math.max(this._minMs, 1.5 * this._longestGapMs, 3 * this._meanGapMs);
    return this._answers >= this._steadyAnswers && now - this._heardAt >= limit;
  }
}

/**
 * What a `getStats` report tells of the ingest: the bytes received from it so far (null without
 * a transport), the report's time, and when its latest receiver report arrived.
 */
export function heardFromIngest(report: RTCStatsReport): {
  bytes: number | null;
  at: number | null;
  reportAt: number | null;
} {
  let bytes: number | null = null;
  let at: number | null = null;
  let reportAt: number | null = null;
  report.forEach((entry: Record<string, unknown>) => {
    if (entry.type === 'transport' && typeof entry.bytesReceived === 'number') {
      bytes = (bytes ?? 0) + entry.bytesReceived;
      if (typeof entry.timestamp === 'number') at = entry.timestamp;
    }
    if (entry.type === 'remote-inbound-rtp' && typeof entry.timestamp === 'number')
      reportAt = Math.max(reportAt ?? -Infinity, entry.timestamp);
  });
  return { bytes, at, reportAt };
}
