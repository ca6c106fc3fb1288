/*
 * Feeds pusher events into onPusherEvent and checks what they do to the health fields and the
 * encoder. The room helper connects a fake pusher's listener to the handler, so a test only emits
 * events or plays statistics over a fake clock. Poor figures must last before the bitrate drops
 * one row, and good ones must last longer before it returns. The remaining tests cover the camera
 * notices and the flag for a push that gave up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as health from '../../../src/modules/controllers/live_room/push_health';
import {
  VideoResolutions,
  type PushStatistics,
  type VideoEncParam,
} from '../../../src/platform/pusher';
import { FakePusherPort, type FakeLivePusher } from '../../../src/platform/pusher/fake';
import { testDeps } from '../../live_room/deps';

const GOOD: PushStatistics = {
  fps: 15,
  bitrateKbps: 1150,
  rttMs: 40,
  packetLoss: 0.01,
  width: 1080,
  height: 1920,
  codec: 'H264',
};
/**
 * LOSSY and SLOW each spoil one figure and keep the rest good, so either one has to count as poor
 * by itself.
 */
const LOSSY: PushStatistics = { ...GOOD, packetLoss: 0.25 };
const SLOW: PushStatistics = { ...GOOD, rttMs: 650 };

/** A room's health fields wired to a fake pusher's observer, as the controller wires them. */
function room() {
  const pusher = new FakePusherPort().make() as FakeLivePusher;
  const host: health.PushHealthHost = {
    pusher,
    videoResolution: VideoResolutions.r1920x1080,
    pushHealth: health.newPushHealth(),
  };
  const d = testDeps(host);
  const { scope, rebuild } = d;
  // The same wiring for every test: an emitted event goes through the handler with this room's
  // dependencies.
  pusher.addListener((type, param) => health.onPusherEvent(d, type, param));
  const bitrates = () =>
    pusher.calls
      .filter((c) => c.op === 'setVideoQuality')
      .map((c) => {
        const p = c.args[0] as VideoEncParam;
        return [p.videoBitrate, p.minVideoBitrate];
      });
  /** The pusher's statistics every 2 s for `seconds`, as the web pusher reports them. */
  const report = async (stats: PushStatistics, seconds: number) => {
    // Time moves before each report, so 4 seconds mean two reports, at 2 and 4 s. The advance by 0
    // lets an encoder call started by the report finish before the next one.
    for (let t = 0; t < seconds; t += 2) {
      await vi.advanceTimersByTimeAsync(2_000);
      pusher.emit('onStatisticsUpdate', stats);
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  return { host, pusher, scope, rebuild, bitrates, report };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('poor uplink', () => {
  it.each([
    ['heavy loss', LOSSY],
    ['a long round trip', SLOW],
  ])('%s for 5 s: the hint and one row down; 30 s of good figures: back up', async (_, poor) => {
    const r = room();
    // With a report every 2 s, the 5 s limit is first passed by the third poor report, at 6 s, and
    // the 30 s limit is met by the fifteenth good one.
    await r.report(poor, 4);
    // * 4 s of poor figures are not yet 5
    expect(r.bitrates()).toEqual([]);
    expect(r.host.pushHealth.hintVisible).toBe(false);
    await r.report(poor, 2);
    // * one row of the table down from 1200, with its 75 % minimum, and the hint
    expect(r.bitrates()).toEqual([[1000, 750]]);
    expect(r.host.pushHealth.hintVisible).toBe(true);
    expect(r.host.pushHealth.steppedDown).toBe(true);
    // * still poor: no second step
    await r.report(poor, 20);
    expect(r.bitrates()).toEqual([[1000, 750]]);
    // * the hint is short
    expect(r.host.pushHealth.hintVisible).toBe(false);
    // * 28 s of good figures keep the lower row; the 30th second brings the bitrate back
    await r.report(GOOD, 28);
    expect(r.bitrates()).toEqual([[1000, 750]]);
    await r.report(GOOD, 2);
    expect(r.bitrates()).toEqual([
      [1000, 750],
      [1200, 900],
    ]);
    expect(r.host.pushHealth.steppedDown).toBe(false);
    // Only the bitrates move with a step; size and frame rate are sent again unchanged.
    const last = r.pusher.calls.at(-1)!.args[0] as VideoEncParam;
    expect(last).toMatchObject({ videoResolution: { width: 1920, height: 1080 }, videoFps: 15 });
  });

  it('a good report in between starts the 5 s again; a bad one resets the 30 s', async () => {
    // The poor reports amount to 8 s in all, but the good one splits them into two runs of 4 s,
    // neither of which reaches 5.
    const r = room();
    await r.report(LOSSY, 4);
    await r.report(GOOD, 2);
    await r.report(LOSSY, 4);
    expect(r.bitrates()).toEqual([]);
    await r.report(LOSSY, 2);
    expect(r.bitrates()).toEqual([[1000, 750]]);
    // Here 20 + 28 good seconds are not added up, because the bad report between them starts the
    // 30 s again.
    await r.report(GOOD, 20);
    await r.report(LOSSY, 2);
    await r.report(GOOD, 28);
    expect(r.bitrates()).toEqual([[1000, 750]]);
    await r.report(GOOD, 2);
    expect(r.bitrates().at(-1)).toEqual([1200, 900]);
  });

  it('steps from the row the anchor chose, and a new choice ends the step down', async () => {
    const r = room();
    // Tells the health code which bitrate is in force, so the step goes from 600 to 400 and not
    // down from the start value of 1200.
    health.noteBitrate(r.host, 600);
    await r.report(LOSSY, 6);
    expect(r.bitrates()).toEqual([[400, 300]]);
    health.noteBitrate(r.host, 1000);
    expect(r.host.pushHealth.steppedDown).toBe(false);
    await r.report(GOOD, 40);
    // * nothing to bring back: the choice set the encoder itself
    expect(r.bitrates()).toEqual([[400, 300]]);
  });

  it('the lowest row has nothing below it: no step and no hint', async () => {
    const r = room();
    health.noteBitrate(r.host, 400);
    await r.report(LOSSY, 10);
    expect(r.bitrates()).toEqual([]);
    // The hint belongs to the step: where no step can be made, it stays hidden even though the
    // uplink is poor.
    expect(r.host.pushHealth.hintVisible).toBe(false);
  });

  it('a reconnect forgets the poor time measured before it', async () => {
    const r = room();
    // 4 s before the reconnect and 4 s after it would make 8 s if the count carried over.
    await r.report(LOSSY, 4);
    r.pusher.emit('onPushStatusUpdate', { status: 'reconnecting', code: 0, message: '' });
    expect(r.host.pushHealth.status).toBe('reconnecting');
    r.pusher.emit('onPushStatusUpdate', { status: 'connected', code: 0, message: '' });
    expect(r.host.pushHealth.status).toBe('connected');
    await r.report(LOSSY, 4);
    expect(r.bitrates()).toEqual([]);
  });

  it('a closed room takes no more events', async () => {
    const r = room();
    // The listener stays attached to the pusher, so it is the handler that has to drop the events;
    // statistics still being null shows that none was stored.
    r.scope.close();
    await r.report(LOSSY, 10);
    expect(r.bitrates()).toEqual([]);
    expect(r.host.pushHealth.statistics).toBeNull();
  });
});

describe('camera notices', () => {
  it.each([
    ['interrupted', '画面已中断，正在恢复…'],
    ['unavailable', '相机不可用，请检查相机权限'],
    ['ok', null],
  ] as const)('%s → %s', (state, text) => {
    const r = room();
    r.pusher.emit('onCameraStatusUpdate', { health: state });
    expect(health.cameraNotice(r.host.pushHealth.camera)).toBe(text);
    expect(r.rebuild).toHaveBeenCalled();
  });
});

describe('a push that gives up', () => {
  const update = (status: string, gaveUp: boolean, code = 0) => ({
    status,
    code,
    message: '',
    gaveUp,
  });

  it('is interrupted from the give-up until a new session is under way', () => {
    const r = room();
    r.pusher.emit('onPushStatusUpdate', update('reconnecting', false));
    expect(r.host.pushHealth.interrupted).toBe(false);
    r.pusher.emit('onPushStatusUpdate', update('disconnected', true, -6));
    expect(r.host.pushHealth.interrupted).toBe(true);
    // * a refused new start says nothing new: still given up
    r.pusher.emit('onPushStatusUpdate', update('disconnected', false, -5));
    // gaveUp false does not clear the flag; of the statuses sent here, only "connecting" does.
    expect(r.host.pushHealth.interrupted).toBe(true);
    r.pusher.emit('onPushStatusUpdate', update('connecting', false));
    expect(r.host.pushHealth.interrupted).toBe(false);
    // One repaint for each of the four events, including the refused start that leaves the flag as
    // it was.
    expect(r.rebuild).toHaveBeenCalledTimes(4);
  });

  it('a push the anchor stopped has not given up', () => {
    const r = room();
    // The status is "disconnected" in both cases, so gaveUp alone tells a stop from a give-up.
    r.pusher.emit('onPushStatusUpdate', update('disconnected', false));
    expect(r.host.pushHealth.interrupted).toBe(false);
  });
});
