// The simulated world's state: accounts, the vehicles bound to them and the machines in those vehicles.
import { createMachine, type Machine, type MachineKey } from './machine';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

export type Role = 1 | 2 | 3;   // 1 owner, 2 family key, 3 temporary key

export interface Account {
  key: string;              // a short name tests use: "owner", "family", "temporary"
  userId: number;
  phone: string;
  nickName: string;
  /** SHA-256 hex of the six-digit safe code, as the app sends it; "" when the user has none. Never sent out. */
  safeCodeDigest: string;
  /** The phone's push client id the app last reported; "" before any. */
  pushClientId: string;
  /** The gesture pattern, one digit per point; "" when none is set. */
  gesturePwd: string;
  /** 1: the app asks the safe code before the BLE connection it offers without network (`isSafePwd`). */
  isSafePwd?: 0 | 1;
  tokens: Set<string>;
}

/** The digest the server keeps of a six-digit safe code; "" for no code. */
export function safeCodeDigests(code: string): { safeCodeDigest: string } {
  return { safeCodeDigest: code ? bytesToHex(sha256(utf8ToBytes(code))) : '' };
}

/** One account's access to one vehicle. */
export interface Binding {
  id: number;               // the binding id the app sends back (switch, unbind)
  userId: number;
  machineId: string;
  type: Role;
  state: 0 | 1;             // 0: a shared key has run out
  endTime: number;          // temporary keys: end, epoch ms; 0 otherwise
  isUse: 0 | 1;             // the account's current vehicle
  /** This key's own BLE credential, "k<binding id>.<32 hex digits>"; it ends with the binding. */
  blueToothSecret: string;
  /** The home-key layout this user saved for this vehicle; unset: none (the vehicle record's own, if seeded). */
  functionKeys?: string;
}

/** One key an account granted to a phone number: what the owner's pages list. */
export interface Authorization {
  id: number;
  machineId: string;
  type: 2 | 3;              // 2 family key, 3 temporary key
  createTime: number;       // epoch ms, as the granter's page sent it
  endTime: number;          // epoch ms; a family key keeps it but never ends by it
  userName: string;         // the holder's nickname, as the granter typed it
  mobileAccount: string;    // the holder's number
  grantedBy: number;        // the granter's user id
  /** Cancelled, or given up by its holder; a temporary key also ends at its end time. */
  ended: boolean;
  /** The holder's binding this key holds; 0 for none (no account with that number yet, or given up). */
  bindingId: number;
}

export interface Vehicle {
  machineId: string;
  /** The vehicle record's server-side fields (identity, options, capability flags). */
  info: Record<string, unknown>;
  machine: Machine;
}

export interface RequestRecord {
  method: string;
  env: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
  plain?: unknown;
  at: number;
}

export type ForcedReply =
  | { status: string | number; message?: string; data?: unknown }
  | { delay: number }
  | { httpStatus: number }
  /** The real reply's JSON body, replaced by what the function makes of it. */
  | { body: (real: unknown) => unknown }
  | 'drop'
  | 'hang';

/** The launch advertisement the server offers: pictures by screen aspect ratio, shown for `launchSpeed` seconds.
 *  A picture address without a scheme is served by the fake server itself, under the request's environment. */
export interface LaunchAd { launchIndex: number; launchUrl: Record<string, string> | null; launchSpeed: unknown }

