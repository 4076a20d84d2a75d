/*
 * Checks the rules for reading, copying and storing the vehicle and status records. The first
 * groups call pure functions with literal values: when a status may be shown, how digit lists are
 * read and written, how single fields become text or numbers, and which fields a status copies
 * into the vehicle. The last group runs the storage functions against two memory backends, one
 * plain and one secure, through a runtime installed before each test. There, writes are flushed
 * before the backends are inspected, and a second boot over the same backends plays a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installRuntime, type Runtime } from '../runtime';
import { createStorage, type StorageImpl } from '../runtime/storage';
import { createBleLibrary } from '../runtime/ble';
import { memoryBackend } from '../runtime/drivers/memory';
import {
  CAR_INFO_SEALED_FIELDS, DOOR, LAMP, WINDOW, acSetTemperature, acTemperatureText, anyOn, carKeys, copyEngineStatus,
  copyServerStatus, digitAt, digitItems, engineMinutes, engineRunning, fuelPercent, gearText, joinDigits, markOffline,
  nowStatusValid, patchNowCarInfo, readNowCarInfo, readNowCarObd, removeNowCarInfo, statusValid, storeNowCarInfo,
  storeNowCarObd, validFlag, nowCarInfoFormat, type CarInfo,
} from './carRecord';

/**
 * A record needs a non-empty machineId to count as a vehicle, so the helper supplies one and each
 * test adds just the fields it is about.
 */
const car = (fields: Partial<CarInfo> = {}): CarInfo => ({ machineId: 'QV1234567AB', ...fields });

describe('status validity', () => {
  // Without a vehicle even a live BLE link does not make a status valid. With one, either the link
  // or the number 1 is enough; the text "1" and true are refused, because the comparison is
  // strict.
  it.each([
    ['no vehicle, linked', '', true, false],
    ['no vehicle (null), linked', null, true, false],
    ['record without machine id, online', { isOnline: 1 }, false, false],
    ['isOnline the number 1', car({ isOnline: 1 }), false, true],
    ['isOnline the text "1"', car({ isOnline: '1' }), false, false],
    ['isOnline true', car({ isOnline: true }), false, false],
    ['offline but linked over BLE', car({ isOnline: 0 }), true, true],
    ['offline (false), not linked', car({ isOnline: false }), false, false],
    ['isOnline missing, not linked', car(), false, false],
  ])('%s', (_label, info, linked, valid) => {
    expect(statusValid(info, linked)).toBe(valid);
  });

  it('hides flags and the running engine while not valid', () => {
    const obd = { engineFlag: 1, isDefence: 1, acLock: 1 };
    expect(engineRunning(obd, false)).toBe(false);
    expect(engineRunning(obd, true)).toBe(true);
    expect(engineRunning({ engineFlag: 0 }, true)).toBe(false);
    expect(engineRunning('', true)).toBe(false);
    expect([validFlag(obd.isDefence, false), validFlag(obd.acLock, false)]).toEqual([0, 0]);
    // A missing flag becomes NaN in the conversion and is then read as 0, so screens get a number
    // in each case.
    expect([validFlag(1, true), validFlag(0, true), validFlag(undefined, true)]).toEqual([1, 0, 0]);
  });
});

describe('digit lists', () => {
  // Builds a seven-item list with one item set: doors(4) gives '0,0,0,0,1,0,0'.
  const doors = (k: number) => joinDigits([0, 1, 2, 3, 4, 5, 6].map((i) => i === k));

  it('read by character position and by splitting agree', () => {
    const list = '1,0,1,0,0,1,1';
    const items = digitItems(list);
    expect(items).toEqual([1, 0, 1, 0, 0, 1, 1]);
    // Reading at character 2k works only while each item is a single digit; an item such as 10
    // would shift the ones after it, and the two ways of reading would part.
    items.forEach((v, k) => expect(digitAt(list, k)).toBe(v === 1));
    expect(joinDigits(items)).toBe(list);
    expect(digitItems('')).toEqual([]);
  });

  it.each([
    ['trunk alone open', DOOR.trunk, { trunk: true, hood: false, side: false }],
    ['hood alone open', DOOR.hood, { trunk: false, hood: true, side: false }],
    ['fuel flap alone open', DOOR.fuelFlap, { trunk: false, hood: false, side: false }],
    ['rear-right door open', DOOR.rearRight, { trunk: false, hood: false, side: true }],
  ])('carDoor: %s', (_label, k, seen) => {
    const list = doors(k);
    // Seven digits and six commas.
    expect(list).toHaveLength(13);
    expect({ trunk: digitAt(list, DOOR.trunk), hood: digitAt(list, DOOR.hood), side: anyOn(list, 4) }).toEqual(seen);
    // The home screen's reading of the list at character positions 8 and 10.
    expect(list.charAt(8) === '1').toBe(seen.trunk);
    expect(list.charAt(10) === '1').toBe(seen.hood);
  });

  // anyOn(list, 4) looks at the first 2 × 4 − 1 = 7 characters, indexes 0 to 6. The sunroof digit
  // sits at index 8 and stays outside, while the fourth window, at index 6, is the last one seen.
  it('a sunroof alone open counts as no window open', () => {
    const list = '0,0,0,0,1';
    expect(anyOn(list, 4)).toBe(false);
    expect(digitAt(list, WINDOW.sunroof)).toBe(true);
    expect(anyOn('0,0,0,1,0', 4)).toBe(true);
  });

  it('lamps by position', () => {
    const list = '0,0,0,0,0,1';
    expect(digitAt(list, LAMP.rightTurn)).toBe(true);
    expect(digitAt(list, LAMP.leftTurn)).toBe(false);
    expect(anyOn(list, 4)).toBe(false);
    expect(digitAt(undefined, 0)).toBe(false);
  });

  it('writes stored flags as digits, text or number alike', () => {
    expect(joinDigits([1, '1', true, 0, '0', false, undefined])).toBe('1,1,1,0,0,0,0');
  });
});

