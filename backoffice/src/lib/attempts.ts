export interface AttemptLimiterOptions {
  /** Failures a key may have in one window; the next attempt waits until the window ends. */
  limit: number;
  windowMs: number;
  now: () => number;
  /** Keys remembered at most; a flood of new keys pushes out the oldest windows, never grows the map. */
  maxKeys?: number;
}

interface Window {
  failures: number;
  endsAt: number;
}

/**
 * Failed attempts per key (a phone, an address) in fixed windows that start at a key's first failure.
 * Every window is equally long and (re)inserted when it starts, so the map's order is the order in
 * which windows end: expired ones are always at its front.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly maxKeys: number;

  constructor(private readonly opts: AttemptLimiterOptions) {
    this.maxKeys = opts.maxKeys ?? 10_000;
  }

  /** Milliseconds until `key` may try again; 0 while it is under the limit. */
  waitMs(key: string): number {
    const w = this.windows.get(key);
    if (!w) return 0;
    const left = w.endsAt - this.opts.now();
    if (left <= 0) {
      this.windows.delete(key);
      return 0;
    }
    return w.failures >= this.opts.limit ? left : 0;
  }

  fail(key: string): void {
    const t = this.opts.now();
    let w = this.windows.get(key);
    if (w && w.endsAt <= t) {
      this.windows.delete(key);
      w = undefined;
    }
    if (!w) {
      this.evict(t);
      w = { failures: 0, endsAt: t + this.opts.windowMs };
      this.windows.set(key, w);
    }
    w.failures++;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  get size(): number {
    return this.windows.size;
  }

  private evict(t: number) {
    for (const [key, w] of this.windows) {
      if (w.endsAt > t && this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/** The longest wait of several limiters, each with its own key. */
export function longestWait(checks: [AttemptLimiter, string][]): number {
  let wait = 0;
  for (const [limiter, key] of checks) wait = Math.max(wait, limiter.waitMs(key));
  return wait;
}

export const retrySeconds = (waitMs: number) => Math.max(1, Math.ceil(waitMs / 1000));

export const tooManyAttemptsText = (waitMs: number) =>
  `尝试次数过多，请${retrySeconds(waitMs)}秒后再试`;