export interface World {
  /** The options the world was made with. */
  readonly options: WorldOptions;
  launchAd: LaunchAd;
  /** The user log records the app sent. */
  userLogs: Array<{ userId: number; mchId: string; content: string }>;
  accounts: Account[];
  bindings: Binding[];
  /** The keys granted, one record each, in force or ended. */
  authorizations: Authorization[];
  vehicles: Map<string, Vehicle>;
  requests: RequestRecord[];
  forced: Array<{ path: string; reply: ForcedReply; times: number }>;
  account(key: string): Account;
  /** Issues a new session token for the account. */
  signIn(key: string): string;
  /** The account signs in on another device: its sessions end, and the new one's token is returned. */
  signInElsewhere(key: string): string;
  userByToken(token: string | undefined | null): Account | undefined;
  bindingsOf(userId: number): Binding[];
  currentBinding(userId: number): Binding | undefined;
  machine(machineId: string): Machine | undefined;
  nextId(): number;
  /** A new credential for a binding: its key name and 128 random bits. */
  issueCredential(bindingId: number): string;
  /** The key of that name on that machine while its binding is in force (a temporary key until its end time). */
  keyFor(machineId: string, name: string): MachineKey | undefined;
  /** Ends a binding: it goes, its machine drops any link made with its credential, and when it was its account's
   *  current car the account's first remaining car becomes current. A key record holding it ends and holds nothing.
   *  With `keep` the binding stays with its account, ended (`state` 0, its credential refused), still held by its
   *  record: the holder keeps the car as a key that has run out. Either way every key granted from the binding's
   *  car by its account, and onward from those, ends as a cancelled key does. */
  cancelBinding(id: number, o?: { keep?: boolean }): boolean;
  /** A key record is in force: not ended, and a temporary key before its end time. */
  keyInForce(r: Authorization): boolean;
  /** Runs `fn` when the world is disposed. */
  onDispose(fn: () => void): void;
  /** Stops the world's timers: what was registered with `onDispose`, then the machines'. */
  dispose(): void;
}

export interface WorldOptions {
  /** Extra vehicle fields per machine id, merged over the seeded ones. */
  vehicles?: Record<string, Record<string, unknown>>;
  /** The launch advertisement; none is offered unless set. */
  launchAd?: Partial<LaunchAd>;
  /** Machines that have not reported a position yet. */
  withoutPosition?: string[];
  /** Further cars, each bound to a seeded account as its owner's (not current), after the seeded ones. */
  furtherVehicles?: Array<{ account: string; machineId: string; plate?: string }>;
  /** Device ids each seeded account (by key) already trusts; none unless a test asks. */
  trustedDevices?: Record<string, string[]>;
}

/** The pictures of the fake server's own advertisement, by aspect ratio. */
export const LAUNCH_PICTURES: Record<string, string> = {
  0.45: 'img/launch/ad_045.svg', 0.5: 'img/launch/ad_050.svg', 0.5625: 'img/launch/ad_05625.svg',
};

