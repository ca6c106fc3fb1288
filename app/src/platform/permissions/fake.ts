import type { AppPermission, PermissionResults, PermissionStatus, PermissionsPort } from './index';

/**
 * Scriptable permissions for tests: `statuses` answers `check`; a request answers each
 * permission with the next entry of `requestScript` for it (or its current status), then
 * makes that the current status, as the system would.
 */
export class FakePermissions implements PermissionsPort {
  statuses: Record<AppPermission, PermissionStatus>;
  requestScript: Partial<Record<AppPermission, PermissionStatus[]>> = {};
  /** Every call in order, e.g. ["check camera", "request camera,microphone"]. */
  readonly calls: string[] = [];

  constructor(statuses: Partial<Record<AppPermission, PermissionStatus>> = {}) {
    this.statuses = { camera: 'denied', microphone: 'denied', ...statuses };
  }

  async check(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push(`check ${permission}`);
    return this.statuses[permission];
  }

  async request(permissions: readonly AppPermission[]): Promise<PermissionResults> {
    this.calls.push(`request ${permissions.join(',')}`);
    const results = new Map<AppPermission, PermissionStatus>();
    for (const permission of permissions) {
      const status = this.requestScript[permission]?.shift() ?? this.statuses[permission];
      this.statuses[permission] = status;
      results.set(permission, status);
    }
    return results;
  }
}

export default FakePermissions;
