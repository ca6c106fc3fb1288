/*
 * Drives the push flow, the status reports and the camera tools against one mutable host, a fake
 * pusher and a fake clock. The room helper builds these, and each test then runs a countdown or
 * calls a flow function, moves the clock and reads the outcome from the host's flags, the pusher's
 * recorded calls, the reports sent and the messages seen. A countdown comes before the formal
 * start in the broadcast tests, because it opens the camera that startRealPush needs. Actions that
 * wait on retries are started first and awaited only after the clock has moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertDialogOptions } from '../../../src/framework';
import { Api } from '../../../src/common/api/api';
import type { JsonObject } from '../../../src/common/utils/json';
import * as camera from '../../../src/modules/controllers/live_room/camera_controls';
import * as flow from '../../../src/modules/controllers/live_room/push_flow';
import {
  newPushHealth,
  onPusherEvent,
} from '../../../src/modules/controllers/live_room/push_health';
import { updateRoomStatus } from '../../../src/modules/controllers/live_room/room_status';
import type { AnimationController } from '../../../src/modules/controllers/live_room/tween';
import { LiveRoomModel } from '../../../src/modules/models/live_room_model';
import { UserModel } from '../../../src/modules/models/user_model';
import { MirrorType, VideoResolutions, type PushStatus } from '../../../src/platform/pusher';
import { FakePusherPort, type FakeLivePusher } from '../../../src/platform/pusher/fake';
import { testDeps } from '../../live_room/deps';

const PUSH_URL = 'http://127.0.0.1:8080/whip/100001?token=t';
const { RESOLUTION_OPTIONS } = camera;

/**
 * One object serves both modules, so a resolution stored by the camera tools is the one a later
 * push start reads.
 */
type Host = flow.PushFlowHost & camera.CameraHost;

/** A room with the push flow's and camera tools' fields, and its dependencies. */
async function room(
  options: {
    /**
     * The address the host already holds; an empty one makes the end of the countdown ask for it
     * again.
     */
    pushUrl?: string;
    /**
     * What getLivePushUrl answers, with the empty string as the default for "no address".
     */
    fetchedUrl?: string;
    pusher?: boolean;
    /**
     * Decides the answer to each status report, where null stands for no answer; without it every
     * report succeeds.
     */
    report?: (fields: Record<string, unknown>) => JsonObject | null;
    /**
     * Leaving this out gives view 7, while an explicit null means no preview view. The two must
     * stay apart, which is why the default below compares with undefined instead of using ??.
     */
    renderViewId?: number | null;
  } = {},
) {
  const port = new FakePusherPort();
  // With pusher: false nothing is made here, so port.created[0] is then the pusher that
  // initLivePusher makes later.
  const pusher = options.pusher === false ? null : (port.make() as FakeLivePusher);
  const reports: Record<string, unknown>[] = [];
  // Filled in step with reports: sent[i] is the time of reports[i], and the retry tests join the
  // two by index.
  const sent: number[] = [];
  const pulse = { forward: vi.fn(), reset: vi.fn(), dispose: vi.fn(), isAnimating: false };
  // liveStatus starts at 2 so that the change to 1 after an accepted start report can be seen.
  // resolutionIndex 4 is the entry that counts as already selected.
  const host: Host = {
    user: new UserModel({ mobile: '13800000000' }),
    liveRoom: LiveRoomModel.fromJson({ id: '100001', liveStatus: 2, ownerFlag: 1 }),
    pushUrl: options.pushUrl ?? PUSH_URL,
    pushUrlFetched: true,
    pushMode: 0,
    ifTestLive: 0,
    videoResolution: VideoResolutions.r1920x1080,
    countdownTimer: null,
    countdownSeconds: 0,
    renderViewId: options.renderViewId === undefined ? 7 : options.renderViewId,
    isPushStarted: false,
    isTestLive: false,
    isFormalLive: false,
    endRequested: false,
    pusher,
    pusherPending: false,
    cameraState: 'closed',
    formalStarting: false,
    startReportPending: false,
    _startReport: null,
    endReportFailed: false,
    pushEndedByServer: false,
    deviceManager: pusher?.getDeviceManager() ?? null,
    beautyManager: pusher?.getBeautyManager() ?? null,
    elapsedSeconds: 0,
    liveTimer: null,
    _scaleAnimationController: pulse as unknown as AnimationController,
    // Does nothing, so events of the fake pusher do not reach pushHealth by this way; the test
    // that needs them calls onPusherEvent itself.
    _onPusherObserver: () => {},
    pushHealth: newPushHealth(),
    resolutionOptions: RESOLUTION_OPTIONS,
    resolutionIndex: 4,
    mirrorType: MirrorType.enable,
    beautyLevel: 5,
    whitenessLevel: 5,
    ruddyLevel: 5,
  };
  const d = testDeps(host, {
    pusherPort: port,
    api: {
      ...Api,
      getLivePushUrl: async () => options.fetchedUrl ?? '',
      updateRoomStatus: async (fields) => {
        reports.push(fields);
        // The fake timers drive Date.now as well, so send times can be compared to the exact
        // millisecond.
        sent.push(Date.now());
        return options.report ? options.report(fields) : { success: true };
      },
    },
  });
  // Drops what the setup recorded, so that calls[0] in a test is the first call made by the code
  // under test.
  if (pusher) pusher.calls.length = 0;
  /** Lets every answer that is already on its way arrive. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  /** The countdown to its end, and the steps it starts. */
  const countDown = async (mode: number) => {
    // Five ticks of one second take the count from 5 to 0, and the async advance also lets the
    // steps started at 0 proceed. The countdown timer itself is still set afterwards, as it clears
    // one tick later.
    flow.startCountdown(d, mode);
    await vi.advanceTimersByTimeAsync(5000);
  };
  return {
    host,
    d,
    port,
    pusher,
    reports,
    sent,
    seen: d.seen,
    pulse,
    scope: d.scope,
    settle,
    countDown,
  };
}

