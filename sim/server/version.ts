// App versions, machine firmware versions and the app packages the server hands out.
import type { Context } from 'hono';
import { perWorld, SEED, type World } from '../world';
import type { Machine, UpgradeOutcome } from '../machine';
import { NEWEST_FIRMWARE } from '../machine/state';
import { bindingInForce, envelope, ok, requireUser, type Api, type Env } from './index';

export const APP_TYPE = 'brenvikAlone';
/** The App Store id the server gives iOS phones in place of a package address. */
export const APP_STORE_ID = '6450000001';

export interface AppRelease {
  /** The newest app version; a phone below it is offered this release. */
  versionCode: string;
  content: string;
  /** A hot update (installed into the running app) rather than a whole package. */
  hot: boolean;
}

/** The firmware the server offers a machine, and how the next upgrade to it ends. */
export interface Firmware {
  /** The newest version; a machine running an older one is offered it. */
  newVersion: string;
  /** Release notes, lines separated by "<br>". */
  content: string;
  /** Seconds an upgrade takes. */
  upgradeTime: number;
  /** Seconds between two status polls of the firmware page. */
  upgradeSpeed: number;
  /** How the next upgrade ends. */
  outcome: UpgradeOutcome;
}

/** How the package file is sent: its size, where the pieces end (per cent of the size), an early end (per cent),
 *  and whether the size is declared. */
export interface PackageDelivery { size: number; pieces: number[]; cutAt?: number; undeclared?: boolean }

interface VersionState { app: AppRelease; firmware: Map<string, Firmware>; delivery: PackageDelivery }

/** The version state of a world: what the server offers, and how it sends packages. Tests change it. */
export const versions = perWorld((): VersionState => ({
  app: { versionCode: '1.0.0', content: '1.修复已知问题\r\n2.优化控车体验', hot: false },
  firmware: new Map([[SEED.upgrade.machineId, { ...SEED.upgrade.offer, outcome: { kind: 'success' } }]]),
  delivery: { size: 200 * 1024, pieces: [10, 30, 50, 70, 90, 100] },
}));

export function firmwareOf(world: World, machineId: string): Firmware {
  const s = versions(world);
  let f = s.firmware.get(machineId);
  if (!f) {
    f = { newVersion: NEWEST_FIRMWARE, content: '1.优化蓝牙连接<br>2.修复已知问题', upgradeTime: 600, upgradeSpeed: 5,
      outcome: { kind: 'success' } };
    s.firmware.set(machineId, f);
  }
  return f;
}

