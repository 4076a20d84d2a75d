/*
 * Drives the BLE settings page against a simulated machine, phone and server. Tests tap a switch
 * or call the page's view model, advance the clock, then compare the machine's keyless state, the
 * stored keys, the server requests and what the page shows. A linked start comes from seeding the
 * stored connect preference, so the link is already up before the settings page is pushed. Faults
 * set on the machine make a chosen command fail or stay silent, which has to happen before the
 * step that sends it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { bleUtil } from '../../utils/bleUtil';
import { loadRsa } from '../../utils/rsa';
import { litPixels } from '../../../test/harness/picture';

beforeAll(loadRsa);

const A = SEED.machineId;
const PAGE = '/pages/setting/bleSetting';
const UPDATE = 'api/car/updateMachineState';
/**
 * Scoped to this page's own section, so an element of another page in the document cannot match.
 */
const el = (id: string): HTMLElement | null => document.querySelector(`section[data-route="pages/setting/bleSetting"] [data-testid="bs-${id}"]`);
const on = (id: string): boolean => el(id)!.getAttribute('aria-checked') === 'true';
const tapEl = async (h: AppHarness, id: string): Promise<void> => { el(id)!.click(); await h.settle(); };
const titles = (h: AppHarness): string[] => h.toasts().map((t) => t.title);
/**
 * Takes the top of the stack, so the settings page must be on top when this is called.
 */
const pageVm = (h: AppHarness) => h.rt.router.stack().at(-1)!.vm as unknown as {
  changeSsjrType(m: number): Promise<void>; onSignalStrength(): Promise<void>;
  lockChange(v: number): void; unlockChange(v: number): void; s: Record<string, unknown>;
};
const KEYLESS = { verSsjr: 1, showSsjr: 1 };

/**
 * `car` is merged over KEYLESS, and `storage` is merged last so a test can override any seeded
 * key. A `world` passed in the options replaces the vehicles built here instead of merging with
 * them.
 */
async function open(o: BootOptions & { linked?: boolean; account?: string; car?: Record<string, unknown> } = {}): Promise<AppHarness> {
  const { linked, account, car, ...boot } = o;
  const h = await bootApp({ signedIn: account ?? 'owner', world: { vehicles: { [A]: { ...KEYLESS, ...(car ?? {}) } } }, ...boot,
    storage: { isHelp: true, ...(linked ? { ['btOpen_' + A]: 1 } : {}), ...(boot.storage ?? {}) } });
  // Fails early if the link is not in the state the test asked for, before the page can change it.
  expect(bleUtil.getConnectState()).toBe(!!linked);
  await h.push(PAGE);
  return h;
}

