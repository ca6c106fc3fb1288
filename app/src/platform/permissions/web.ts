import type { AppPermission, PermissionResults, PermissionStatus, PermissionsPort } from './index';

/** The slice of the browser that the adapter uses; tests hand in their own. */
export interface MediaPermissionEnv {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> } | undefined;
  mediaDevices?:
    | {
        getUserMedia(constraints: {
          video: boolean;
          audio: boolean;
        }): Promise<{ getTracks(): { stop(): void }[] }>;
      }
    | undefined;
}

function browserEnv(): MediaPermissionEnv {
  if (typeof navigator === 'undefined') return {};
  return {
    permissions: navigator.permissions as MediaPermissionEnv['permissions'],
    // Absent outside a secure context.
    mediaDevices: navigator.mediaDevices,
  };
}

/** The Permissions API state, or undefined where the browser cannot tell (no API, unknown name). */
async function queryState(
  env: MediaPermissionEnv,
  permission: AppPermission,
): Promise<string | undefined> {
  try {
    return (await env.permissions?.query({ name: permission }))?.state;
  } catch {
    return undefined;
  }
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/** The status of one permission after getUserMedia failed with `error`. */
function statusAfterFailure(error: string, after: string | undefined): PermissionStatus {
  // One of several failed; this one was given.
  if (after === 'granted') return 'granted';
  // Blocked by a permissions policy or the page's context: no prompt can change that.
  if (error === 'SecurityError') return 'restricted';
  // Refused just now, dismissed, or no device to ask about. A refusal becomes permanent
  // only on the next request, as on Android, so the first one gets the plain failure toast.
  return 'denied';
}

/**
 * Browser permissions. A browser keeps a refusal for the site ("denied" in the Permissions
 * API) and does not prompt again, so a permission already denied before asking is permanently
 * denied and is not asked for; the others are asked for in one getUserMedia prompt, whose
 * tracks are stopped at once.
 */
export function createWebPermissions(env: MediaPermissionEnv = browserEnv()): PermissionsPort {
  return {
    async check(permission) {
      const state = await queryState(env, permission);
      if (state === 'granted') return 'granted';
      return state === 'denied' ? 'permanentlyDenied' : 'denied';
    },

    async request(list) {
      const permissions = [...new Set(list)];
      const results = new Map<AppPermission, PermissionStatus>();
      const toAsk: AppPermission[] = [];
      for (const permission of permissions) {
        const before = await queryState(env, permission);
        if (before === 'denied') results.set(permission, 'permanentlyDenied');
        else if (before === 'granted') results.set(permission, 'granted');
        else toAsk.push(permission);
      }
      if (toAsk.length === 0) return ordered(permissions, results);

      const mediaDevices = env.mediaDevices;
      if (!mediaDevices) {
        for (const permission of toAsk) results.set(permission, 'restricted');
        return ordered(permissions, results);
      }
      try {
        const stream = await mediaDevices.getUserMedia({
          video: toAsk.includes('camera'),
          audio: toAsk.includes('microphone'),
        });
        for (const track of stream.getTracks()) track.stop();
        for (const permission of toAsk) results.set(permission, 'granted');
      } catch (error) {
        const name = errorName(error);
        for (const permission of toAsk) {
          results.set(permission, statusAfterFailure(name, await queryState(env, permission)));
        }
      }
      return ordered(permissions, results);
    },
  } satisfies PermissionsPort;
}

function ordered(
  order: readonly AppPermission[],
  results: Map<AppPermission, PermissionStatus>,
): PermissionResults {
  return new Map(order.map((permission) => [permission, results.get(permission) ?? 'denied']));
}
