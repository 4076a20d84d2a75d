/*
 * Drives the app's update checks end to end against a simulated server and device, and pins what
 * the user sees, which requests go out and whether the start chain reaches "isAPPView". A test
 * boots the app through `boot`, then changes the server's world or queues a reply, starts a check
 * with `run` and reads the harness. The arranging has to come after the boot, because the request
 * baseline and the event counter are set up there. The view count tells the outcomes apart: 1
 * where the chain went on, 0 where it ended or something else took over.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../runtime';
import { bootApp, type AppHarness, type BootOptions } from '../../test/harness';
import { SEED } from '../../sim/world';
import { APP_STORE_ID, firmwareOf, versions } from '../../sim/server/version';
import { upgradeRunning, type UpdateFrom } from './update';

const ID = SEED.machineId;
const CAR = { machineId: ID, type: 1, state: 1, isOnline: 1, isDismantle: 0 };
const APP_PATH = 'api/version/getNewVersion';
const FW_PATH = 'api/version/getMachineVersion';
const FIRMWARE_PAGE = 'pages/firmwareUpdate/firmwareUpdate';

interface Booted { h: AppHarness; views: () => number }

/**
 * Length of the server's request log when `boot` finished, kept per harness, so a test that boots
 * two apps has a separate baseline for each.
 */
const startedAt = new WeakMap<AppHarness, number>();

/** The requests sent since the test's boot was over. */
function sent(h: AppHarness, path?: string): ReturnType<AppHarness['server']['requests']> {
  // Without a recorded baseline the slice starts at 0, so a harness not made by `boot` would show
  // its start requests too.
  return h.server.requests().slice(startedAt.get(h) ?? 0).filter((r) => path === undefined || r.path === path);
}

/**
 * `car` has three cases: left out gives the owner's `CAR`, a record is stored as given, and null
 * removes the stored record. That is why the default is chosen by `=== undefined` and not by `??`,
 * which would turn null into `CAR`.
 */
async function boot(o: BootOptions & { car?: Record<string, Json> | null } = {}): Promise<Booted> {
  const car = o.car === undefined ? CAR : o.car;
  const h = await bootApp({ signedIn: 'owner', ...o });
  // The current vehicle as the test wants it, whatever the home screen stored at start.
  if (car) h.rt.storage.setSync('nowCarInfo', car); else h.rt.storage.removeSync('nowCarInfo');
  // Taken once `bootApp` has resolved: requests up to here belong to the start and would spoil the
  // exact counts in the tests.
  startedAt.set(h, h.server.requests().length);
  let n = 0;
  // Subscribed only after the start, so an "isAPPView" sent by the start itself is not counted.
  h.rt.events.on('isAPPView', () => { n++; });
  return { h, views: () => n };
}

/**
 * The checks return nothing to await, so `settle` is what lets the chain finish. With "app" that
 * can include the firmware check which follows it.
 */
async function run(h: AppHarness, check: 'app' | 'firmware', from: UpdateFrom = 'index'): Promise<void> {
  if (check === 'app') h.app.checkAppUpdate(from); else h.app.checkMachineUpdate(from);
  await h.settle();
}

/**
 * Changes the server's record of the current machine in place, so it must run before the check.
 * `fields` is spread last and may override the version or the notes. The `<br>` in the notes is
 * there for the check to turn into a line break.
 */
const newerFirmware = (h: AppHarness, fields: Record<string, unknown> = {}): void => {
  Object.assign(firmwareOf(h.server.world, ID), { newVersion: 'V2.4.0', content: '1.优化蓝牙连接<br>2.修复已知问题', ...fields });
};