describe('field readings', () => {
  // Codes absent from the gear table, and undefined, give the empty text. Numeric text is
  // converted first, so '13' finds the same entry as 13.
  it.each([
    [0, ''], [6, ''], [7, ''], [15, ''], [undefined, ''],
    [1, '1挡'], [5, '5挡'], [10, 'P挡'], [11, 'R挡'], [12, 'N挡'], [13, 'D挡'], [14, 'S挡'], ['13', 'D挡'],
  ])('gear %j → %j', (code, text) => {
    expect(gearText(code)).toBe(text);
  });

  // The temperature stays text, so '22.0' keeps its decimal.
  it('takes the set temperature before the comma and writes 0 after it', () => {
    expect(acSetTemperature('22.5,0')).toBe('22.5');
    expect(acSetTemperature('22.0,18.5')).toBe('22.0');
    expect(acSetTemperature('')).toBe('');
    expect(acSetTemperature(undefined)).toBe('');
    expect(acTemperatureText(24.5)).toBe('24.5,0');
  });

  // 60 L in a 50 L tank would be 120 % and is capped at 100. An empty tank is a real reading of 0,
  // whereas a zero or missing capacity gives '' because there is nothing to divide by. toBeCloseTo
  // absorbs floating-point error in cases like 22.9 / 50.
  it.each([
    [60, 50, 100], [25, 50, 50], [22.9, 50, 45.8], [0, 50, 0], [30, 0, ''], [30, undefined, ''],
  ])('fuel %j L of %j L → %j %', (level, box, pct) => {
    const got = fuelPercent(level, box);
    if (pct === '') expect(got).toBe('');
    else expect(got).toBeCloseTo(pct as number, 9);
  });

  it.each([[undefined, 10], ['', 10], ['15', 15], [20, 20], ['abc', 10]])('engineTime %j → %i minutes', (t, min) => {
    expect(engineMinutes({ engineTime: t as number | string | undefined })).toBe(min);
  });

  // These strings name values already held on the phone, so changing one would leave the old value
  // unread. Object.values follows the order of declaration, so the expected list does too.
  it('builds the per-machine keys', () => {
    const id = 'QV1234567AB';
    expect(Object.values(carKeys).map((k) => k(id))).toEqual([
      'BleBind_QV1234567AB', 'btOpen_QV1234567AB', 'ssjrTypeQV1234567AB', 'localhost_temperature_QV1234567AB',
      'seatHot_QV1234567AB', 'seatWind_QV1234567AB', 'start_air_open_QV1234567AB',
      'localhost_machineVersion_QV1234567AB',
    ]);
  });
});

describe('copy rules', () => {
  const info = car({ isOnline: 0, isDismantle: 0, state: 1, blueToothSecret: 's3', engineStatus: 0, vehPlateNo: '沪A12345' });

  it('a server status copies isOnline, isDismantle and state only', () => {
    const out = copyServerStatus(info, { isOnline: 1, isDismantle: 1, state: 0, engineFlag: 1, carDoor: '1,0,0,0,0,0,0' });
    expect(out).toEqual({ ...info, isOnline: 1, isDismantle: 1, state: 0 });
    // The input record must stay untouched: the copy rules return a new object.
    expect(info.isOnline).toBe(0);
  });

  // Fields are copied only if the key is present in the status, so an absent one does not
  // overwrite the vehicle's value with undefined.
  it('a BLE status (without those fields) leaves them as they were', () => {
    expect(copyServerStatus(info, { engineFlag: 1 })).toEqual(info);
  });

  it('engine state follows engineFlag; no network marks the copy offline', () => {
    expect(copyEngineStatus(info, { engineFlag: 1 }).engineStatus).toBe(1);
    expect(markOffline(car({ isOnline: 1 })).isOnline).toBe(false);
  });
});

