import { afterEach, describe, expect, it } from 'vitest';
import { disposeAll } from '../../../test/harness';
import type { DevicePreset } from '../../../test/drivers';
import { bleUtil } from '../bleUtil';
import { md5Hex, NO_SAFE_CODE, PROMPT_TITLE, WRONG_CODE } from '../safePrompt';
import { A, bootCmd, type Cmd } from './fixture';
import { CONNECT_TIMEOUT_MS, popNoNetworkConnectBle } from './index';
import type { Permission, PermissionAnswer } from '../../runtime/types';
import { keyIn } from '../../../test/harness/keypad';

afterEach(() => disposeAll());

const toasts = (c: Cmd) => c.h.toasts().map((t) => t.title);

describe('the on-demand BLE connection', () => {
  type Answers = Partial<Record<Permission, PermissionAnswer>>;
  // A refusal stops the connection; the permission helper says which permission is missing.
  const LOCATION = '需要位置权限才能连接蓝牙';
  const NEARBY = '需要蓝牙权限才能连接蓝牙';
  it.each<[string, DevicePreset, Answers, string[], boolean, string | null]>([
    ['Android 11 asks for location only', 'android11', {}, ['location'], true, null],
    ['Android 12 asks for location, then nearby devices', 'android12', {}, ['location', 'bluetooth'], true, null],
    ['Android 13 asks as Android 12', 'android13', {}, ['location', 'bluetooth'], true, null],
    ['iOS asks nothing', 'ios', {}, [], true, null],
    ['location refused stops there', 'android12', { location: 'denied' }, ['location'], false, LOCATION],
    ['location refused for good stops there', 'android12', { location: 'blocked' }, ['location'], false, LOCATION],
    ['nearby devices refused stops', 'android12', { bluetooth: 'denied' }, ['location', 'bluetooth'], false, NEARBY],
  ])('%s', async (_n, device, permissions, asked, connects, explained) => {
    const c = await bootCmd({ device, permissions });
    const before = c.h.permissions.prompts().length;
    popNoNetworkConnectBle();
    await c.h.settle();
    expect(c.h.permissions.prompts().slice(before)).toEqual(asked);
    expect(c.h.busy()).toBeNull();
    expect(c.h.modal()?.content ?? null).toBe(explained);
    expect(bleUtil.getConnectState()).toBe(connects);
    expect(toasts(c)).toEqual(connects ? ['蓝牙已连接'] : []);
    expect(c.log).toEqual(connects ? ['event:refreshBtOpen'] : []);
  });

  it('shows "正在连接蓝牙" while the link comes up', async () => {
    const c = await bootCmd();
    c.h.machine().fault('connect', { delay: 2000 });
    popNoNetworkConnectBle();
    await c.h.settle();
    expect(c.h.busy()).toBe('正在连接蓝牙');
    await c.h.advance(2000);
    expect(c.h.busy()).toBeNull();
  });

  it('reports a time-out after 15 s, leading to the help page, and the late link still reports', async () => {
    const c = await bootCmd();
    c.h.machine().fault('connect', 'slowConnect');
    popNoNetworkConnectBle();
    await c.h.advance(CONNECT_TIMEOUT_MS - 1);
    expect(c.h.modal()).toBeNull();
    await c.h.advance(1);
    expect(c.h.busy()).toBeNull();
    expect(c.h.modal()).toMatchObject({ title: '风险提示', content: '蓝牙连接超时' });
    expect(c.log).toEqual([]);
    await c.h.advance(1000);
    expect(bleUtil.getConnectState()).toBe(true);
    expect(toasts(c)).toEqual(['蓝牙已连接']);
    expect(c.log).toEqual(['event:refreshBtOpen']);
    await c.h.answer('confirm');
    expect(c.h.page().route).toBe('pages/help/help');
  });

  it('a failed connection re-reads the switch and shows the BLE dialog for its code', async () => {
    const c = await bootCmd();
    c.h.machine().fault('connect', 'bleOff');
    popNoNetworkConnectBle();
    await c.h.settle();
    expect(c.h.busy()).toBeNull();
    expect(c.log).toEqual(['event:refreshBtOpen']);
    expect(c.h.modal()).toMatchObject({ kind: 'permission' });
    await c.h.advance(CONNECT_TIMEOUT_MS);
    expect(c.h.modal()?.content).not.toBe('蓝牙连接超时');
  });

  it('leaves the vehicle\'s BLE switch as it was', async () => {
    const c = await bootCmd({ storage: { [`btOpen_${A}`]: 0 } });
    popNoNetworkConnectBle();
    await c.h.settle();
    expect(bleUtil.getConnectState()).toBe(true);
    expect(c.h.storage.get(`btOpen_${A}`)).toBe(0);
  });
});

describe('the safe-code prompt before it', () => {
  const user = (safePwd: string) => ({ userId: 1001, mobileAccount: '13800000001', nickName: '车主', isExistSafePwd: 1,
    isSafePwd: 1, showType: 1, safePwd, gesturePwd: '' });

  const typeCode = (c: Cmd, code: string): Promise<void> => keyIn(c.h, code);

  it('connects once the right code is typed', async () => {
    const c = await bootCmd({ storage: { userInfo: user(md5Hex('052731')) } });
    popNoNetworkConnectBle();
    await c.h.settle();
    expect(c.h.text()).toContain(PROMPT_TITLE);
    expect(bleUtil.getConnectState()).toBe(false);
    await typeCode(c, '052731');
    expect(c.h.text()).not.toContain(PROMPT_TITLE);
    expect(bleUtil.getConnectState()).toBe(true);
    expect(toasts(c)).toEqual(['蓝牙已连接']);
  });

  it('accepts the digest in upper case as well', async () => {
    const c = await bootCmd({ storage: { userInfo: user(md5Hex('123456').toUpperCase()) } });
    popNoNetworkConnectBle();
    await c.h.settle();
    await typeCode(c, '123456');
    expect(bleUtil.getConnectState()).toBe(true);
  });

  it('a wrong code shows "密码错误" and connects nothing', async () => {
    const c = await bootCmd({ storage: { userInfo: user(md5Hex('052731')) } });
    popNoNetworkConnectBle();
    await c.h.settle();
    await typeCode(c, '052732');
    expect(toasts(c)).toEqual([WRONG_CODE]);
    expect(c.h.busy()).toBeNull();
    expect(bleUtil.getConnectState()).toBe(false);
    expect(c.log).toEqual([]);
  });

  it('closing the keypad connects nothing and says nothing', async () => {
    const c = await bootCmd({ storage: { userInfo: user(md5Hex('052731')) } });
    popNoNetworkConnectBle();
    await c.h.advance(300);
    await c.h.tap({ testId: 'pay-pop-mask' });
    await c.h.advance(300);
    expect(c.h.text()).not.toContain(PROMPT_TITLE);
    await c.h.advance(1000);
    expect(toasts(c)).toEqual([]);
    expect(bleUtil.getConnectState()).toBe(false);
  });

  it.each(['', 'not-a-digest'])('without a stored digest (%j) says so and opens no keypad', async (pwd) => {
    const c = await bootCmd({ storage: { userInfo: user(pwd) } });
    popNoNetworkConnectBle();
    await c.h.settle();
    expect(toasts(c)).toEqual([NO_SAFE_CODE]);
    expect(c.h.text()).not.toContain(PROMPT_TITLE);
    expect(bleUtil.getConnectState()).toBe(false);
    expect(c.h.busy()).toBeNull();
  });
});