export const SEED = {
  machineId: 'BRV24A00017',
  secondMachineId: 'BRV24B00342',
  /** The key-layout owner's car, used by no other journey. */
  keyMachineId: 'BRV24F00033',
  /** The find-car journey's own car, its owner's only one. */
  findCarMachineId: 'BRV24E00601',
  /** The feedback account's car, used by no other journey. */
  feedbackMachineId: 'BRV24F00031',
  /** The two cars of the owner who has two of their own and shares neither. */
  twoCarMachines: ['BRV24D00611', 'BRV24D00612'],
  /** The climate owner's car, used by no other journey. */
  climateMachineId: 'BRV24F00022',
  /** The car of the alarm account. */
  alarmMachineId: 'BRV24D00730',
  /** The timed-start owner's car, with two schedules of its own, used by no other journey. */
  timedMachineId: 'BRV24F00032',
  /** The footprint journey's own car, with three recorded trips. */
  footprintMachineId: 'BRV24E00602',
  /** The upgrade account's car: the firmware it runs, and the newer one the server offers it (an upgrade of about
   *  10 s, polled every second, that ends well). */
  upgrade: { machineId: 'BRV24E00605', firmware: 'V2.3.1',
    offer: { newVersion: 'V2.4.0', content: '1.新增固件远程升级<br>2.优化蓝牙连接速度<br>3.修复已知问题', upgradeTime: 10,
      upgradeSpeed: 1 } },
  /** The sharing owner's two cars; the friend holds an ended temporary key of the first. */
  shareMachines: ['BRV24G21001', 'BRV24G21002'],
  /** The my-tab journey's own car, its owner's only one. */
  myMachineId: 'BRV24F00831',
  /** The revocation journey's car: its owner gave a family key, whose holder gave a temporary key onward. */
  revokeMachineId: 'BRV24G37001',
  /** The car of the owner who has the safe code asked before the BLE connection offered without network. */
  guardedMachineId: 'BRV24H36001',
  /** The BLE credentials of the seeded bindings, by binding id (test fixtures, not real keys). */
  credentials: {
    9001: 'k9001.3f9a6c1e8b2d47f05a1c9e3b7d2f6a84',
    9002: 'k9002.a93e51c07d2b6f48c5e0b17d4a6f9e23',
    9003: 'k9003.5d27e8b1c4f06a93e2b8d1f57c0a4e69',
    9004: 'k9004.c81f4a0e6b3d92a75f1e8c4b2d07a963',
    9033: 'k9033.7e2c94a1d05b38f6c1a7e9d24b6f0c85',
    9005: 'k9005.7b2e94c0d16a58f3e0c9b4a27d5f81e6',
    9031: 'k9031.6e0b3a9d2c71f84e5a0d9c3b17e6f248',
    9007: 'k9007.7e1b3c9a0d54f2e86b1a7c3d9e0f4b25',
    9008: 'k9008.2c8d4e6f1a3b5c7d9e0f2a4b6c8d0e1f',
    9022: 'k9022.b4e19d27c6a05f83e1d7c29a4b60f5e8',
    9030: 'k9030.6e0b93d4a2f71c58e9d30b6a1f4c27e8',
    9231: 'k9231.d4b8e2a06c1f93e75b0a2d8c6e4f1b39',
    90270: 'k90270.4c19e7a2b05d83f6a1e9c4b27d0f5a38',
    9321: 'k9321.4c7a1e93d0b58f26e1c4a9d37b0e5f82',
    9211: 'k9211.4d8e2a61c07f93b5e2d41a8c6f09b37e',
    9212: 'k9212.91c5e0a7d3b46f28c0e19d7a4b53f6e2',
    9213: 'k9213.0f6b3d9e2a81c47d5e6f0a2b9c3d74e1',
    9281: 'k9281.4d1e8a37c90b25f6e1a4c8d07b3f9e52',
    93701: 'k93701.8e3a1c7d05b29f64e1c8a3d70b5f2e96',
    93702: 'k93702.2b7f0e94c1d63a58e0b7f2c49d1a6e35',
    93703: 'k93703.c5a09e2f7b14d68e3c0a5f9b27e4d1c8',
    93601: 'k93601.8b2f5d0e7a19c463f0d8e2b5a7c1946e',
  } as Record<number, string>,
  /** The owner's credential of each seeded machine. */
  secrets: {
    BRV24A00017: 'k9001.3f9a6c1e8b2d47f05a1c9e3b7d2f6a84',
    BRV24B00342: 'k9002.a93e51c07d2b6f48c5e0b17d4a6f9e23',
    BRV24F00033: 'k9033.7e2c94a1d05b38f6c1a7e9d24b6f0c85',
    BRV24E00601: 'k9005.7b2e94c0d16a58f3e0c9b4a27d5f81e6',
    BRV24F00031: 'k9031.6e0b3a9d2c71f84e5a0d9c3b17e6f248',
    BRV24D00611: 'k9007.7e1b3c9a0d54f2e86b1a7c3d9e0f4b25',
    BRV24D00612: 'k9008.2c8d4e6f1a3b5c7d9e0f2a4b6c8d0e1f',
    BRV24F00022: 'k9022.b4e19d27c6a05f83e1d7c29a4b60f5e8',
    BRV24D00730: 'k9030.6e0b93d4a2f71c58e9d30b6a1f4c27e8',
    BRV24F00032: 'k9231.d4b8e2a06c1f93e75b0a2d8c6e4f1b39',
    BRV24E00602: 'k90270.4c19e7a2b05d83f6a1e9c4b27d0f5a38',
    BRV24E00605: 'k9321.4c7a1e93d0b58f26e1c4a9d37b0e5f82',
    BRV24G21001: 'k9211.4d8e2a61c07f93b5e2d41a8c6f09b37e',
    BRV24G21002: 'k9212.91c5e0a7d3b46f28c0e19d7a4b53f6e2',
    BRV24F00831: 'k9281.4d1e8a37c90b25f6e1a4c8d07b3f9e52',
    BRV24G37001: 'k93701.8e3a1c7d05b29f64e1c8a3d70b5f2e96',
    BRV24H36001: 'k93601.8b2f5d0e7a19c463f0d8e2b5a7c1946e',
  } as Record<string, string>,
  accounts: [
    { key: 'owner', userId: 1001, phone: '13800000001', nickName: '车主' },
    { key: 'family', userId: 1002, phone: '13800000002', nickName: '家人' },
    { key: 'temporary', userId: 1003, phone: '13800000003', nickName: '临时用户' },
    // No safe code and no vehicle yet: the first safe-code road.
    { key: 'newcomer', userId: 1004, phone: '13800000004', nickName: '新用户' },
    // A safe code, no vehicle: the road of adding the spare machine.
    { key: 'newOwner', userId: 1005, phone: '13800000005', nickName: '新车主' },
    // Owns one car of its own with no saved key layout: the key-layout journey.
    { key: 'keyOwner', userId: 1033, phone: '13800000033', nickName: '按键车主' },
    // The find-car journey's owner, with a car of its own.
    { key: 'finder', userId: 1006, phone: '13700000001', nickName: '寻车车主' },
    // The feedback journey's own account, with a car of its own.
    { key: 'feedback', userId: 1031, phone: '13700000004', nickName: '反馈用户' },
    // Two cars of one's own, neither shared: switching and unbinding without keys in the way.
    { key: 'twoCars', userId: 1007, phone: '13800000006', nickName: '双车车主' },
    // Owns one car of its own: the window journey.
    { key: 'climateOwner', userId: 1022, phone: '13800000031', nickName: '温控车主' },
    // A car of its own and a dozen alarms: the alarm centre's road.
    { key: 'alarm', userId: 1030, phone: '13700000003', nickName: '警报用户' },
    // Owns one car with two timed starts (sim/server/machineScheduled.ts seeds them): the timed-start journey.
    { key: 'timedOwner', userId: 10231, phone: '13800000032', nickName: '定时车主' },
    // A car of its own with three recorded trips: the footprint journey.
    { key: 'footprint', userId: 10270, phone: '13700000002', nickName: '足迹车主' },
    // A car of its own on older firmware, offered a newer one: the firmware upgrade's road.
    { key: 'upgrader', userId: 10321, phone: '13700000005', nickName: '升级车主' },
    // The sharing journey: an owner of two cars, and a friend holding an ended temporary key of the first.
    { key: 'sharer', userId: 10211, phone: '13700002101', nickName: '分享车主' },
    { key: 'friend', userId: 10212, phone: '13700002102', nickName: '朋友' },
    // The my-tab journey's own account, with a car of its own.
    { key: 'myTab', userId: 10281, phone: '13800000008', nickName: '我的车主' },
    // The revocation journey: an owner, the family key holder, and the one the holder gave a temporary key onward.
    { key: 'revoker', userId: 136370, phone: '13637000001', nickName: '撤销车主' },
    { key: 'revokeFamily', userId: 136371, phone: '13637000002', nickName: '撤销家人' },
    { key: 'revokeOnward', userId: 136372, phone: '13637000003', nickName: '转授用户' },
    // A car of its own, no safe code yet, and the safe code asked before the BLE connection offered without network.
    { key: 'guarded', userId: 13636, phone: '13636000001', nickName: '蓝牙车主', isSafePwd: 1 },
  ],
  /** A machine fitted in a car and online, bound to no one, with the frame number it reads from the car. */
  spareMachine: { machineId: 'BRV24C00518', frameNo: 'LBV5S3102NSC00518' },
  /** The seeded accounts' six-digit safe codes (test fixtures); an account missing here has none. */
  safeCodes: { owner: '135790', family: '246813', temporary: '907531', newOwner: '864209', keyOwner: '318642',
    finder: '572806', feedback: '580264', twoCars: '572468', climateOwner: '572046', alarm: '480317',
    timedOwner: '630159', footprint: '270413', upgrader: '630918', sharer: '621350', friend: '730942',
    myTab: '628140', revoker: '613701', revokeFamily: '613702', revokeOnward: '613703' } as Record<string, string>,
} as const;