describe('stored records', () => {
  let kv: ReturnType<typeof memoryBackend>;
  let secure: ReturnType<typeof memoryBackend>;
  let storage: StorageImpl;

  // Builds a new storage over the current backends and installs it as the runtime. Called again
  // within a test, it shows what survives a restart. The error callback throws, so a reported
  // storage error is not swallowed.
  async function boot(): Promise<void> {
    storage = createStorage(kv, secure, { nowCarInfo: CAR_INFO_SEALED_FIELDS }, (e) => { throw e; });
    await storage.load();
    installRuntime({ storage, ble: createBleLibrary({ transport: null as never, report: () => {} }) } as unknown as Runtime);
  }

  beforeEach(async () => {
    kv = memoryBackend();
    secure = memoryBackend();
    await boot();
  });

  const first = car({ id: 7, isOnline: 1, blueToothSecret: 'secret-A', vehPlateNo: '沪A12345' });

  it('keeps the BLE secret out of the plain store and reads the record whole, also after a restart', async () => {
    storeNowCarInfo(first);
    await storage.flush();
    expect(kv.data.nowCarInfo).not.toContain('secret-A');
    expect(secure.data.nowCarInfo).toContain('secret-A');
    expect(readNowCarInfo()).toEqual(first);
    await boot();
    expect(readNowCarInfo()).toEqual(first);
  });

  // Three changes in turn: a vehicle with another secret, a vehicle without one, and no vehicle.
  // In the last two the secure entry must disappear, or an old secret would outlive its record.
  // The first vehicle is stored again in between so that there is a secret to drop.
  it('replaces the secret with its record on a vehicle change, and drops it when no vehicle is left', async () => {
    storeNowCarInfo(first);
    storeNowCarInfo(car({ machineId: 'QV7654321CD', blueToothSecret: 'secret-B' }));
    await storage.flush();
    expect(secure.data.nowCarInfo).toContain('secret-B');
    expect(secure.data.nowCarInfo).not.toContain('secret-A');
    storeNowCarInfo(car({ machineId: 'QV0000000EE' }));
    await storage.flush();
    expect(readNowCarInfo()).toEqual(car({ machineId: 'QV0000000EE' }));
    expect(secure.data.nowCarInfo).toBeUndefined();
    storeNowCarInfo(first);
    storeNowCarInfo('');
    await storage.flush();
    expect(readNowCarInfo()).toBeNull();
    // "No vehicle" is kept as an empty text, which readNowCarInfo turns into null.
    expect(storage.getSync('nowCarInfo')).toBe('');
    expect(secure.data.nowCarInfo).toBeUndefined();
  });

  // 00:10 at +08:00 is still 4 January in UTC, so the expected day depends on formatting in local
  // time. 0 and NaN are numbers but fail the later range check; 'soon' fails the digit pattern.
  it.each<[string, unknown, string]>([
    ['epoch ms', Date.parse('2027-01-05T23:30:00+08:00'), '2027-01-05'],
    ['digit text', String(Date.parse('2027-01-05T00:10:00+08:00')), '2027-01-05'],
    ['missing', undefined, ''], ['0', 0, ''], ['not a number', 'soon', ''], ['NaN', NaN, ''],
  ])('the kept vehicle gets endTime_jg: %s', (_n, endTime, text) => {
    const out = nowCarInfoFormat(car({ type: 3, endTime: endTime as number }));
    expect(out).toMatchObject({ endTime_jg: text });
    expect(storage.getSync('nowCarInfo')).toMatchObject({ endTime_jg: text });
  });

  // An empty object counts as no vehicle too. One is stored beforehand to show that such a reply
  // clears it.
  it.each([[''], [null], [undefined], [{}]])('no vehicle (%j) is kept and stored as ""', (record) => {
    storeNowCarInfo(first);
    expect(nowCarInfoFormat(record)).toBe('');
    expect(storage.getSync('nowCarInfo')).toBe('');
  });

  it('removes the secret with the record at logout', async () => {
    storeNowCarInfo(first);
    removeNowCarInfo();
    await storage.flush();
    expect(kv.data.nowCarInfo).toBeUndefined();
    expect(secure.data.nowCarInfo).toBeUndefined();
    expect(readNowCarInfo()).toBeNull();
  });

  // A patch reads the whole record, secret included, merges the fields and stores it again;
  // without a stored vehicle it returns null.
  it('patches fields of the stored vehicle and keeps its secret', async () => {
    expect(patchNowCarInfo({ isOnline: false })).toBeNull();
    storeNowCarInfo(first);
    patchNowCarInfo({ isOnline: false, engineTime: 15 });
    await storage.flush();
    await boot();
    expect(readNowCarInfo()).toEqual({ ...first, isOnline: false, engineTime: 15 });
  });

  // No BLE link exists here, so the result rests on isOnline alone.
  it('applies the validity rule to the stored vehicle', () => {
    expect(nowStatusValid()).toBe(false);
    storeNowCarInfo(first);
    expect(nowStatusValid()).toBe(true);
    patchNowCarInfo({ isOnline: '1' });
    expect(nowStatusValid()).toBe(false);
  });

  it('stores the status record whole', () => {
    expect(readNowCarObd()).toBeNull();
    const obd = { engineFlag: 1, carDoor: '0,0,0,0,1,0,0', acTemperature: '22.5,0', outsideTemperature: 0 };
    storeNowCarObd(obd);
    expect(readNowCarObd()).toEqual(obd);
  });
});
