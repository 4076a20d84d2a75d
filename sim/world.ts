// The simulated world's state: accounts, the vehicles bound to them and the machines in those vehicles.
import { createMachine, type Machine } from './machine';
import { sha256 } from '@noble/hashes/sha256';
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

export type Role = 1 | 2 | 3;   // 1 owner, 2 family key, 3 temporary key

export interface Account {
  key: string;              // a short name tests use: "owner", "family", "temporary"
  userId: number;
  phone: string;
  nickName: string;
  /** SHA-256 hex of the six-digit safe code, as the app sends it; "" when the user has none. */
  safeCodeDigest: string;
  /** MD5 hex of the same six digits, as the user record carries it (`safePwd`); "" when the user has none. */
  safeCodeMd5: string;
  /** The phone's push client id the app last reported; "" before any. */
  pushClientId: string;
  tokens: Set<string>;
}

/** The two digests the server keeps of a six-digit safe code; both "" for no code. */
export function safeCodeDigests(code: string): { safeCodeDigest: string; safeCodeMd5: string } {
  if (!code) return { safeCodeDigest: '', safeCodeMd5: '' };
  return { safeCodeDigest: bytesToHex(sha256(utf8ToBytes(code))), safeCodeMd5: bytesToHex(md5(utf8ToBytes(code))) };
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
  | 'drop'
  | 'hang';

/** The launch advertisement the server offers: pictures by screen aspect ratio, shown for `launchSpeed` seconds.
 *  A picture address without a scheme is served by the fake server itself, under the request's environment. */
export interface LaunchAd { launchIndex: number; launchUrl: Record<string, string> | null; launchSpeed: unknown }

export interface World {
  launchAd: LaunchAd;
  /** The user log records the app sent. */
  userLogs: Array<{ userId: number; mchId: string; content: string }>;
  accounts: Account[];
  bindings: Binding[];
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
}

export interface WorldOptions {
  /** Extra vehicle fields per machine id, merged over the seeded ones. */
  vehicles?: Record<string, Record<string, unknown>>;
  /** The launch advertisement; none is offered unless set. */
  launchAd?: Partial<LaunchAd>;
}

/** The pictures of the fake server's own advertisement, by aspect ratio. */
export const LAUNCH_PICTURES: Record<string, string> = {
  0.45: 'img/launch/ad_045.svg', 0.5: 'img/launch/ad_050.svg', 0.5625: 'img/launch/ad_05625.svg',
};

export const SEED = {
  machineId: 'BRV24A00017',
  secondMachineId: 'BRV24B00342',
  /** The BLE credentials of the seeded machines (a test fixture, not a real key). */
  secrets: { BRV24A00017: '6f1c2a9d4b7e8035', BRV24B00342: 'a93e51c07d2b6f48' } as Record<string, string>,
  accounts: [
    { key: 'owner', userId: 1001, phone: '13800000001', nickName: '车主' },
    { key: 'family', userId: 1002, phone: '13800000002', nickName: '家人' },
    { key: 'temporary', userId: 1003, phone: '13800000003', nickName: '临时用户' },
    // No safe code and no vehicle yet: the first safe-code road.
    { key: 'newcomer', userId: 1004, phone: '13800000004', nickName: '新用户' },
  ],
  /** The seeded accounts' six-digit safe codes (test fixtures); an account missing here has none. */
  safeCodes: { owner: '135790', family: '246813', temporary: '907531' } as Record<string, string>,
} as const;

const DAY = 24 * 3600 * 1000;

function vehicleInfo(machineId: string, plate: string, series: string): Record<string, unknown> {
  return {
    cardId: machineId === SEED.machineId ? 501 : 502, machineId, vehPlateNo: plate, vehFrameNo: 'LBV5S3102NSA00017',
    vehSeriesId: 11, vehSeriesName: series, vehInfoId: 31, vehInfoName: `${series} 2.0T 豪华型`, vehBrandName: 'Brenvik',
    vehSeriesImg: '', oilBox: 60, isOnline: 1, isDismantle: 0, engineStatus: 0, engineTime: 10, onlineStatus: 25,
    isWugan: 0, openSignalStrength: 70, closeSignalStrength: 85, functionKeys: '', lockUpWindowFlag: 1,
    departureReminderFlag: 0, shiftAndTurnOffFlag: 0, gpsClose: 0,
    showQd: 1, showWx: 1, showXc: 1, showCc: 1, showAc: 1, showKzacwd: 1, verZyjr: 1, showZyjr: 1, verZytf: 1,
    showZytf: 1, verFxpjr: 1, showFxpjr: 1, verSsjr: 1, showSsjr: 1, verDsqd: 1, showNylx: 1, showSyyl: 1,
    showUnlockingNotStartedFlag: 1,
  };
}

export function createWorld(o: WorldOptions = {}, now: () => number = () => Date.now()): World {
  let seq = 7000;
  const accounts: Account[] = SEED.accounts.map((a) => ({ ...a, ...safeCodeDigests(SEED.safeCodes[a.key] ?? ''),
    pushClientId: '', tokens: new Set<string>() }));
  const vehicles = new Map<string, Vehicle>();
  for (const [id, plate, series] of [[SEED.machineId, '沪A12345', '星瀚'], [SEED.secondMachineId, '沪B67890', '云途']]) {
    vehicles.set(id, {
      machineId: id,
      info: { ...vehicleInfo(id, plate, series), ...(o.vehicles?.[id] ?? {}) },
      machine: createMachine({ machineId: id, secret: SEED.secrets[id] }),
    });
  }
  const bindings: Binding[] = [
    { id: 9001, userId: 1001, machineId: SEED.machineId, type: 1, state: 1, endTime: 0, isUse: 1 },
    { id: 9002, userId: 1001, machineId: SEED.secondMachineId, type: 1, state: 1, endTime: 0, isUse: 0 },
    { id: 9003, userId: 1002, machineId: SEED.machineId, type: 2, state: 1, endTime: 0, isUse: 1 },
    { id: 9004, userId: 1003, machineId: SEED.machineId, type: 3, state: 1, endTime: now() + 3 * DAY, isUse: 1 },
  ];

  const world: World = {
    launchAd: { launchIndex: 0, launchUrl: { ...LAUNCH_PICTURES }, launchSpeed: 3, ...(o.launchAd ?? {}) },
    userLogs: [],
    accounts, bindings, vehicles, requests: [], forced: [],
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
        // A temporary key runs out at its end time.
        if (b.type === 3 && b.endTime && b.endTime < now()) b.state = 0;
        return b;
      });
    },
    currentBinding(userId) { return world.bindingsOf(userId).find((b) => b.isUse === 1); },
    machine(id) { return vehicles.get(id)?.machine; },
    nextId: () => ++seq,
  };
  return world;
}
