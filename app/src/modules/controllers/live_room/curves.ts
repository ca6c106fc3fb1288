/** An easing curve: progress 0..1 in, eased progress out (0 → 0, 1 → 1). */
export interface Curve {
  transform(t: number): number;
  /** The same curve as a CSS easing function, for the views. */
  readonly css: string;
}

export const linear: Curve = { transform: (t) => t, css: 'linear' };

/** A cubic Bézier from (0, 0) to (1, 1) through the control points (a, b) and (c, d). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return {
    transform(t) {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      // The x of the curve rises monotonically: bisect for the parameter whose x is t.
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 40; i++) {
        const mid = (lo + hi) / 2;
        const x = at(a, c, mid);
        if (Math.abs(x - t) < 1e-7) return at(b, d, mid);
        if (x < t) lo = mid;
        else hi = mid;
      }
      return at(b, d, (lo + hi) / 2);
    },
    css: `cubic-bezier(${a}, ${b}, ${c}, ${d})`,
  };
}

/** Material's standard curve: fast out, slow in. */
export const fastOutSlowIn = cubic(0.4, 0.0, 0.2, 1.0);

/** An oscillation that overshoots its end and settles there, shrinking. */
export function elasticOut(period = 0.4): Curve {
  const s = period / 4;
  const transform = (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  };
  // CSS has no elastic easing; linear() through enough samples draws the same wave.
  const points: string[] = [];
  const steps = 40;
  for (let i = 0; i <= steps; i++) {
    points.push(String(Math.round(transform(i / steps) * 10000) / 10000));
  }
  return { transform, css: `linear(${points.join(', ')})` };
}