// The clock has to be fake before a test starts a countdown or reads Date.now; going back to real
// timers afterwards keeps one test's intervals out of the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the start countdown', () => {
  it('shows 5..1, starts the push at 0 with the pulse, and ends one tick later', async () => {
    const r = await room();
    const shown: number[] = [];
    // Replaced before the countdown starts, so that every repaint records the number on show at
    // that moment.
    r.d.rebuild = vi.fn(() => void shown.push(r.host.countdownSeconds));
    flow.startCountdown(r.d, 1);
    expect(r.host.countdownSeconds).toBe(5);
    expect(r.pulse.forward).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.host.isPushStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.host.isPushStarted).toBe(true);
    // A number may be painted more than once, so an entry is kept only if it differs from the one
    // before it: 5, 5, 4 would become 5, 4.
    expect(shown.filter((n, i) => i === 0 || n !== shown[i - 1])).toEqual([5, 4, 3, 2, 1, 0]);
    // Reaching 0 does not end the timer; it lives through one more second, and only then is the
    // field null.
    expect(r.host.countdownTimer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.host.countdownTimer).toBeNull();
  });

  it('a second countdown replaces the first: one push start, not two', async () => {
    const r = await room();
    flow.startCountdown(r.d, 0);
    // Stops between two ticks, halfway through the first countdown. Had that one survived, it
    // would reach 0 another 2.5 s later, well inside the 10 s that follow.
    await vi.advanceTimersByTimeAsync(2500);
    flow.startCountdown(r.d, 1);
    expect(r.host.countdownSeconds).toBe(5);
    await vi.advanceTimersByTimeAsync(10_000);
    // Counts camera starts, not push starts, because mode 1 sends no stream until the anchor
    // confirms.
    expect(r.pusher!.ops.filter((op) => op === 'startCamera')).toHaveLength(1);
    expect(r.host.pushMode).toBe(1);
  });
});

