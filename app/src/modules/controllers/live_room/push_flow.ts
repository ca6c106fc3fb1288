// From the waiting room to a running broadcast: the pusher, the push address, the start
// countdown, the camera, the test and formal starts, and the live timer.

import type { Cancel } from '../../../framework';
import { debugPrint } from '../../../framework/debug';
import { numEquals } from '../../../common/utils/json';
import { LiveStatus, type LiveRoomModel } from '../../models/live_room_model';
import {
  PusherCode,
  START_BITRATE,
  encoderParam,
  type BeautyManager,
  type DeviceManager,
  type LivePusher,
  type MirrorType,
  type PusherEventType,
  type PusherObserver,
  type VideoResolution,
} from '../../../platform/pusher';
import { noteBitrate, onPusherEvent, type PushHealthHost } from './push_health';
import type { RoomDeps } from './room_deps';
import { reportStart, updateRoomStatus, type RoomStatusHost } from './room_status';
import type { AnimationController } from './tween';

export const COUNTDOWN_FROM = 5;

export const PushTexts = {
  noPushUrl: '获取推流地址失败',
  renderViewFailed: '推流失败：加载出错',
  cameraFailed: '推流失败：相机不可用',
  pushFailed: '推流失败：推流地址错误',
  testStarted: '~~测试直播开始了~~',
  formalAfterTest: '~正式直播开始了~',
  formalStarted: '~直播开始了~',
  endConfirm: '确定要结束直播吗？',
  unsupportedAddress: '推流地址不受支持：请配置推流网关',
  cameraNotReady: '相机未就绪，请稍后重试',
  reopenCamera: '重新打开相机',
} as const;

/** Where the camera stands: opened by the push's start, closed when it could not be. */
export type CameraState = 'closed' | 'opening' | 'open';

/** The controller's fields that the push flow reads and writes. */
export interface PushFlowHost extends RoomStatusHost, PushHealthHost {
  pushUrl: string;
  /** The push address fetch has answered at least once. */
  pushUrlFetched: boolean;
  pushMode: number;
  mirrorType: MirrorType;
  videoResolution: VideoResolution;
  countdownTimer: Cancel | null;
  countdownSeconds: number;
  renderViewId: number | null;
  isPushStarted: boolean;
  isTestLive: boolean;
  isFormalLive: boolean;
  pusher: LivePusher | null;
  /** A pusher is being made. */
  pusherPending: boolean;
  cameraState: CameraState;
  /** The formal start waits for the push's answer. */
  formalStarting: boolean;
  deviceManager: DeviceManager | null;
  beautyManager: BeautyManager | null;
  beautyLevel: number;
  whitenessLevel: number;
  ruddyLevel: number;
  elapsedSeconds: number;
  liveTimer: Cancel | null;
  /** Unset until the init step has made the animations. */
  readonly _scaleAnimationController: AnimationController | undefined;
  /** The one observer the pusher gets: removed by the same reference when the room closes. */
  readonly _onPusherObserver: PusherObserver;
}

type D = RoomDeps<PushFlowHost>;

type SceneFlags = Pick<LiveRoomModel, 'ownerFlag' | 'liveStatus'> | null;

/** The signed-in anchor owns the scene. */
export function isOwner(scene: SceneFlags): boolean {
  return numEquals(scene?.ownerFlag, 1);
}

/** A broadcast can start here: an owned scene that is live or not started. */
export function canStart(scene: SceneFlags): boolean {
  return (
    isOwner(scene) &&
    (numEquals(scene?.liveStatus, LiveStatus.live) ||
      numEquals(scene?.liveStatus, LiveStatus.notStarted))
  );
}

/**
 * Creates the pusher and gives it the mirror, the observer and the beauty levels. One that
 * comes after the countdown is wired to the room as one that came in time: the camera opens.
 */
export async function initLivePusher(d: D): Promise<void> {
  const c = d.room;
  if (c.pusher || c.pusherPending) return;
  c.pusherPending = true;
  let pusher: LivePusher | null;
  try {
    pusher = await d.pusherPort.createPusher(0);
  } finally {
    c.pusherPending = false;
  }
  if (d.scope.closed) {
    // A pusher for a room that is gone: nobody would ever release it.
    pusher?.destroy().catch((error: unknown) => debugPrint('pusher not destroyed', error));
    return;
  }
  c.pusher = pusher;
  if (pusher) {
    void pusher.setRenderMirror(c.mirrorType);
    pusher.addListener(c._onPusherObserver);
    c.deviceManager = pusher.getDeviceManager();
    c.beautyManager = pusher.getBeautyManager();
  }
  const beauty = c.beautyManager;
  if (beauty) {
    void beauty.setBeautyStyle(2);
    void beauty.setBeautyLevel(c.beautyLevel);
    void beauty.setWhitenessLevel(c.whitenessLevel);
    void beauty.setRuddyLevel(c.ruddyLevel);
  }
  if (pusher && c.isPushStarted) void startPush(d);
}

