// The vehicle command catalogue: one builder per command. Each record carries both roads at once,
// the BLE frame for the machine (`btCmd`) and the server command with its parameters (`netCmd`, `netDict`).
import { catalogueLoaded } from './bleCommandLazy';

export type NetDict = Record<string, number | string>;

/** The data of one command record, in wire order. */
export interface VehicleCommandData {
  name: string;
  hint: string;
  /** 0 no confirmation, 1 confirmation on the server road only, 2 on both roads. */
  safeType: number;
  /** 1: the server road toasts `name` + "成功" once the server accepts the command. */
  showTost: number;
  verifyPwd: boolean;
  loading?: boolean;
  /** The command byte, equal to the first byte of `btCmd`. */
  cmdType: number;
  /** The BLE frame as hex text: command byte, length byte, payload. */
  btCmd: string;
  /** The server command name; empty for queries that only the BLE link answers. */
  netCmd: string;
  netDict: NetDict;
  /** A command to send once this one has succeeded. */
  nextCmd?: VehicleCommand;
}

export interface VehicleCommand extends VehicleCommandData {
  changeHint(hint: string): this;
  changeSafeType(safeType: number): this;
}
export interface WithShowTost { changeShowTost(showTost: number): this }
export interface WithName { changeName(name: string): this }
export interface WithCorners {
  topLeft(): this;
  topRight(): this;
  bottomLeft(): this;
  bottomRight(): this;
}

/** The server form of one command. */
export interface CommandDTO {
  command: string;
  /** Compact JSON text of `netDict`. */
  data: string;
  machineId: string;
}

/** Builds the server form of a command for the given machine. */
export function toCommandDTO(cmd: VehicleCommandData, machineId: string): CommandDTO {
  return { command: cmd.netCmd, data: JSON.stringify(cmd.netDict), machineId };
}

// ---------- encoding ----------

/**
 * Rounds a number or numeric text to `places` decimals, halves up, working on its decimal digits
 * (so "26.45" to one place is 26.5, where binary floating point would give 26.4). Returns the value
 * scaled by 10^places as a whole number; NaN when the input is not numeric.
 */
export function scaledRound(value: number | string, places: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return NaN;
  const text = typeof value === 'string' ? value.trim() : String(value);
  let m = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text);
  if (!m || (m[2] ?? '') + (m[3] ?? '') === '') m = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(String(n));
  if (!m) return NaN;
  const [, sign = '', int = '', frac = '', exp = '0'] = m;
  const digits = `${int}${frac}` || '0';
  // The exact decimal value times 10^places, as a double: halves are exact there.
  const scaled = Number(`${sign}${digits}e${Number(exp) + places - frac.length}`);
  return Math.round(scaled);
}

function whole(value: number | string, max: number, what: string): number {
  const v = scaledRound(value, 0);
  if (!(v >= 0 && v <= max)) throw new RangeError(`${what} out of range: ${String(value)}`);
  return v;
}

function hex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, '0');
}

/** One byte, lower-case hex. */
function byte(value: number | string, what: string): string {
  return hex(whole(value, 0xff, what), 2);
}

/** Two bytes, high byte first, lower-case hex. */
function word(value: number, what: string): string {
  return hex(whole(value, 0xffff, what), 4);
}

function digit(value: number | string, what: string): string {
  return String(whole(value, 9, what));
}

/** A switch value: any true value is on, except the digit text "0" that stored flags carry. */
function isOn(on: unknown): boolean {
  return Boolean(on) && on !== '0';
}

// ---------- records ----------

function define<T extends object>(target: T, methods: Record<string, unknown>): void {
  for (const [key, fn] of Object.entries(methods)) {
    // Not enumerable, so the record copies and serialises as its data fields only.
    Object.defineProperty(target, key, { value: fn, enumerable: false, writable: true, configurable: true });
  }
}

interface RecordFields {
  name: string;
  hint?: string;
  safeType: number;
  verifyPwd: boolean;
  loading?: boolean;
  cmdType: number;
  btCmd: string;
  netCmd: string;
  netDict?: NetDict;
}

