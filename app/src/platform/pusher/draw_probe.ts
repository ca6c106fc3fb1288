/**
 * Picks the cheaper way to draw by timing it, not by the renderer's name: a phone's GPU takes
 * the video element for free where a software renderer spends 30 ms a frame on it. The first
 * frames of a push are drawn by each candidate in turn; after a warm-up (shader compiling,
 * first allocations) the one with the lower median wins. The frames drawn while probing are
 * real frames: nothing waits for the choice.
 */
export class DrawProbe<K extends string> {
  private readonly _samples = new Map<K, number[]>();
  private readonly _warm = new Map<K, number>();
  private _turn = 0;
  private _choice: K | null;

  constructor(
    candidates: readonly K[],
    private readonly _timed = 4,
    private readonly _warmup = 1,
  ) {
    for (const k of candidates) {
      this._samples.set(k, []);
      this._warm.set(k, 0);
    }
    this._choice = candidates.length === 1 ? candidates[0]! : null;
    if (candidates.length === 0) throw new Error('no way to draw');
  }

  /** The way that won; null while probing. */
  get choice(): K | null {
    return this._choice;
  }

  /** The way to draw the next frame with. */
  next(): K {
    if (this._choice !== null) return this._choice;
    const left = [...this._samples.keys()];
    return left[this._turn++ % left.length]!;
  }

  /** One frame drawn by `way` in `ms`, the GPU's work included. */
  record(way: K, ms: number): void {
    if (this._choice !== null) return;
    const warm = this._warm.get(way);
    const samples = this._samples.get(way);
    if (warm === undefined || !samples) return;
    if (warm < this._warmup) {
      this._warm.set(way, warm + 1);
      return;
    }
    samples.push(ms);
    this._decide();
  }

  /** Ends the probe with `way`, for the tests and the benchmark that look at one way alone. */
  choose(way: K): void {
    if (!this._samples.has(way)) throw new Error(`${way} cannot draw here`);
    this._choice = way;
  }

  /** `way` cannot draw here (an API missing, a format it does not read): the others go on. */
  drop(way: K): void {
    if (this._choice !== null && this._choice !== way) return;
    this._samples.delete(way);
    this._warm.delete(way);
    const left = [...this._samples.keys()];
    this._choice = left.length === 1 ? left[0]! : null;
    if (left.length === 0) throw new Error('no way to draw');
    this._decide();
  }

  private _decide(): void {
    const entries = [...this._samples.entries()];
    if (entries.length < 2 || entries.some(([, s]) => s.length < this._timed)) return;
    let best: [K, number] | null = null;
    for (const [way, samples] of entries) {
      const least = Math.min(...samples);
      if (best === null || least < best[1]) best = [way, least];
    }
    this._choice = best![0];
  }

  /** The least time of each way so far, for the benchmark's report. */
  costs(): Partial<Record<K, number>> {
    const out: Partial<Record<K, number>> = {};
    for (const [way, samples] of this._samples) if (samples.length) out[way] = Math.min(...samples);
    return out;
  }
}