describe('BLE settings: "蓝牙控车"', () => {
  it('switching on stores the preference, connects at once and reads the keyless state; off drops the link', async () => {
    const h = await open();
    expect(on('bt')).toBe(false);
    await tapEl(h, 'bt');
    await h.advance(3000);
    expect(bleUtil.getConnectState()).toBe(true);
    expect(h.storage.get('btOpen_' + A)).toBe(1);
    expect(titles(h)).toContain('蓝牙已连接');
    // 0x43 is the keyless-state query; the stored mode below must equal what the machine holds.
    expect(h.machine().frames().map((f) => f.cmd)).toContain(0x43);
    expect(h.storage.get('ssjrType' + A)).toBe(h.machine().state.keyless.mode);
    await tapEl(h, 'bt');
    await h.advance(1000);
    expect(on('bt')).toBe(false);
    expect(bleUtil.getConnectState()).toBe(false);
    expect(h.storage.get('btOpen_' + A)).toBe('');
  });

  it('a refused location permission leaves the switch off, unlinked, with the helper\'s word why', async () => {
    const h = await open({ device: 'android13', permissions: { location: 'denied' } });
    await tapEl(h, 'bt');
    await h.advance(3000);
    expect(h.modal()).toMatchObject({ kind: 'permission', content: '需要位置权限才能连接蓝牙' });
    // One comparison covers the switch, the link, the stored preference and the busy display, so
    // no half-finished connect is left behind.
    expect([on('bt'), bleUtil.getConnectState(), h.storage.get('btOpen_' + A), h.busy()]).toEqual([false, false, '', null]);
  });

  it('a refused connect shows its error, forgets the preference and leaves the switch off', async () => {
    const h = await open();
    h.machine().fault('connect', 'wrongSecret');
    await tapEl(h, 'bt');
    await h.advance(3000);
    expect(bleUtil.getConnectState()).toBe(false);
    expect(h.busy()).toBeNull();
    expect(h.modal()?.content).toContain('蓝牙');
    expect(titles(h)).not.toContain('蓝牙已连接');
    expect(h.storage.get('btOpen_' + A)).toBe('');
    expect(on('bt')).toBe(false);
  });

  it('a BLE library that never calls back: "蓝牙连接超时" after 15 s, and its confirm opens the help', async () => {
    const h = await open();
    // The simulated library always answers within its own time-outs; the maker's might not.
    vi.spyOn(h.rt.ble, 'connect').mockImplementation(() => undefined);
    await tapEl(h, 'bt');
    // One millisecond short of the limit the busy text still stands and no dialog is up; the next
    // millisecond ends the wait.
    await h.advance(14_999);
    expect(h.busy()).toBe('正在连接蓝牙');
    expect(h.modal()).toBeNull();
    await h.advance(1);
    expect(h.busy()).toBeNull();
    expect(h.modal()?.content).toBe('蓝牙连接超时');
    await h.answer('confirm');
    expect(h.page().route).toBe('pages/help/help');
  });

  // Both upper bounds are inclusive: 70 still gives the first picture and 80 the second, while 71
  // and 81 move on to the next.
  it.each<[number, string]>([[70, '1_1'], [71, '1_2'], [80, '1_2'], [81, '1_3']])('signal %i shows picture %s', async (rssi, pic) => {
    const h = await open({ linked: true });
    // Written straight into the page's state, so the picture choice is tested apart from the
    // signal reading.
    pageVm(h).s.BLEDeviceRSSI = rssi;
    await h.settle();
    expect(el('link')!.getAttribute('src')).toContain(`index_title_right_${pic}.png`);
  });
});

describe('BLE settings: the link\'s signal', () => {
  it('lights more bars the nearer the machine: the library reports a distance in dB', async () => {
    const h = await open({ linked: true });
    const lit: number[] = [];
    // Ordered from near to far. Counting lit pixels checks the drawing itself, so pictures in
    // reversed order would fail even if their names looked right.
    for (const dbm of [-60, -78, -90]) {
      h.machine().rssi(dbm);
      await h.advance(2000);
      lit.push(litPixels(el('link')!.getAttribute('src')!));
    }
    expect(lit[0]).toBeGreaterThan(lit[1]);
    expect(lit[1]).toBeGreaterThan(lit[2]);
  });
});

describe('BLE settings: "舒适进入"', () => {
  it('over the link: switching on sends mode 2, records the sent mode, bonds, and tells the server; off again', async () => {
    // The stored mode starts at 1 and the machine is set to 0, so finding 2 in both places can
    // only come from the tap.
    const h = await open({ linked: true, storage: { ['ssjrType' + A]: 1 } });
    h.machine().state.keyless.mode = 0;
    await tapEl(h, 'wg');
    await h.advance(2000);
    expect(h.machine().state.keyless.mode).toBe(2);
    expect(h.storage.get('ssjrType' + A)).toBe(2);
    expect(h.storage.get('BleBind_' + A)).toBe(1);
    expect(h.storage.get('nowCarInfo')).toMatchObject({ isWugan: 2 });
    // The order counts: the command's own toast comes first, the page's confirmation after it.
    expect(titles(h).slice(-2)).toEqual(['开启无感解闭锁成功', '开启成功']);
    expect(h.server.requests(UPDATE).at(-1)!.body).toEqual({ machineId: A, isWugan: 2 });
    expect(on('wg')).toBe(true);
    await tapEl(h, 'wg');
    await h.advance(2000);
    expect(h.machine().state.keyless.mode).toBe(0);
    expect(on('wg')).toBe(false);
    expect(titles(h).at(-1)).toBe('关闭成功');
    expect(h.server.requests(UPDATE).at(-1)!.body).toEqual({ machineId: A, isWugan: 0 });
  });

  it('a machine that refuses: "开启失败", the switch off, nothing recorded or told', async () => {
    const h = await open({ linked: true });
    h.machine().state.keyless.mode = 0;
    // Opening may already have sent updates, so the test compares with this count instead of zero.
    const told = h.server.requests(UPDATE).length;
    // The fault is tied to command 0x62, so other frames, such as the state query, are not
    // affected by it.
    h.machine().fault(0x62, { code: 1 });
    await tapEl(h, 'wg');
    await h.advance(2000);
    expect(h.machine().state.keyless.mode).toBe(0);
    expect(titles(h).at(-1)).toBe('开启失败');
    expect(h.busy()).toBeNull();
    expect(on('wg')).toBe(false);
    expect(h.storage.get('nowCarInfo')).not.toMatchObject({ isWugan: 2 });
    expect(h.server.requests(UPDATE)).toHaveLength(told);
  });

  it('neither bonded nor linked: the first-time dialog, nothing sent', async () => {
    // Both conditions are needed for the dialog: no stored bond and no link.
    const h = await open({ storage: { ['BleBind_' + A]: 0 } });
    const before = h.server.requests('api/command/sendMchCommand').length;
    await tapEl(h, 'wg');
    expect(h.modal()?.content).toContain('首次开启舒适模式时请先连接设备蓝牙');
    await h.answer('cancel');
    // Cancelling must not fall back to sending the command through the server.
    expect(h.server.requests('api/command/sendMchCommand').length).toBe(before);
  });

  it('a temporary key gets "授权车辆不可使用舒适模式"', async () => {
    const h = await open({ account: 'temporary', linked: true });
    expect(on('wg')).toBe(false);
    await tapEl(h, 'wg');
    expect(titles(h)).toContain('授权车辆不可使用舒适模式');
  });
});