describe('the two roads of a broadcast', () => {
  it('test first: camera, test push, then the formal start restarts the timer and reports ifTestLive 1', async () => {
    const r = await room();
    await r.countDown(0);
    // The order matters: encoder settings, then the view, then camera and microphone, and the
    // stream last. The failure table further down expects this same list cut off at the step that
    // was refused.
    expect(r.pusher!.ops).toEqual([
      'setVideoQuality',
      'setAudioQuality',
      'setRenderView',
      'startCamera',
      'startMicrophone',
      'isFrontCamera',
      'startPush',
    ]);
    // The start values are 1200 kbps with a minimum of 75 %, 1200 x 0.75 = 900. Width and height
    // stay 1920 by 1080; the upright picture comes from the mode alone.
    expect(r.pusher!.calls[0]!.args[0]).toEqual({
      videoResolution: { width: 1920, height: 1080 },
      videoResolutionMode: 'portrait',
      videoFps: 15,
      videoBitrate: 1200,
      minVideoBitrate: 900,
    });
    expect(r.pusher!.calls.find((c) => c.op === 'startCamera')!.args).toEqual([true]);
    expect(r.pusher!.calls.find((c) => c.op === 'startPush')!.args).toEqual([PUSH_URL]);
    // ifTestLive turns 1 with the test push and stays 1 through the formal start, which is how
    // later reports tell that a test came first.
    expect(r.host).toMatchObject({
      isPushStarted: true,
      isTestLive: true,
      isFormalLive: false,
      ifTestLive: 1,
    });
    expect(r.seen.toasts).toEqual(['~~测试直播开始了~~']);
    // A test push is not reported; the first report goes out with the formal start.
    expect(r.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.host.elapsedSeconds).toBe(3);

    await flow.startRealPush(r.d);
    expect(r.host).toMatchObject({
      isTestLive: false,
      isFormalLive: true,
      ifTestLive: 1,
      elapsedSeconds: 0,
    });
    expect(r.seen.toasts).toEqual(['~~测试直播开始了~~', '~正式直播开始了~']);
    expect(r.reports).toEqual([
      { sceneId: '100001', liveStatus: 1, phone: '13800000000', ifTestLive: 1 },
    ]);
    // startRealPush does not wait for its report to be accepted, so the new status is read only
    // after the pending answer has arrived.
    await r.settle();
    expect(r.host.liveRoom!.liveStatus).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.host.elapsedSeconds).toBe(2);

    // Status 3 is the end of the broadcast: the loading view is shown while the report is out, and
    // an accepted answer leaves the room.
    await updateRoomStatus(r.d, 3);
    expect(r.reports[1]).toEqual({
      sceneId: '100001',
      liveStatus: 3,
      phone: '13800000000',
      ifTestLive: 1,
    });
    expect(r.host.endRequested).toBe(true);
    expect(r.seen.loading).toEqual(['show', 'hide']);
    expect(r.seen.left).toBe(1);
  });

  it('formal at once: camera on, no stream until "确认开始", then status 1 with ifTestLive 0', async () => {
    const r = await room();
    await r.countDown(1);
    expect(r.pusher!.ops).not.toContain('startPush');
    // isPushStarted says that the countdown has run out, not that a stream is going: here the
    // camera is on while both live flags are false.
    expect(r.host).toMatchObject({ isPushStarted: true, isTestLive: false, isFormalLive: false });
    await flow.startRealPush(r.d);
    expect(r.pusher!.ops.filter((op) => op === 'startPush')).toHaveLength(1);
    expect(r.seen.toasts).toEqual(['~直播开始了~']);
    expect(r.reports).toEqual([
      { sceneId: '100001', liveStatus: 1, phone: '13800000000', ifTestLive: 0 },
    ]);
  });

  it('"结束直播" asks first, and "确定" reports the end', async () => {
    const r = await room();
    await flow.handlePushAction(r.d, false);
    const options = r.d.alert.mock.calls[0]![0] as AlertDialogOptions;
    expect(options.content).toBe('确定要结束直播吗？');
    expect(options.actions.map((a) => [a.text, a.primary ?? false])).toEqual([
      ['取消', false],
      ['确定', true],
    ]);
    // Opening the dialog must not report anything; only the confirming button does.
    expect(r.reports).toEqual([]);
    await options.actions[1]!.onPress!();
    await r.settle();
    expect(r.reports.map((f) => f.liveStatus)).toEqual([3]);
  });
});