const DAY = 24 * 3600 * 1000;

/** State a module keeps beside each world: made by `make` on first use, then the same object for that world. */
export function perWorld<T>(make: (world: World) => T): (world: World) => T {
  const states = new WeakMap<World, T>();
  return (world) => {
    let s = states.get(world);
    if (s === undefined) { s = make(world); states.set(world, s); }
    return s;
  };
}

/** The capability flags of the seeded cars, which a new binding takes too. */
export const CAPABILITIES: Readonly<Record<string, number>> = {
  showQd: 1, showWx: 1, showXc: 1, showCc: 1, showAc: 1, showKzacwd: 1, verZyjr: 1, showZyjr: 1, verZytf: 1,
  showZytf: 1, verFxpjr: 1, showFxpjr: 1, verSsjr: 1, showSsjr: 1, verDsqd: 1, showNylx: 1, showSyyl: 1,
  showUnlockingNotStartedFlag: 1,
};

/** The fields of a vehicle record that are not its identity: the car's options and the machine's settings. */
export const VEHICLE_DEFAULTS: Readonly<Record<string, unknown>> = {
  oilBox: 60, isOnline: 1, isDismantle: 0, engineStatus: 0, engineTime: 10, onlineStatus: 25,
  isWugan: 0, openSignalStrength: 70, closeSignalStrength: 85, functionKeys: '', lockUpWindowFlag: 1,
  departureReminderFlag: 0, shiftAndTurnOffFlag: 0, ...CAPABILITIES,
};

