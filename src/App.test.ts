/*
 * Boots the whole app through the test harness and checks three things: the starting values of the
 * shared record, the getters that derive vehicle state from storage, and the device and network
 * side of the runtime. Each case boots its own app, then changes storage, the shared record or the
 * simulated phone, and reads the outcome back. Order matters in the getter cases: storage is
 * written after the boot, because the start-up stores values of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from './runtime';
import { bootApp } from '../test/harness';
import { createGlobalData } from './App';

/**
 * The overrides are spread last, so a case names just what differs. `car({ type: 3 })` keeps
 * `isWugan: 1`, which means a false keyless answer there comes from the type.
 */
const car = (extra: Record<string, Json> = {}): Record<string, Json> =>
  ({ machineId: 'BRV24A00017', blueToothSecret: 'k-1', isOnline: 1, isWugan: 1, type: 1, ...extra });

describe('shared state', () => {
  it('starts with the documented values', async () => {
    const h = await bootApp();
    // Taken from the factory rather than from the booted app, whose launch has already filled in
    // `systemInfo`.
    const g = createGlobalData();
    expect({ debug: g.debug, qvEnvironment: g.qvEnvironment, appType: g.appType, brandId: g.brandId, brandName: g.brandName,
      token: g.token, ifNetwork: g.ifNetwork, khdVersion: g.khdVersion, fwqVersion: g.fwqVersion,
      findCar_ifFirst: g.findCar_ifFirst, currentRoute: g.currentRoute, machineScheduledInfo: g.machineScheduledInfo,
      shareAgainData: g.shareAgainData, launchIndex: g.launchIndex, advertisementLooked: g.advertisementLooked,
      updateInstalled: g.updateInstalled })
      .toEqual({ debug: false, qvEnvironment: 2, appType: 'brenvikAlone', brandId: 67, brandName: 'Brenvik', token: '',
        ifNetwork: true, khdVersion: '未知', fwqVersion: '未知', findCar_ifFirst: true, currentRoute: '',
        machineScheduledInfo: '', shareAgainData: '', launchIndex: 0, advertisementLooked: 0, updateInstalled: false });
    expect(g.setting).toEqual({ protectModel: true, vibrate: true, voice: true, windowsUp: true, welcome: true });
    // Joining the fields into one text per key pins the order of the keys along with their
    // content; the icon paths are not compared here.
    expect(g.functionKeys.map((k) => `${k.id}:${k.label}:${k.click}`)).toEqual(['key_qidong:启动:checkStart',
      'key_suoche:锁车:clickClose', 'key_jiesuo:解锁:clickOpen', 'key_weixiang:尾箱:clickTrunk', 'key_xunche:寻车:toSearch']);
    expect(g.telList).toHaveLength(1);
    expect(h.app.globalData.systemInfo.platform).toBe('android');
  });
});

