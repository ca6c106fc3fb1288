/*
 * Carries out the live room's camera tools: resolution, front or back camera, mirroring and beauty
 * levels. Each function takes the room's fields from `d.room`, records the new setting there,
 * passes it to the pusher or manager if there is one, and rebuilds so that the views follow;
 * switching the camera records nothing and only reports failure. Awaited device calls go through
 * `d.scope.guard`, so nothing after them runs once the scope is closed.
 */
import {
  BEAUTY_LEVEL_MAX,
  MirrorType,
  beautyLevel,
  encoderParam,
  type BeautyManager,
  type DeviceManager,
  type LivePusher,
  VideoResolutions,
  type VideoResolution,
} from '../../../platform/pusher';
import { bitrateFor, noteBitrate, type PushHealthHost } from './push_health';
import type { RoomDeps } from './room_deps';
import type { BeautySheetHost, ResolutionDialogHost } from './room_popups';
import type { BeautyKind, ResolutionOption } from './types';

/** The resolution choices, lowest first; the last one is the default. */
export const RESOLUTION_OPTIONS: readonly ResolutionOption[] = Object.freeze([
  { name: '360P', resolution: VideoResolutions.r640x360, description: '360x640 (流畅)' },
  { name: '480P', resolution: VideoResolutions.r640x480, description: '480x640 (标清)' },
  { name: '540P', resolution: VideoResolutions.r960x540, description: '540x960 (高清)' },
  { name: '720P', resolution: VideoResolutions.r1280x720, description: '720x1280 (超清)' },
  { name: '1080P', resolution: VideoResolutions.r1920x1080, description: '1080x1920 (蓝光)' },
]);

export const CameraTexts = {
  switchFailed: '切换摄像头失败',
} as const;

/** The controller's fields that the camera tools read and write. */
export interface CameraHost extends PushHealthHost {
  resolutionOptions: readonly ResolutionOption[];
  /**
   * Position in `resolutionOptions`, and also what `bitrateFor` is given, so reordering the
   * options affects both.
   */
  resolutionIndex: number;
  videoResolution: VideoResolution;
  isPushStarted: boolean;
  mirrorType: MirrorType;
  pusher: LivePusher | null;
  deviceManager: DeviceManager | null;
  beautyManager: BeautyManager | null;
  beautyLevel: number;
  whitenessLevel: number;
  ruddyLevel: number;
}

export function showResolutionSelectorDialog(d: RoomDeps<ResolutionDialogHost>): Promise<void> {
  // With no popups installed this resolves at once, so a caller can await it either way.
  return d.popups?.showResolutionSelectorDialog(d.room) ?? Promise.resolve();
}

export function showBeautySettingDialog(d: RoomDeps<BeautySheetHost>): void {
  d.popups?.showBeautySettingDialog(d.room);
}

export async function changeResolution(d: RoomDeps<CameraHost>, index: number): Promise<void> {
  const c = d.room;
  if (index === c.resolutionIndex) return;
  const option = c.resolutionOptions[index];
  // A row that names no entry changes nothing rather than leaving the size unset.
  if (!option) return;
  c.resolutionIndex = index;
  c.videoResolution = option.resolution;
  // Before the push starts, only the fields change and no toast appears. During a push, the new
  // size and its bitrate go to the encoder together.
  if (c.isPushStarted) {
    const bitrate = bitrateFor(index);
    // The anchor's choice replaces any automatic step down.
    noteBitrate(c, bitrate);
    if (c.pusher) {
      await d.scope.guard(c.pusher.setVideoQuality(encoderParam(option.resolution, bitrate)));
      d.nativeToast(`分辨率已切换为${option.name}`);
    }
  }
  d.rebuild();
}

export async function switchCamera(d: RoomDeps<CameraHost>): Promise<void> {
  const manager = d.room.deviceManager;
  if (!manager) return;
  const front = await d.scope.guard(manager.isFrontCamera());
  // Without a definite answer there is no telling which camera is the other one, so nothing is
  // switched.
  if (front !== true && front !== false) return;
  // The device manager reopens the camera it had when the other will not open.
  const code = await d.scope.guard(manager.switchCamera(!front));
  if (code !== 0) d.nativeToast(CameraTexts.switchFailed);
}

export function switchRenderMirror(d: RoomDeps<CameraHost>): void {
  const c = d.room;
  // Any value other than `disable` becomes `disable`, so the first tap from such a value turns
  // mirroring off.
  c.mirrorType = c.mirrorType === MirrorType.disable ? MirrorType.enable : MirrorType.disable;
  void c.pusher?.setRenderMirror(c.mirrorType);
  // The mirror tool shows the setting.
  d.rebuild();
}

/**
 * The level is stored even when there is no beauty manager, so the sheet still follows the slider.
 * The manager gets the value after `beautyLevel`, the same one that is stored.
 */
export function setBeauty(d: RoomDeps<CameraHost>, kind: BeautyKind, value: number): void {
  const c = d.room;
  const level = beautyLevel(value);
  const manager = c.beautyManager;
  switch (kind) {
    case 'beauty':
      c.beautyLevel = level;
      void manager?.setBeautyLevel(level);
      break;
    case 'whiteness':
      c.whitenessLevel = level;
      void manager?.setWhitenessLevel(level);
      break;
    case 'ruddy':
      c.ruddyLevel = level;
      void manager?.setRuddyLevel(level);
      break;
  }
  d.rebuild();
}

/** The slider's stops: 10 divisions over 0..9, so 11 stops 0.9 apart. */
export const BEAUTY_DIVISIONS = 10;

export function stopValue(stop: number): number {
  // Rounds to a whole stop, then clamps to 0..10: 3.6 becomes stop 4 and gives 4 * 9 / 10 = 3.6,
  // while 12 becomes stop 10 and gives 9.
  const k = Math.min(BEAUTY_DIVISIONS, Math.max(0, Math.round(stop)));
  return (k * BEAUTY_LEVEL_MAX) / BEAUTY_DIVISIONS;
}
