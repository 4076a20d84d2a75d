// The vehicle record (`CarInfo`) and the status record (`CarObd`), the rule that decides when a status
// value may be shown, the digit lists, and the storage keys held per machine.
import { rt, type Json } from '../runtime';
import { bleUtil } from './bleUtil';
import { formatDate } from './date';
import { hasVehicle, isCode, isRecord, NOW_CAR_INFO, readNowCarInfo } from './carBasics';

export { CAR_INFO_SEALED_FIELDS, hasVehicle, isCode, isRecord, isSet, NOW_CAR_INFO, readNowCarInfo, removeNowCarInfo } from './carBasics';

type Id = number | string;
type Flag = number | string | boolean | null;

/** The user's vehicle as the server sends it; pages patch a few fields and store it under "nowCarInfo". */
export interface CarInfo {
  // identity and role
  id?: Id;
  cardId?: Id;
  carId?: Id;
  machineId: string;
  blueToothSecret?: string;
  isUse?: number;
  /** 1 owner, 2 family key, 3 temporary key. */
  type?: number;
  /** 0: a shared key's authorisation has run out; 1: in force. */
  state?: number | string;
  endTime?: number;
  endTime_jg?: string;
  // vehicle
  vehPlateNo?: string;
  vehFrameNo?: string;
  vehSeriesId?: Id;
  vehSeriesName?: string;
  vehInfoId?: Id;
  vehInfoName?: string;
  vehBrandName?: string;
  vehSeriesImg?: string;
  oilBox?: number;
  // machine and options
  /** 1: the server reaches the machine; the app writes 0 or false when it finds otherwise. */
  isOnline?: Flag;
  isDismantle?: number | string;
  engineStatus?: number;
  engineTime?: number | string;
  onlineStatus?: number;
  isWugan?: number;
  openSignalStrength?: number;
  closeSignalStrength?: number;
  functionKeys?: string;
  lockUpWindowFlag?: number;
  departureReminderFlag?: number;
  shiftAndTurnOffFlag?: number;
  gpsClose?: number;
  familyNum?: number;
  temporaryNum?: number;
  // capability flags
  showQd?: number;
  showWx?: number;
  showXc?: number;
  showCc?: number;
  showAc?: number;
  showKzacwd?: number;
  verZyjr?: number;
  showZyjr?: number;
  verZytf?: number;
  showZytf?: number;
  verFxpjr?: number;
  showFxpjr?: number;
  verSsjr?: number;
  showSsjr?: number;
  verDsqd?: number;
  showNylx?: number;
  showSyyl?: number;
  showUnlockingNotStartedFlag?: number;
  // carried and copied, never deciding anything
  showKzac?: number;
  showXsac?: number;
  showXsacwd?: number;
  showSwwd?: number;
  showQdzt?: number;
  showSydl?: number;
  showXhlc?: number;
  showDw?: number;
  showCnwd?: number;
  showZgls?: number;
  showTc?: number;
  showSw?: number;
  showShiftAndTurnOffFlag?: number;
  verYcxhz?: number;
  verYjlrc?: number;
}

/** The last status reading of the current vehicle, stored under "nowCarObd". */
export interface CarObd {
  engineFlag?: number;
  isDefence?: number;
  /** Digit list of 7 items: doors FL, FR, RL, RR, trunk, hood, fuel filler flap. */
  carDoor?: string;
  /** Digit list of 5 items: windows FL, FR, RL, RR, sunroof. */
  carWindow?: string;
  /** Digit list of 6 items: position, low beam, high beam, fog, left turn, right turn. */
  carLamp?: string;
  acLock?: number;
  acStatus?: number;
  /** Set temperature in °C as decimal text, a comma, then a second value ("22.0,0"). */
  acTemperature?: string;
  heatSeat?: string;
  seatVentilation?: string;
  swHot?: number;
  /** Tenths of a volt. */
  batteryVolta?: number;
  /** Tenths of °C; 0 is a reading. */
  waterTemperature?: number;
  interiorTemperature?: number;
  outsideTemperature?: number;
  /** Seconds until the machine stops a remotely started engine. */
  flameoutTime?: number;
  realTimeOilLevel?: number;
  batteryCapacity?: number;
  /** Odometer in kilometres. */
  carLocation?: number;
  gearStatus?: number;
  enduranceMileage?: number;
  currentMileage?: number;
  // sent by the server only
  isOnline?: Flag;
  isDismantle?: number | string;
  state?: number | string;
  curFaultcodeNumber?: string;
}

