// The app's permission helper `$permission`: asks for a permission by the case it is needed for, tells whether
// location and notifications are allowed, and opens the system settings pages.
import { rt, type Permission } from '../runtime';
import { lazy, lazyFn } from './lazy';

/** Per case: what it asks the phone for, and for a refusal the permission card's type and what needs it. */
export const PERMISSION_CASES: Readonly<Record<string, { permission: Permission; type: string; purpose: string }>> = {
  ACCESS_FINE_LOCATION_BLE: { permission: 'location', type: 'location_app', purpose: '连接蓝牙' },
  BLUETOOTH_CONNECT: { permission: 'bluetooth', type: 'ble_app', purpose: '连接蓝牙' },
  ACCESS_FINE_LOCATION_FINDCAR: { permission: 'location', type: 'location_app', purpose: '显示您的位置' },
  CAMERA_ADDCAR: { permission: 'camera', type: 'camera', purpose: '扫描设备码' },
  CALL_PHONE: { permission: 'phone', type: 'call', purpose: '拨打客服电话' },
  READ_EXTERNAL_STORAGE: { permission: 'photosRead', type: 'read_external_storage', purpose: '选择图片' },
  WRITE_EXTERNAL_STORAGE: { permission: 'photosWrite', type: 'write_external_storage', purpose: '保存图片' },
};

/** Tells the user which permission is missing and what needs it; the card's code loads with the first refusal. */
const explainRefusal = lazyFn(lazy(() => import('./permissionRefusal')), (m) => m.explainRefusal, (e) => rt.report(e));

export const $permission = {
  /** 1 when the case's permission is granted (asking first where the phone still may), 0 when refused now,
   *  -1 when refused for good or the case is unknown. A refusal is explained here, so callers only stop. */
  async newCheckAndroidPermission(name: string): Promise<number> {
    const c = Object.hasOwn(PERMISSION_CASES, name) ? PERMISSION_CASES[name] : undefined;
    if (!c) return -1;
    const a = await rt.permission.request(c.permission);
    if (a !== 'granted') void explainRefusal(c);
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
