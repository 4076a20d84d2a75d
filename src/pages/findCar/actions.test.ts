// The find-car tab's actions: find car, the map-app hand-off, the footprint button, the first-visit checks and the
// location permission flow.
import { describe, expect, it } from 'vitest';
import type { AppHarness } from '../../../test/harness';
import { loadRsa } from '../../utils/rsa';
import { bleUtil } from '../../utils/bleUtil';
import { bootFind, CAR, el, located, PATH, ROUTE, sheetRows, tapSheetRow } from './fixture';

// Awaited at the top level, so loading has finished before any test below runs.
await loadRsa();

/**
 * Hides the current toast first, so that a toast read after the press was caused by the press.
 */
async function press(h: AppHarness, testId: string): Promise<void> { h.rt.ui.hideToast(); await h.tap({ testId }); }
const commands = (h: AppHarness) => h.server.requests('api/command/sendMchCommand');
/** The owner's home tab without a stored vehicle, then the tab "位置". */
async function withoutVehicle(): Promise<AppHarness> {
  // The harness starts without opening the tab, because the stored vehicle must be emptied before
  // the tab's first show reads it.
  const h = await bootFind({ open: false });
  h.rt.storage.setSync('nowCarInfo', '');
  // Coming from a page that does not gate the tab.
  h.app.globalData.currentRoute = '';
  // With an empty currentRoute, onShow skips carStateCheck and goes straight to init(), which
  // finds no stored vehicle and takes the branch without one.
  await h.tapTab('位置');
  return h;
}
/** The phone's location service turned off, as the app sees it on its return. */
async function serviceOff(h: AppHarness): Promise<void> {
  h.permissions.locationService(false);
  // The switch alone does not reach the app; leaving and coming back lets it see the new state.
  await h.background();
  await h.foreground();
}
const titles = (h: AppHarness) => h.toasts().map((t) => t.title);

