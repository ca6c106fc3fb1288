/*
 * Checks that useSelect renders a view again when its selected value changes and leaves it alone
 * otherwise, and that shallowEqual compares members one level deep. Views A and B read different
 * parts of one Counter and count their renders; the steps change it through set or update and
 * compare the counts with an earlier copy.
 */
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Controller, shallowEqual, useSelect } from '../../src/framework';

class Counter extends Controller {
  a = 0;
  b = 0;
  list: number[] = [];
  set(changes: Partial<Pick<Counter, 'a' | 'b' | 'list'>>) {
    Object.assign(this, changes);
    this.update();
  }
}

afterEach(cleanup);

describe('useSelect', () => {
  it('re-renders a view only when what it reads changes', () => {
    const c = new Counter();
    const renders = { a: 0, b: 0 };
    function A() {
      renders.a++;
      return <span data-testid="a">{useSelect(c, (x) => x.a)}</span>;
    }
    function B() {
      renders.b++;
      const { b, size } = useSelect(c, (x) => ({ b: x.b, size: x.list.length }));
      return <span data-testid="b">{`${b}/${size}`}</span>;
    }
    render(
      <StrictMode>
        <A />
        <B />
      </StrictMode>,
    );
    // StrictMode renders components twice, so counts are compared with a copy taken here instead
    // of fixed numbers. The spread is needed because renders itself keeps changing.
    const start = { ...renders };
    act(() => c.set({ a: 1 }));
    expect(screen.getByTestId('a').textContent).toBe('1');
    expect(renders.b).toBe(start.b);
    const afterA = { ...renders };
    // * a new object each time, equal member by member: no render
    act(() => c.set({ list: [] }));
    act(() => c.update());
    expect(renders).toEqual(afterA);
    act(() => c.set({ b: 2, list: [1] }));
    expect(screen.getByTestId('b').textContent).toBe('2/1');
    expect(renders.a).toBe(afterA.a);
    expect(renders.b).toBeGreaterThan(afterA.b);
  });

  // NaN needs more than ===, which finds it unequal to itself. In the "only by name" row both
  // objects have one member, and reading a missing one gives undefined, so comparing counts and
  // values is not enough: the names must match too.
  it.each<[string, unknown, unknown, boolean]>([
    ['the same value', 1, 1, true],
    ['NaN and NaN', NaN, NaN, true],
    ['objects with the same members', { x: 1, f: shallowEqual }, { x: 1, f: shallowEqual }, true],
    ['a member that differs', { x: 1 }, { x: 2 }, false],
    ['a member more', { x: 1 }, { x: 1, y: undefined }, false],
    ['a member only by name', { x: undefined }, { y: undefined }, false],
    ['equal arrays', [1, 'a'], [1, 'a'], true],
    ['an array and an object', [1], { 0: 1 }, false],
    ['nested objects compared by reference', { x: { y: 1 } }, { x: { y: 1 } }, false],
    ['null and an object', null, {}, false],
  ])('shallowEqual: %s → %s', (_name, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