describe('BLE settings: thresholds', () => {
  // The lock value must exceed the unlock value by enough: with unlock at 70, a gap of 5 (75) is
  // sent and a gap of 4 (74) is refused, although 74 is larger.
  it.each<[number, number, boolean]>([[70, 75, true], [70, 74, false]])('unlock %i, lock %i: sent %s', async (open_, close, sent) => {
    const h = await open({ linked: true });
    const vm = pageVm(h);
    vm.unlockChange(open_);
    vm.lockChange(close);
    await vm.onSignalStrength();
    await h.advance(2000);
    if (sent) {
      expect(h.machine().state.keyless.lockThreshold).toBe(close);
      // The record and the request carry 0 for the unlock side even though 70 was chosen; the lock
      // value goes through unchanged.
      expect(h.storage.get('nowCarInfo')).toMatchObject({ openSignalStrength: 0, closeSignalStrength: close });
      expect(h.server.requests(UPDATE).at(-1)!.body).toEqual({ machineId: A, openSignalStrength: 0, closeSignalStrength: close });
    } else {
      // The machine still holds 80, so the refused 74 never reached it.
      expect(h.machine().state.keyless.lockThreshold).toBe(80);
      expect(titles(h)).toContain('闭锁值需大于解锁值');
    }
  });
});

describe('BLE settings: the link after and behind', () => {
  // Counts the keyless-state queries the machine has received so far; compare two readings to see
  // whether a new one was sent.
  const queries = (h: AppHarness): number => h.machine().frames().filter((f) => f.cmd === 0x43).length;

  it('a closed page no longer reads the keyless state when a new link comes up', async () => {
    const h = await open({ linked: true });
    await h.advance(2000);
    h.machine().outOfRange(true);
    await h.advance(100);
    expect(bleUtil.getConnectState()).toBe(false);
    h.machine().outOfRange(false);
    // Taken after the link dropped and before the page closes, so any later query belongs to the
    // new link.
    const before = queries(h);
    // Shown again, the home screen connects by itself.
    await h.pressBack();
    await h.advance(5000);
    expect(bleUtil.getConnectState()).toBe(true);
    // The link is up again, yet the count has not moved: a listener left behind by the closed page
    // would have added a query.
    expect(queries(h)).toBe(before);
  });

  it('a keyless command does not wait behind a keyless-state read the machine never answers', async () => {
    // Boots directly instead of through open(), because the silent fault must be in place before
    // the page is pushed and sends its opening read.
    const h = await bootApp({ signedIn: 'owner', world: { vehicles: { [A]: KEYLESS } },
      storage: { isHelp: true, ['btOpen_' + A]: 1 } });
    h.machine().state.keyless.mode = 0;
    h.machine().fault(0x43, 'silent');
    await h.push(PAGE);
    await tapEl(h, 'wg');
    // The read stays unanswered throughout, so reaching mode 2 within 1.5 s shows that the command
    // was not queued behind it.
    await h.advance(1500);
    expect(h.machine().state.keyless.mode).toBe(2);
    expect(titles(h).at(-1)).toBe('开启成功');
  });
});