describe('failures of the push', () => {
  // The empty host address leads to a second fetch, which is empty as well. The flow gives up
  // before touching the pusher, hence no recorded operations, and isPushStarted falls back to
  // false.
  it('no push address after a second fetch: toast, and the start buttons come back', async () => {
    const r = await room({ pushUrl: '', fetchedUrl: '' });
    await r.countDown(0);
    expect(r.seen.toasts).toEqual(['获取推流地址失败']);
    expect(r.host).toMatchObject({ isPushStarted: false, countdownSeconds: 0 });
    expect(r.pusher!.ops).toEqual([]);
  });

  it('a push address fetched at the end of the countdown is used', async () => {
    const r = await room({ pushUrl: '', fetchedUrl: PUSH_URL });
    await r.countDown(0);
    expect(r.host.isTestLive).toBe(true);
  });

  it.each([
    [
      'the render view refused',
      { setRenderView: -3 },
      '推流失败：加载出错',
      ['setVideoQuality', 'setAudioQuality', 'setRenderView'],
    ],
    [
      'the camera refused',
      { startCamera: -2 },
      '推流失败：相机不可用',
      ['setVideoQuality', 'setAudioQuality', 'setRenderView', 'startCamera'],
    ],
    [
      'the camera gave no code',
      { startCamera: null },
      '推流失败：相机不可用',
      ['setVideoQuality', 'setAudioQuality', 'setRenderView', 'startCamera'],
    ],
  ])('%s: native toast, started but no camera and no push', async (_name, codes, text, ops) => {
    const r = await room();
    // Codes are read when the pusher is called, so they can be set after the room is built. Zero
    // means success here; a negative code and null both count as refusal.
    Object.assign(r.port.codes, codes);
    await r.countDown(0);
    expect(r.seen.native).toEqual([text]);
    expect(r.pusher!.ops).toEqual(ops);
    expect(r.host).toMatchObject({ isPushStarted: true, isTestLive: false, cameraState: 'closed' });
    // The state to recognise is a countdown that finished while the camera stayed closed, which is
    // what blocks the formal start below.
    expect(flow.cameraNotReady(r.host)).toBe(true);
    // * "确认开始" then starts and reports nothing
    await flow.startRealPush(r.d);
    expect(r.host.isFormalLive).toBe(false);
    expect(r.reports).toEqual([]);
    // * "重新打开相机" tries the camera again
    Object.assign(r.port.codes, { setRenderView: 0, startCamera: 0 });
    // Mode 0 is still stored from the countdown, so reopening also goes on to the test push and
    // isTestLive becomes true without a new countdown.
    await flow.reopenCamera(r.d);
    await r.settle();
    expect(r.host.cameraState).toBe('open');
    expect(r.host.isTestLive).toBe(true);
  });

  it('without a preview view the camera still starts', async () => {
    const r = await room({ renderViewId: null });
    await r.countDown(0);
    // A missing view skips the call altogether instead of passing null to the pusher, and the
    // remaining steps run as usual.
    expect(r.pusher!.ops).not.toContain('setRenderView');
    expect(r.host.isTestLive).toBe(true);
  });

  // These refusals keep the live flag set, unlike code -9, which has its own table below and
  // leaves the flags off. A null answer is treated like a negative code.
  it.each([
    ['test', 0, -5],
    ['test', 0, null],
    ['formal', 1, -6],
  ])(
    'a %s push that is refused (%s) toasts and leaves the flags as if it had started',
    async (_name, mode, code) => {
      const r = await room();
      r.port.codes.startPush = code as number | null;
      await r.countDown(mode);
      // Mode 1 asks for the stream only on confirmation, so the refusal cannot show up before this
      // call.
      if (mode === 1) await flow.startRealPush(r.d);
      expect(r.seen.native).toEqual(['推流失败：推流地址错误']);
      expect(r.host.isTestLive || r.host.isFormalLive).toBe(true);
      // * shown as a push that gave up, with "重新推流"
      expect(r.host.pushHealth.interrupted).toBe(true);
      // The clock runs on even though the push was refused, in keeping with flags that look
      // started.
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.host.elapsedSeconds).toBe(1);
    },
  );

  it('no pusher at the countdown\'s end: "确认开始" starts nothing and reports nothing; one that comes later opens the camera', async () => {
    const r = await room({ pusher: false });
    await r.countDown(0);
    // The countdown still marks the push as started without a pusher; that is what lets one
    // arriving later pick up the waiting start.
    expect(r.host).toMatchObject({ isPushStarted: true, isTestLive: false });
    expect(flow.cameraNotReady(r.host)).toBe(true);
    await flow.startRealPush(r.d);
    expect(r.host.isFormalLive).toBe(false);
    expect(r.seen.toasts).toEqual([]);
    expect(r.reports).toEqual([]);
    // # the configuration's answer brings the pusher now
    await flow.initLivePusher(r.d);
    await r.settle();
    const late = r.port.created[0]!;
    expect(r.host.pusher).toBe(late);
    expect(late.ops).toContain('startCamera');
    expect(r.host).toMatchObject({ cameraState: 'open', isTestLive: true });
    // The late pusher opens the camera and continues with the test push of mode 0, and this must
    // happen once, not once per path that could start it.
    expect(late.ops.filter((op) => op === 'startPush')).toHaveLength(1);
  });

  it.each([
    ['test', 0],
    ['formal', 1],
  ])(
    'a %s push to an address the pusher cannot push to (-9) toasts and starts nothing',
    async (_name, mode) => {
      const r = await room();
      // For this code nothing may look started: no live flag, no running clock, no report, and
      // ifTestLive stays 0 so that a later report does not claim a test.
      r.port.codes.startPush = -9;
      await r.countDown(mode);
      if (mode === 1) await flow.startRealPush(r.d);
      expect(r.seen.native).toEqual(['推流地址不受支持：请配置推流网关']);
      expect(r.host).toMatchObject({ isTestLive: false, isFormalLive: false, ifTestLive: 0 });
      expect(r.seen.toasts).toEqual([]);
      expect(r.reports).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(r.host.elapsedSeconds).toBe(0);
    },
  );

  it('a failed formal-start report keeps the broadcast and the old status', async () => {
    const r = await room({ report: () => ({ success: false }) });
    await r.countDown(1);
    await flow.startRealPush(r.d);
    expect(r.host.isFormalLive).toBe(true);
    // No time passes after the first try, so this sees the state after one refusal; the later
    // tries have their own tests below.
    expect(r.host.liveRoom!.liveStatus).toBe(2);
  });

  it.each([
    ['refused', { success: false }],
    ['unanswered', null],
  ])(
    'an end report %s four times keeps the anchor in the room, the broadcast running',
    async (_n, answer) => {
      const r = await room({ report: () => answer });
      // Set by hand to skip the formal start, so that the list of reports holds nothing but the
      // tries to end.
      r.host.isFormalLive = true;
      // Not awaited yet, because the waits between tries run on the fake clock and awaiting here
      // would never finish.
      const ending = updateRoomStatus(r.d, 3);
      expect(r.host.endRequested).toBe(true);
      // Four tries go out at 0, 1, 3 and 7 s, with waits of 1 + 2 + 4 = 7 s, so this is just
      // enough for the last one.
      await vi.advanceTimersByTimeAsync(7000);
      await ending;
      expect(r.reports.map((f) => f.liveStatus)).toEqual([3, 3, 3, 3]);
      expect(r.seen.left).toBe(0);
      expect(r.seen.loading).toEqual(['show', 'hide']);
      // Dropping endRequested lets a held start report resume, while endReportFailed records that
      // the room is still open because the end was not accepted.
      expect(r.host).toMatchObject({ endRequested: false, endReportFailed: true });
      expect(r.host.isFormalLive).toBe(true);
    },
  );

  it('an end answer after the room closed hides the loading view and pops nothing', async () => {
    const r = await room();
    let answer!: (v: JsonObject) => void;
    // The promise hands out its resolve function as soon as the api is called. updateRoomStatus
    // has to make that call before it first yields, or answer would be unset when it is used
    // below.
    r.d.api.updateRoomStatus = () => new Promise((resolve) => (answer = resolve));
    const ending = updateRoomStatus(r.d, 3);
    // Closes the room between request and answer. The loading view still has to go, but leaving a
    // second time would close whatever came next.
    r.scope.close();
    answer({ success: true });
    await ending;
    expect(r.seen.loading).toEqual(['show', 'hide']);
    expect(r.seen.left).toBe(0);
  });
});

