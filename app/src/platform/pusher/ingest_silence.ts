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

  /** One statistics read: the bytes received from the ingest so far. True when it counts as gone. */
  update(received: number, now: number): boolean {
    if (this._received < 0 || received < this._received) {
      this._received = received;
      this._heardAt = now;
      return false;
    }
    if (received > this._received) {
      this._received = received;
      if (this._answers > 0) {
        const gap = now - this._heardAt;
        this._longestGapMs = Math.max(this._longestGapMs, gap);
        this._gapsMs += gap;
        this._gaps++;
      }
      this._heardAt = now;
      this._answers++;
      return false;
    }
    const mean = this._gaps > 0 ? this._gapsMs / this._gaps : 0;
    const limit = Math.max(this._minMs, 1.5 * this._longestGapMs, 3 * mean);
    return this._answers >= this._steadyAnswers && now - this._heardAt >= limit;
  }
}

/** The bytes the connection has received from the ingest, from a `getStats` report. */
export function bytesFromIngest(report: RTCStatsReport): number | null {
  let bytes: number | null = null;
  report.forEach((entry: Record<string, unknown>) => {
    if (entry.type === 'transport' && typeof entry.bytesReceived === 'number')
      bytes = (bytes ?? 0) + entry.bytesReceived;
  });
  return bytes;
}
