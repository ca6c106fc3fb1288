import type { KeepAwakePort } from './index';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface WebKeepAwakeEnv {
  wakeLock: WakeLockLike | undefined;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

function browserEnv(): WebKeepAwakeEnv {
  return {
    wakeLock: (navigator as { wakeLock?: WakeLockLike }).wakeLock,
    document,
  };
}

/**
 * Browsers: the Screen Wake Lock. The browser drops the lock whenever the page
 * is hidden, so it is asked for again each time the page becomes visible while
 * it is wanted. Where the API is missing or refuses, the screen may sleep.
 */
export function createWebKeepAwake(env: WebKeepAwakeEnv = browserEnv()): KeepAwakePort {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let pending: Promise<void> | null = null;

  const acquire = (): Promise<void> => {
    if (!env.wakeLock || !wanted || env.document.visibilityState !== 'visible')
      return Promise.resolve();
    if (sentinel && !sentinel.released) return Promise.resolve();
    pending ??= env.wakeLock
      .request('screen')
      .then(async (lock) => {
        if (wanted) sentinel = lock;
        else await lock.release();
      })
      .catch(() => {
        // Refused (no user activation, battery saver): nothing to do but try again when visible.
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  };
  const onVisibility = () => void acquire();

  return {
    async keepAwake() {
      if (!wanted) env.document.addEventListener('visibilitychange', onVisibility);
      wanted = true;
      await acquire();
    },
    async allowSleep() {
      if (wanted) env.document.removeEventListener('visibilitychange', onVisibility);
      wanted = false;
      const lock = sentinel;
      sentinel = null;
      if (lock && !lock.released) await lock.release().catch(() => {});
    },
  } satisfies KeepAwakePort;
}