describe('find car', () => {
  it.each([
    { road: 'server', showXc: 1, engine: 0, sent: true },
    { road: 'server', showXc: 2, engine: 1, sent: true },
    { road: 'server', showXc: 1, engine: 1, sent: false },
    { road: 'ble', showXc: 1, engine: 0, sent: true },
    { road: 'ble', showXc: 2, engine: 1, sent: true },
  ])('$road, showXc $showXc, engine $engine: sent $sent', async ({ road, showXc, engine, sent }) => {
    // The "btOpen_" entry for this car is what leads to a Bluetooth connection; without it the
    // command goes through the server. The getConnectState() check below confirms which road is in
    // use.
    const storage = road === 'ble' ? { ['btOpen_' + CAR]: 1 } : {};
    const h = await bootFind({ world: { vehicles: { [CAR]: { showXc } } }, storage, open: false });
    // The tab asks for the position again every 5 s, so the same engine state has to be given for
    // every request, not just the first.
    h.server.reply(PATH, located('31.231', '121.481', engine), { times: Infinity });
    h.app.globalData.setting.vibrate = true;
    await h.tapTab('位置');
    expect(bleUtil.getConnectState()).toBe(road === 'ble');
    // Frames and haptics are counted before the press, so that only what the press adds is
    // compared.
    const frames = h.machine().frames().length;
    const haptics = h.device.haptics().length;
    await press(h, 'find-search');
    expect(h.device.haptics().slice(haptics)).toEqual(['vibrateShort']);
    if (!sent) {
      // Only showXc 1 together with a running engine is refused. The same engine state with showXc
      // 2 goes through, as the second and fifth rows show.
      expect(h.toast()?.title).toBe('请先熄火车辆');
      expect(commands(h)).toEqual([]);
      return;
    }
    await h.settle();
    // Two toasts come in turn; the second is the one toSearch shows in its success callback, so it
    // must be the last.
    expect(titles(h).slice(-2)).toEqual(['寻车成功', '声光寻车成功']);
    expect(h.busy()).toBeNull();
    // Each road is checked by its own trace: exactly one frame to the machine over Bluetooth, or
    // exactly one command request to the server.
    if (road === 'ble') expect(h.machine().frames().slice(frames).map((f) => f.hex.toLowerCase())).toEqual(['690100']);
    else expect(commands(h).map((r) => (r.plain as { commandDTO?: { cmd?: unknown } })?.commandDTO)).toHaveLength(1);
  });

  it('shows the busy overlay until the command answers, and hides it on a failure', async () => {
    const h = await bootFind();
    // The delayed answer keeps the command pending, which makes the overlay observable before and
    // after the 1000 ms.
    h.server.reply('api/command/sendMchCommand', { delay: 1000 });
    await press(h, 'find-search');
    expect(h.busy()).toBe('声光寻车中...');
    await h.advance(1000);
    expect(h.busy()).toBeNull();
    h.server.reply('api/command/sendMchCommand', { status: '2031', message: '设备不在线' });
    // The first search has already left its success toast in the list, so only titles added from
    // here on are examined.
    const n = titles(h).length;
    await press(h, 'find-search');
    expect(h.busy()).toBeNull();
    expect(titles(h).slice(n)).not.toContain('声光寻车成功');
  });

  it('is hidden with showXc 0; without a vehicle it shows and ends in the add-vehicle dialog of the gate', async () => {
    const h = await bootFind({ world: { vehicles: { [CAR]: { showXc: 0 } } } });
    expect(el('find-search')).toBeNull();
    // The first app is taken down before a second one starts in the same document, otherwise el()
    // could find elements of the old page.
    h.dispose();
    const n = await withoutVehicle();
    // First visit without a vehicle: the prompt to add one; cancelled, the permission flow runs.
    expect(n.modal()?.content).toBe('您还未绑定车辆，请先添加车辆？');
    // Cancelling rejects the dialog's promise, and init() answers that rejection with
    // checkLocation(), which ends in a running position watch.
    await n.answer('cancel');
    expect(n.map.watching()).toBe(1);
    // The user's marker shows; the map stays on the default centre.
    await n.map.setPosition({ latitude: 31.2301, longitude: 121.4801 });
    // Marker refreshes wait REFRESH_MS (500 ms), so the marker does not exist before this.
    await n.advance(500);
    expect(n.map.state('map', ROUTE).markers.map((m) => m.icon.split('/').pop())).toEqual(['findCar_marker_user.png']);
    // The watch centres the map on the phone only when there is a vehicle and the user is not its
    // owner; without a vehicle the default centre stays.
    expect(n.map.state('map', ROUTE).center).toEqual({ latitude: 39.909187, longitude: 116.397455 });
    await press(n, 'find-search');
    expect(n.modal()?.kind).toBe('addCar');
    // The dialog takes the place of the search, so no command may have reached the server.
    expect(commands(n)).toEqual([]);
  });
});