/** The seeded cars' series and models, as the brand's catalogue names them (sim/server/brand.ts). */
const SEEDED_MODELS: Record<string, { series: [number, string]; model: [number, string] }> = {
  [SEED.machineId]: { series: [11, '星瀚'], model: [31, '2024款 2.0T 豪华型'] },
  [SEED.secondMachineId]: { series: [12, '云途'], model: [41, '2025款 1.5T 智行版'] },
  [SEED.keyMachineId]: { series: [11, '星瀚'], model: [31, '2024款 2.0T 豪华型'] },
  [SEED.findCarMachineId]: { series: [11, '星瀚'], model: [31, '2024款 2.0T 豪华型'] },
  [SEED.feedbackMachineId]: { series: [11, '星瀚'], model: [31, '2024款 2.0T 豪华型'] },
  [SEED.twoCarMachines[0]]: { series: [14, '曜影'], model: [51, '2025款 2.0T 运动版'] },
  [SEED.twoCarMachines[1]]: { series: [11, '星瀚'], model: [33, '2023款 1.5T 舒适型'] },
  [SEED.climateMachineId]: { series: [11, '星瀚'], model: [31, '2024款 2.0T 豪华型'] },
  [SEED.alarmMachineId]: { series: [11, '星瀚'], model: [31, '2024款 2.0T 豪华型'] },
  [SEED.timedMachineId]: { series: [12, '云途'], model: [41, '2025款 1.5T 智行版'] },
  [SEED.footprintMachineId]: { series: [12, '云途'], model: [41, '2025款 1.5T 智行版'] },
  [SEED.upgrade.machineId]: { series: [12, '云途'], model: [41, '2025款 1.5T 智行版'] },
  [SEED.shareMachines[0]]: { series: [12, '云途'], model: [41, '2025款 1.5T 智行版'] },
  [SEED.shareMachines[1]]: { series: [11, '星瀚'], model: [31, '2024款 2.0T 豪华型'] },
  [SEED.myMachineId]: { series: [12, '云途'], model: [41, '2025款 1.5T 智行版'] },
};

