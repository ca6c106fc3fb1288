import { registerPlugin } from '@capacitor/core';
import type { AppPermission, PermissionResults, PermissionStatus, PermissionsPort } from './index';

/** The app's own Android plugin (app/android/.../AnchorPermissionsPlugin.java). */
export interface AnchorPermissionsPlugin {
  check(options: { permission: AppPermission }): Promise<{ status: string }>;
  request(options: {
    permissions: AppPermission[];
  }): Promise<{ results: { permission: string; status: string }[] }>;
}

const STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
];

/** A status string from the plugin; anything unexpected counts as not granted. */
export function toPermissionStatus(value: unknown): PermissionStatus {
  return STATUSES.find((status) => status === value) ?? 'denied';
}

export function createNativePermissions(
  plugin: AnchorPermissionsPlugin = registerPlugin<AnchorPermissionsPlugin>('AnchorPermissions'),
): PermissionsPort {
  // Android answers a request made while another one's dialog is up with nothing: each waits
  // for the one before it.
  let previous: Promise<unknown> = Promise.resolve();
  return {
    async check(permission) {
      try {
        return toPermissionStatus((await plugin.check({ permission })).status);
      } catch {
        return 'denied';
      }
    },

    request(list) {
      const answer = previous.then(() => requestNow(list));
      previous = answer.catch(() => undefined);
      return answer;
    },
  } satisfies PermissionsPort;

  async function requestNow(list: readonly AppPermission[]): Promise<PermissionResults> {
    const permissions = [...new Set(list)];
    if (permissions.length === 0) return new Map();
    const statuses: Map<AppPermission, PermissionStatus> = new Map();
    let results: { permission: string; status: string }[] = [];
    try {
      results = (await plugin.request({ permissions })).results;
    } catch {
      // A failed bridge call grants nothing; the loop below reports every permission as denied.
    }
    for (const entry of results) {
      const permission = permissions.find((p) => p === entry.permission);
      if (permission) statuses.set(permission, toPermissionStatus(entry.status));
    }
    // A permission the plugin did not report on was not granted.
    for (const permission of permissions)
      if (!statuses.has(permission)) statuses.set(permission, 'denied');
    return statuses satisfies PermissionResults;
  }
}