/** The pusher's observer: its debug lines, and the health view follows its events. */
export function pusherObserver(d: D): PusherObserver {
  return (type: PusherEventType, param: unknown) => {
    debugPrint(`==pusher listener type= ${type}`);
    debugPrint(`==pusher listener param= ${String(param)}`);
    onPusherEvent(d, type, param);
  };
}

export async function getPushUrl(d: D): Promise<void> {
  const c = d.room;
  c.pushUrl = await d.scope.guard(d.api.getLivePushUrl({ sceneId: c.liveRoom?.id ?? null }));
  c.pushUrlFetched = true;
  d.rebuild();
}

export function startCountdown(d: D, mode: number): void {
  const c = d.room;
  c.pushMode = mode;
  c.countdownTimer?.();
  c.countdownTimer = null;
  c.countdownSeconds = COUNTDOWN_FROM;
  d.rebuild();
  c.countdownTimer = d.scope.interval(() => {
    if (c.countdownSeconds > 0) {
      c.countdownSeconds -= 1;
      debugPrint(`倒计时：${c.countdownSeconds}`);
      d.rebuild();
      if (c.countdownSeconds === 0) void handlePushAction(d, true);
    } else {
      c.countdownTimer?.();
      c.countdownTimer = null;
    }
  }, 1000);
  c._scaleAnimationController?.forward();
}

export async function handlePushAction(d: D, start: boolean): Promise<void> {
  const c = d.room;
  if (!start) {
    d.alert({
      content: PushTexts.endConfirm,
      actions: [
        { text: '取消' },
        { text: '确定', primary: true, onPress: () => void updateRoomStatus(d, 3) },
      ],
    });
    return;
  }
  if (c.isPushStarted) return;
  if (c.pushUrl === '') {
    await getPushUrl(d);
    if (c.pushUrl === '') {
      d.toast(PushTexts.noPushUrl);
      d.rebuild();
      return;
    }
  }
  if (c.isPushStarted) return;
  c.isPushStarted = true;
  void startPush(d);
  d.rebuild();
}

/** Sets the encoder up and opens camera and microphone; in test mode the test push follows. */
export async function startPush(d: D): Promise<void> {
  const c = d.room;
  noteBitrate(c, START_BITRATE);
  const pusher = c.pusher;
  if (!pusher || c.cameraState === 'opening') return;
  c.cameraState = 'opening';
  d.rebuild();
  const closed = (text: string) => {
    c.cameraState = 'closed';
    d.nativeToast(text);
    d.rebuild();
  };
  const g = <T>(promise: Promise<T>) => d.scope.guard(promise);
  await g(pusher.setVideoQuality(encoderParam(c.videoResolution, START_BITRATE)));
  await g(pusher.setAudioQuality(1));
  if (c.renderViewId !== null) {
    const code = await g(pusher.setRenderView(c.renderViewId));
    if (code !== 0) return closed(PushTexts.renderViewFailed);
  }
  const cameraCode = await g(pusher.startCamera(true));
  if (cameraCode === null || cameraCode === undefined || cameraCode !== 0) {
    debugPrint(`cameraCode: ${String(cameraCode)}`);
    return closed(PushTexts.cameraFailed);
  }
  c.cameraState = 'open';
  d.rebuild();
  await g(pusher.startMicrophone());
  const front = c.deviceManager ? await g(c.deviceManager.isFrontCamera()) : null;
  debugPrint(`current device isFrontCamera: ${String(front)}`);
  if (c.pushMode === 0) void startTestPush(d);
}

/** "重新打开相机": the camera (and, where none was made, the pusher) once more. */
export async function reopenCamera(d: D): Promise<void> {
  if (d.room.pusher) await startPush(d);
  else await initLivePusher(d);
}

/** Neither the pusher nor its camera is there, and nothing is on its way to open it. */
export function cameraNotReady(c: PushFlowHost): boolean {
  return c.isPushStarted && c.cameraState === 'closed' && !c.pusherPending;
}

/** The preview view exists: the camera can be shown in it from now on. */
export function onRenderViewCreated(d: D, id: number): void {
  const c = d.room;
  c.renderViewId = id;
  if (c.isPushStarted && c.pusher) void c.pusher.setRenderView(id);
}

/**
 * Starts the push and says whether a broadcast can go on: not for an address the pusher
 * cannot push to at all (nothing is then started or reported); a push that failed otherwise
 * goes on as one that gave up, with "重新推流".
 */