function vehicleInfo(machineId: string, plate: string): Record<string, unknown> {
  // A further car a test binds takes the first seeded car's model.
  const { series, model } = SEEDED_MODELS[machineId] ?? SEEDED_MODELS[SEED.machineId];
  const own: Record<string, [number, string]> = { [SEED.machineId]: [501, 'LBV5S3102NSA00017'],
    [SEED.keyMachineId]: [533, 'LBV5S3102NSF00033'], [SEED.findCarMachineId]: [503, 'LBV5S3102NSE00601'],
    [SEED.feedbackMachineId]: [531, 'LBV5S3102NSF00031'], [SEED.climateMachineId]: [522, 'LBV5S3102NSF00022'],
    [SEED.twoCarMachines[0]]: [507, 'LBV5S3102NSD00611'], [SEED.twoCarMachines[1]]: [508, 'LBV5S3102NSD00612'],
    [SEED.alarmMachineId]: [530, 'LBV5S3102NSD00730'], [SEED.timedMachineId]: [5231, 'LBV5S3102NSF00032'],
    [SEED.footprintMachineId]: [527, 'LBV5S3102NSE00602'],
    [SEED.upgrade.machineId]: [5321, 'LBV5S3102NSE00605'],
    [SEED.shareMachines[0]]: [5211, 'LBV5S3102NSG21001'], [SEED.shareMachines[1]]: [5212, 'LBV5S3102NSG21002'],
    [SEED.myMachineId]: [528, 'LBV5S3102NSF00831'], [SEED.revokeMachineId]: [53701, 'LBV5S3102NSG37001'] };
  const [cardId, vehFrameNo] = own[machineId] ?? [502, 'LBV5S3102NSA00017'];
  return {
    cardId, machineId, vehPlateNo: plate, vehFrameNo,
    vehSeriesId: series[0], vehSeriesName: series[1], vehInfoId: model[0], vehInfoName: series[1] + model[1],
    vehBrandName: 'Brenvik', vehSeriesImg: '', ...VEHICLE_DEFAULTS, gpsClose: 0,
  };
}

