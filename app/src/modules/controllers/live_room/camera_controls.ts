import {
  MirrorType,
  type BeautyManager,
  type DeviceManager,
  type LivePusher,
  type VideoEncParam,
  type VideoResolution,
} from '../../../platform/pusher';
import { PUSH_FPS } from './push_flow';
import type { ResolutionOption } from './types';

/** Bitrate (kbps) by resolution choice; any other index gets the highest. */
export const BITRATES = [400, 600, 800, 1000, 1200] as const;

export function bitrateFor(index: number): { bitrate: number; minBitrate: number } {
  const bitrate = BITRATES[index] ?? 1200;
  return { bitrate, minBitrate: Math.trunc(bitrate * 0.75) };
}

export function changeEncoderParam(resolution: VideoResolution, index: number): VideoEncParam {
  const { bitrate, minBitrate } = bitrateFor(index);
  return {
    videoResolution: resolution,
    videoResolutionMode: 'portrait',
    videoFps: PUSH_FPS,
    videoBitrate: bitrate,
    minVideoBitrate: minBitrate,
  };
}

export type BeautyKind = 'beauty' | 'whiteness' | 'ruddy';

/** The controller's fields that the camera tools read and write. */
export interface CameraHost {
  resolutionOptions: readonly ResolutionOption[];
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

export interface CameraDeps {
  rebuild: () => void;
  nativeToast: (text: string) => void;
  guard: <T>(promise: Promise<T>) => Promise<T>;
}

export async function changeResolution(c: CameraHost, d: CameraDeps, index: number): Promise<void> {
  if (index === c.resolutionIndex) return;
  const option = c.resolutionOptions[index];
  // A row that names no entry changes nothing rather than leaving the size unset.
  if (!option) return;
  c.resolutionIndex = index;
  c.videoResolution = option.resolution;
  if (c.isPushStarted && c.pusher) {
    await d.guard(c.pusher.setVideoQuality(changeEncoderParam(option.resolution, index)));
    d.nativeToast(`分辨率已切换为${option.name}`);
  }
  d.rebuild();
}

export async function switchCamera(c: CameraHost, d: CameraDeps): Promise<void> {
  const manager = c.deviceManager;
  if (!manager) return;
  const front = await d.guard(manager.isFrontCamera());
  if (front !== true && front !== false) return;
  void manager.switchCamera(!front);
}

export function switchRenderMirror(c: CameraHost): void {
  c.mirrorType = c.mirrorType === MirrorType.disable ? MirrorType.enable : MirrorType.disable;
  void c.pusher?.setRenderMirror(c.mirrorType);
}

/** A slider's value to the stored level: the whole part, within 0..9. */
export function beautyLevelOf(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(9, Math.max(0, Math.trunc(value)));
}

export function setBeauty(c: CameraHost, d: CameraDeps, kind: BeautyKind, value: number): void {
  const level = beautyLevelOf(value);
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
export const BEAUTY_MAX = 9;

export function stopValue(stop: number): number {
  const k = Math.min(BEAUTY_DIVISIONS, Math.max(0, Math.round(stop)));
  return (k * BEAUTY_MAX) / BEAUTY_DIVISIONS;
}
