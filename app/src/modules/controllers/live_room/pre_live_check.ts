// The check under the start overlay: is each thing a broadcast needs at hand, and if not,
// what the anchor can do. It never holds anything up: the start buttons work regardless.

import type {
  AppPermission,
  PermissionStatus,
  PermissionsPort,
} from '../../../platform/permissions';
import type { ImConnectionState } from './im_session';
import type { RoomDeps } from './room_deps';

/** How often the check reads camera and microphone again while the room waits. */
export const PERMISSION_RECHECK_MS = 2000;

export type CheckKey = 'camera' | 'microphone' | 'pushUrl' | 'im';

/** One line: `ok` null while the answer is still out. */
export interface CheckLine {
  key: CheckKey;
  label: string;
  ok: boolean | null;
  /** What to do about a cross; empty for a tick. */
  hint: string;
}

export const PreLiveTexts = {
  camera: '相机',
  microphone: '麦克风',
  pushUrl: '推流地址',
  im: '聊天连接',
  checking: '检查中…',
  cameraDenied: '未获得相机权限，请在系统设置中允许',
  microphoneDenied: '未获得麦克风权限，请在系统设置中允许',
  noPushUrl: '未获取推流地址，请稍后重试',
  imDown: '聊天未连接，请检查网络后稍候',
} as const;

export interface PreLiveHost {
  pushUrl: string;
  /** The push address fetch has answered at least once. */
  pushUrlFetched: boolean;
  imConnection: ImConnectionState;
  imJoinedGroupId: string | null;
  /** The IM configuration could not be had: the room has no chat this time. */
  imConfigFailed: boolean;
  /** Out of its IM group for 10 s: until then a room that is not in it is still checking. */
  imOverdue: boolean;
  mediaPermissions: Record<AppPermission, PermissionStatus | null>;
}

export function preLiveCheck(c: PreLiveHost): CheckLine[] {
  const media = (key: AppPermission, label: string, denied: string): CheckLine => {
    const status = c.mediaPermissions[key];
    const ok = status === null ? null : status === 'granted';
    return { key, label, ok, hint: ok === false ? denied : '' };
  };
  const push: boolean | null = c.pushUrl !== '' ? true : c.pushUrlFetched ? false : null;
  // A connection that fails at first may come up in a moment: "checking" for 10 s, then a cross.
  const imOk =
    c.imConfigFailed || c.imConnection === 'kickedOffline'
      ? false
      : c.imConnection === 'connected' && c.imJoinedGroupId !== null
        ? true
        : c.imOverdue
          ? false
          : null;
  return [
    media('camera', PreLiveTexts.camera, PreLiveTexts.cameraDenied),
    media('microphone', PreLiveTexts.microphone, PreLiveTexts.microphoneDenied),
    {
      key: 'pushUrl',
      label: PreLiveTexts.pushUrl,
      ok: push,
      hint: push === false ? PreLiveTexts.noPushUrl : '',
    },
    {
      key: 'im',
      label: PreLiveTexts.im,
      ok: imOk,
      hint: imOk === false ? PreLiveTexts.imDown : '',
    },
  ];
}

/** Reads the two permissions without prompting; a port that fails reads as not granted. */
export async function readMediaPermissions(
  port: PermissionsPort,
): Promise<Record<AppPermission, PermissionStatus>> {
  const read = (p: AppPermission) => port.check(p).catch((): PermissionStatus => 'denied');
  const [camera, microphone] = await Promise.all([read('camera'), read('microphone')]);
  return { camera, microphone };
}

/**
 * Reads the two permissions now and every 2 s until pushing starts: the anchor may take one
 * away in the settings while the room waits. A read that changes nothing rebuilds nothing.
 */
export async function watchMediaPermissions(
  d: RoomDeps<Pick<PreLiveHost, 'mediaPermissions'> & { isPushStarted: boolean }>,
): Promise<void> {
  const port = d.permissions;
  if (!port) return;
  const c = d.room;
  const read = async () => {
    const next = await d.scope.guard(readMediaPermissions(port));
    const m = c.mediaPermissions;
    if (next.camera === m.camera && next.microphone === m.microphone) return;
    c.mediaPermissions = next;
    d.rebuild();
  };
  const stop = d.scope.interval(() => {
    if (c.isPushStarted) stop();
    else void read();
  }, PERMISSION_RECHECK_MS);
  await read();
}