export const NOW_CAR_OBD = 'nowCarObd';

// ---------- status validity ----------

/**
 * A status value may be shown only while a current vehicle exists and either its `isOnline` is
 * exactly the number 1 or the phone holds a BLE link to the machine.
 */
export function statusValid(info: unknown, bleLinked: boolean): boolean {
  return hasVehicle(info) && (info.isOnline === 1 || bleLinked);
}

/** The rule applied to the stored current vehicle and the BLE link at this moment. */
export function nowStatusValid(): boolean {
  return statusValid(readNowCarInfo(), bleUtil.getConnectState());
}

/** A status flag as the screens take it: its value when valid and non-zero, else 0. */
export function validFlag(value: unknown, valid: boolean): number {
  const n = typeof value === 'number' ? value : Number(value);
  return valid && Number.isFinite(n) && n !== 0 ? n : 0;
}

/** The engine counts as running only while the status is valid and `engineFlag` is 1. */
export function engineRunning(obd: CarObd | '' | null | undefined, valid: boolean): boolean {
  return valid && isRecord(obd) && isCode(obd.engineFlag, 1);
}

// ---------- digit lists ----------

export const DOOR = { frontLeft: 0, frontRight: 1, rearLeft: 2, rearRight: 3, trunk: 4, hood: 5, fuelFlap: 6 } as const;
export const WINDOW = { frontLeft: 0, frontRight: 1, rearLeft: 2, rearRight: 3, sunroof: 4 } as const;
export const LAMP = { position: 0, lowBeam: 1, highBeam: 2, fog: 3, leftTurn: 4, rightTurn: 5 } as const;

/** Item k of a digit list, read by its character position 2k: true when it is "1". */
export function digitAt(list: string | null | undefined, k: number): boolean {
  return typeof list === 'string' && list.charAt(2 * k) === '1';
}

/** The items of a digit list, split at ","; an empty list has none. */
export function digitItems(list: string | null | undefined): number[] {
  if (typeof list !== 'string' || list === '') return [];
  return list.split(',').map((item) => parseInt(item, 10));
}

/** Whether any of the first `count` items is open or on, read by character position. */
export function anyOn(list: string | null | undefined, count: number): boolean {
  return typeof list === 'string' && list.slice(0, 2 * count - 1).includes('1');
}

/** Writes a digit list: one digit an item, "1" for open or on. */
export function joinDigits(items: ReadonlyArray<unknown>): string {
  return items.map((v) => (v === true || isCode(v, 1) ? '1' : '0')).join(',');
}

// ---------- other fields ----------

const GEARS: Record<number, string> = { 1: '1挡', 2: '2挡', 3: '3挡', 4: '4挡', 5: '5挡', 10: 'P挡', 11: 'R挡', 12: 'N挡', 13: 'D挡', 14: 'S挡' };

/** The gear text of a `gearStatus` code; empty for 0 and every unknown code. */
export function gearText(code: unknown): string {
  const n = typeof code === 'number' ? code : Number(code);
  return GEARS[n] ?? '';
}

/** The A/C set temperature: the part of `acTemperature` before the first ",". */
export function acSetTemperature(acTemperature: string | null | undefined): string {
  return typeof acTemperature === 'string' ? (acTemperature.split(',')[0] ?? '').trim() : '';
}

/** The `acTemperature` text the app writes into its own copy after setting the temperature. */
export function acTemperatureText(celsius: number | string): string {
  return `${celsius},0`;
}

/** Fuel percentage: level ÷ capacity × 100, at most 100; empty without a capacity. */
export function fuelPercent(realTimeOilLevel: unknown, oilBox: unknown): number | '' {
  const box = Number(oilBox);
  if (oilBox === undefined || oilBox === null || oilBox === '' || !Number.isFinite(box) || box === 0) return '';
  const level = Number(realTimeOilLevel);
  if (!Number.isFinite(level)) return '';
  return Math.min(100, (level / box) * 100);
}

/** A remote start's run time in minutes: the vehicle's `engineTime` (number or numeric text), else 10. */
export function engineMinutes(info: Pick<CarInfo, 'engineTime'> | null | undefined): number {
  const v = info?.engineTime;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 10;
}

// ---------- per-machine storage keys ----------