async function pushTo(d: D): Promise<boolean> {
  const c = d.room;
  const code = c.pusher ? await d.scope.guard(c.pusher.startPush(c.pushUrl)) : null;
  // The back office ended the push meanwhile, and stopped it: that end is final.
  if (c.pushEndedByServer) return false;
  if (code === PusherCode.unsupportedAddress) {
    d.nativeToast(PushTexts.unsupportedAddress);
    return false;
  }
  // The camera did not open after all: its failure is on screen already.
  if (code === PusherCode.notReady) return false;
  if (code === null || code === undefined || code !== 0) {
    d.nativeToast(PushTexts.pushFailed);
    c.pushHealth.interrupted = true;
  }
  return true;
}

export async function startTestPush(d: D): Promise<void> {
  const c = d.room;
  if (c.isTestLive) return;
  if (!(await pushTo(d))) return;
  d.toast(PushTexts.testStarted);
  c.ifTestLive = 1;
  c.isTestLive = true;
  debugPrint('开始直播了~~');
  d.rebuild();
  startLiveTimer(d);
}

/**
 * "确认开始" or "开始正式直播". Unlike a test, it reports the start: so the push must have a
 * camera, and its answer comes before anything is shown or reported as started.
 */
export async function startRealPush(d: D): Promise<void> {
  const c = d.room;
  if (c.isFormalLive || c.formalStarting) return;
  if (!c.pusher || c.cameraState === 'closed') {
    d.rebuild();
    return;
  }
  c.formalStarting = true;
  d.rebuild();
  const goesOn = await pushTo(d);
  c.formalStarting = false;
  if (!goesOn) {
    d.rebuild();
    return;
  }
  let message: string;
  if (c.isTestLive) {
    c.isTestLive = false;
    stopLiveTimer(d);
    message = PushTexts.formalAfterTest;
  } else {
    c.ifTestLive = 0;
    message = PushTexts.formalStarted;
  }
  d.toast(message);
  c.isFormalLive = true;
  debugPrint('开始直播了~~');
  d.rebuild();
  void reportStart(d);
  startLiveTimer(d);
}

/**
 * "重新推流" after the push gave up: the address again (a fresh one: the old may be refused
 * now) and a new session; the broadcast's state, goods and chat stay as they are.
 */
export async function repush(d: D): Promise<void> {
  const c = d.room;
  const h = c.pushHealth;
  if (h.repushing || !c.pusher) return;
  h.repushing = true;
  d.rebuild();
  try {
    await getPushUrl(d);
    if (c.pushEndedByServer) return;
    if (c.pushUrl === '') {
      d.toast(PushTexts.noPushUrl);
      return;
    }
    const code = await d.scope.guard(c.pusher.startPush(c.pushUrl));
    if (c.pushEndedByServer) return;
    // The new session's "connecting" lifted the interruption: one that failed restores it.
    h.interrupted = code !== 0;
    if (code !== 0) d.nativeToast(PushTexts.pushFailed);
  } finally {
    h.repushing = false;
    d.rebuild();
  }
}

/**
 * The back office ended the push (room message 14): the push stops at once, so that no
 * reconnect broadcasts on while the alert waits, and the clock stops where it stood.
 */
export function onPushEndedByServer(
  d: RoomDeps<
    Pick<
      PushFlowHost,
      'pushEndedByServer' | 'startReportPending' | 'liveTimer' | 'pushHealth' | 'pusher'
    >
  >,
): void {
  const c = d.room;
  c.pushEndedByServer = true;
  c.startReportPending = false;
  c.liveTimer?.();
  c.liveTimer = null;
  c.pushHealth.interrupted = false;
  c.pusher?.stopPush().catch((error: unknown) => debugPrint('push not stopped', error));
  d.rebuild();
}

export function startLiveTimer(d: D): void {
  const c = d.room;
  // One live timer at most: a second start would count twice as fast.
  c.liveTimer?.();
  c.liveTimer = d.scope.interval(() => {
    c.elapsedSeconds += 1;
    d.rebuild();
  }, 1000);
}

export function stopLiveTimer(d: D): void {
  const c = d.room;
  c.liveTimer?.();
  c.liveTimer = null;
  c.elapsedSeconds = 0;
  d.rebuild();
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The running time's three parts; hours are not wrapped at a day. */
export function clockParts(elapsedSeconds: number): {
  hours: string;
  minutes: string;
  seconds: string;
} {
  const s = Math.max(0, Math.trunc(elapsedSeconds));
  return {
    hours: pad2(Math.floor(s / 3600)),
    minutes: pad2(Math.floor(s / 60) % 60),
    seconds: pad2(s % 60),
  };
}