describe('the status reports, sent again on failure', () => {
  /** When each report was sent, in ms from the first. */
  function sentAt(r: Awaited<ReturnType<typeof room>>, t0: number): number[] {
    return r.sent.map((t) => t - t0);
  }

  it('a start report is tried again after 1, 2, 4, 8, 16 and then every 30 s until taken', async () => {
    let answers = 0;
    // The first eight reports get no answer and the ninth succeeds.
    const r = await room({ report: () => (++answers < 9 ? null : { success: true }) });
    const t0 = Date.now();
    await r.countDown(1);
    await flow.startRealPush(r.d);
    expect(r.host.startReportPending).toBe(true);
    // Runs far beyond the ninth try, so a report sent after the accepted one would show up as a
    // tenth entry.
    await vi.advanceTimersByTimeAsync(200_000);
    // The countdown takes the first 5 s, hence t0 + 5000. The waits add up as 0, 1, 1 + 2 = 3, 3 +
    // 4 = 7, 7 + 8 = 15, 15 + 16 = 31, and from there 30 s each: 61, 91, 121.
    expect(sentAt(r, t0 + 5000)).toEqual([0, 1000, 3000, 7000, 15000, 31000, 61000, 91000, 121000]);
    expect(r.host.startReportPending).toBe(false);
    expect(r.host.liveRoom!.liveStatus).toBe(1);
  });

  it('an end asked for holds the start report; a failed end lets it go on', async () => {
    const r = await room({ report: (f) => (f.liveStatus === 1 ? null : { success: false }) });
    await r.countDown(1);
    await flow.startRealPush(r.d);
    // By now the start has been tried at 0 and 1 s and its next try is due at 3 s, which falls
    // inside the 7 s taken up by the end report.
    await vi.advanceTimersByTimeAsync(2000);
    const before = r.reports.length;
    const end = updateRoomStatus(r.d, 3);
    await vi.advanceTimersByTimeAsync(7000);
    await end;
    // * nothing but the end went out while it was tried; then the start again at once
    expect(r.reports.slice(before).map((f) => f.liveStatus)).toEqual([3, 3, 3, 3, 1]);
    expect(r.host.startReportPending).toBe(true);
  });

  it('an end that fails while the start report waits its turn: the start goes on once, afresh', async () => {
    const r = await room({ report: (f) => (f.liveStatus === 1 ? null : { success: false }) });
    await r.countDown(1);
    await flow.startRealPush(r.d);
    // # the start report's fifth try failed: it waits 16 s for its sixth
    await vi.advanceTimersByTimeAsync(16_000);
    // The end runs from 16 s to 23 s after the start, while the interrupted wait would run out at
    // 31 s, 8 s after the end failed. An 8000 in the list below would betray that old wait.
    const end = updateRoomStatus(r.d, 3);
    await vi.advanceTimersByTimeAsync(7000);
    await end;
    const endedAt = Date.now();
    await vi.advanceTimersByTimeAsync(60_000);
    // * one schedule from its beginning: the wait the end interrupted sends nothing of its own
    const starts = r.sent
      .filter((t, i) => t >= endedAt && r.reports[i]!.liveStatus === 1)
      .map((t) => t - endedAt);
    // The fresh schedule's next try is due at 61 s, just outside the 60 s watched.
    expect(starts).toEqual([0, 1000, 3000, 7000, 15000, 31000]);
  });

  it('an end taken on its third try leaves the room once', async () => {
    let tries = 0;
    const r = await room({ report: () => (++tries < 3 ? { success: false } : { success: true }) });
    const end = updateRoomStatus(r.d, 3);
    // The tries go out at 0, 1 and 3 s, so this stops one millisecond before the third, the one
    // that succeeds.
    await vi.advanceTimersByTimeAsync(2999);
    expect(r.seen.left).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await end;
    expect(tries).toBe(3);
    expect(r.seen.left).toBe(1);
    expect(r.seen.loading).toEqual(['show', 'hide']);
  });

  it("the back office's end stops the push, the clock and the start report at once", async () => {
    const r = await room({ report: () => null });
    await r.countDown(1);
    await flow.startRealPush(r.d);
    await vi.advanceTimersByTimeAsync(3000);
    const sent = r.reports.length;
    // The start report is still unanswered here, with tries behind it at 0, 1 and 3 s and the next
    // due at 7 s.
    flow.onPushEndedByServer(r.d);
    // Read without any wait, so stopPush has to be issued within the call itself.
    expect(r.pusher!.ops.at(-1)).toBe('stopPush');
    const shown = r.host.elapsedSeconds;
    // Long enough for the tries due at 7, 15, 31 and 61 s; none of them may go out.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.host.elapsedSeconds).toBe(shown);
    expect(r.reports).toHaveLength(sent);
    expect(r.host.startReportPending).toBe(false);
  });
});

