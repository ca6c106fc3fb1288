import type { AlertDialogOptions, Cancel, Scope } from '../../../framework';
import type { ApiFields } from '../../../common/api/api';
import type { JsonObject } from '../../../common/utils/json';
import type {
  DeviceManager,
  LivePusher,
  VideoEncParam,
  VideoResolution,
} from '../../../platform/pusher';
import type { LiveRoomModel } from '../../models/live_room_model';
import type { UserModel } from '../../models/user_model';
import type { RoomAnimationController } from './animation';

export const COUNTDOWN_FROM = 5;
export const PUSH_FPS = 15;
export const START_BITRATE = 1200;
export const START_MIN_BITRATE = 900;

export const PushTexts = {
  noPushUrl: '获取推流地址失败',
  renderViewFailed: '推流失败：加载出错',
  cameraFailed: '推流失败：相机不可用',
  pushFailed: '推流失败：推流地址错误',
  testStarted: '~~测试直播开始了~~',
  formalAfterTest: '~正式直播开始了~',
  formalStarted: '~直播开始了~',
  endConfirm: '确定要结束直播吗？',
} as const;

/** The controller's fields and operations that the push flow reads and writes. */
export interface PushFlowHost {
  readonly user: UserModel;
  liveRoom: LiveRoomModel | null;
  pushUrl: string;
  pushMode: number;
  ifTestLive: number;
  videoResolution: VideoResolution;
  countdownTimer: Cancel | null;
  countdownSeconds: number;
  renderViewId: number | null;
  isPushStarted: boolean;
  isTestLive: boolean;
  isFormalLive: boolean;
  endRequested: boolean;
  pusher: LivePusher | null;
  deviceManager: DeviceManager | null;
  elapsedSeconds: number;
  liveTimer: Cancel | null;
  readonly _scaleAnimationController: RoomAnimationController | undefined;
  _getPushUrl(): Promise<void>;
  handlePushAction(start: boolean): Promise<void>;
  _startPush(): Promise<void>;
  startTestPush(): Promise<void>;
  _updateRoomStatus(status: number): Promise<void>;
  _startLiveTimer(): void;
  _stopLiveTimer(): void;
}

/** What the push flow needs from outside the controller. */
export interface PushFlowDeps {
  scope: Scope;
  rebuild: () => void;
  updateRoomStatus: (fields: ApiFields) => Promise<JsonObject | null>;
  toast: (text: string) => void;
  nativeToast: (text: string) => void;
  showLoading: () => void;
  hideLoading: () => void;
  pop: (result?: unknown) => void;
  alert: (options: AlertDialogOptions) => void;
  debug: (line: string) => void;
}

/** Encoder settings at the start of a push: the chosen size, whatever it is, at the start bitrates. */
export function startEncoderParam(resolution: VideoResolution): VideoEncParam {
  return {
    videoResolution: resolution,
    videoResolutionMode: 'portrait',
    videoFps: PUSH_FPS,
    videoBitrate: START_BITRATE,
    minVideoBitrate: START_MIN_BITRATE,
  };
}

export function startCountdown(c: PushFlowHost, d: PushFlowDeps, mode: number): void {
  c.pushMode = mode;
  c.countdownTimer?.();
  c.countdownTimer = null;
  c.countdownSeconds = COUNTDOWN_FROM;
  d.rebuild();
  c.countdownTimer = d.scope.interval(() => {
    if (c.countdownSeconds > 0) {
      c.countdownSeconds -= 1;
      d.debug(`倒计时：${c.countdownSeconds}`);
      d.rebuild();
      if (c.countdownSeconds === 0) {
        d.debug('刷新界面了！！！！！！');
        void c.handlePushAction(true);
      }
    } else {
      c.countdownTimer?.();
      c.countdownTimer = null;
    }
  }, 1000);
  c._scaleAnimationController?.forward();
}