function record(f: RecordFields): VehicleCommand {
  const data: VehicleCommandData = {
    name: f.name,
    hint: f.hint ?? f.name,
    safeType: f.safeType,
    showTost: 1,
    verifyPwd: f.verifyPwd,
  } as VehicleCommandData;
  if (f.loading !== undefined) data.loading = f.loading;
  data.cmdType = f.cmdType;
  data.btCmd = f.btCmd;
  data.netCmd = f.netCmd;
  data.netDict = f.netDict ?? {};
  data.nextCmd = undefined;
  const cmd = data as VehicleCommand;
  define(cmd, {
    changeHint(this: VehicleCommand, hint: string) { this.hint = hint; return this; },
    changeSafeType(this: VehicleCommand, safeType: number) { this.safeType = safeType; return this; },
  });
  return cmd;
}

function withShowTost<T extends VehicleCommand>(cmd: T): T & WithShowTost {
  define(cmd, { changeShowTost(this: T, v: number) { this.showTost = v; return this; } });
  return cmd as T & WithShowTost;
}

function withName<T extends VehicleCommand>(cmd: T): T & WithName {
  define(cmd, { changeName(this: T, v: string) { this.name = v; return this; } });
  return cmd as T & WithName;
}

/** Window bytes: two bits a window, the lower one raises it, the higher one lowers it. */
const CORNER_SHIFT = { topLeft: 0, topRight: 2, bottomLeft: 4, bottomRight: 6 } as const;

function withCorners<T extends VehicleCommand>(cmd: T, down: boolean): T & WithCorners {
  const methods: Record<string, unknown> = {};
  for (const [corner, shift] of Object.entries(CORNER_SHIFT)) {
    methods[corner] = function (this: T) {
      const window = (down ? 2 : 1) << shift;
      this.btCmd = `680204${hex(window, 2)}`;
      this.netDict = { flag: 4, window };
      return this;
    };
  }
  define(cmd, methods);
  return cmd as T & WithCorners;
}

const WINDOW_HINT = '请注意车窗升降时，请勿将手靠近车窗以免发生意外';

function deviceOption(type: number, words: string, on: unknown): VehicleCommand {
  const yes = isOn(on);
  return record({
    name: `${yes ? '打开' : '关闭'}${words}`, safeType: 0, verifyPwd: false, cmdType: 48,
    btCmd: `3002${hex(type, 2)}${yes ? '01' : '00'}`, netCmd: 'CMD_SETFUNCTION', netDict: { flag: yes ? 1 : 0, type },
  });
}

function signal(open: number, close: number, key: 'num' | 'peps'): VehicleCommand {
  const o = whole(open, 0xff, 'open threshold');
  const c = whole(close, 0xff, 'close threshold');
  return record({
    name: '设置舒适距离', safeType: 0, verifyPwd: false, cmdType: 99,
    btCmd: `6302${hex(c, 2)}${hex(o, 2)}`, netCmd: 'CMD_SETSIGNAL',
    netDict: { [key]: `${String(c).padStart(3, '0')}${String(o).padStart(3, '0')}` },
  });
}

function seats(name: string, cmdType: number, prefix: string, netCmd: string,
  driver: number, passenger: number): VehicleCommand {
  const d = whole(driver, 0xff, 'driver level');
  const p = whole(passenger, 0xff, 'passenger level');
  return record({
    name, safeType: 0, verifyPwd: false, cmdType,
    btCmd: `${prefix}${hex(d, 2)}${hex(p, 2)}`, netCmd, netDict: { flag: d, type: p },
  });
}

