import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraWatchdog } from '../../src/platform/pusher/camera_watchdog';
import type { CameraHealth } from '../../src/platform/pusher';

/**
 * A camera that delivers a frame every 50 ms while `flowing`, and a restart that answers as
 * `opens` says: a restart that opens makes the camera flow again unless `freezesAgain`.
 */
function camera(
  options: { frames?: 'counted' | 'unknown'; opens?: boolean[]; freezesAgain?: boolean } = {},
) {
  const state = { ended: false, flowing: true, frames: 0 };
  const health: CameraHealth[] = [];
  const opens = [...(options.opens ?? [])];
  const restarts: number[] = [];
  const tick = setInterval(() => {
    if (state.flowing && !state.ended) state.frames++;
  }, 50);
  const watchdog = new CameraWatchdog({
    probe: () => ({
      ended: state.ended,
      frames: options.frames === 'unknown' ? null : state.frames,
    }),
    restart: async () => {
      restarts.push(Date.now());
      await new Promise((r) => setTimeout(r, 100)); // the camera takes a moment to open
      const opened = opens.length > 0 ? opens.shift()! : true;
      if (opened) {
        state.ended = false;
        state.flowing = !options.freezesAgain;
      }
      return opened;
    },
    onHealth: (h) => health.push(h),
  });
  watchdog.start();
  return { state, health, restarts, watchdog, dispose: () => clearInterval(tick) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the camera watchdog', () => {
  it('leaves a camera that delivers alone', async () => {
    const c = camera();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.restarts).toEqual([]);
    expect(c.health).toEqual([]);
    c.dispose();
  });

  it('an ended track (a stop() that fires no event) is restarted at the next check', async () => {
    const c = camera();
    await vi.advanceTimersByTimeAsync(1_000);
    c.state.ended = true;
    await vi.advanceTimersByTimeAsync(500);
    expect(c.restarts).toEqual([1_500]);
    expect(c.health).toEqual(['interrupted']);
    // * the notice goes once frames flow again
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.health).toEqual(['interrupted', 'ok']);
    expect(c.watchdog.health).toBe('ok');
    c.dispose();
  });

  it('no frames for 3 s (a camera frozen in the background) is restarted; 2.5 s is not', async () => {
    const c = camera();
    await vi.advanceTimersByTimeAsync(1_000);
    c.state.flowing = false;
    await vi.advanceTimersByTimeAsync(2_500);
    expect(c.restarts).toEqual([]);
    c.state.flowing = true;
    await vi.advanceTimersByTimeAsync(1_000);
    c.state.flowing = false;
    await vi.advanceTimersByTimeAsync(3_200);
    expect(c.restarts).toHaveLength(1);
    expect(c.health).toEqual(['interrupted']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.health).toEqual(['interrupted', 'ok']);
    c.dispose();
  });

  it('gives up after three failed tries, whether the camera does not open or brings no frames', async () => {
    const refused = camera({ opens: [false, false, false, false] });
    refused.state.ended = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refused.restarts).toHaveLength(3);
    expect(refused.health).toEqual(['interrupted', 'unavailable']);
    refused.dispose();

    const frozen = camera({ freezesAgain: true });
    frozen.state.flowing = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(frozen.restarts).toHaveLength(3);
    expect(frozen.health).toEqual(['interrupted', 'unavailable']);
    frozen.dispose();
  });

  it('a success between failures starts the count again', async () => {
    const c = camera({ opens: [false, true, false, false, true] });
    c.state.ended = true;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.restarts).toHaveLength(2);
    expect(c.watchdog.health).toBe('ok');
    c.state.ended = true;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.restarts).toHaveLength(5);
    expect(c.watchdog.health).toBe('ok');
    c.dispose();
  });

  it('a camera given up on is ok again once frames flow (restarted from outside)', async () => {
    const c = camera({ opens: [false, false, false] });
    c.state.ended = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.watchdog.health).toBe('unavailable');
    c.state.ended = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.restarts).toHaveLength(3);
    expect(c.health).toEqual(['interrupted', 'unavailable', 'ok']);
    c.dispose();
  });

  it('tries nothing while the app is away, and counts a stall from its return', async () => {
    let away = false;
    const state = { frames: 0 };
    const restarts: number[] = [];
    const watchdog = new CameraWatchdog({
      probe: () => ({ ended: false, frames: state.frames, away }),
      restart: async () => {
        restarts.push(Date.now());
        return true;
      },
      onHealth: () => {},
    });
    watchdog.start();
    away = true;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(restarts).toEqual([]);
    away = false;
    await vi.advanceTimersByTimeAsync(2_500);
    expect(restarts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(restarts).toHaveLength(1);
    watchdog.stop();
  });

  it('without a frame count only an ended track counts', async () => {
    const c = camera({ frames: 'unknown' });
    c.state.flowing = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.restarts).toEqual([]);
    c.state.ended = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.restarts).toHaveLength(1);
    expect(c.health).toEqual(['interrupted', 'ok']);
    c.dispose();
  });

  it('stop ends the watch and its notice', async () => {
    const c = camera({ opens: [false, false, false] });
    c.state.ended = true;
    await vi.advanceTimersByTimeAsync(600);
    c.watchdog.stop();
    expect(c.health.at(-1)).toBe('ok');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.restarts).toHaveLength(1);
    expect(c.watchdog.running).toBe(false);
    c.dispose();
  });
});
