/** The runtime permissions the app asks for, and the app's page in the system settings. */

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** Permissions that can be asked for. */
export type RequestablePermission = 'location' | 'locationAlways' | 'notification';

/** Statuses that can be read; background refresh can be read but is never asked for. */
export type ReadablePermission = 'location' | 'locationAlways' | 'backgroundRefresh';

export interface PermissionsPort {
  status(permission: ReadablePermission): Promise<PermissionStatus>;
  /** Asks the user (when the platform still may) and answers the resulting status. */
  request(permission: RequestablePermission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Whether the platform has such a page (a browser has none). */
  readonly hasSettingsPage: boolean;
}

type PermissionName = ReadablePermission | RequestablePermission;

/**
 * Permissions held in memory: tests. A request answers what `onRequest` says (by default the permission's
 * current status, so a denied permission stays denied) and stores it.
 */
export class MemoryPermissions implements PermissionsPort {
  readonly statuses: Record<PermissionName, PermissionStatus>;
  readonly calls: string[] = [];
  settingsOpened = 0;
  hasSettingsPage = true;

  constructor(
    initial: Partial<Record<PermissionName, PermissionStatus>> = {},
    private readonly onRequest: (
      permission: RequestablePermission,
      current: PermissionStatus,
    ) => PermissionStatus = (_permission, current) => current,
  ) {
    this.statuses = {
      location: 'undetermined',
      locationAlways: 'undetermined',
      backgroundRefresh: 'granted',
      notification: 'undetermined',
      ...initial,
    };
  }

  async status(permission: ReadablePermission): Promise<PermissionStatus> {
    this.calls.push(`status:${permission}`);
    return this.statuses[permission];
  }

  async request(permission: RequestablePermission): Promise<PermissionStatus> {
    this.calls.push(`request:${permission}`);
    const answer = this.onRequest(permission, this.statuses[permission]);
    this.statuses[permission] = answer;
    return answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