// Outcomes of the app check after which nothing follows: no dialog, no firmware request and no
// event.
describe('the start chain: app check outcomes', () => {
  // `sent` is the number of app version requests that really went out, and a row without `toast`
  // expects none at all. The first two rows stop at the guard before the request, hence 0; the
  // others get as far as the server, hence 1.
  it.each<[string, (b: Booted) => Promise<void> | void, { toast?: string; sent: number }]>([
    ['no network', async ({ h }) => { await h.device.setNetwork('none'); }, { sent: 0 }],
    ['the installed version not yet known', ({ h }) => { h.app.globalData.khdVersion = '未知'; }, { sent: 0 }],
    ['the request fails', ({ h }) => h.server.reply(APP_PATH, 'drop'), { sent: 1 }],
    ['a reply the client keeps ("500")', ({ h }) => h.server.reply(APP_PATH, { status: '500' }),
      { toast: '您所在的环境网络不稳定，请重试', sent: 1 }],
    ['status "1009"', ({ h }) => h.server.reply(APP_PATH, { status: '1009', message: '无版本' }), { sent: 1 }],
    ['another status', ({ h }) => h.server.reply(APP_PATH, { status: '1001', message: '参数错误' }),
      { toast: '查询版本号失败', sent: 1 }],
    ['"200" without data', ({ h }) => h.server.reply(APP_PATH, { status: '200' }), { sent: 1 }],
  ])('%s: the chain ends without "isAPPView"', async (_n, arrange, want) => {
    // Booting first keeps a queued reply or a cut network away from the requests the start makes.
    const b = await boot();
    await arrange(b);
    await run(b.h, 'app');
    // Requests marked as offline are left out, as they never reached the server.
    expect(sent(b.h, APP_PATH).filter((r) => !r.offline)).toHaveLength(want.sent);
    expect(b.h.toasts().map((t) => t.title)).toEqual(want.toast ? [want.toast] : []);
    // The firmware check is the next link, so an empty list here shows that the chain stopped at
    // the app check.
    expect(sent(b.h, FW_PATH)).toEqual([]);
    expect(b.h.modal()).toBeNull();
    expect(b.views()).toBe(0);
  });

  it('asks with the installed version, the platform and the app type, and keeps what the server said', async () => {
    const { h, views } = await boot({ device: 'ios' });
    // The same version as the installed one, so the server has nothing newer to offer.
    versions(h.server.world).app.versionCode = '1.0.0';
    await run(h, 'app');
    // The check passes the number 2 for iOS and 1 otherwise; in the query it arrives as text.
    expect(sent(h, APP_PATH)[0].query).toEqual({ currentVersion: '1.0.0', platform: '2', appType: 'brenvikAlone' });
    expect(h.app.globalData.fwqVersion).toBe('1.0.0');
    expect([h.app.$updateModalStore.fwqVersion, h.app.$updateModalStore.isNewApp]).toEqual(['1.0.0', 0]);
    // Nothing newer: the firmware check follows, and finds the newest firmware installed.
    expect(sent(h, FW_PATH).map((r) => r.query)).toEqual([{ machineId: ID }]);
    expect(views()).toBe(1);
    // Stored from the reply's `myVersion`, under a key that ends in the machine's id, so vehicles
    // do not overwrite each other's version.
    expect(h.storage.get('localhost_machineVersion_' + ID)).toBe('V2.3.1');
  });

  // A hot update needs `isNew` 1 together with `isHot` 1, and a whole package needs `isNew` above
  // 1. Both rows miss both conditions and fall through to the firmware check.
  it.each([
    ['isNew 1 without isHot counts as nothing newer', { isNew: 1, isHot: 0 }],
    ['isNew 0', { isNew: 0, isHot: 1 }],
  ])('%s: the firmware check follows', async (_n, data) => {
    const { h, views } = await boot();
    h.server.reply(APP_PATH, { status: '200', data: { versionCode: '1.0.0', content: '', download_url: '', ...data } });
    await run(h, 'app');
    expect(h.modal()).toBeNull();
    expect(sent(h, FW_PATH)).toHaveLength(1);
    expect(views()).toBe(1);
  });

  // Only the flag differs from a normal run: with `debug` set, both version requests go to their
  // "api/debug" addresses, in the same order.
  it('the installer build asks the debug twins', async () => {
    const { h } = await boot();
    h.app.globalData.debug = true;
    await run(h, 'app');
    expect(sent(h).map((r) => r.path).filter((p) => p.includes('Version')))
      .toEqual(['api/debug/getNewVersion', 'api/debug/getMachineVersion']);
  });
});