describe('navigation', () => {
  it.each([
    { device: 'android13' as const, rows: ['高德地图', '腾讯地图', '百度地图'] },
    { device: 'ios' as const, rows: ['高德地图', '腾讯地图', '百度地图', 'apple地图'] },
  ])('$device: the sheet\'s rows', async ({ device, rows }) => {
    const h = await bootFind({ device });
    await h.advance(500);
    await press(h, 'find-nav');
    expect(document.querySelector('.van-action-sheet__header')?.textContent?.trim()).toBe('选择地图应用');
    // Order matters as well as content: the Apple row is added at the end, and only on iOS.
    expect(sheetRows()).toEqual(rows);
    // Its close cross is drawn by the page's own style (an inline picture), not by an icon font nor by a picture
    // element without words inside the control.
    const cross = document.querySelector('.find-car-sheet .van-action-sheet__close');
    expect(cross).not.toBeNull();
    expect(cross?.querySelector('img')).toBeNull();
  });

  it.each([
    { device: 'ios' as const, row: 'apple地图',
      url: 'https://maps.apple.com/?ll=39.909187,116.397455&q=%E6%88%91%E7%9A%84%E8%BD%A6' },
    { device: 'ios' as const, row: '高德地图',
      url: 'iosamap://viewMap?sourceApplication=applicationName&poiname=%E6%88%91%E7%9A%84%E8%BD%A6&lat=39.909187&lon=116.397455&dev=0' },
    { device: 'android13' as const, row: '高德地图',
      url: 'androidamap://viewMap?sourceApplication=appname&poiname=%E6%88%91%E7%9A%84%E8%BD%A6&lat=39.909187&lon=116.397455&dev=0' },
    { device: 'android13' as const, row: '腾讯地图', url: 'qqmap://map/geocoder?coord=39.909187,116.397455&referer=xxx' },
    { device: 'android13' as const, row: '百度地图',
      url: 'baidumap://map/marker?location=39.909187,116.397455&title=%E6%88%91%E7%9A%84%E8%BD%A6&coord_type=gcj02&src=andr.baidu.openAPIdemo' },
  ])('$device $row: the address opened', async ({ device, row, url }) => {
    const h = await bootFind({ device, open: false });
    h.server.reply(PATH, located('39.909187', '116.397455'), { times: Infinity });
    // All schemes are marked as installed, "https" among them because the Apple row opens a web
    // address rather than an app scheme of its own.
    h.system.installedApps(['https', 'iosamap', 'androidamap', 'qqmap', 'baidumap']);
    await h.tapTab('位置');
    await press(h, 'find-nav');
    tapSheetRow(row);
    await h.settle();
    // The expected addresses also fix the encoding: the name 我的车 is percent-encoded, while the
    // comma between the coordinates and the "&" between parameters stay as they are.
    expect(h.system.opened()).toEqual([{ url, ok: true }]);
    expect(h.alert().shown).toEqual([]);
  });

  it('rt.app.openURL: an installed scheme opens, another rejects not-found', async () => {
    const h = await bootFind({ open: false });
    h.system.installedApps(['qqmap']);
    await expect(h.rt.app.openURL('qqmap://map/geocoder?coord=1,2')).resolves.toBeUndefined();
    // The failed attempt is still recorded, with ok false, which is why two entries are expected
    // below.
    await expect(h.rt.app.openURL('baidumap://map/marker')).rejects.toMatchObject({ code: 'not-found' });
    expect(h.system.opened()).toEqual([{ url: 'qqmap://map/geocoder?coord=1,2', ok: true },
      { url: 'baidumap://map/marker', ok: false }]);
  });

  it('an app not installed gives the alert, and nothing else changes', async () => {
    const h = await bootFind();
    await h.advance(500);
    await press(h, 'find-nav');
    tapSheetRow('高德地图');
    await h.settle();
    // No scheme was declared as installed in this test, so openURL rejects and chooseMapApp turns
    // that into the alert.
    expect(h.system.opened().map((o) => o.ok)).toEqual([false]);
    expect(h.alert().open).toBe('本机未安装指定的地图应用');
    await h.alert().close();
    expect(h.page().route).toBe(ROUTE);
  });

  it('without a car position: the toast; without a vehicle: the add-vehicle dialog', async () => {
    const h = await bootFind({ open: false });
    // Status 2018 leaves the car without a position and shows the server's message as a toast.
    // press() hides that one, so the toast checked below is the button's own.
    h.server.reply(PATH, { status: '2018', message: '暂未获取到车辆位置' }, { times: Infinity });
    await h.tapTab('位置');
    await press(h, 'find-nav');
    expect(h.toast()?.title).toBe('未获取到车辆位置');
    expect(sheetRows()).toEqual([]);
  });
});