describe("the back office's end while a push starts", () => {
  it.each([
    ['"确认开始" waits for the push', 'formal'],
    ['a test push waits for the push', 'test'],
    ['"重新推流" fetches the address', 'repush'],
  ])('%s: nothing goes on as started, nothing is reported', async (_, road) => {
    const r = await room({ fetchedUrl: `${PUSH_URL}&fresh=1` });
    // Mode 1 leaves the camera open with nothing streaming, a common starting point for all three
    // roads.
    await r.countDown(1);
    r.pusher!.calls.length = 0;
    // Kept as a promise so that the server's end can land while the start is still waiting. The
    // start must look again after its wait, or it would set the live flags on a room that has
    // ended.
    const starting =
      road === 'formal'
        ? flow.startRealPush(r.d)
        : road === 'test'
          ? flow.startTestPush(r.d)
          : flow.repush(r.d);
    // # message 14 comes while the push's answer (or the address) is on its way
    flow.onPushEndedByServer(r.d);
    await starting;
    // Gives a clock or a report retry that was started by mistake the time to show itself.
    await vi.advanceTimersByTimeAsync(10_000);
    // * the push stays stopped, and the room shows no start
    expect(r.pusher!.ops.filter((op) => op === 'startPush' || op === 'stopPush').at(-1)).toBe(
      'stopPush',
    );
    expect(r.host).toMatchObject({ isFormalLive: false, isTestLive: false, elapsedSeconds: 0 });
    // A stop ordered by the server is not a push that gave up, so it must not be shown as one.
    expect(r.host.pushHealth.interrupted).toBe(false);
    expect(r.reports).toEqual([]);
    expect(r.seen.toasts).toEqual([]);
  });
});