export function createWorld(o: WorldOptions = {}, now: () => number = () => Date.now()): World {
  let seq = 7000;
  const accounts: Account[] = SEED.accounts.map((a) => ({ ...a, ...safeCodeDigests(SEED.safeCodes[a.key] ?? ''),
    pushClientId: '', gesturePwd: '', tokens: new Set<string>() }));
  const vehicles = new Map<string, Vehicle>();
  // The find-car car records no footprints.
  const extra: Record<string, Record<string, unknown>> = { [SEED.findCarMachineId]: { gpsClose: 1 } };
  const seedCar = (id: string, plate: string, firmware?: string): void => {
    vehicles.set(id, {
      machineId: id,
      info: { ...vehicleInfo(id, plate), ...(extra[id] ?? {}), ...(o.vehicles?.[id] ?? {}) },
      machine: createMachine({ machineId: id, keys: (name) => world.keyFor(id, name), clock: now, firmware }),
    });
  };
  for (const [id, plate] of [[SEED.machineId, '沪A12345'], [SEED.secondMachineId, '沪B67890'],
    [SEED.keyMachineId, '沪F00033'], [SEED.findCarMachineId, '沪E60601'], [SEED.feedbackMachineId, '沪F31031'],
    [SEED.twoCarMachines[0], '苏E61100'], [SEED.twoCarMachines[1], '苏E61200'], [SEED.climateMachineId, '沪F00022']]) {
    seedCar(id, plate);
  }
  // The spare machine: known to the server by its frame number only, until someone binds it.
  const spare = SEED.spareMachine.machineId;
  vehicles.set(spare, {
    machineId: spare,
    info: { machineId: spare, vehFrameNo: SEED.spareMachine.frameNo, ...(o.vehicles?.[spare] ?? {}) },
    machine: createMachine({ machineId: spare, keys: (name) => world.keyFor(spare, name), clock: now }),
  });
  // The alarm account's car comes after, so that the cars before it keep their parking spots.
  seedCar(SEED.alarmMachineId, '沪C24680');
  // The timed-start owner's car comes last, for the same reason.
  seedCar(SEED.timedMachineId, '沪F32032');
  // The footprint car, last for the same reason (any further cars of the options come after all seeded ones).
  seedCar(SEED.footprintMachineId, '沪E60602');
  // The upgrade account's car after it, for the same reason.
  seedCar(SEED.upgrade.machineId, '沪E60605', SEED.upgrade.firmware);
  // The sharing owner's cars come after it, for the same reason.
  seedCar(SEED.shareMachines[0], '沪G21001');
  seedCar(SEED.shareMachines[1], '沪G21002');
  // The my-tab journey's car, after the other seeded cars, so theirs keep their parking spots.
  seedCar(SEED.myMachineId, '沪F28831');
  seedCar(SEED.revokeMachineId, '沪G37001');
  // The guarded owner's car, after the other seeded cars, for the same reason.
  seedCar(SEED.guardedMachineId, '沪H36001');
  for (const f of o.furtherVehicles ?? []) if (!vehicles.has(f.machineId)) seedCar(f.machineId, f.plate ?? '沪G27001');
  const bound = (b: Omit<Binding, 'blueToothSecret'>): Binding => ({ ...b, blueToothSecret: SEED.credentials[b.id] });
  const bindings: Binding[] = [
    bound({ id: 9001, userId: 1001, machineId: SEED.machineId, type: 1, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 9002, userId: 1001, machineId: SEED.secondMachineId, type: 1, state: 1, endTime: 0, isUse: 0 }),
    bound({ id: 9003, userId: 1002, machineId: SEED.machineId, type: 2, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 9004, userId: 1003, machineId: SEED.machineId, type: 3, state: 1, endTime: now() + 3 * DAY, isUse: 1 }),
    bound({ id: 9007, userId: 1007, machineId: SEED.twoCarMachines[0], type: 1, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 9008, userId: 1007, machineId: SEED.twoCarMachines[1], type: 1, state: 1, endTime: 0, isUse: 0 }),
    bound({ id: 9033, userId: 1033, machineId: SEED.keyMachineId, type: 1, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 9005, userId: 1006, machineId: SEED.findCarMachineId, type: 1, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 9031, userId: 1031, machineId: SEED.feedbackMachineId, type: 1, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 9022, userId: 1022, machineId: SEED.climateMachineId, type: 1, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 9030, userId: 1030, machineId: SEED.alarmMachineId, type: 1, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 9231, userId: 10231, machineId: SEED.timedMachineId, type: 1, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 90270, userId: 10270, machineId: SEED.footprintMachineId, type: 1, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 9321, userId: 10321, machineId: SEED.upgrade.machineId, type: 1, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 9211, userId: 10211, machineId: SEED.shareMachines[0], type: 1, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 9212, userId: 10211, machineId: SEED.shareMachines[1], type: 1, state: 1, endTime: 0, isUse: 0 }),
    // The friend's temporary key ran out two days ago; the car stays in the friend's list as "授权到期".
    bound({ id: 9213, userId: 10212, machineId: SEED.shareMachines[0], type: 3, state: 0, endTime: now() - 2 * DAY,
      isUse: 1 }),
    bound({ id: 9281, userId: 10281, machineId: SEED.myMachineId, type: 1, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 93701, userId: 136370, machineId: SEED.revokeMachineId, type: 1, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 93702, userId: 136371, machineId: SEED.revokeMachineId, type: 2, state: 1, endTime: 0, isUse: 1 }),
    bound({ id: 93703, userId: 136372, machineId: SEED.revokeMachineId, type: 3, state: 1, endTime: now() + 3 * DAY,
      isUse: 1 }),
    bound({ id: 93601, userId: 13636, machineId: SEED.guardedMachineId, type: 1, state: 1, endTime: 0, isUse: 1 }),
  ];
  // The seeded keys' records, each granted by the car's owner.
  const granted = (r: Omit<Authorization, 'ended'>): Authorization => ({ ...r, ended: false });
  const authorizations: Authorization[] = [
    granted({ id: 8003, machineId: SEED.machineId, type: 2, createTime: now() - 30 * DAY, endTime: now() - 29 * DAY,
      userName: '家人', mobileAccount: '13800000002', grantedBy: 1001, bindingId: 9003 }),
    granted({ id: 8004, machineId: SEED.machineId, type: 3, createTime: now() - DAY, endTime: now() + 3 * DAY,
      userName: '临时用户', mobileAccount: '13800000003', grantedBy: 1001, bindingId: 9004 }),
    granted({ id: 8213, machineId: SEED.shareMachines[0], type: 3, createTime: now() - 5 * DAY, endTime: now() - 2 * DAY,
      userName: '朋友', mobileAccount: '13700002102', grantedBy: 10211, bindingId: 9213 }),
    granted({ id: 83702, machineId: SEED.revokeMachineId, type: 2, createTime: now() - 10 * DAY, endTime: now() - 9 * DAY,
      userName: '家人', mobileAccount: '13637000002', grantedBy: 136370, bindingId: 93702 }),
    granted({ id: 83703, machineId: SEED.revokeMachineId, type: 3, createTime: now() - DAY, endTime: now() + 3 * DAY,
      userName: '朋友', mobileAccount: '13637000003', grantedBy: 136371, bindingId: 93703 }),
  ];
  // The further cars of the options: their owners' keys get fresh credentials.
  for (const f of o.furtherVehicles ?? []) {
    const id = 92700 + bindings.length;
    const userId = accounts.find((a) => a.key === f.account)?.userId;
    if (userId === undefined) throw new Error(`no seeded account ${f.account}`);
    bindings.push({ id, userId, machineId: f.machineId, type: 1, state: 1, endTime: 0, isUse: 0,
      blueToothSecret: `k${id}.${'27'.repeat(16)}` });
  }
  /** A temporary key runs out at its end time. */
  const ended = (b: Binding): boolean => b.type === 3 && b.endTime > 0 && b.endTime <= now();
  const disposers: Array<() => void> = [];

  const world: World = {
    options: o,
    launchAd: { launchIndex: 0, launchUrl: { ...LAUNCH_PICTURES }, launchSpeed: 3, ...(o.launchAd ?? {}) },
    userLogs: [],
    accounts, bindings, authorizations, vehicles, requests: [], forced: [],
    account(key) {
      const a = accounts.find((x) => x.key === key || x.phone === key);
      if (!a) throw new Error(`no seeded account ${key}`);
      return a;
    },
    signIn(key) {
      const a = world.account(key);
      const token = `tk_${a.userId}_${crypto.randomUUID().replace(/-/g, '')}`;
      a.tokens.add(token);
      return token;
    },
    signInElsewhere(key) {
      world.account(key).tokens.clear();
      return world.signIn(key);
    },
    userByToken(token) {
      if (!token) return undefined;
      return accounts.find((a) => a.tokens.has(token));
    },
    bindingsOf(userId) {
      return bindings.filter((b) => b.userId === userId).map((b) => {
        if (ended(b)) b.state = 0;
        return b;
      });
    },
    currentBinding(userId) { return world.bindingsOf(userId).find((b) => b.isUse === 1); },
    machine(id) { return vehicles.get(id)?.machine; },
    nextId: () => ++seq,
    issueCredential(bindingId) {
      const bits = crypto.getRandomValues(new Uint8Array(16));
      return `k${bindingId}.${Array.from(bits, (x) => x.toString(16).padStart(2, '0')).join('')}`;
    },
    keyFor(machineId, name) {
      const named = (c: string): string => c.slice(0, Math.max(0, c.indexOf('.')));
      const b = bindings.find((x) => x.machineId === machineId && name !== '' && named(x.blueToothSecret) === name);
      if (!b || b.state !== 1 || ended(b)) return undefined;
      return { secret: b.blueToothSecret, until: b.type === 3 ? b.endTime : undefined };
    },
    cancelBinding(id, co = {}) {
      const i = bindings.findIndex((b) => b.id === id);
      if (i < 0) return false;
      const b = bindings[i];
      for (const r of authorizations) {
        if (r.bindingId !== id) continue;
        r.ended = true;
        if (!co.keep) r.bindingId = 0;
      }
      if (co.keep) {
        b.state = 0;
      } else {
        bindings.splice(i, 1);
        // The account's current car went: its first remaining car becomes current, or none.
        if (b.isUse === 1) {
          const next = bindings.find((x) => x.userId === b.userId);
          if (next) next.isUse = 1;
        }
      }
      // The keys its holder granted onward from this car end with it, and so do the keys granted from those.
      for (const r of authorizations) {
        if (r.grantedBy !== b.userId || r.machineId !== b.machineId || !world.keyInForce(r)) continue;
        r.ended = true;
        if (r.bindingId) world.cancelBinding(r.bindingId, { keep: true });
      }
      world.machine(b.machineId)?.keysChanged();
      return true;
    },
    keyInForce(r) { return !r.ended && (r.type === 2 || r.endTime > now()); },
    onDispose(fn) { disposers.push(fn); },
    dispose() {
      for (const fn of disposers.splice(0)) fn();
      for (const v of vehicles.values()) v.machine.dispose();
    },
  };
  return world;
}
