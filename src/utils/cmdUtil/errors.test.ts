/*
 * Boots an app for each case, raises one failure dialog directly through the server or BLE
 * function, and reads the card back from the harness. The tables pin the title, text, button order
 * and what confirm leads to, the last of these told by a shared helper that answers the card and
 * watches for the effect. No command is sent, so the callbacks and events around a failure stay
 * out of these cases. After each raise, the harness has to settle before the card is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { disposeAll } from '../../../test/harness';
import { bleCommand } from '../bleCommand';
import { bootCmd, type Cmd } from './fixture';
import { showBleCmdError, showNetCmdError } from './index';

afterEach(() => disposeAll());

/**
 * Labels run cancel first, confirm second, so confirm on this pair means "联系客服". The fallback BLE
 * card carries the same two labels swapped, which is why order is compared and not just
 * membership.
 */
const TWO = ['我知道了', '联系客服'];
const ONE = ['我知道了'];
const TIP = '温馨提示';
const STOP_REFUSED = '检测到车内已手动切换过档位或已进入行驶状态，进入保护模式。请您手动熄火车辆';

/** Reads the dialog on top, answers confirm and tells what followed. */
async function confirmLeadsTo(c: Cmd): Promise<string> {
  // Taken before the answer, since a push to the help page shows only as a change from this route.
  const route = c.h.page().route;
  await c.h.answer('confirm');
  if (c.customer() > 0) return 'customer';
  if (c.h.page().route !== route) return c.h.page().route;
  const opened = () => c.h.permissions.settingsOpened();
  // The settings page opens on a timer after confirm. Opened at 100 ms, it gives early = 0 and
  // "settings:bluetooth"; opened at 50 ms, early = 1 and the result is "too early".
  await c.h.advance(99);
  const early = opened().length;
  await c.h.advance(1);
  if (opened().length > 0) return early === 0 ? `settings:${opened().join()}` : 'too early';
  return c.h.modal() === null ? 'closed' : 'still open';
}

describe('the server road\'s dialogs', () => {
  // Codes come both as numbers and as digit text because the lookup compares numeric values:
  // '2030' and 2030 pick the same dialog. Unlisted codes fall to the default and gain a bracket,
  // so 999 ends in "[999]".
  it.each<[unknown, string, string, string[], string]>([
    [-2002, TIP, '网络指令执行超时，请您稍后重试', TWO, 'customer'],
    ['-2004', TIP, '网络指令执行超时，请您稍后重试', TWO, 'customer'],
    [-2001, TIP, '网络指令执行失败，请您稍后重试', TWO, 'customer'],
    [-2003, TIP, '网络指令执行失败，请您稍后重试', TWO, 'customer'],
    ['2030', '解锁失败', '检测到多条控车指令，请勿多人同时控车', ONE, 'closed'],
    [2031, '解锁失败', '当前设备网络状态不佳，请检查设备网络后重试', TWO, 'customer'],
    [2032, TIP, '车辆设备状态异常，请联系客服', TWO, 'customer'],
    [2101, '熄火失败', STOP_REFUSED, ONE, 'closed'],
    [2102, '启动失败', '当前车辆已经启动请勿重复启动车辆', ONE, 'closed'],
    [2103, '启动失败', '请关闭前引擎盖后，尝试启动车辆', ONE, 'closed'],
    [-2000, TIP, '环境信号不稳定，请您稍后重试[-2000]', TWO, 'customer'],
    ['-3000', TIP, '环境信号不稳定，请您稍后重试[-3000]', TWO, 'customer'],
    [-2006, TIP, '车辆行驶中，无法使用远程控制', ONE, 'closed'],
    [999, TIP, '网络指令执行失败，请您稍后重试[999]', TWO, 'customer'],
    ['1004', TIP, '网络指令执行失败，请您稍后重试[1004]', TWO, 'customer'],
  ])('%j: "%s", "%s"', async (code, title, content, buttons, confirm) => {
    const c = await bootCmd();
    showNetCmdError(code, bleCommand.unlock());
    await c.h.settle();
    const m = c.h.modal();
    expect(m).toMatchObject({ kind: 'warning', title, content });
    expect(m?.buttons.map((b) => b.label)).toEqual(buttons);
    // Comes last because answering takes the card away.
    expect(await confirmLeadsTo(c)).toBe(confirm);
  });

  it('names the failed command in the titles and gives the protection-mode text a taller box', async () => {
    const c = await bootCmd();
    showNetCmdError(2030, bleCommand.windowUp().changeName('一键升窗'));
    await c.h.settle();
    expect(c.h.modal()?.title).toBe('一键升窗失败');
    await c.h.answer('confirm');
    showNetCmdError(2102, bleCommand.startUp(1, 10, 220));
    await c.h.settle();
    // 2102 passes no content height, so its card serves as the baseline for 2101, which asks for a
    // taller text area.
    const plain = c.h.modal()?.card?.h ?? 0;
    await c.h.answer('confirm');
    showNetCmdError(2101, bleCommand.flameout());
    await c.h.settle();
    expect(c.h.modal()?.card?.h).toBe(plain + 20);
  });
});