describe('whole-package update', () => {
  // Without the hot mark a higher version is a whole package: the server answers `isNew` 2, which
  // is above 1.
  const offer = (h: AppHarness): void => { versions(h.server.world).app.versionCode = '1.1.0'; };

  it('shows the notes and version; refused, the firmware check follows', async () => {
    const { h, views } = await boot();
    offer(h);
    await run(h, 'app');
    expect(h.modal()).toMatchObject({ kind: 'updateAPP', title: '发现新版本 v1.1.0', content: '1.修复已知问题\r\n2.优化控车体验' });
    // Refusing rejects the dialog's promise, and from "index" that handler starts the firmware
    // check. The machine has the newest firmware here, so that check sends "isAPPView" at once.
    await h.answer('cancel');
    expect(sent(h, FW_PATH)).toHaveLength(1);
    expect(views()).toBe(1);
  });

  // The check converts with `Number`, so "3" becomes 3 and passes the test for above 1.
  it('"isNew" as the text "3" counts as a whole package; hidden with the back key, the chain ends', async () => {
    const { h, views } = await boot();
    h.server.reply(APP_PATH, { status: '200', data: { versionCode: '2.0.0', content: '新', isNew: '3', download_url: 'x' } });
    await run(h, 'app');
    expect(h.modal()?.kind).toBe('updateAPP');
    // The back key is not a refusal: a rejected promise would have sent the firmware request that
    // is expected to be absent below.
    await h.answer('back');
    expect(h.modal()).toBeNull();
    expect(sent(h, FW_PATH)).toEqual([]);
    expect(views()).toBe(0);
  });

  // `opened` is the one address handed to the system, and `downloads` tells whether the app
  // fetched the package itself. The brand is compared exactly with the list in lower case, so
  // "xiaomi" goes to the market while "Xiaomi" takes the download.
  it.each<[string, BootOptions['device'], { opened?: string; downloads: boolean }]>([
    ['a phone of a maker with its own market', { preset: 'android13', brand: 'xiaomi' },
      { opened: 'market://details?id=com.orlit.brenvik', downloads: false }],
    ['a maker\'s name with a capital letter', { preset: 'android13', brand: 'Xiaomi' }, { downloads: true }],
    ['any other Android phone', 'android13', { downloads: true }],
    ['iOS: the App Store page in the "cn" store', 'ios',
      { opened: `itms-apps://itunes.apple.com/cn/app/id${APP_STORE_ID}?mt=8`, downloads: false }],
  ])('accepted on %s', async (_n, device, want) => {
    const { h, views } = await boot({ device });
    // Makes both address schemes openable. Without it the attempt is still recorded, but with `ok`
    // false, as the App Store test below shows.
    h.system.installedApps(['market', 'itms-apps']);
    offer(h);
    await run(h, 'app');
    await h.answer('confirm');
    expect(h.system.opened().map((o) => o.url)).toEqual(want.opened ? [want.opened] : []);
    const pkg = sent(h, 'download/quorvel-1.1.0.apk');
    expect(pkg).toHaveLength(want.downloads ? 1 : 0);
    // The flag is set in the download branch alone; a handover to a market or store leaves it
    // false.
    expect(h.app.globalData.updateInstalled).toBe(want.downloads);
    // Accepting ends the start chain on every platform, so neither the firmware check nor
    // "isAPPView" follows.
    expect(sent(h, FW_PATH)).toEqual([]);
    expect(views()).toBe(0);
  });

  // No app is registered for the scheme here, so opening fails; the check swallows that rejection
  // and the user sees neither a toast nor a dialog.
  it('an App Store that does not open is not reported', async () => {
    const { h } = await boot({ device: 'ios' });
    offer(h);
    await run(h, 'app');
    await h.answer('confirm');
    expect(h.system.opened()).toEqual([{ url: `itms-apps://itunes.apple.com/cn/app/id${APP_STORE_ID}?mt=8`, ok: false }]);
    expect(h.toasts()).toEqual([]);
    expect(h.modal()).toBeNull();
  });

  it('accepted again after a package was handed over: asks about that package and downloads anew', async () => {
    const { h } = await boot();
    offer(h);
    // Stands for an earlier accepted update in the same run of the app; the next acceptance then
    // asks about that package first.
    h.app.globalData.updateInstalled = true;
    await run(h, 'app');
    await h.answer('confirm');
    expect(h.page().route).toBe('pages/popup/popup');
    expect(h.text()).toContain('是否要继续安装更新包呢？');
    // The question is still unanswered at this point, so the new download does not wait for it.
    expect(sent(h, 'download/quorvel-1.1.0.apk')).toHaveLength(1);
    // The flag was lowered before the question and raised again by the new download.
    expect(h.app.globalData.updateInstalled).toBe(true);
  });
});