export const carKeys = {
  /** The machine's BLE bonding state: 1 bonded, false after a failed query. */
  bleBind: (machineId: string) => `BleBind_${machineId}`,
  /** 1 while the user's switch "蓝牙控车" is on. */
  btOpen: (machineId: string) => `btOpen_${machineId}`,
  /** Keyless mode 1 or 2. */
  ssjrType: (machineId: string) => `ssjrType${machineId}`,
  /** The last A/C set temperature in °C. */
  temperature: (machineId: string) => `localhost_temperature_${machineId}`,
  seatHot: (machineId: string) => `seatHot_${machineId}`,
  seatWind: (machineId: string) => `seatWind_${machineId}`,
  startAirOpen: (machineId: string) => `start_air_open_${machineId}`,
  machineVersion: (machineId: string) => `localhost_machineVersion_${machineId}`,
};

// ---------- copy rules ----------

/** After a "200" status reply from the server: its `isOnline`, `isDismantle` and `state` go into the vehicle. */
export function copyServerStatus(info: CarInfo, obd: CarObd): CarInfo {
  const out: CarInfo = { ...info };
  for (const k of ['isOnline', 'isDismantle', 'state'] as const) {
    if (k in obd) (out as unknown as Record<string, unknown>)[k] = obd[k];
  }
  return out;
}

/** After any status read: the engine state follows the reading's `engineFlag`. */
export function copyEngineStatus(info: CarInfo, obd: CarObd): CarInfo {
  return { ...info, engineStatus: obd.engineFlag };
}

/** The vehicle as seen without network: the server cannot reach the machine from here. */
export function markOffline(info: CarInfo): CarInfo {
  return { ...info, isOnline: false };
}

// ---------- the stored records ----------

/**
 * Replaces the stored current vehicle whole (its BLE secret with it); an empty value from the server
 * means the user has no vehicle and is stored as such.
 */
export function storeNowCarInfo(info: CarInfo | '' | null | undefined): void {
  rt.storage.setSync(NOW_CAR_INFO, isRecord(info) ? (info as unknown as Json) : '');
}

/** Changes some fields of the stored vehicle; does nothing without one. */
export function patchNowCarInfo(fields: Partial<CarInfo>): CarInfo | null {
  const info = readNowCarInfo();
  if (!info) return null;
  const next = { ...info, ...fields };
  storeNowCarInfo(next);
  return next;
}

/** The last stored status record, or null when none was stored. */
export function readNowCarObd(): CarObd | null {
  const v = rt.storage.getSync(NOW_CAR_OBD);
  return isRecord(v) ? (v as CarObd) : null;
}

export function storeNowCarObd(obd: CarObd): void {
  rt.storage.setSync(NOW_CAR_OBD, obd as unknown as Json);
}

// ---------- reading times ----------

/** A time written "yyyy.mm.dd hh:MM:ss" in the phone's zone. */
export function readingTimeText(d: Date): string {
  return formatDate(d.getTime(), 'yyyy.mm.dd hh:MM:ss');
}

/** The server's reply time ("yyyy-mm-dd hh:MM:ss") as a reading time; empty when it cannot be read as a date. */
export function serverReadingTime(time: unknown): string {
  if (typeof time !== 'string' && typeof time !== 'number') return '';
  const d = new Date(typeof time === 'string' ? time.replace(/-/g, '/') : time);
  return Number.isNaN(d.getTime()) ? '' : readingTimeText(d);
}

// ---------- the record pages keep as the current vehicle ----------

/** The end of a temporary key as "yyyy-mm-dd"; "" when `endTime` is missing, 0 or not a time. */
export function endTimeText(endTime: unknown): string {
  if (typeof endTime !== 'number' && !(typeof endTime === 'string' && /^\d+$/.test(endTime.trim()))) return '';
  const ms = Number(endTime);
  return Number.isFinite(ms) && ms > 0 ? formatDate(ms, 'yyyy-mm-dd') : '';
}

/**
 * The current vehicle as a page keeps it: a record gets `endTime_jg`; anything else (absent, empty) is the empty
 * text. Either way the result is stored under "nowCarInfo", so a reply without a vehicle clears the stored one.
 */
export function nowCarInfoFormat(record: unknown): CarInfo | '' {
  const out: CarInfo | '' = isRecord(record) && Object.keys(record).length > 0
    ? { ...(record as unknown as CarInfo), endTime_jg: endTimeText(record.endTime) } : '';
  storeNowCarInfo(out);
  return out;
}
