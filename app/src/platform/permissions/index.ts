import { token } from '../../framework';

/** The runtime permissions the app asks for. */
export type AppPermission = 'camera' | 'microphone';

/**
 * - granted: may be used now.
 * - denied: not granted, and asking again can still show the system prompt.
 * - permanentlyDenied: refused for good; only the settings page can change it.
 * - restricted: the platform does not let the app have it at all (policy, insecure page).
 * - limited: granted in part (not reported for camera and microphone so far).
 */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** Per-permission statuses of one request, in the order the platform reported them. */
export type PermissionResults = ReadonlyMap<AppPermission, PermissionStatus>;

export interface PermissionsPort {
  /** The current status, without prompting. A permission never asked for is "denied". */
  check(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for every permission of the list in one system request. */
  request(permissions: readonly AppPermission[]): Promise<PermissionResults>;
}

export const PermissionsPort = token<PermissionsPort>('PermissionsPort');