describe('the BLE road\'s dialogs', () => {
  type Row = [number, { kind: string; title: string; content: string; texts?: string[] }, string[], string];
  // The feature description is the first argument and the permission name the second. Both are
  // looked up among the card's texts, as the content holds just the opening words of the sentence.
  const denied = (permissionDesc: string, name: string) => ({ kind: 'permission', title: '检测到未开启权限',
    content: '需要您前往系统设置中开启系统权限后，我们才能为您提供', texts: [name, permissionDesc] });
  const warning = (title: string, content: string) => ({ kind: 'warning', title, content });
  const PERM = ['立即开启', '知道了'];
  it.each<Row>([
    [3104, denied('蓝牙控车', '蓝牙权限'), PERM, 'settings:bluetooth'],
    [3105, denied('蓝牙控车', '蓝牙权限'), PERM, 'settings:bluetooth'],
    [3106, denied('蓝牙控车', '蓝牙权限'), PERM, 'settings:bluetooth'],
    [3107, denied('蓝牙控车/车辆位置显示', '位置权限'), PERM, 'settings:location'],
    [3108, { kind: 'permission', title: '检测到未开启权限', content: '应用定位未开启', texts: ['蓝牙权限'] }, PERM,
      'settings:app'],
    [3109, warning('风险提示', '应用定位未开启'), ['取消', '确认'], 'settings:app'],
    [3200, warning(TIP, '蓝牙指令执行失败，请您稍后重试'), TWO, 'customer'],
    [-3001, warning(TIP, '蓝牙指令执行失败，请您稍后重试'), TWO, 'customer'],
    [3220, warning('启动失败', '当前车辆已经启动请勿重复启动车辆'), ONE, 'closed'],
    [3101, warning('熄火失败', STOP_REFUSED), ONE, 'closed'],
    [3221, warning('熄火失败', STOP_REFUSED), ONE, 'closed'],
    [3222, warning('启动失败', '请关闭前引擎盖后，尝试启动车辆'), ONE, 'closed'],
    [3223, warning('熄火失败', '蓝牙指令执行失败，请您稍后重试'), ONE, 'closed'],
    [3001, warning(TIP, '蓝牙连接信号弱或已断开，未收到操作结果。请检查蓝牙连接状态后重试'), TWO, 'customer'],
    [3298, warning(TIP, '蓝牙连接信号弱或已断开，未收到操作结果。请检查蓝牙连接状态后重试'), TWO, 'customer'],
    [3299, warning(TIP, '蓝牙指令执行超时，请您稍后重试'), TWO, 'customer'],
    [3999, warning(TIP, '蓝牙指令执行超时，请您稍后重试'), TWO, 'customer'],
    [-3002, warning(TIP, '蓝牙指令执行超时，请您稍后重试'), TWO, 'customer'],
    [-3003, warning(TIP, '蓝牙指令执行超时，请您稍后重试'), TWO, 'customer'],
    [-3004, warning(TIP, '蓝牙指令执行超时，请您稍后重试'), TWO, 'customer'],
    [3300, warning(TIP, '固件升级失败[3300]'), TWO, 'customer'],
    [3303, warning(TIP, '固件升级失败[3303]'), TWO, 'customer'],
    [3500, warning('风险提示', '蓝牙指令执行失败，请您稍后重试[3500]'), ['联系客服', '我知道了'], 'pages/help/help'],
    // A failure record without a code: no bracket to fill.
    [undefined as never, warning('风险提示', '蓝牙指令执行失败，请您稍后重试'), ['联系客服', '我知道了'], 'pages/help/help'],
  ])('%i', async (code, shown, buttons, confirm) => {
    const c = await bootCmd();
    // All rows share this message, but only 3108 and 3109 display it; the other dialogs use fixed
    // wording.
    showBleCmdError(bleCommand.unlock(), { code, message: '应用定位未开启' });
    await c.h.settle();
    const m = c.h.modal();
    expect(m).toMatchObject({ kind: shown.kind, title: shown.title, content: shown.content });
    for (const t of shown.texts ?? []) expect(m?.texts).toContain(t);
    expect(m?.buttons.map((b) => b.label)).toEqual(buttons);
    expect(await confirmLeadsTo(c)).toBe(confirm);
  });

  it('the other buttons only close: the permission card\'s, and "联系客服" of the unnamed code\'s card', async () => {
    const c = await bootCmd();
    showBleCmdError(undefined, { code: 3107, message: '' });
    await c.h.settle();
    await c.h.answer('cancel');
    showBleCmdError(undefined, { code: 3500, message: '' });
    await c.h.settle();
    await c.h.answer('cancel');
    // Goes past the 100 ms at which a confirmed card opens settings, so a page wrongly scheduled
    // by cancel would be caught below.
    await c.h.advance(200);
    expect(c.h.modal()).toBeNull();
    expect(c.customer()).toBe(0);
    expect(c.h.permissions.settingsOpened()).toEqual([]);
    expect(c.h.page().route).toBe('pages/index/index');
  });

  // Silence needs both code 3298 and a command whose cmdType is 98. With no command there is no
  // type to match, so a failed connection attempt still gets its dialog.
  it.each<[string, ReturnType<typeof bleCommand.unlock> | undefined, boolean]>([
    ['closeWG', bleCommand.closeWG(), false],
    ['openWG', bleCommand.openWG(1), false],
    ['unlock', bleCommand.unlock(), true],
    ['a connection attempt', undefined, true],
  ])('3298 after %s shows a dialog: %s', async (_n, command, shows) => {
    const c = await bootCmd();
    showBleCmdError(command, { code: 3298, message: '' });
    await c.h.settle();
    expect(c.h.modal() !== null).toBe(shows);
  });
});