describe('hot update', () => {
  // The version step from 1.0.0 to 1.0.1 with `hot` set gives the reply `isNew` 1 and `isHot` 1,
  // the one pair that leads to a hot update.
  const hot = (h: AppHarness): void => { Object.assign(versions(h.server.world).app, { versionCode: '1.0.1', hot: true }); };

  it('downloads, installs by force and asks to restart; the about page\'s flag is set only meanwhile', async () => {
    const { h, views } = await boot();
    hot(h);
    const flags: boolean[] = [];
    // The flag is false again by the time `run` returns, so its value during the download can only
    // be seen by collecting it on store changes.
    h.app.$updateModalStore.$subscribe(() => flags.push(h.app.$updateModalStore.isRenewApp));
    await run(h, 'app');
    expect(sent(h, 'download/quorvel-1.0.1.wgt')).toHaveLength(1);
    // The size is that of the served package, 200 * 1024 = 204800 bytes, which shows that the
    // downloaded body is what was installed.
    expect(h.system.installs()).toEqual([expect.objectContaining({ kind: 'hot', force: true, size: 200 * 1024 })]);
    expect(flags).toContain(true);
    expect(h.app.$updateModalStore.isRenewApp).toBe(false);
    expect(h.modal()).toMatchObject({ kind: 'warning', title: '温馨提示', content: 'APP需要重启以使用最新功能' });
    // One label only: `delCancel` takes the cancel button away, so the dialog offers nothing but
    // the restart.
    expect(h.modal()?.buttons.map((b) => b.label)).toEqual(['立即更新']);
    await h.answer('confirm');
    expect(h.system.restarts()).toBe(1);
    expect(views()).toBe(0);
  });

  it('from the about page it says so first', async () => {
    const { h } = await boot();
    hot(h);
    await run(h, 'app', 'about');
    // The first toast is the one that counts, since it is raised before the download begins.
    expect(h.toasts()[0].title).toBe('开始更新');
  });

  // Two causes, one handler: a dropped download rejects by itself, while an address that is not
  // HTTPS is turned into a rejection before any download is asked for.
  it.each<[string, (h: AppHarness) => void]>([
    ['the download fails', (h) => h.server.reply('download/quorvel-1.0.1.wgt', 'drop')],
    ['the address is not HTTPS', (h) => h.server.reply(APP_PATH, { status: '200', data: { versionCode: '1.0.1',
      isNew: 1, isHot: 1, content: '', download_url: 'http://updates.example.com/quorvel-1.0.1.wgt' } })],
  ])('%s: "下载失败" for 1000 ms, nothing installed, the chain ends', async (_n, arrange) => {
    const { h, views } = await boot();
    hot(h);
    arrange(h);
    await run(h, 'app');
    expect(h.loading()).toBe('下载失败');
    // Checks both sides of the limit: at 999 ms the text still shows, and one more millisecond
    // makes 1000 and takes it away.
    await h.advance(999);
    expect(h.loading()).toBe('下载失败');
    await h.advance(1);
    expect(h.loading()).toBeNull();
    expect(h.system.installs()).toEqual([]);
    expect(h.app.$updateModalStore.isRenewApp).toBe(false);
    expect(views()).toBe(0);
  });

  // A 404 still resolves the download, so it does not reach the "下载失败" handler. The flag is
  // cleared before the status is looked at, which is why it is false here as well.
  it('a download answered with another HTTP status ends quietly', async () => {
    const { h, views } = await boot();
    hot(h);
    h.server.reply('download/quorvel-1.0.1.wgt', { httpStatus: 404 });
    await run(h, 'app');
    expect([h.loading(), h.modal(), h.system.installs(), h.app.$updateModalStore.isRenewApp, views()])
      .toEqual([null, null, [], false, 0]);
  });

  it('an install that fails shows "安装失败" for 1000 ms, then the home tab', async () => {
    const { h, views } = await boot();
    hot(h);
    h.system.installFails(true);
    // Opens another page first; otherwise the return to the home tab would leave the stack as it
    // was and prove nothing.
    await h.push('/pages/about/about');
    await run(h, 'app');
    expect(h.loading()).toBe('安装失败');
    await h.advance(1000);
    expect(h.loading()).toBeNull();
    expect(h.stack()).toEqual(['pages/index/index']);
    expect(views()).toBe(0);
  });
});

