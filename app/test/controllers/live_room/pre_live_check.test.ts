/*
 * Checks the list of conditions shown before a broadcast by giving preLiveCheck a host that passes
 * everything, with a few fields changed per case. A helper flattens the returned entries to
 * strings, so a case names the single line it expects, and the shared test body then counts the
 * lines that still pass. The last test turns to readMediaPermissions, which returns the same
 * camera and microphone pair that the list takes as input.
 */
import { describe, expect, it } from 'vitest';
import {
  preLiveCheck,
  readMediaPermissions,
  type PreLiveHost,
} from '../../../src/modules/controllers/live_room/pre_live_check';
import type { PermissionsPort } from '../../../src/platform/permissions';

/**
 * The baseline has to pass on all four lines: each case overrides only what it is about, and the
 * count of remaining ticks relies on the rest.
 */
const READY: PreLiveHost = {
  pushUrl: 'http://127.0.0.1:8080/whip/1?token=t',
  pushUrlFetched: true,
  imConnection: 'connected',
  imJoinedGroupId: '1',
  imConfigFailed: false,
  imOverdue: false,
  mediaPermissions: { camera: 'granted', microphone: 'granted' },
};

/** Each line as "key:state hint". */
function lines(host: Partial<PreLiveHost>): string[] {
  // The spread is shallow, so a case that overrides mediaPermissions has to give both camera and
  // microphone. An ok of null is compared first, since it would otherwise read as a fail.
  return preLiveCheck({ ...READY, ...host }).map(
    (l) =>
      `${l.key}:${l.ok === null ? 'pending' : l.ok ? 'ok' : 'fail'}${l.hint ? ` ${l.hint}` : ''}`,
  );
}

describe('the pre-live check', () => {
  it('ticks everything a broadcast needs', () => {
    expect(lines({})).toEqual(['camera:ok', 'microphone:ok', 'pushUrl:ok', 'im:ok']);
  });

  it.each<[string, Partial<PreLiveHost>, string]>([
    [
      'permissions not read yet',
      { mediaPermissions: { camera: null, microphone: null } },
      'camera:pending',
    ],
    [
      'camera refused for good',
      { mediaPermissions: { camera: 'permanentlyDenied', microphone: 'granted' } },
      'camera:fail 未获得相机权限，请在系统设置中允许',
    ],
    [
      'microphone refused',
      { mediaPermissions: { camera: 'granted', microphone: 'denied' } },
      'microphone:fail 未获得麦克风权限，请在系统设置中允许',
    ],
    ['push address fetch still out', { pushUrl: '', pushUrlFetched: false }, 'pushUrl:pending'],
    [
      'push address fetch failed',
      { pushUrl: '', pushUrlFetched: true },
      'pushUrl:fail 未获取推流地址，请稍后重试',
    ],
    ['IM not started yet', { imConnection: 'idle', imJoinedGroupId: null }, 'im:pending'],
    ['IM connected, join still out', { imJoinedGroupId: null }, 'im:pending'],
    [
      'IM connection failing, for less than 10 s',
      { imConnection: 'failed', imJoinedGroupId: null },
      'im:pending',
    ],
    [
      'IM connection failing for 10 s',
      { imConnection: 'failed', imJoinedGroupId: null, imOverdue: true },
      'im:fail 聊天未连接，请检查网络后稍候',
    ],
    [
      'IM connected but still not in the group after 10 s',
      { imJoinedGroupId: null, imOverdue: true },
      'im:fail 聊天未连接，请检查网络后稍候',
    ],
    [
      'IM connecting again, for 10 s',
      { imConnection: 'connecting', imOverdue: true },
      'im:fail 聊天未连接，请检查网络后稍候',
    ],
    [
      'IM kicked offline',
      { imConnection: 'kickedOffline' },
      'im:fail 聊天未连接，请检查网络后稍候',
    ],
    [
      'no IM configuration',
      { imConnection: 'idle', imJoinedGroupId: null, imConfigFailed: true },
      'im:fail 聊天未连接，请检查网络后稍候',
    ],
  ])('%s', (_, host, line) => {
    // The unread permissions leave two lines pending, so 4 - 2 = 2 ticks remain; every other case
    // costs one line, 4 - 1 = 3.
    expect(lines(host)).toContain(line);
    // * one line changes; the others keep their tick
    expect(lines(host).filter((l) => l.endsWith(':ok'))).toHaveLength(
      host.mediaPermissions?.camera === null ? 2 : 3,
    );
  });

  it('a permissions port that fails reads as not granted', async () => {
    const port: PermissionsPort = {
      check: async (p) => {
        // Only the camera rejects, which shows that one failing check leaves the microphone's
        // answer intact.
        if (p === 'camera') throw new Error('no plugin');
        return 'granted';
      },
      request: async () => new Map(),
    };
    expect(await readMediaPermissions(port)).toEqual({ camera: 'denied', microphone: 'granted' });
  });
});