export async function handlePushAction(
  c: PushFlowHost,
  d: PushFlowDeps,
  start: boolean,
): Promise<void> {
  if (!start) {
    d.alert({
      content: PushTexts.endConfirm,
      actions: [
        { text: '取消' },
        { text: '确定', primary: true, onPress: () => void c._updateRoomStatus(3) },
      ],
    });
    return;
  }
  if (c.isPushStarted) return;
  if (c.pushUrl === '') {
    await d.scope.guard(c._getPushUrl());
    if (c.pushUrl === '') {
      d.toast(PushTexts.noPushUrl);
      d.rebuild();
      return;
    }
  }
  if (c.isPushStarted) return;
  c.isPushStarted = true;
  void c._startPush();
  d.rebuild();
}

export async function startPush(c: PushFlowHost, d: PushFlowDeps): Promise<void> {
  const pusher = c.pusher;
  if (!pusher) return;
  const g = <T>(promise: Promise<T>) => d.scope.guard(promise);
  await g(pusher.setVideoQuality(startEncoderParam(c.videoResolution)));
  await g(pusher.setAudioQuality(1));
  if (c.renderViewId !== null) {
    const code = await g(pusher.setRenderView(c.renderViewId));
    if (code !== 0) {
      d.nativeToast(PushTexts.renderViewFailed);
      return;
    }
  }
  const cameraCode = await g(pusher.startCamera(true));
  if (cameraCode === null || cameraCode === undefined || cameraCode !== 0) {
    d.debug(`cameraCode: ${String(cameraCode)}`);
    d.nativeToast(PushTexts.cameraFailed);
    return;
  }
  await g(pusher.startMicrophone());
  const front = c.deviceManager ? await g(c.deviceManager.isFrontCamera()) : null;
  d.debug(`current device isFrontCamera: ${String(front)}`);
  if (c.pushMode === 0) void c.startTestPush();
}

async function pushTo(c: PushFlowHost, d: PushFlowDeps): Promise<void> {
  const code = c.pusher ? await d.scope.guard(c.pusher.startPush(c.pushUrl)) : null;
  if (code === null || code === undefined || code !== 0) d.nativeToast(PushTexts.pushFailed);
}

export async function startTestPush(c: PushFlowHost, d: PushFlowDeps): Promise<void> {
  if (c.isTestLive) return;
  d.toast(PushTexts.testStarted);
  c.ifTestLive = 1;
  c.isTestLive = true;
  d.debug('开始直播了~~');
  d.rebuild();
  c._startLiveTimer();
  await pushTo(c, d);
}

export async function startRealPush(c: PushFlowHost, d: PushFlowDeps): Promise<void> {
  let message: string;
  if (c.isTestLive) {
    c.isTestLive = false;
    c._stopLiveTimer();
    message = PushTexts.formalAfterTest;
  } else {
    c.ifTestLive = 0;
    message = PushTexts.formalStarted;
  }
  if (c.isFormalLive) return;
  d.toast(message);
  c.isFormalLive = true;
  d.debug('开始直播了~~');
  d.rebuild();
  void c._updateRoomStatus(1);
  c._startLiveTimer();
  await pushTo(c, d);
}

export async function updateRoomStatus(
  c: PushFlowHost,
  d: PushFlowDeps,
  status: number,
): Promise<void> {
  const fields: ApiFields = {
    sceneId: c.liveRoom?.id ?? null,
    liveStatus: status,
    phone: c.user.mobile ?? null,
    ifTestLive: c.ifTestLive,
  };
  const ending = status === 3;
  if (ending) {
    c.endRequested = true;
    d.showLoading();
  }
  let answer: JsonObject | null = null;
  try {
    answer = await d.updateRoomStatus(fields);
  } finally {
    // The loading view is the app's, not the room's: it must go even if the room went first.
    if (ending) d.hideLoading();
  }
  if (d.scope.closed) return;
  const succeeded = answer !== null && answer.success === true;
  if (ending) {
    if (succeeded) d.pop();
    else d.pop({ over: true });
    return;
  }
  if (succeeded && c.liveRoom) {
    c.liveRoom.liveStatus = status;
    d.rebuild();
  }
}

export function startLiveTimer(c: PushFlowHost, d: PushFlowDeps): void {
  // One live timer at most: a second start would count twice as fast.
  c.liveTimer?.();
  c.liveTimer = d.scope.interval(() => {
    c.elapsedSeconds += 1;
    d.rebuild();
  }, 1000);
}

export function stopLiveTimer(c: PushFlowHost, d: PushFlowDeps): void {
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
