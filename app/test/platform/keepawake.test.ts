/*
 * Checks the web keep-awake port against a fake page and wake lock. `browser` builds both and
 * exposes the granted locks and the registered listeners. Hiding the page marks the locks
 * released, and showing it again calls the listeners, upon which the port has to request a new
 * lock. After `allowSleep` the lock is released and the listener gone, so visibility no longer
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { createWebKeepAwake, type WebKeepAwakeEnv } from '../../src/platform/keepawake/web';

/** A page whose visibility the test sets, and a wake lock the browser drops when it is hidden. */
function browser() {
  const listeners = new Set<() => void>();
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_type: string, l: () => void) => void listeners.delete(l),
  };
  const env = {
    document: doc,
    wakeLock: {
      async request() {
        const lock = {
          released: false,
          async release() {
            lock.released = true;
          },
        };
        locks.push(lock);
        return lock;
      },
    },
  } as unknown as WebKeepAwakeEnv;
  const setVisible = async (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // Locks are dropped before the listeners run, so a listener told of the hidden page already
    // finds its lock released.
    if (!visible) for (const lock of locks) lock.released = true;
    for (const l of [...listeners]) l();
    await Promise.resolve();
  };
  return { env, locks, listeners, setVisible };
}

describe('the web keep-awake', () => {
  it('holds a screen wake lock, takes it again when the page is visible again, and lets go', async () => {
    const b = browser();
    const port = createWebKeepAwake(b.env);
    await port.keepAwake();
    expect(b.locks).toHaveLength(1);
    await b.setVisible(false);
    expect(b.locks).toHaveLength(1);
    await b.setVisible(true);
    expect(b.locks).toHaveLength(2);
    expect(b.locks[1]!.released).toBe(false);

    await port.allowSleep();
    expect(b.locks[1]!.released).toBe(true);
    expect(b.listeners.size).toBe(0);
    // A listener left behind would take a third lock here.
    await b.setVisible(true);
    expect(b.locks).toHaveLength(2);
  });

  it('does nothing where the browser has no wake lock', async () => {
    const b = browser();
    const port = createWebKeepAwake({ ...b.env, wakeLock: undefined });
    await expect(port.keepAwake()).resolves.toBeUndefined();
    await expect(port.allowSleep()).resolves.toBeUndefined();
  });
});