describe('a push that gave up', () => {
  it('"重新推流" fetches the address again and starts a new session', async () => {
    const fresh = `${PUSH_URL}&fresh=1`;
    const r = await room({ fetchedUrl: fresh });
    await r.countDown(1);
    await flow.startRealPush(r.d);
    r.host.pushHealth.interrupted = true;
    const repushing = flow.repush(r.d);
    // The flag is set before the address arrives, so the room can show the attempt from the first
    // moment.
    expect(r.host.pushHealth.repushing).toBe(true);
    await repushing;
    expect(r.host.pushUrl).toBe(fresh);
    expect(r.pusher!.calls.filter((c) => c.op === 'startPush').at(-1)!.args).toEqual([fresh]);
    expect(r.host.pushHealth).toMatchObject({ interrupted: false, repushing: false });
    expect(r.host.isFormalLive).toBe(true);
  });

  it.each([
    ['no address', '', 0, ['获取推流地址失败'], []],
    ['a refused session', PUSH_URL, -5, [], ['推流失败：推流地址错误']],
  ])('with %s stays given up and says so', async (_n, url, code, toasts, native) => {
    const r = await room({ fetchedUrl: url });
    r.host.pushHealth.interrupted = true;
    r.port.codes.startPush = code;
    // As the web pusher does: the new session says "connecting" before it is refused.
    const pusher = r.pusher!;
    // Keeps the fake's own method, bound to its object, because the property is replaced on the
    // next line.
    const start = pusher.startPush.bind(pusher);
    pusher.startPush = async (address) => {
      const tell = (status: PushStatus, failure: number) =>
        onPusherEvent(r.d, 'onPushStatusUpdate', {
          status,
          code: failure,
          message: '',
          gaveUp: false,
        });
      // A "connecting" status clears interrupted, and the later "disconnected" with gaveUp false
      // does not set it again. repush therefore has to restore the flag itself when the start is
      // refused.
      tell('connecting', 0);
      const answer = await start(address);
      if (answer !== 0) tell('disconnected', answer ?? -1);
      return answer;
    };
    await flow.repush(r.d);
    expect(r.seen.toasts).toEqual(toasts);
    expect(r.seen.native).toEqual(native);
    expect(r.host.pushHealth).toMatchObject({ interrupted: true, repushing: false });
  });
});

describe('the running time', () => {
  // 3599 s is 59 x 60 + 59, the last value before the hour turns. 360000 s is 100 hours: they
  // neither wrap at 24 nor get cut to two digits.
  it.each([
    [0, '00 : 00 : 00'],
    [3599, '00 : 59 : 59'],
    [3600, '01 : 00 : 00'],
    [360000, '100 : 00 : 00'],
  ])('%i seconds read %s', (seconds, text) => {
    const { hours, minutes, seconds: s } = flow.clockParts(seconds);
    expect(`${hours} : ${minutes} : ${s}`).toBe(text);
  });

  it('a second start does not double the count', async () => {
    const r = await room();
    flow.startLiveTimer(r.d);
    flow.startLiveTimer(r.d);
    await vi.advanceTimersByTimeAsync(3000);
    // Two intervals running side by side would count 6 in these 3 seconds.
    expect(r.host.elapsedSeconds).toBe(3);
  });
});

