// What the command layer takes from the session services and the permission helper.
// STAND-IN: until those land, these are small local versions with the same names and answers.
import { getApp } from '../../App';

/** The permission helper's operations the command layer calls. */
export interface PermissionHelper {
  /** 1 when the case's permission is granted (asking first when needed); anything else otherwise. */
  newCheckAndroidPermission(kind: string): Promise<unknown> | unknown;
  gotoSystemPermissionBle(): void;
  gotoSystemPermissionLocation(): void;
  gotoAppPermissionSetting(): void;
}

/** STAND-IN for `$permission`: grants every case unless a test sets an answer, and logs what was asked. */
export const standInPermission = {
  answers: {} as Record<string, unknown>,
  asked: [] as string[],
  opened: [] as string[],
  reset(): void { this.answers = {}; this.asked = []; this.opened = []; },
};

const standIn: PermissionHelper = {
  newCheckAndroidPermission(kind) {
    standInPermission.asked.push(kind);
    return Promise.resolve(kind in standInPermission.answers ? standInPermission.answers[kind] : 1);
  },
  gotoSystemPermissionBle() { standInPermission.opened.push('bluetooth'); },
  gotoSystemPermissionLocation() { standInPermission.opened.push('location'); },
  gotoAppPermissionSetting() { standInPermission.opened.push('app'); },
};

export function permission(): PermissionHelper {
  return standIn;
}

/** STAND-IN log of customer-service openings, until the session services provide `goCustomer`. */
export const customerOpened: number[] = [];

/** Opens customer service with the app's own defaults. */
export function goCustomer(): void {
  const app = getApp() as unknown as { goCustomer?: () => void };
  if (typeof app.goCustomer === 'function') { app.goCustomer(); return; }
  customerOpened.push(Date.now());
}
