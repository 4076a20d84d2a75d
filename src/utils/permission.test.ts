/*
 * Boots the app with a chosen device and permission state, calls `$permission`, and compares both
 * the returned value and what the phone was asked or told to open. The first suite covers the
 * asking path with a table that pairs an answer code with the prompts it took. The second covers
 * the calls that answer without a promise, before and after the user changes something, and the
 * openers of the settings pages.
 */
import { describe, expect, it } from 'vitest';
import type { Permission, PermissionAnswer } from '../runtime';
import { bootApp } from '../../test/harness';
import { $permission } from './permission';

type Device = 'android11' | 'android12' | 'android13' | 'ios';

describe('newCheckAndroidPermission', () => {
  // Columns: title, device, case name, the permissions as set, expected answer, expected prompts.
  // The prompt list tells apart equal answers: bluetooth set to denied on Android 11 still gives 1
  // with nothing asked, and an unknown name gives -1 without a prompt, unlike a refusal for good.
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

describe('answers at once and the settings pages', () => {
  it('location and notification answers follow what the user set, seen on return to the app', async () => {
    const h = await bootApp({ device: 'ios', permissions: { location: 'denied', notifications: 'denied' } });
    expect([$permission.judgeIosPermission('location'), $permission.judgeAppPushPermission()]).toEqual([false, false]);
    await h.permissions.answer('location', 'granted');
    await h.permissions.answer('notifications', 'granted');
    expect([$permission.judgeIosPermission('location'), $permission.judgeAppPushPermission()]).toEqual([true, true]);
    expect($permission.checkSystemEnableLocation()).toBe(true);
    h.permissions.locationService(false);
    // Still true with the service already off: the synchronous answer changes only after the trip
    // to the background and back, so the order of these steps is the point.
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