/** -1, 0 or 1 as version a is older, the same or newer than b, compared number by number ("1.0.10" > "1.0.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

function packageBody(d: PackageDelivery): ReadableStream<Uint8Array> {
  const ends = [...new Set(d.pieces.map((p) => Math.min(d.size, Math.floor((d.size * p) / 100))))]
    .filter((e) => e > 0).sort((a, b) => a - b);
  if (ends[ends.length - 1] !== d.size) ends.push(d.size);
  const stop = d.cutAt === undefined ? d.size : Math.floor((d.size * d.cutAt) / 100);
  let at = 0;
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(ctl) {
      if (i >= ends.length || at >= stop) { ctl.close(); return; }
      const end = Math.min(ends[i++], stop);
      const piece = new Uint8Array(end - at);
      // The first bytes name the file kind, the rest is filler.
      const head = new TextEncoder().encode(at === 0 ? 'PK\u0003\u0004quorvel' : '');
      piece.set(head.slice(0, piece.length));
      at = end;
      ctl.enqueue(piece);
    },
  });
}

export function versionRoutes(app: Api, world: World): void {
  const newVersion = (c: Context<Env>) => {
    const a = requireUser(c);
    if (a instanceof Response) return a;
    const current = c.req.query('currentVersion');
    const platform = c.req.query('platform');
    const appType = c.req.query('appType');
    if (!current || !platform || !appType) return c.json(envelope('1001', '参数不完整'));
    if (appType !== APP_TYPE) return c.json(envelope('1009', '未找到该应用的版本信息'));
    const r = versions(world).app;
    const older = compareVersions(current, r.versionCode) < 0;
    const base = `${new URL(c.req.url).origin}/${c.get('record').env}/download/`;
    const ios = platform === '2';
    const isNew = !older ? 0 : r.hot ? 1 : 2;
    const downloadUrl = !older ? '' : r.hot ? `${base}quorvel-${r.versionCode}.wgt`
      : ios ? APP_STORE_ID : `${base}quorvel-${r.versionCode}.apk`;
    return c.json(ok({ versionCode: r.versionCode, content: r.content, isNew, isHot: older && r.hot ? 1 : 0,
      download_url: downloadUrl }));
  };
  app.get('/api/version/getNewVersion', newVersion);
  app.get('/api/debug/getNewVersion', newVersion);

  /** The account's binding of the machine in the query while a key is in force, or the refusal to send. */
  const machineOf = (c: Context<Env>, owner: boolean): { machine: Machine; machineId: string } | Response => {
    const a = requireUser(c);
    if (a instanceof Response) return a;
    const machineId = c.req.query('machineId');
    if (!machineId) return c.json(envelope('1001', 'machineId不能为空'));
    const b = bindingInForce(world, a.userId, machineId);
    const machine = world.machine(machineId);
    if (!b || !machine) return c.json(envelope(owner ? '2301' : '2306', owner ? '您不是该车辆的车主' : '您没有该设备的使用权限'));
    if (owner && b.type !== 1) return c.json(envelope('2301', '您不是该车辆的车主'));
    return { machine, machineId };
  };
  const newer = (m: Machine, f: Firmware): boolean =>
    compareVersions(m.state.firmware.replace(/^V/i, ''), f.newVersion.replace(/^V/i, '')) < 0;

  const machineVersion = (c: Context<Env>) => {
    const a = requireUser(c);
    if (a instanceof Response) return a;
    const machineId = c.req.query('machineId');
    if (!machineId) return c.json(envelope('1001', 'machineId不能为空'));
    const m = world.machine(machineId);
    // A shared key that has run out reads nothing of the machine, as with every other read.
    if (!m || !bindingInForce(world, a.userId, machineId)) {
      return c.json(envelope('2001', '您没有该设备的使用权限'));
    }
    const f = firmwareOf(world, machineId);
    const running = m.firmwareUpgrade.running() !== null;
    return c.json(ok({ myVersion: m.state.firmware, newVersion: f.newVersion, content: f.content,
      upgradeTime: f.upgradeTime, upgradeSpeed: f.upgradeSpeed, isNew: newer(m, f) ? 1 : 0,
      upgradeStatus: running ? '1' : '222', updateStatus: running ? 1 : 0 }));
  };
  app.get('/api/version/getMachineVersion', machineVersion);
  app.get('/api/debug/getMachineVersion', machineVersion);

  // Passes the upgrade to the machine, under the conditions the app's notice names.
  const machineUpgrade = (c: Context<Env>) => {
    const r = machineOf(c, true);
    if (r instanceof Response) return r;
    const { machine: m, machineId } = r;
    const f = firmwareOf(world, machineId);
    if (!m.state.online) return c.json(envelope('2302', '车载设备不在线，请确认设备联网后重试'));
    if (m.state.engine.running) return c.json(envelope('2303', '请将车辆熄火后再升级固件'));
    if (m.firmwareUpgrade.running()) return c.json(envelope('2305', '固件正在升级中，请稍候'));
    if (!newer(m, f)) return c.json(envelope('2304', '当前已是最新固件版本'));
    m.firmwareUpgrade.start(f.newVersion, f.upgradeTime * 1000, { ...f.outcome });
    return c.json(ok());
  };
  app.get('/api/version/MachineUpgrade', machineUpgrade);
  app.get('/api/debug/MachineUpgrade', machineUpgrade);

  const updateStatus = (c: Context<Env>) => {
    const r = machineOf(c, false);
    if (r instanceof Response) return r;
    const { machine: m, machineId } = r;
    const now = m.firmwareUpgrade.running();
    if (now) return c.json(ok({ upgradeStatus: '1', upgradeProgress: now.progress }));
    const last = m.state.lastUpgrade;
    if (last) return c.json(envelope('200', last.message || 'success', { upgradeStatus: '222', updateStatus: last.updateStatus,
      upgradeIsNew: last.upgradeIsNew }));
    return c.json(ok({ upgradeStatus: '222', updateStatus: 0, upgradeIsNew: newer(m, firmwareOf(world, machineId)) ? 1 : 0 }));
  };
  app.get('/api/version/getMachineUpdateStatus', updateStatus);
  app.get('/api/debug/getMachineUpdateStatus', updateStatus);

  app.get('/download/:file', (c) => {
    const file = c.req.param('file');
    if (!/^quorvel-[\d.]+\.(apk|wgt)$/.test(file)) return c.text('', 404);
    const d = versions(world).delivery;
    return c.body(packageBody(d), 200, { 'content-type': 'application/octet-stream',
      ...(d.undeclared ? {} : { 'content-length': String(d.size) }) });
  });
}
