// The app's permission helper `$permission`: asks for a permission by the case it is needed for, tells whether
// location and notifications are allowed, and opens the system settings pages.
import { rt, type Permission } from '../runtime';

/** What each case asks the phone for. */
export const PERMISSION_CASES: Readonly<Record<string, Permission>> = {
  ACCESS_FINE_LOCATION_BLE: 'location',
  BLUETOOTH_CONNECT: 'bluetooth',
  ACCESS_FINE_LOCATION_FINDCAR: 'location',
  CAMERA_ADDCAR: 'camera',
  CALL_PHONE: 'phone',
  READ_EXTERNAL_STORAGE: 'photosRead',
  WRITE_EXTERNAL_STORAGE: 'photosWrite',
};

export const $permission = {
  /** 1 when the case's permission is granted (asking first where the phone still may), 0 when refused now,
   *  -1 when refused for good or the case is unknown. */
  async newCheckAndroidPermission(name: string): Promise<number> {
    const p = PERMISSION_CASES[name];
    if (!p) return -1;
    const a = await rt.permission.request(p);
    return a === 'granted' ? 1 : a === 'denied' ? 0 : -1;
  },
  checkSystemEnableLocation(): boolean {
    return rt.permission.locationServiceOnSync();
  },
  judgeIosPermission(name: string): boolean {
    return name === 'location' && rt.permission.statusSync('location') === 'granted';
  },
  /** A failure to tell counts as allowed. */
  judgeAppPushPermission(): boolean {
    try { return rt.permission.statusSync('notifications') === 'granted'; } catch { return true; }
  },
  gotoSystemPermissionBle(): void { rt.permission.openSettings('bluetooth'); },
  gotoSystemPermissionLocation(): void { rt.permission.openSettings('location'); },
  gotoAppPermissionSetting(): void { rt.permission.openSettings('app'); },
  gotoAppPushPermissionSetting(): void { rt.permission.openSettings('notifications'); },
};

export type PermissionHelper = typeof $permission;
