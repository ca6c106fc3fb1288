/*
 * Checks how resources end with their owner: a Scope stops its timers and runs its owned disposers
 * on close, a Controller's scope closes when the registry deletes it, and an Emitter's off
 * function removes one registration. The Scope tests run on fake timers, so time moves when a test
 * advances it; the one about late promises switches back to real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller, Emitter, Registry, Scope } from '../../src/framework';

describe('Scope', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends its timers and owned listeners at close, newest first, and starts nothing after', () => {
    const scope = new Scope();
    const ticks: string[] = [];
    scope.interval(() => ticks.push('tick'), 1000);
    scope.timeout(() => ticks.push('once'), 1500);
    const order: string[] = [];
    scope.own(() => order.push('first'));
    scope.own(() => order.push('second'));
    // The interval fires at 1000 and 2000 ms and the timeout at 1500, hence tick, once, tick.
    vi.advanceTimersByTime(2000);
    expect(ticks).toEqual(['tick', 'once', 'tick']);

    scope.close();
    // A second close must not run the disposers again, or order would hold four entries.
    scope.close();
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(3);
    expect(order).toEqual(['second', 'first']);

    scope.interval(() => ticks.push('late'), 10);
    const disposed = vi.fn();
    // A disposer handed to a closed scope is run rather than kept.
    scope.own(disposed);
    vi.advanceTimersByTime(100);
    expect(ticks).toHaveLength(3);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('lets a cancelled timer go without touching the others', () => {
    const scope = new Scope();
    const a = vi.fn();
    const b = vi.fn();
    const cancelA = scope.interval(a, 100);
    scope.interval(b, 100);
    cancelA();
    cancelA();
    vi.advanceTimersByTime(300);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(3);
  });

  it('drops answers and failures that arrive after close', async () => {
    // Under fake timers the setTimeout awaited at the end would not fire and the test would hang.
    vi.useRealTimers();
    const scope = new Scope();
    const early = await scope.guard(Promise.resolve(1));
    expect(early).toBe(1);
    await expect(scope.guard(Promise.reject(new Error('no')))).rejects.toThrow('no');

    let resolveLate!: (v: number) => void;
    let rejectLate!: (e: Error) => void;
    const after = vi.fn();
    void scope.guard(new Promise<number>((r) => (resolveLate = r))).then(after, after);
    void scope.guard(new Promise<number>((_, j) => (rejectLate = j))).then(after, after);
    scope.close();
    resolveLate(2);
    rejectLate(new Error('late'));
    await new Promise((r) => setTimeout(r, 0));
    expect(after).not.toHaveBeenCalled();
  });
});

describe('Controller scope', () => {
  it('is closed by the registry right after onClose, even when onClose throws', () => {
    class Screen extends Controller {
      seenClosedInOnClose: boolean | undefined;
      override onClose(): void {
        this.seenClosedInOnClose = this.scope.closed;
        throw new Error('boom');
      }
    }
    const registry = new Registry();
    const screen = new Screen();
    void registry.put(Screen, screen);
    expect(() => registry.delete(Screen)).toThrow('boom');
    expect(screen.seenClosedInOnClose).toBe(false);
    expect(screen.scope.closed).toBe(true);
  });
});

describe('Emitter', () => {
  it('keeps a listener list stable during an emit and removes each registration alone', () => {
    const emitter = new Emitter<[number]>();
    const seen: string[] = [];
    const f = (n: number) => seen.push(`f${n}`);
    const offF1 = emitter.on(f);
    emitter.on(f);
    let offLate: (() => void) | undefined;
    emitter.on((n) => {
      seen.push(`g${n}`);
      // The ??= registers the late listener during the first emit and not again in the second.
      // There is no late1, because that emit was already under way.
      offLate ??= emitter.on((m) => seen.push(`late${m}`));
    });
    emitter.emit(1);
    offF1();
    // Calling the same off function twice must leave the other registration of f in place, so f2
    // is seen once.
    offF1();
    emitter.emit(2);
    expect(seen).toEqual(['f1', 'f1', 'g1', 'f2', 'g2', 'late2']);
    expect(emitter.size).toBe(3);
  });
});
