/*
 * Runs `$permission` inside an app booted on a simulated device, with the user's answers fixed at
 * boot. A check goes from the case name to a permission request, then to a numeric answer and, for
 * a refusal, a card whose code loads on demand. The tests therefore let the app settle before they
 * read the modal, the prompts or the settings pages opened. The harness records prompts and opened
 * pages in order, and the expectations compare whole lists, so an extra one fails as well.
 */
import { describe, expect, it } from 'vitest';
import type { Permission, PermissionAnswer } from '../runtime';
import { bootApp } from '../../test/harness';
import { $permission } from './permission';

type Device = 'android11' | 'android12' | 'android13' | 'ios';

describe('newCheckAndroidPermission', () => {
  // Columns: title, device, case name, preset answers, expected result, expected prompts. An empty
  // prompt list means the phone was not asked: on Android 11 a preset bluetooth `denied` still
  // gives 1, while on Android 12 the same preset prompts and gives 0. A permission left out of the
  // presets is granted, as the first row shows. The unknown case returns -1 before any request,
  // the same number as a refusal for good.
  it.each<[string, Device, string, Partial<Record<Permission, PermissionAnswer>>, number, Permission[]]>([
    ['granted after asking', 'android13', 'ACCESS_FINE_LOCATION_BLE', {}, 1, ['location']],
    ['refused now', 'android13', 'CAMERA_ADDCAR', { camera: 'denied' }, 0, ['camera']],
    ['refused for good', 'android13', 'READ_EXTERNAL_STORAGE', { photosRead: 'blocked' }, -1, ['photosRead']],
    ['nearby devices on Android 12', 'android12', 'BLUETOOTH_CONNECT', { bluetooth: 'denied' }, 0, ['bluetooth']],
    ['nearby devices on Android 11: granted at install', 'android11', 'BLUETOOTH_CONNECT', { bluetooth: 'denied' }, 1, []],
    ['calls on iOS, which asks no such permission', 'ios', 'CALL_PHONE', { phone: 'blocked' }, 1, []],
    ['calls on Android', 'android13', 'CALL_PHONE', { phone: 'denied' }, 0, ['phone']],
    ['photos on iOS', 'ios', 'WRITE_EXTERNAL_STORAGE', { photosWrite: 'denied' }, 0, ['photosWrite']],
    ['an unknown case', 'android13', 'RECORD_AUDIO', {}, -1, []],
  ])('%s', async (_n, device, name, permissions, answer, prompts) => {
    const h = await bootApp({ device, permissions });
    const p = $permission.newCheckAndroidPermission(name);
    await h.settle();
    expect(await p).toBe(answer);
    expect(h.permissions.prompts()).toEqual(prompts);
  });
});

describe('a refusal is explained', () => {
  // Both `denied` and `blocked` appear because the card is shown for every answer other than
  // `granted`. The expected content is composed from the permission's name and the case's purpose,
  // so 位置权限 and 连接蓝牙 give 需要位置权限才能连接蓝牙.
  it.each<[string, string, Partial<Record<Permission, PermissionAnswer>>, string, string]>([
    ['location for BLE', 'ACCESS_FINE_LOCATION_BLE', { location: 'denied' }, '需要位置权限才能连接蓝牙', '位置权限'],
    ['nearby devices', 'BLUETOOTH_CONNECT', { bluetooth: 'blocked' }, '需要蓝牙权限才能连接蓝牙', '蓝牙权限'],
    ['the camera', 'CAMERA_ADDCAR', { camera: 'blocked' }, '需要相机权限才能扫描设备码', '相机权限'],
    ['calls', 'CALL_PHONE', { phone: 'denied' }, '需要电话权限才能拨打客服电话', '电话权限'],
  ])('%s: the card names the permission and what needs it; "去设置" opens the app\'s settings', async (_n, name,
    permissions, content, permission) => {
    const h = await bootApp({ device: 'android13', permissions });
    void $permission.newCheckAndroidPermission(name);
    // The card comes after the request has answered and its module has been imported, so there is
    // no modal to read before this.
    await h.settle();
    const m = h.modal();
    expect(m).toMatchObject({ kind: 'permission', title: '检测到未开启权限', content });
    expect(m?.texts).toContain(permission);
    expect(m?.buttons.map((b) => b.label)).toEqual(['去设置', '知道了']);
    await h.answer('confirm');
    // The settings open from a timer started when the card is confirmed, so the clock must move on
    // before the list holds `app`.
    await h.advance(100);
    expect(h.permissions.settingsOpened()).toEqual(['app']);
  });

  it('in a browser, which has no settings pages, only "知道了", and it opens nothing', async () => {
    const h = await bootApp({ device: 'android13', permissions: { location: 'denied' }, settingsPages: false });
    void $permission.newCheckAndroidPermission('ACCESS_FINE_LOCATION_FINDCAR');
    await h.settle();
    expect(h.modal()).toMatchObject({ kind: 'permission', content: '需要位置权限才能显示您的位置' });
    expect(h.modal()?.buttons.map((b) => b.label)).toEqual(['知道了']);
    // The single button is the card's confirm button with another label, so the answer is
    // `confirm` even though it reads "知道了".
    await h.answer('confirm');
    // Gives a settings timer ample time to fire, so that the empty list means none was started.
    await h.advance(1000);
    expect([h.modal(), h.permissions.settingsOpened()]).toEqual([null, []]);
  });

  it('"知道了" beside "去设置" only closes; a granted permission shows nothing', async () => {
    const h = await bootApp({ device: 'android13', permissions: { photosRead: 'denied' } });
    void $permission.newCheckAndroidPermission('READ_EXTERNAL_STORAGE');
    await h.settle();
    await h.answer('cancel');
    await h.advance(1000);
    expect([h.modal(), h.permissions.settingsOpened()]).toEqual([null, []]);
    // The camera has no preset refusal, so the request is granted and no card follows.
    expect(await $permission.newCheckAndroidPermission('CAMERA_ADDCAR')).toBe(1);
    await h.settle();
    expect(h.modal()).toBeNull();
  });
});

describe('answers at once and the settings pages', () => {
  it('location and notification answers follow what the user set, seen on return to the app', async () => {
    const h = await bootApp({ device: 'ios', permissions: { location: 'denied', notifications: 'denied' } });
    expect([$permission.judgeIosPermission('location'), $permission.judgeAppPushPermission()]).toEqual([false, false]);
    await h.permissions.answer('location', 'granted');
    await h.permissions.answer('notifications', 'granted');
    expect([$permission.judgeIosPermission('location'), $permission.judgeAppPushPermission()]).toEqual([true, true]);
    expect($permission.checkSystemEnableLocation()).toBe(true);
    h.permissions.locationService(false);
    // The synchronous answer still holds the earlier state, because the switch changed while the
    // app stayed in front. Going to the background and returning is what renews it.
    expect($permission.checkSystemEnableLocation()).toBe(true);
    await h.background();
    await h.foreground();
    expect($permission.checkSystemEnableLocation()).toBe(false);
  });

  it('opens each settings page', async () => {
    const h = await bootApp();
    $permission.gotoSystemPermissionBle();
    $permission.gotoSystemPermissionLocation();
    $permission.gotoAppPermissionSetting();
    $permission.gotoAppPushPermissionSetting();
    await h.settle();
    expect(h.permissions.settingsOpened()).toEqual(['bluetooth', 'location', 'app', 'notifications']);
  });
});