describe('vehicle getters read storage at each call', () => {
  // Each row gives a title, the storage to write and the answers to check. The expected part may
  // be partial: getters a row leaves out are not compared.
  it.each<[string, Record<string, Json>, Partial<Record<string, unknown>>]>([
    ['no vehicle', {}, { id: undefined, secret: undefined, bind: false, wugan: false, online: false, open: false }],
    ['owner, bonded, switch on as text', { nowCarInfo: car(), BleBind_BRV24A00017: 1, btOpen_BRV24A00017: '1' },
      { id: 'BRV24A00017', secret: 'k-1', bind: true, wugan: true, online: 1, open: true }],
    ['bonding stored as text "1", switch 0', { nowCarInfo: car(), BleBind_BRV24A00017: '1', btOpen_BRV24A00017: 0 },
      { bind: true, open: false }],
    ['bonding read failed (false)', { nowCarInfo: car(), BleBind_BRV24A00017: false }, { bind: false, wugan: false }],
    ['temporary key with keyless and a bonded phone', { nowCarInfo: car({ type: 3 }), BleBind_BRV24A00017: 1 },
      { bind: true, wugan: false }],
    ['keyless off', { nowCarInfo: car({ isWugan: 0 }), BleBind_BRV24A00017: 1 }, { wugan: false }],
    ['machine offline', { nowCarInfo: car({ isOnline: 0 }) }, { online: false }],
    ['machine offline as the text "0"', { nowCarInfo: car({ isOnline: '0' }) }, { online: false }],
  ])('%s', async (_n, storage, expected) => {
    const h = await bootApp({ signedIn: 'owner', storage });
    // The home screen has stored what the server and the machine said meanwhile: the case under test replaces it.
    if (!('nowCarInfo' in storage)) h.rt.storage.removeSync('nowCarInfo');
    for (const [k, v] of Object.entries(storage)) h.rt.storage.setSync(k, v as Json);
    const a = h.app;
    // All six getters run in the same synchronous stretch as the writes above, so no pending reply
    // can alter storage in between.
    const got = { id: a.getNowMachineId(), secret: a.getNowMachineBlueToothSecret(), bind: a.getBtBindState(),
      wugan: a.getBtWuganState(), online: a.getMachineIsOnline(), open: a.getBtConnectOpen() };
    expect(got).toMatchObject(expected);
  });

  it('the machine counts as offline without network, and a vehicle switch shows at once', async () => {
    const h = await bootApp({ signedIn: 'owner', storage: { nowCarInfo: car() } });
    // The stored record still says `isOnline: 1`, so the false answer below can come only from
    // this flag.
    h.app.globalData.ifNetwork = false;
    expect(h.app.getMachineIsOnline()).toBe(false);
    h.app.globalData.ifNetwork = true;
    // Only storage changes here and the app object is not told. A getter that kept a copy would
    // still answer BRV24A00017.
    h.rt.storage.setSync('nowCarInfo', car({ machineId: 'BRV24B00342' }));
    expect(h.app.getNowMachineId()).toBe('BRV24B00342');
  });
});

describe('device facts and network', () => {
  it.each([
    ['android12', 360, 'android', 24],
    ['ios', 390, 'ios', 47],
  ] as const)('%s: platform, sizes and layout units of 1/750 of the window width', async (device, width, platform, bar) => {
    const h = await bootApp({ device });
    const info = h.rt.device.info();
    expect({ platform: info.platform, windowWidth: info.windowWidth, statusBarHeight: info.statusBarHeight })
      .toEqual({ platform, windowWidth: width, statusBarHeight: bar });
    expect(h.rt.device.unitsToPx(750)).toBe(width);
    // Half of the 750 units is half the window: 180 px at a width of 360, and 195 px at 390.
    expect(h.rt.device.unitsToPx(375)).toBe(width / 2);
    expect(h.app.globalData.systemInfo.platform).toBe(platform);
  });

  it('reports network changes only when the type changes, and haptics reach the phone', async () => {
    const h = await bootApp({ network: '4g' });
    expect(await h.rt.device.network()).toEqual({ type: '4g' });
    const seen: Array<{ connected: boolean; type: string }> = [];
    // Subscribed after a boot on 4g, so the first switch to none already counts as a change.
    h.rt.device.onNetworkChange((s) => seen.push(s));
    await h.device.setNetwork('none');
    // Repeats the current type and must add nothing: three calls leave two entries.
    await h.device.setNetwork('none');
    await h.device.setNetwork('wifi');
    expect(seen).toEqual([{ connected: false, type: 'none' }, { connected: true, type: 'wifi' }]);
    h.rt.device.vibrateShort();
    h.rt.device.vibrateLong();
    h.rt.device.impact('medium');
    // The harness lists the haptics in call order, so a missing or swapped call fails the
    // comparison.
    expect(h.device.haptics()).toEqual(['vibrateShort', 'vibrateLong', 'impact:medium']);
  });
});