// Failures that let the start go on send "isAPPView" once; those where the server or the client
// has already answered the user end the chain.
describe('the start chain: firmware check outcomes', () => {
  it('no current vehicle: "isAPPView" at once, nothing asked', async () => {
    const { h, views } = await boot({ car: null });
    // `run` passes "index" unless told otherwise, and that is the only origin for which the check
    // sends "isAPPView".
    await run(h, 'firmware');
    expect([sent(h, FW_PATH), views()]).toEqual([[], 1]);
  });

  it('without network: the toast, and "isAPPView"', async () => {
    const { h, views } = await boot();
    await h.device.setNetwork('none');
    await run(h, 'firmware');
    expect(h.toasts().map((t) => t.title)).toEqual(['您所在的环境网络不稳定，请重试']);
    expect([sent(h, FW_PATH), views()]).toEqual([[], 1]);
  });

  // The third column is the `data` part of the log entry. Without a usable reply it holds a fixed
  // name and the address; for an unexpected status it is the server's own body with the address
  // added.
  it.each<[string, (h: AppHarness) => void, Record<string, unknown>]>([
    ['the request fails', (h) => h.server.reply(FW_PATH, 'drop'), { name: '获取固件版本号失败', url: FW_PATH }],
    ['"200" without data', (h) => h.server.reply(FW_PATH, { status: '200' }), { name: '获取固件版本号失败', url: FW_PATH }],
    ['"200" without isNew', (h) => h.server.reply(FW_PATH, { status: '200', data: { newVersion: 'V3' } }),
      { name: '获取固件版本号失败', url: FW_PATH }],
    ['another status', (h) => h.server.reply(FW_PATH, { status: '1001', message: '参数错误' }),
      { status: '1001', message: '参数错误', data: null, url: FW_PATH }],
  ])('%s: "获取固件版本号失败", "isAPPView", and the server\'s log hears of it', async (_n, arrange, logged) => {
    const { h, views } = await boot();
    arrange(h);
    await run(h, 'firmware');
    expect(h.toasts().map((t) => t.title)).toEqual(['获取固件版本号失败']);
    expect(views()).toBe(1);
    // The entry's content is JSON text, so it is parsed before comparing. The outer list also
    // proves that exactly one entry was written.
    expect(h.server.world.userLogs.map((l) => [l.mchId, JSON.parse(l.content)]))
      .toEqual([[ID, { type: 1, data: logged }]]);
  });

  it('status "2001": the server\'s message, and the chain ends', async () => {
    // A machine id this account has no right to, which makes the server answer "2001".
    const { h, views } = await boot({ car: { ...CAR, machineId: 'BRV00000000' } });
    await run(h, 'firmware');
    expect(h.toasts().map((t) => t.title)).toEqual(['您没有该设备的使用权限']);
    expect(views()).toBe(0);
    expect(h.server.world.userLogs).toEqual([]);
  });

  // With `type` 3 and `state` 0 the two silent origins return before the request: "index" still
  // sends "isAPPView", "my" does nothing. Only "about" asks, and so shows the server's refusal.
  it.each<[UpdateFrom, { sent: number; toasts: string[]; views: number }]>([
    ['index', { sent: 0, toasts: [], views: 1 }],
    ['my', { sent: 0, toasts: [], views: 0 }],
    ['about', { sent: 1, toasts: ['您没有该设备的使用权限'], views: 0 }],
  ])('a shared key that has run out, from "%s": the server is not asked silently', async (from, want) => {
    const { h, views } = await boot({ signedIn: 'friend',
      car: { machineId: SEED.shareMachines[0], type: 3, state: 0, isOnline: 1, isDismantle: 0 } });
    await run(h, 'firmware', from);
    expect(sent(h, FW_PATH)).toHaveLength(want.sent);
    expect([h.toasts().map((t) => t.title), views(), h.server.world.userLogs]).toEqual([want.toasts, want.views, []]);
  });

  it('a reply the client keeps: no "isAPPView"', async () => {
    const { h, views } = await boot();
    // The caller's handlers do not run for such a reply: either of them would have reported a
    // failure and, from "index", sent "isAPPView".
    h.server.reply(FW_PATH, { status: '404' });
    await run(h, 'firmware');
    expect(views()).toBe(0);
  });

  it('newer firmware for the owner: notes as two lines, the store filled; accepted, the firmware page', async () => {
    const { h, views } = await boot();
    newerFirmware(h);
    await run(h, 'firmware');
    const store = h.app.$updateModalStore;
    expect(h.modal()).toMatchObject({ kind: 'updateMachine', content: '1.优化蓝牙连接\r\n2.修复已知问题' });
    // The dialog writes the version with a small "v", while the store keeps "V2.4.0" as the server
    // sent it.
    expect(h.modal()?.texts).toContain('固件v2.4.0');
    expect([store.newVersion, store.machineVersion, store.isNewGj, store.dataGj.content])
      .toEqual(['V2.4.0', 'V2.3.1', 1, '1.优化蓝牙连接\r\n2.修复已知问题']);
    await h.answer('confirm');
    // "1" marks a firmware page opened from the accepted offer, as against "2" for an upgrade
    // already running.
    expect(store.isState).toBe('1');
    expect(h.page().route).toBe(FIRMWARE_PAGE);
    expect(views()).toBe(0);
  });

  it('newer firmware refused: "isAPPView"; hidden with the back key: nothing', async () => {
    const a = await boot();
    newerFirmware(a.h);
    await run(a.h, 'firmware');
    await a.h.answer('cancel');
    expect([a.h.page().route, a.views()]).toEqual(['pages/index/index', 1]);
    // Ends the first app before the second one starts, so that the two do not run side by side.
    a.h.dispose();
    const b = await boot();
    newerFirmware(b.h);
    await run(b.h, 'firmware');
    await b.h.answer('back');
    expect([b.h.modal(), b.views()]).toEqual([null, 0]);
  });

  it('an upgrade running: the firmware page at once, in its running view', async () => {
    const { h, views } = await boot();
    // A record whose `upgradeStatus` 0 alone would not count, with `updateStatus` "1".
    h.server.reply(FW_PATH, { status: '200', data: { isNew: 1, newVersion: 'V2.4.0', myVersion: 'V2.3.1', content: '',
      upgradeStatus: 0, updateStatus: '1' } });
    // The page asks the upgrade's status at once: still running.
    h.server.reply('api/version/getMachineUpdateStatus', { status: '200', data: { upgradeStatus: '1', upgradeProgress: 10 } });
    await run(h, 'firmware');
    expect(h.modal()).toBeNull();
    // No question is asked and the chain stops: the page opens with state "2", and "isAPPView"
    // stays unsent.
    expect([h.app.$updateModalStore.isState, h.page().route, views()]).toEqual(['2', FIRMWARE_PAGE, 0]);
  });

  it('a family key holder sees nothing and the chain ends without "isAPPView"', async () => {
    // Only `type` 1 is offered firmware; `type` 2 gets past the request but stops before the
    // dialog.
    const { h, views } = await boot({ signedIn: 'family', car: { ...CAR, type: 2 } });
    newerFirmware(h);
    await run(h, 'firmware');
    expect([h.modal(), h.page().route, views()]).toEqual([null, 'pages/index/index', 0]);
    // The store is filled before the owner test, so the newer version is known even though nothing
    // is shown.
    expect(h.app.$updateModalStore.newVersion).toBe('V2.4.0');
  });

  // 222 means not running, as number or text. The number 0, an empty text, false and a missing
  // value count as no status. The text "0" does count as running, because 0 is excluded by strict
  // comparison. `updateStatus` counts for 1 alone, as number or text.
  it.each<[Record<string, unknown>, boolean]>([
    [{ upgradeStatus: '222', updateStatus: 0 }, false], [{ upgradeStatus: 222 }, false], [{ upgradeStatus: '0' }, true],
    [{ updateStatus: '1' }, true], [{ updateStatus: 1 }, true], [{ upgradeStatus: 0, updateStatus: 2 }, false],
    [{ upgradeStatus: '' }, false], [{ upgradeStatus: false }, false], [{ upgradeStatus: 3 }, true], [{}, false],
  ])('upgrade running for %j: %s', (record, running) => {
    expect(upgradeRunning(record)).toBe(running);
  });
});

