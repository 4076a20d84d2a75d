// The one vehicle state of a simulated machine. The BLE road and the fake server's relay both change it.
import type { UpgradeEnd, UpgradeRun } from './upgrade';

/** The firmware the machines run unless told otherwise: the newest the server offers by default. */
export const NEWEST_FIRMWARE = 'V2.3.1';

export interface VehicleState {
  readonly machineId: string;
  /** The server reaches the machine over the mobile network. */
  online: boolean;
  firmware: string;
  /** BLE bonding with the phone (the keyless key). */
  bonded: boolean;
  /** Armed: locked. */
  locked: boolean;
  /** Front-left, front-right, rear-left, rear-right: 1 open. */
  doors: number[];
  trunk: number;
  hood: number;
  fuelFlap: number;
  /** Front-left, front-right, rear-left, rear-right, sunroof: 1 open. */
  windows: number[];
  /** Position, low beam, high beam, fog, left turn, right turn: 1 on. */
  lamps: number[];
  /** `stopAt`: epoch ms at which the machine stops a remotely started engine by itself; 0 for none. */
  engine: { running: boolean; mode: number; minutes: number; stopAt: number };
  /** The car has been driven or shifted since the remote start: the machine refuses to stop the engine. */
  protection: boolean;
  /** `temperature` in tenths of °C; `compressor` is the A/C compressor switch. */
  ac: { on: boolean; compressor: boolean; temperature: number };
  /** Driver, passenger: 0 off to 3. */
  seatHeat: number[];
  seatVent: number[];
  steeringHeat: boolean;
  wash: boolean;
  /** `mode` 0 off, 1 or 2; the thresholds are signal values 0 to 255. */
  keyless: { mode: number; lockThreshold: number; unlockThreshold: number };
  /** 1 on. */
  options: {
    lockUpWindow: number; departureReminder: number; shiftAndTurnOff: number; showCarMode: number;
    unlockNotStart: number;
  };
  /** Sensor readings, in the units of the status record. */
  readings: {
    batteryVolta: number; waterTemperature: number; interiorTemperature: number; outsideTemperature: number;
    realTimeOilLevel: number; batteryCapacity: number; carLocation: number; gearStatus: number;
    enduranceMileage: number; currentMileage: number; acStatus: number;
  };
  /** Last find-car mode asked for (0 both, 1 lamps, 2 horn); -1 none yet. */
  search: number;
  /** Device restarts asked for. */
  restarts: number;
  // Firmware upgrade over the air (see ./upgrade).
  /** The upgrade running now, or null. */
  upgrade: UpgradeRun | null;
  /** How the last upgrade ended, or null before any. */
  lastUpgrade: UpgradeEnd | null;
}

export function createVehicleState(machineId: string, o: { firmware?: string; online?: boolean } = {}): VehicleState {
  return {
    machineId,
    online: o.online ?? true,
    firmware: o.firmware ?? NEWEST_FIRMWARE,
    bonded: true,
    locked: true,
    doors: [0, 0, 0, 0],
    trunk: 0,
    hood: 0,
    fuelFlap: 0,
    windows: [0, 0, 0, 0, 0],
    lamps: [0, 0, 0, 0, 0, 0],
    engine: { running: false, mode: 0, minutes: 0, stopAt: 0 },
    protection: false,
    ac: { on: false, compressor: false, temperature: 220 },
    seatHeat: [0, 0],
    seatVent: [0, 0],
    steeringHeat: false,
    wash: false,
    keyless: { mode: 0, lockThreshold: 80, unlockThreshold: 70 },
    options: { lockUpWindow: 0, departureReminder: 0, shiftAndTurnOff: 0, showCarMode: 0, unlockNotStart: 0 },
    readings: {
      batteryVolta: 124, waterTemperature: 250, interiorTemperature: 230, outsideTemperature: 180,
      realTimeOilLevel: 35, batteryCapacity: 0, carLocation: 12345, gearStatus: 10,
      enduranceMileage: 420, currentMileage: 0, acStatus: 0,
    },
    search: -1,
    restarts: 0,
    upgrade: null,
    lastUpgrade: null,
  };
}

const bit = (v: unknown): string => (v ? '1' : '0');

/** Seconds left before the machine stops a remotely started engine. */
export function flameoutSeconds(s: VehicleState, now: number): number {
  if (!s.engine.running || !s.engine.stopAt) return 0;
  return Math.max(0, Math.ceil((s.engine.stopAt - now) / 1000));
}

/**
 * The status record as the machine reports it. The server adds its own fields (`isOnline`, `isDismantle`, `state`,
 * `curFaultcodeNumber`) when it answers for the same state.
 */
export function carObd(s: VehicleState, now: number): Record<string, number | string> {
  return {
    engineFlag: s.engine.running ? 1 : 0,
    isDefence: s.locked ? 1 : 0,
    carDoor: [...s.doors.slice(0, 4), s.trunk, s.hood, s.fuelFlap].map(bit).join(','),
    carWindow: s.windows.slice(0, 5).map(bit).join(','),
    carLamp: s.lamps.slice(0, 6).map(bit).join(','),
    acLock: s.ac.on ? 1 : 0,
    acStatus: s.readings.acStatus,
    acTemperature: `${(s.ac.temperature / 10).toFixed(1)},0`,
    heatSeat: s.seatHeat.slice(0, 2).join(','),
    seatVentilation: s.seatVent.slice(0, 2).join(','),
    swHot: s.steeringHeat ? 1 : 0,
    batteryVolta: s.readings.batteryVolta,
    waterTemperature: s.readings.waterTemperature,
    interiorTemperature: s.readings.interiorTemperature,
    outsideTemperature: s.readings.outsideTemperature,
    flameoutTime: flameoutSeconds(s, now),
    realTimeOilLevel: s.readings.realTimeOilLevel,
    batteryCapacity: s.readings.batteryCapacity,
    carLocation: s.readings.carLocation,
    gearStatus: s.readings.gearStatus,
    enduranceMileage: s.readings.enduranceMileage,
    currentMileage: s.readings.currentMileage,
  };
}

/** The basic-information answer: keyless mode and the device options. */
export function btInfo(s: VehicleState): Record<string, number> {
  return {
    wgState: s.keyless.mode,
    lockUpWindowFlag: s.options.lockUpWindow,
    departureReminderFlag: s.options.departureReminder,
    shiftAndTurnOffFlag: s.options.shiftAndTurnOff,
  };
}
