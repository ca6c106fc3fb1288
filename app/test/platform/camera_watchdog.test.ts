/*
 * Tests the camera watchdog on fake timers. The simulated camera counts frames and encoded frames,
 * the watchdog reads them through its probe and calls restart with a cause when one stalls or the
 * track has ended, and the restart changes the camera's state, which the next probes see. Health
 * notices are collected in order, so a test can check both the sequence and that nothing is
 * reported twice. The times in the tests follow from a check every 500 ms and a stall limit of 3
 * s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraWatchdog, type RestartCause } from '../../src/platform/pusher/camera_watchdog';
import type { CameraHealth } from '../../src/platform/pusher';

/**
 * A camera that delivers a frame every 50 ms while `flowing`, and a restart that answers as
 * `opens` says: a restart that opens makes the camera flow again unless `freezesAgain`.
 * With `encoding`, the frames drawn while `drawing` are counted as encoded, and the count
 * reaches the probe every 500 ms, as the connection's reads do; a redraw draws again unless
 * `stopsAgain`.
 */
function camera(
  options: {
    frames?: 'counted' | 'unknown';
    opens?: boolean[];
    freezesAgain?: boolean;
    encoding?: boolean;
    stopsAgain?: boolean;
  } = {},
) {
  const state = { ended: false, flowing: true, frames: 0, drawing: true, encoded: 0 };
  // Null means that there is no count to judge, which differs from a count that stays at 0.
  let encodedRead: number | null = options.encoding ? 0 : null;
  const health: CameraHealth[] = [];
  // A copy, because each camera restart shifts one answer off the list. Once it is empty, further
  // restarts open.
  const opens = [...(options.opens ?? [])];
  const restarts: number[] = [];
  const causes: RestartCause[] = [];
  const tick = setInterval(() => {
    if (state.flowing && !state.ended) {
      state.frames++;
      // Encoding happens only for a delivered frame, so a frozen camera stalls both counts, while
      // a stopped canvas stalls only this one. That difference lets the tests tell the two causes
      // apart.
      if (state.drawing) state.encoded++;
    }
  }, 50);
  const stats = setInterval(() => {
    if (options.encoding) encodedRead = state.encoded;
  }, 500);
  const watchdog = new CameraWatchdog({
    probe: () => ({
      ended: state.ended,
      frames: options.frames === 'unknown' ? null : state.frames,
      encoded: encodedRead,
    }),
    restart: async (cause) => {
      restarts.push(Date.now());
      causes.push(cause);
      await new Promise((r) => setTimeout(r, 100)); // the camera takes a moment to open
      // A redraw leaves the track and the `opens` list untouched and answers true even with
      // `stopsAgain`. Its success therefore has to be judged by the encoded count, not by the
      // answer.
      if (cause === 'picture') {
        state.drawing = !options.stopsAgain;
        return true;
      }
      const opened = opens.length > 0 ? opens.shift()! : true;
      if (opened) {
        state.ended = false;
        // With `freezesAgain` the track is live again but brings no frames, so a restart that
        // answers true can still count as a failed try.
        state.flowing = !options.freezesAgain;
      }
      return opened;
    },
    onHealth: (h) => health.push(h),
  });
  watchdog.start();
  return {
    state,
    health,
    restarts,
    causes,
    watchdog,
    // Ends only the timers of the simulated camera; the watchdog has its own stop().
    dispose: () => {
      clearInterval(tick);
      clearInterval(stats);
    },
  };
}

