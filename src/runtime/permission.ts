// Permission answers over the permission driver, with a snapshot for the questions that must be answered at once.
import type { Permission, PermissionAnswer, PermissionDriver, Permissions, SystemInfo } from './types';

export interface PermissionsImpl extends Permissions { refresh(): Promise<void> }

const ALL: Permission[] = ['location', 'bluetooth', 'camera', 'phone', 'photosRead', 'photosWrite', 'notifications'];

export function createPermissions(driver: PermissionDriver, info: () => SystemInfo,
  report: (e: unknown) => void): PermissionsImpl {
  const snapshot = new Map<Permission, PermissionAnswer>();
  let locationOn = true;

  /** Permissions the platform grants without asking: nearby devices before Android 12 (granted at install),
   *  and calls on iOS, which has no such permission. */
  function implicit(p: Permission): boolean {
    const i = info();
    if (i.platform === 'android') return p === 'bluetooth' && (parseInt(i.osVersion, 10) || 0) < 12;
    return p === 'phone';
  }

  async function read(p: Permission): Promise<void> {
    if (implicit(p)) { snapshot.set(p, 'granted'); return; }
    try { snapshot.set(p, await driver.status(p)); } catch (e) { report(e); }
  }

  const self: PermissionsImpl = {
    async refresh() {
      await Promise.all(ALL.map(read));
      try { locationOn = await driver.locationService(); } catch (e) { report(e); }
    },
    async request(p) {
      if (implicit(p)) return 'granted';
      let a: PermissionAnswer;
      try { a = await driver.request(p); } catch { a = 'denied'; }
      snapshot.set(p, a);
      try { locationOn = await driver.locationService(); } catch { /* keeps the last answer */ }
      return a;
    },
    statusSync: (p) => snapshot.get(p) ?? (implicit(p) ? 'granted' : 'denied'),
    locationServiceOnSync: () => locationOn,
    openSettings(page) { driver.openSettings(page).catch(report); },
    hasSettings: () => driver.settingsPages === true,
  };
  return self;
}
