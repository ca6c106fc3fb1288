import { describe, expect, it } from 'vitest';
import { DrawProbe } from '../../../src/platform/pusher/draw_probe';

type Way = 'planes' | 'element';

/** Draws frames until the probe decides; `cost` gives each frame's time by way and turn. */
function probe(cost: (way: Way, turn: number) => number, ways: Way[] = ['planes', 'element']) {
  const p = new DrawProbe<Way>(ways);
  const order: Way[] = [];
  for (let turn = 0; turn < 50 && p.choice === null; turn++) {
    const way = p.next();
    order.push(way);
    p.record(way, cost(way, turn));
  }
  return { choice: p.choice, order, probe: p };
}

describe('the drawing probe', () => {
  it('takes turns, leaves out the warm-up, and picks the cheaper way', () => {
    // The first frame of each way compiles shaders: far slower, and not counted.
    const {
      choice,
      order,
      probe: p,
    } = probe((way, turn) => (turn < 2 ? 500 : way === 'planes' ? 12 : 45));
    expect(choice).toBe('planes');
    expect(order).toEqual([
      'planes',
      'element',
      'planes',
      'element',
      'planes',
      'element',
      'planes',
      'element',
      'planes',
      'element',
    ]);
    expect(p.costs()).toEqual({ planes: 12, element: 45 });
    // Decided: every frame from now on is drawn the chosen way, and no more is recorded.
    p.record('element', 1);
    expect([p.next(), p.next(), p.choice]).toEqual(['planes', 'planes', 'planes']);
  });

  it("judges each way by its least time, not by a machine's busy moments", () => {
    // The element is cheaper, but two of its frames were held up by something else.
    const { choice } = probe((way, turn) =>
      way === 'element' ? ([5, 7].includes(turn) ? 90 : 20) : 30,
    );
    expect(choice).toBe('element');
  });

  it('drops a way that cannot draw here, and the other is chosen without probing', () => {
    const p = new DrawProbe<Way>(['planes', 'element']);
    expect(p.next()).toBe('planes');
    p.drop('planes');
    expect(p.choice).toBe('element');
    expect(p.next()).toBe('element');
  });

  it('with one way there is nothing to probe; with none there is no drawing', () => {
    expect(new DrawProbe<Way>(['element']).choice).toBe('element');
    expect(() => new DrawProbe<Way>([])).toThrow();
  });

  it('can be told the way, for a look at one alone', () => {
    const p = new DrawProbe<Way>(['planes', 'element']);
    p.choose('element');
    expect(p.next()).toBe('element');
    expect(() => new DrawProbe<Way>(['element']).choose('planes')).toThrow();
  });
});
