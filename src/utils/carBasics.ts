// What the start needs of the vehicle records: the stored current vehicle and the small readers of codes and flags,
// apart from the records' page helpers so that the first load carries only these.
import { rt } from '../runtime';
import type { CarInfo } from './carRecord';

export const NOW_CAR_INFO = 'nowCarInfo';
/** Fields of "nowCarInfo" that live in the secure store only (the runtime's `sealed` setting). */
export const CAR_INFO_SEALED_FIELDS = ['blueToothSecret'];

/** Codes from the server or storage: 1 equals "1". */
export function isCode(v: unknown, code: number): boolean {
  return v === code || v === String(code);
}

/** A stored or received flag that is set: not missing, empty, 0, "0", false or null. */
export function isSet(v: unknown): boolean {
  return v !== '' && v !== null && v !== undefined && v !== false && v !== 0 && v !== '0';
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A stored or received vehicle value names a vehicle only when it is a record with a machine id. */
export function hasVehicle(info: unknown): info is CarInfo {
  return isRecord(info) && typeof info.machineId === 'string' && info.machineId !== '';
}

/** The stored current vehicle, or null when there is none. */
export function readNowCarInfo(): CarInfo | null {
  const v = rt.storage.getSync(NOW_CAR_INFO);
  return hasVehicle(v) ? (v as CarInfo) : null;
}

/** Removes the stored vehicle and its sealed BLE secret (logout, start without a session). */
export function removeNowCarInfo(): void {
  rt.storage.removeSync(NOW_CAR_INFO);
}