describe('camera tools', () => {
  // Each minimum is 75 % of its bitrate, for example 600 x 0.75 = 450.
  it.each([
    [0, 640, 360, 400, 300],
    [1, 640, 480, 600, 450],
    [2, 960, 540, 800, 600],
    [3, 1280, 720, 1000, 750],
  ])(
    'choosing entry %i while pushing sets %ix%i at %i/%i kbps and tells the anchor',
    async (index, w, h, bitrate, min) => {
      const r = await room();
      // This flag decides whether a choice goes to the encoder at once; while it is false the
      // choice is only stored.
      r.host.isPushStarted = true;
      await camera.changeResolution(r.d, index);
      expect(r.pusher!.calls).toEqual([
        {
          op: 'setVideoQuality',
          args: [
            {
              videoResolution: { width: w, height: h },
              videoResolutionMode: 'portrait',
              videoFps: 15,
              videoBitrate: bitrate,
              minVideoBitrate: min,
            },
          ],
        },
      ]);
      expect(r.seen.native).toEqual([`分辨率已切换为${RESOLUTION_OPTIONS[index]!.name}`]);
      expect(r.host.videoResolution).toEqual({ width: w, height: h });
    },
  );

  it('the selected entry again changes nothing; before the camera a change is only stored', async () => {
    const r = await room();
    await camera.changeResolution(r.d, 4);
    // Choosing the current entry returns before anything is repainted, not just before the pusher
    // is called.
    expect(r.d.rebuild).not.toHaveBeenCalled();
    await camera.changeResolution(r.d, 3);
    expect(r.pusher!.calls).toEqual([]);
    expect(r.seen.native).toEqual([]);
    expect(r.host).toMatchObject({
      resolutionIndex: 3,
      videoResolution: { width: 1280, height: 720 },
    });
    // The push then starts at the stored size but the start bitrates.
    r.host.isPushStarted = false;
    await r.countDown(1);
    expect(r.pusher!.calls[0]!.args[0]).toMatchObject({
      videoResolution: { width: 1280, height: 720 },
      videoBitrate: 1200,
      minVideoBitrate: 900,
    });
  });

  it('an index outside the table changes nothing', async () => {
    const r = await room();
    await camera.changeResolution(r.d, 9);
    expect(r.host.resolutionIndex).toBe(4);
  });

  // The level is one less than the stop and never below 0: stop 3 stores 2, while stops 0 and 1
  // both store 0.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [10, 9],
    [0, 0],
  ])('the slider stop %i stores level %i', async (stop, level) => {
    const r = await room();
    camera.setBeauty(r.d, 'whiteness', camera.stopValue(stop));
    expect(r.host.whitenessLevel).toBe(level);
    expect(r.pusher!.calls).toEqual([{ op: 'setWhitenessLevel', args: [level] }]);
  });

  it('the mirror twice is the mirror as before', async () => {
    const r = await room();
    camera.switchRenderMirror(r.d);
    expect(r.host.mirrorType).toBe(MirrorType.disable);
    camera.switchRenderMirror(r.d);
    expect(r.host.mirrorType).toBe(MirrorType.enable);
    expect(r.pusher!.calls.map((c) => c.args[0])).toEqual([MirrorType.disable, MirrorType.enable]);
  });

  it.each([
    [true, [false]],
    [false, [true]],
    [null, null],
  ])(
    'the camera switch asks which camera is on (%s) and asks for the other',
    async (front, switched) => {
      const r = await room();
      // With null it is unknown which camera is on, so there is no other one to ask for: no switch
      // is requested and no failure is shown.
      r.port.codes.isFrontCamera = front;
      await camera.switchCamera(r.d);
      const call = r.pusher!.calls.find((c) => c.op === 'switchCamera');
      expect(call?.args ?? null).toEqual(switched);
      expect(r.seen.native).toEqual([]);
    },
  );

  it('a switch the device manager refuses tells the anchor', async () => {
    const r = await room();
    r.port.codes.switchCamera = -1;
    await camera.switchCamera(r.d);
    expect(r.seen.native).toEqual(['切换摄像头失败']);
  });
});
