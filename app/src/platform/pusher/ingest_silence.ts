/**
 * Tells a gone ingest from a quiet one by what it has sent so far. A live ingest answers all
 * the time (receiver reports about once a second, consent replies); one that has answered and
 * then stays silent for 1.5 times its longest gap between answers, and at least `minMs`, is
 * gone — seconds before ICE gives up on it. An ingest that answers rarely widens its own limit,
 * so it is never taken for gone on our guess of its pace.
 */
export class IngestSilence {
  private _received = -1;
  private _heardAt = 0;
  private _longestGapMs = 0;
  private _answeredReads = 0;

  constructor(
    private readonly _minMs = 3_500,
    /** Reads that must have seen an answer (so that one gap is known) before a silence counts. */
    private readonly _steadyReads = 2,
  ) {}

  /** One statistics read: the bytes received from the ingest so far. True when it counts as gone. */
  update(received: number, now: number): boolean {
    if (this._received < 0 || received < this._received) {
      this._received = received;
      this._heardAt = now;
      return false;
    }
    if (received > this._received) {
      this._received = received;
      if (this._answeredReads > 0)
        this._longestGapMs = Math.max(this._longestGapMs, now - this._heardAt);
      this._heardAt = now;
      this._answeredReads++;
      return false;
    }
    const limit = Math.max(this._minMs, 1.5 * this._longestGapMs);
    return this._answeredReads >= this._steadyReads && now - this._heardAt >= limit;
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