beforeEach(() => {
  // Starting the clock at 0 makes each time in `restarts` equal to the milliseconds advanced so
  // far. The fake clock must be in place before camera() creates its intervals.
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
    // The track ends at 1000 ms and the next check comes at 1500 ms. The restart then takes 100
    // ms, so frames flow again from about 1600 ms.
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
    // One second of frames must clear the 2.5 s stall. If it were carried over, the second stall
    // would cause a restart after only 0.5 s.
    c.state.flowing = true;
    await vi.advanceTimersByTimeAsync(1_000);
    c.state.flowing = false;
    // The frames stop at 4500 ms, so the 3 s limit is reached at 7500 ms; the advance ends at 7700
    // ms, just past that check.
    await vi.advanceTimersByTimeAsync(3_200);
    expect(c.restarts).toHaveLength(1);
    expect(c.health).toEqual(['interrupted']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.health).toEqual(['interrupted', 'ok']);
    c.dispose();
  });

  it('gives up after three failed tries, whether the camera does not open or brings no frames', async () => {
    // Four refusals are prepared but only three are used up, which shows that the limit ends the
    // tries and not the list.
    const refused = camera({ opens: [false, false, false, false] });
    refused.state.ended = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refused.restarts).toHaveLength(3);
    expect(refused.health).toEqual(['interrupted', 'unavailable']);
    refused.dispose();

    const frozen = camera({ freezesAgain: true });
    frozen.state.flowing = false;
    // Each of these tries needs a new stall of 3 s before it counts as failed, hence the longer
    // wait than for a camera that refuses at once. No 'ok' comes in between, because opening alone
    // brings no frames.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(frozen.restarts).toHaveLength(3);
    expect(frozen.health).toEqual(['interrupted', 'unavailable']);
    frozen.dispose();
  });

  it('a success between failures starts the count again', async () => {
    // The first ending takes two tries and the second takes three. There are three refusals in
    // all, so a count that was not reset after the second try would give up before the fifth.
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
    // Changes the camera directly, without the watchdog's restart. The frame count then grows
    // again, which must be enough to leave 'unavailable' without a fourth try.
    c.state.ended = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.restarts).toHaveLength(3);
    expect(c.health).toEqual(['interrupted', 'unavailable', 'ok']);
    c.dispose();
  });

  it.each(['away', 'busy'] as const)(
    'tries nothing while the app is %s, and counts a stall from its return',
    async (flag) => {
      let waiting = false;
      // The count never moves, so the camera looks frozen throughout and only the flag holds the
      // watchdog back.
      const state = { frames: 0 };
      const restarts: number[] = [];
      const watchdog = new CameraWatchdog({
        // The computed key sets either `away` or `busy`, depending on the row.
        probe: () => ({ ended: false, frames: state.frames, encoded: 0, [flag]: waiting }),
        restart: async () => {
          restarts.push(Date.now());
          return true;
        },
        onHealth: () => {},
      });
      watchdog.start();
      waiting = true;
      await vi.advanceTimersByTimeAsync(20_000);
      expect(restarts).toEqual([]);
      waiting = false;
      // If the 20 s of waiting counted as a stall, a restart would come at the first check.
      // Instead 2.5 s pass quietly, and the restart falls within the next second.
      await vi.advanceTimersByTimeAsync(2_500);
      expect(restarts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(restarts).toHaveLength(1);
      watchdog.stop();
    },
  );

  it('without a frame count only an ended track counts', async () => {
    const c = camera({ frames: 'unknown' });
    // The probe reports null for frames, so this stall can't be seen, however long it lasts.
    c.state.flowing = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.restarts).toEqual([]);
    c.state.ended = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.restarts).toHaveLength(1);
    // There is no count to wait for here, so the notice goes once the track is live again.
    expect(c.health).toEqual(['interrupted', 'ok']);
    c.dispose();
  });

  it('stop ends the watch and its notice', async () => {
    const c = camera({ opens: [false, false, false] });
    c.state.ended = true;
    // This covers the check at 500 ms and the 100 ms that the refused restart takes, so stop()
    // falls before a second try.
    await vi.advanceTimersByTimeAsync(600);
    c.watchdog.stop();
    expect(c.health.at(-1)).toBe('ok');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.restarts).toHaveLength(1);
    expect(c.watchdog.running).toBe(false);
    c.dispose();
  });

  describe('the frames encoded and sent', () => {
    it('a camera that delivers while nothing is encoded for 3 s: the picture is drawn anew', async () => {
      const c = camera({ encoding: true });
      await vi.advanceTimersByTimeAsync(5_000);
      // # the canvas stops drawing; the camera goes on
      c.state.drawing = false;
      await vi.advanceTimersByTimeAsync(2_500);
      expect(c.restarts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1_000);
      // The last encoded frames are read at 5000 ms. At 7500 ms only 2.5 s have passed, so the
      // redraw comes with the check at 8000 ms.
      expect(c.restarts).toEqual([8_000]);
      expect(c.causes).toEqual(['picture']);
      expect(c.health[0]).toBe('interrupted');
      // * the notice goes once encoded frames are seen again
      await vi.advanceTimersByTimeAsync(20_000);
      expect(c.health).toEqual(['interrupted', 'ok']);
      expect(c.restarts).toHaveLength(1);
      c.dispose();
    });

    it('after a redraw the notice waits for encoded frames, not only camera ones', async () => {
      const c = camera({ encoding: true, stopsAgain: true });
      await vi.advanceTimersByTimeAsync(1_000);
      c.state.drawing = false;
      await vi.advanceTimersByTimeAsync(4_000);
      expect(c.causes).toEqual(['picture']);
      // Camera frames have kept coming all along and the redraw has answered true, yet neither may
      // clear the notice. The wait is short enough that a second redraw is not yet due.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(c.health).toEqual(['interrupted']);
      c.dispose();
    });

    it('a frozen camera is restarted as a camera, not redrawn', async () => {
      const c = camera({ encoding: true });
      await vi.advanceTimersByTimeAsync(1_000);
      // Both counts now stand still, and the camera must be blamed first: redrawing a picture that
      // gets no new frames would bring nothing.
      c.state.flowing = false;
      await vi.advanceTimersByTimeAsync(4_000);
      expect(c.causes).toEqual(['camera']);
      c.dispose();
    });

    it('redraws that bring nothing give up after three', async () => {
      const c = camera({ encoding: true, stopsAgain: true });
      await vi.advanceTimersByTimeAsync(3_000);
      c.state.drawing = false;
      // Three stalls of 3 s fit many times into this minute, so the list of causes would show a
      // fourth redraw if the limit did not hold.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(c.causes).toEqual(['picture', 'picture', 'picture']);
      expect(c.health).toEqual(['interrupted', 'unavailable']);
      c.dispose();
    });

    it('nothing is judged while no session is connected (no count)', async () => {
      let encoded: number | null = null;
      const restarts: RestartCause[] = [];
      let frames = 0;
      const watchdog = new CameraWatchdog({
        // Each probe counts one more frame, so the camera never looks frozen and only the encoded
        // count can cause a restart.
        probe: () => ({ ended: false, frames: frames++, encoded }),
        restart: async (cause) => {
          restarts.push(cause);
          return true;
        },
        onHealth: () => {},
      });
      watchdog.start();
      await vi.advanceTimersByTimeAsync(30_000);
      // * a count that appears is given its full time from then on
      encoded = 10;
      // The count stays at 10 from here. The 30 s without a count must not be added to its stall,
      // so 2.5 s are tolerated and 3.5 s are not.
      await vi.advanceTimersByTimeAsync(2_500);
      expect(restarts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(restarts).toEqual(['picture']);
      watchdog.stop();
    });
  });
});