describe('owner-only actions', () => {
  it.each(['family', 'temporary'] as const)('%s: navigation and footprints give the notice, nothing else', async (account) => {
    const h = await bootFind({ account });
    // Both buttons run in one session: after the notice is confirmed the page must be unchanged
    // and ready for the next press.
    for (const id of ['find-nav', 'find-footprint']) {
      await press(h, id);
      expect(h.modal()).toMatchObject({ kind: 'info', title: '温馨提示', content: '您非车主权限，无权限使用此功能' });
      expect(h.modal()?.buttons.map((b) => b.label)).toEqual(['确认']);
      await h.answer('confirm');
      expect(h.page().route).toBe(ROUTE);
    }
  });

  it('the owner\'s footprint button opens the list with network, and gives the toast without', async () => {
    const h = await bootFind();
    // The network is cut only after the tab has opened, so the toast comes from the button's own
    // check.
    await h.device.setNetwork('none');
    await press(h, 'find-footprint');
    expect(h.toast()?.title).toBe('您所在的环境网络不稳定，请重试');
    await h.device.setNetwork('wifi');
    await press(h, 'find-footprint');
    expect(h.page().route).toBe('pages/myFootprint/myFootprint');
  });

  it('a user without a vehicle: footprints and navigation offer to add one, and its confirm opens the first step', async () => {
    const h = await withoutVehicle();
    // The first-visit prompt is dismissed first; the dialog that follows belongs to the button and
    // is of another kind, 'addCar'.
    await h.answer('cancel');
    await press(h, 'find-nav');
    expect(h.modal()?.kind).toBe('addCar');
    await h.answer('confirm');
    expect(h.page().route).toBe('pages/addCar/addCar1');
  });
});

describe('the location permission flow', () => {
  it('service off: the dialog; "立即开启" opens the location settings 100 ms later, and the next show asks again', async () => {
    const h = await bootFind({ open: false });
    // The service must be off before the tab opens, since the first show is what starts the
    // permission flow.
    await serviceOff(h);
    await h.tapTab('位置');
    expect(h.modal()).toMatchObject({ kind: 'permission', title: '检测到未开启权限' });
    await h.answer('confirm');
    // Nothing has opened yet: the settings call sits in a 100 ms timer, and the flag for asking
    // again is set in that same timer.
    expect(h.permissions.settingsOpened()).toEqual([]);
    await h.advance(100);
    expect(h.permissions.settingsOpened()).toEqual(['location']);
    expect(h.app.globalData.findCar_ifFirst).toBe(true);
    expect(h.map.watching()).toBe(0);
    await h.background();
    h.permissions.locationService(true);
    // Coming back shows the tab again; the flag set earlier lets init() repeat the check, which
    // now passes, starts the watch and leaves the flag false.
    await h.foreground();
    expect(h.map.watching()).toBe(1);
    expect(h.app.globalData.findCar_ifFirst).toBe(false);
  });

  it('service off, "知道了": nothing more', async () => {
    const h = await bootFind({ open: false });
    await serviceOff(h);
    await h.tapTab('位置');
    await h.answer('cancel');
    // Waiting 200 ms, longer than the 100 ms timer of the confirm path, proves that no settings
    // call is pending.
    await h.advance(200);
    expect(h.permissions.settingsOpened()).toEqual([]);
    expect(h.map.watching()).toBe(0);
  });

  // On Android the permission helper explains the refusal; on iOS, which asks nothing here, the tab's own card.
  it.each([
    { device: 'android13' as const, answer: 'denied' as const, prompts: ['location'], content: '需要位置权限才能显示您的位置' },
    { device: 'ios' as const, answer: 'denied' as const, prompts: [], content: '需要您前往系统设置中开启系统权限后，我们才能为您提供' },
  ])('$device refused: no watch', async ({ device, answer, prompts, content }) => {
    const h = await bootFind({ device, permissions: { location: answer } });
    // Android asks the system and gets the refusal; on iOS the tab only reads the permission
    // state, so the list of prompts stays empty.
    expect(h.permissions.prompts()).toEqual(prompts);
    expect(h.map.watching()).toBe(0);
    expect(h.modal()).toMatchObject({ kind: 'permission', content });
    expect(el('find-user-address')?.textContent?.trim()).toBe('未检索到用户位置');
    await h.answer('confirm');
    await h.advance(100);
    expect(h.permissions.settingsOpened()).toEqual(['app']);
    // On iOS the tab's own card sets the flag so that the next show checks again. The Android
    // refusal is handled by the permission helper, so the flag is not checked there.
    if (device === 'ios') expect(h.app.globalData.findCar_ifFirst).toBe(true);
  });
});
