// What the anchor sees of the uplink and the camera while pushing: the figures of the
// health panel, the reconnecting chip, the camera notices, and the one bitrate step down
// on a poor uplink with the step back up once it is good again.

import type { Cancel } from '../../../framework';
import {
  START_BITRATE,
  encoderParam,
  type CameraHealth,
  type CameraStatusUpdate,
  type LivePusher,
  type PushStatistics,
  type PushStatus,
  type PushStatusUpdate,
  type PusherEventType,
  type VideoResolution,
} from '../../../platform/pusher';
import type { RoomDeps } from './room_deps';

/** Bitrate (kbps) by resolution choice, lowest first; a step down goes one row below. */
export const BITRATES = [400, 600, 800, 1000, 1200] as const;

/** The bitrate of a resolution choice; any other index gets the highest. */
export function bitrateFor(index: number): number {
  return BITRATES[index] ?? START_BITRATE;
}

export const UPLINK = {
  /** Loss above this share of packets, or a round trip above `rttOverMs`, is a poor uplink. */
  lossOver: 0.1,
  rttOverMs: 400,
  /** Poor this long: one bitrate row down. */
  poorForMs: 5_000,
  /** Good this long after a step down: back up. */
  goodForMs: 30_000,
  /** How long the poor-uplink hint stays. */
  hintMs: 4_000,
  /** Each statistics report covers the period before it. */
  reportPeriodMs: 2_000,
} as const;

export const PushHealthTexts = {
  poorUplink: '网络不佳，已自动降低画质',
  cameraInterrupted: '画面已中断，正在恢复…',
  cameraUnavailable: '相机不可用，请检查相机权限',
  reconnecting: '重连中…',
  imReconnecting: '聊天重连中…',
  interrupted: '推流中断',
  interruptedNotice: '推流已中断，请检查网络后重试',
  repush: '重新推流',
} as const;

/** The controller's record of the push's health; the views read it, this module writes it. */
export interface PushHealth {
  status: PushStatus | null;
  statistics: PushStatistics | null;
  camera: CameraHealth;
  panelOpen: boolean;
  /** The bitrate the anchor's choice set (kbps); a step down goes one row below it. */
  baseBitrateKbps: number;
  /** The bitrate asked of the encoder now (kbps). */
  bitrateKbps: number;
  steppedDown: boolean;
  poorSince: number | null;
  goodSince: number | null;
  hintVisible: boolean;
  hintTimer: Cancel | null;
  /** The push gave up (its reconnects ended, or its start failed): nothing reaches viewers. */
  interrupted: boolean;
  /** "重新推流" is fetching the address and starting a new session. */
  repushing: boolean;
}

export function newPushHealth(): PushHealth {
  return {
    status: null,
    statistics: null,
    camera: 'ok',
    panelOpen: false,
    baseBitrateKbps: START_BITRATE,
    bitrateKbps: START_BITRATE,
    steppedDown: false,
    poorSince: null,
    goodSince: null,
    hintVisible: false,
    hintTimer: null,
    interrupted: false,
    repushing: false,
  };
}

export interface PushHealthHost {
  pusher: LivePusher | null;
  videoResolution: VideoResolution;
  pushHealth: PushHealth;
}

export function isPoorUplink(stats: PushStatistics): boolean {
  return stats.packetLoss > UPLINK.lossOver || (stats.rttMs ?? 0) > UPLINK.rttOverMs;
}

/** The pusher's events that the health view follows. */
export function onPusherEvent(
  d: RoomDeps<PushHealthHost>,
  type: PusherEventType,
  param: unknown,
): void {
  if (d.scope.closed) return;
  const h = d.room.pushHealth;
  switch (type) {
    case 'onPushStatusUpdate': {
      const update = param as PushStatusUpdate;
      h.status = update.status;
      // Given up stays given up until a new session is under way.
      if (update.gaveUp) h.interrupted = true;
      else if (update.status !== 'disconnected') h.interrupted = false;
      // Figures from before a reconnect say nothing about the new connection.
      if (update.status !== 'connected') h.poorSince = h.goodSince = null;
      d.rebuild();
      break;
    }
    case 'onStatisticsUpdate':
      void onStatistics(d, param as PushStatistics);
      break;
    case 'onCameraStatusUpdate':
      h.camera = (param as CameraStatusUpdate).health;
      d.rebuild();
      break;
    default:
      break;
  }
}

async function onStatistics(d: RoomDeps<PushHealthHost>, stats: PushStatistics) {
  const h = d.room.pushHealth;
  h.statistics = stats;
  const now = Date.now();
  if (isPoorUplink(stats)) {
    h.goodSince = null;
    h.poorSince ??= now - UPLINK.reportPeriodMs;
    if (!h.steppedDown && now - h.poorSince >= UPLINK.poorForMs) await stepDown(d);
  } else {
    h.poorSince = null;
    if (h.steppedDown) {
      h.goodSince ??= now - UPLINK.reportPeriodMs;
      if (now - h.goodSince >= UPLINK.goodForMs) await stepUp(d);
    }
  }
  d.rebuild();
}

/** The row below `kbps` in the resolution table's bitrates; null at the lowest. */
export function rowBelow(kbps: number): number | null {
  const lower = BITRATES.filter((b) => b < kbps);
  return lower.length > 0 ? lower[lower.length - 1]! : null;
}

async function setBitrate(d: RoomDeps<PushHealthHost>, kbps: number): Promise<void> {
  const c = d.room;
  c.pushHealth.bitrateKbps = kbps;
  const pusher = c.pusher;
  if (!pusher) return;
  await d.scope.guard(pusher.setVideoQuality(encoderParam(c.videoResolution, kbps)));
}

async function stepDown(d: RoomDeps<PushHealthHost>): Promise<void> {
  const h = d.room.pushHealth;
  const lower = rowBelow(h.baseBitrateKbps);
  if (lower === null) return;
  h.steppedDown = true;
  h.goodSince = null;
  h.hintTimer?.();
  h.hintVisible = true;
  h.hintTimer = d.scope.timeout(() => {
    h.hintVisible = false;
    h.hintTimer = null;
    d.rebuild();
  }, UPLINK.hintMs);
  await setBitrate(d, lower);
}

async function stepUp(d: RoomDeps<PushHealthHost>): Promise<void> {
  const h = d.room.pushHealth;
  h.steppedDown = false;
  h.goodSince = null;
  await setBitrate(d, h.baseBitrateKbps);
}

/**
 * The encoder was set by the push's start or the anchor's resolution choice: that bitrate is
 * the row to step down from, and any step down in force is over.
 */
export function noteBitrate(c: Pick<PushHealthHost, 'pushHealth'>, kbps: number): void {
  const h = c.pushHealth;
  h.baseBitrateKbps = h.bitrateKbps = kbps;
  h.steppedDown = false;
  h.poorSince = h.goodSince = null;
}

export function togglePanel(d: RoomDeps<Pick<PushHealthHost, 'pushHealth'>>): void {
  const h = d.room.pushHealth;
  h.panelOpen = !h.panelOpen;
  d.rebuild();
}

/** The notice over the picture, if any. */
export function cameraNotice(camera: CameraHealth): string | null {
  if (camera === 'interrupted') return PushHealthTexts.cameraInterrupted;
  if (camera === 'unavailable') return PushHealthTexts.cameraUnavailable;
  return null;
}
