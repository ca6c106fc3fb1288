import { registerPlugin } from '@capacitor/core';
import type { AppPermission, PermissionResults, PermissionStatus, PermissionsPort } from './index';

/**
 * What Android tells of one permission after a request. The system shows no dialog for a
 * permission refused for good, and tells that apart only indirectly: it asks for a rationale
 * after a refusal and stops asking once it will not show its dialog again. A dialog dismissed
 * without an answer leaves all as it was.
 */
export interface PermissionFacts {
  permission: string;
  granted: boolean;
  /** The system wanted a rationale before the request: the user had refused once. */
  rationaleBefore: boolean;
  /** It wants one after the request: refused, and the dialog may be shown again. */
  rationaleAfter: boolean;
  /** The user refused it in an earlier request (the plugin keeps this across requests). */
  refusedBefore: boolean;
}

/** The app's own Android plugin (app/android/.../AnchorPermissionsPlugin.java). */
export interface AnchorPermissionsPlugin {
  check(options: { permission: AppPermission }): Promise<{ status: string }>;
  request(options: { permissions: AppPermission[] }): Promise<{ results: PermissionFacts[] }>;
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

/** The status of one permission after a request, from what Android told of it. */
export function statusFromFacts(facts: Partial<PermissionFacts>): PermissionStatus {
  if (facts.granted === true) return 'granted';
  if (facts.rationaleAfter === true) return 'denied';
  // No rationale wanted any more, after a refusal: the system will not ask again.
  if (facts.rationaleBefore === true || facts.refusedBefore === true) return 'permanentlyDenied';
  // Never refused: the dialog was dismissed without an answer, and will show again.
  return 'denied';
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
    let results: Partial<PermissionFacts>[] = [];
    try {
      results = (await plugin.request({ permissions })).results;
    } catch {
      // A failed bridge call grants nothing; the loop below reports every permission as denied.
    }
    for (const entry of results) {
      const permission = permissions.find((p) => p === entry.permission);
      if (permission) statuses.set(permission, statusFromFacts(entry));
    }
    // A permission the plugin did not report on was not granted.
    for (const permission of permissions)
      if (!statuses.has(permission)) statuses.set(permission, 'denied');
    return statuses satisfies PermissionResults;
  }
}