describe('from the about page and the my tab', () => {
  it.each<[string, 'app' | 'firmware']>([['app', 'app'], ['firmware', 'firmware']])(
    'about, the %s newest: "已是最新版本", never "isAPPView"', async (_n, check) => {
      const { h, views } = await boot();
      await run(h, check, 'about');
      expect(h.modal()).toMatchObject({ kind: 'warning', content: '已是最新版本' });
      expect(h.modal()?.buttons.map((b) => b.label)).toEqual(['知道了']);
      await h.answer('confirm');
      expect(views()).toBe(0);
      // Each check stays with its own question here: from "about" the app check does not go on to
      // the firmware check.
      expect(sent(h, check === 'app' ? FW_PATH : APP_PATH)).toEqual([]);
    });

  it('the my tab: silently, also with newer versions offered, and the store is kept current', async () => {
    const { h, views } = await boot();
    versions(h.server.world).app.versionCode = '1.1.0';
    newerFirmware(h);
    await run(h, 'app', 'my');
    expect(h.modal()).toBeNull();
    expect(h.toasts()).toEqual([]);
    expect(sent(h, FW_PATH)).toHaveLength(1);
    // 2 is the server's mark for a whole package and 1 the one for newer firmware. Both are stored
    // although "my" returns before any dialog.
    expect([h.app.$updateModalStore.isNewApp, h.app.$updateModalStore.isNewGj, views()]).toEqual([2, 1, 0]);
  });

  it('logout puts the store back: no "发现新版本" until a check has run again', async () => {
    const { h } = await boot();
    newerFirmware(h);
    // Fills the store with values other than the defaults first, so that the reset by the logout
    // can be seen.
    await run(h, 'app', 'my');
    h.app.loginOut();
    await h.settle();
    expect([h.app.$updateModalStore.isNewApp, h.app.$updateModalStore.isNewGj, h.app.$updateModalStore.newVersion])
      .toEqual([0, 0, '']);
  });
});