export const bleCommand = {
  unlock: () => record({
    name: '解锁', hint: '拉动车门时请注意侧面车距，防止车门刮伤', safeType: 1, verifyPwd: true,
    cmdType: 97, btCmd: '610100', netCmd: 'CMD_LOCK', netDict: { flag: 0 },
  }),
  lock: () => record({
    name: '锁车', hint: '提高安全防范意识，离开车时锁好车门窗', safeType: 1, verifyPwd: true,
    cmdType: 97, btCmd: '610101', netCmd: 'CMD_LOCK', netDict: { flag: 1 },
  }),
  /** Keyless entry on, mode 1 or 2. */
  openWG: (mode: number | string) => {
    const m = digit(mode, 'keyless mode');
    return record({
      name: '开启无感解闭锁', safeType: 0, verifyPwd: false,
      cmdType: 98, btCmd: `62010${m}`, netCmd: 'CMD_SETWUGAN', netDict: { flag: Number(m) },
    });
  },
  closeWG: () => record({
    name: '关闭无感解闭锁', safeType: 0, verifyPwd: false,
    cmdType: 98, btCmd: '620100', netCmd: 'CMD_SETWUGAN', netDict: { flag: 0 },
  }),
  /** Keyless thresholds: `open` unlocks, `close` locks; 0 to 255 each. */
  wgSignal: (open: number, close: number) => signal(open, close, 'num'),
  wgSignalPeps: (open: number, close: number) => signal(open, close, 'peps'),
  /** Trunk; an optional flag 0 to 9. */
  trunk: (flag?: number | string) => {
    const f = flag === undefined || flag === null ? undefined : Number(digit(flag, 'trunk flag'));
    return withName(record({
      name: '开启尾箱', hint: '远程开启后备箱后将无法远程关闭，请悉知', safeType: 1, verifyPwd: true,
      cmdType: 100, btCmd: f ? `64010${f}` : '6400', netCmd: 'CMD_TRUNK',
      netDict: f === undefined ? {} : { flag: f },
    }));
  },
  /** Remote start: mode, run time in minutes, A/C temperature in whole tenths of °C. */
  startUp: (flag: number, minutes: number | string, tenths: number) => {
    const f = byte(flag, 'start mode');
    const min = byte(minutes, 'minutes');
    const t = word(tenths, 'temperature');
    return withShowTost(record({
      name: '远程启动', safeType: 0, verifyPwd: true, cmdType: 101, btCmd: `6504${f}${min}${t}`,
      netCmd: 'CMD_ENGINE',
      netDict: { flag: parseInt(f, 16), engine_time: parseInt(min, 16), temperature: parseInt(t, 16) },
    }));
  },
  startUpUkey: () => withShowTost(record({
    name: '远程启动', safeType: 0, verifyPwd: true, cmdType: 101, btCmd: '650101',
    netCmd: 'CMD_ENGINE', netDict: { flag: 0, engine_time: 0 },
  })),
  flameout: () => withShowTost(record({
    name: '远程熄火', safeType: 0, verifyPwd: true, cmdType: 101, btCmd: '65020000',
    netCmd: 'CMD_ENGINE', netDict: { flag: 0, engine_time: 0 },
  })),
  openAC: () => withShowTost(record({
    name: '开启空调', safeType: 0, verifyPwd: false, cmdType: 102, btCmd: '660101',
    netCmd: 'CMD_AC', netDict: { flag: 1 },
  })),
  closeAC: () => withShowTost(record({
    name: '关闭空调', safeType: 0, verifyPwd: false, cmdType: 102, btCmd: '660100',
    netCmd: 'CMD_AC', netDict: { flag: 0 },
  })),
  /** A/C set temperature in °C (number or numeric text), rounded to tenths, halves up. */
  acTemperature: (celsius: number | string) => {
    const tenths = scaledRound(celsius, 1);
    const t = word(tenths, 'temperature');
    return withShowTost(record({
      name: '设置空调温度', safeType: 0, verifyPwd: false, cmdType: 107, btCmd: `6B02${t}`,
      netCmd: 'CMD_SETTEMPERATURE', netDict: { temperature: tenths },
    }));
  },
  /** Seat heating levels 0 (off) to 3, left front then right front. */
  heatSeat: (driver: number, passenger: number) =>
    withShowTost(seats('座椅加热设置', 103, '6702', 'CMD_HEATSEAT', driver, passenger)),
  windowUp: () => withCorners(withShowTost(withName(record({
    name: '升车窗', hint: WINDOW_HINT, safeType: 1, verifyPwd: true, cmdType: 104,
    btCmd: '680200', netCmd: 'CMD_WINDOW', netDict: { flag: 0 },
  }))), false),
  windowDown: () => withCorners(withShowTost(withName(record({
    name: '降车窗', hint: WINDOW_HINT, safeType: 1, verifyPwd: true, cmdType: 104,
    btCmd: '680201', netCmd: 'CMD_WINDOW', netDict: { flag: 1 },
  }))), true),
  search: () => record({
    name: '寻车', safeType: 0, verifyPwd: true, cmdType: 105, btCmd: '690100',
    netCmd: 'CMD_SEARCHCAR', netDict: { search_status: 0 },
  }),
  searchLight: () => record({
    name: '闪灯寻车', safeType: 0, verifyPwd: true, cmdType: 105, btCmd: '690101',
    netCmd: 'CMD_SEARCHCAR', netDict: { search_status: 1 },
  }),
  searchSound: () => record({
    name: '鸣笛寻车', safeType: 0, verifyPwd: true, cmdType: 105, btCmd: '690102',
    netCmd: 'CMD_SEARCHCAR', netDict: { search_status: 2 },
  }),
  openACHC: () => withShowTost(record({
    name: '打开AC', safeType: 0, verifyPwd: false, cmdType: 106, btCmd: '6A0101',
    netCmd: 'CMD_ACHC', netDict: { flag: 1 },
  })),
  closeACHC: () => withShowTost(record({
    name: '关闭AC', safeType: 0, verifyPwd: false, loading: false, cmdType: 106, btCmd: '6A0100',
    netCmd: 'CMD_ACHC', netDict: { flag: 0 },
  })),
  // Queries that only the BLE link answers.
  bindState: () => record({
    name: '获取蓝牙绑定状态', safeType: 0, verifyPwd: false, loading: false, cmdType: 3, btCmd: '0300', netCmd: '',
  }),
  carState: () => record({
    name: '获取车辆信息', safeType: 0, verifyPwd: false, loading: false, cmdType: 65, btCmd: '4100', netCmd: '',
  }),
  carStateUkey: () => record({
    name: '获取车辆信息', safeType: 0, verifyPwd: false, loading: false, cmdType: 68, btCmd: '4400', netCmd: '',
  }),
  firmwareVersion: () => record({
    name: '获取固件版本', safeType: 0, verifyPwd: false, loading: false, cmdType: 33, btCmd: '2100', netCmd: '',
  }),
  btInfo: () => record({
    name: '获取基础信息', safeType: 0, verifyPwd: false, loading: false, cmdType: 67, btCmd: '4300', netCmd: '',
  }),
  delBle: () => record({
    name: '', safeType: 1, verifyPwd: true, cmdType: 6, btCmd: '0600', netCmd: 'CMD_DELBLE', netDict: { flag: 0 },
  }),
  /** Seat ventilation levels 0 (off) to 3, left front then right front. */
  airSeat: (driver: number, passenger: number) =>
    seats('座椅通风设置', 110, '6E02', 'CMD_SEATVENTILATION', driver, passenger),
  openSteeringWheel: () => record({
    name: '打开方向盘加热', safeType: 0, verifyPwd: false, cmdType: 109, btCmd: '6D0101',
    netCmd: 'CMD_SETSW', netDict: { flag: 1 },
  }),
  closeSteeringWheel: () => record({
    name: '关闭方向盘加热', safeType: 0, verifyPwd: false, cmdType: 109, btCmd: '6D0100',
    netCmd: 'CMD_SETSW', netDict: { flag: 0 },
  }),
  openWash: () => record({
    name: '打开洗护模式', safeType: 0, verifyPwd: false, cmdType: 108, btCmd: '6C0101',
    netCmd: 'CMD_SETWASH', netDict: { flag: 1 },
  }),
  closeWash: () => record({
    name: '关闭洗护模式', safeType: 0, verifyPwd: false, cmdType: 108, btCmd: '6C0100',
    netCmd: 'CMD_SETWASH', netDict: { flag: 0 },
  }),
  lockWindowUp: (on: unknown) => deviceOption(1, '落锁升窗', on),
  leaveWarn: (on: unknown) => deviceOption(2, '离车提醒', on),
  gearFlameout: (on: unknown) => deviceOption(3, '挂挡熄火', on),
  showCarMode: (on: unknown) => deviceOption(4, '展车模式', on),
  unlockNotStart: (on: unknown) => deviceOption(5, '解锁不可启动', on),
  restart: () => record({
    name: '重启设备', hint: '是否重新启动车内蓝牙数字钥匙设备', safeType: 0, verifyPwd: false,
    cmdType: 41, btCmd: '2900', netCmd: 'CMD_REBOOTDEVICE',
  }),
};

export type BleCommand = typeof bleCommand;

// The start-up wiring's stand-in serves the catalogue from now on.
catalogueLoaded(bleCommand);
