/*
 * Drives the BLE connection that `popNoNetworkConnectBle` starts, on an app booted against a
 * simulated phone, machine and server with simulated time. The first suite connects straight away
 * and covers permissions, the busy overlay, the time-out and a failed link. The second stores a
 * `userInfo` at boot, which puts the safe-code keypad first, checked by the server or, offline, by
 * a verifier left from an earlier check. Faults and network changes have to be arranged before the
 * call they should affect; the outcome is then read from the dialog, the toasts, the link state
 * and the event log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { disposeAll } from '../../../test/harness';
import type { DevicePreset } from '../../../test/drivers';
import { bleUtil } from '../bleUtil';
import { createHash } from 'node:crypto';
import type { Json } from '../../runtime';
import { SEED } from '../../../sim/world';
import { NO_SAFE_CODE, PROMPT_TITLE, WRONG_CODE } from '../safePrompt';
import { NETWORK_UNSTABLE } from '../http';
import { VERIFIER_KEY } from '../safeCodeVerifier';
import { A, bootCmd, type Cmd } from './fixture';
import { CONNECT_TIMEOUT_MS, popNoNetworkConnectBle } from './index';
import type { Permission, PermissionAnswer } from '../../runtime/types';
import { keyIn } from '../../../test/harness/keypad';

afterEach(() => disposeAll());

const md5 = (s: string): string => createHash('md5').update(s).digest('hex');
const sha = (s: string): string => createHash('sha256').update(s).digest('hex');
const toasts = (c: Cmd) => c.h.toasts().map((t) => t.title);

describe('the on-demand BLE connection', () => {
  type Answers = Partial<Record<Permission, PermissionAnswer>>;
  // A refusal stops the connection; the permission helper says which permission is missing.
  const LOCATION = '需要位置权限才能连接蓝牙';
  const NEARBY = '需要蓝牙权限才能连接蓝牙';
  // Columns: device, preset permission answers, prompts expected in order, whether the link comes
  // up, dialog text. A permission left out of the answers counts as granted: the rows with `{}`
  // all connect. Refusing location on Android 12 ends after one prompt, so nearby devices is not
  // asked for.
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
    // Booting may already have asked for permissions, so only the prompts added after this count
    // belong to the call.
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
    // Without the delay the link would be up by the time `settle` returns and the overlay already
    // gone.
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
    // One millisecond short of the limit no dialog may show; the next millisecond must bring it.
    await c.h.advance(CONNECT_TIMEOUT_MS - 1);
    expect(c.h.modal()).toBeNull();
    await c.h.advance(1);
    expect(c.h.busy()).toBeNull();
    expect(c.h.modal()).toMatchObject({ title: '风险提示', content: '蓝牙连接超时' });
    expect(c.log).toEqual([]);
    // The time-out closes the overlay but does not abandon the attempt: the link that comes up
    // within this second still toasts and sends its event, while the time-out dialog stays open to
    // be answered.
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
    // Running past the full limit shows that the failure ended the time-out as well; a timer left
    // behind would put its dialog over the permission one.
    await c.h.advance(CONNECT_TIMEOUT_MS);
    expect(c.h.modal()?.content).not.toBe('蓝牙连接超时');
  });

  it('leaves the vehicle\'s BLE switch as it was', async () => {
    // The switch is stored as 0 beforehand, so a connection that turned it on would show as a
    // changed value.
    const c = await bootCmd({ storage: { [`btOpen_${A}`]: 0 } });
    popNoNetworkConnectBle();
    await c.h.settle();
    expect(bleUtil.getConnectState()).toBe(true);
    expect(c.h.storage.get(`btOpen_${A}`)).toBe(0);
  });
});

describe('the safe-code prompt before it', () => {
  const CODE = SEED.safeCodes.owner;
  // Stays different from the seeded code whatever that is: a seed of "000000" makes the wrong code
  // "111111".
  const WRONG = CODE === '000000' ? '111111' : '000000';
  const user = (extra: Record<string, Json> = {}) => ({ userId: 1001, mobileAccount: '13800000001', nickName: '车主',
    isExistSafePwd: 1, isSafePwd: 1, showType: 1, gesturePwd: '', ...extra });

  const typeCode = (c: Cmd, code: string): Promise<void> => keyIn(c.h, code);
  // Checks that the keypad is there before typing and gone afterwards. It closes for a wrong code
  // too, so callers can only tell the outcome by the toast and the link.
  async function prompt(c: Cmd, code: string): Promise<void> {
    popNoNetworkConnectBle();
    await c.h.settle();
    expect(c.h.text()).toContain(PROMPT_TITLE);
    await typeCode(c, code);
    expect(c.h.text()).not.toContain(PROMPT_TITLE);
  }
  /** Passes the prompt once while the server answers, which leaves the verifier on the phone, then drops the link. */
  async function keptOnce(c: Cmd): Promise<void> {
    await prompt(c, CODE);
    expect(bleUtil.getConnectState()).toBe(true);
    // The link has to be down again, or the connected state a caller checks later could be left
    // over from this first pass.
    bleUtil.disContent();
    await c.h.advance(3000);
  }

  it.each<[string, string, boolean]>([['the right code connects', CODE, true], ['a wrong code does not', WRONG, false]])(
    'the server checks the code: %s', async (_n, code, connects) => {
      const c = await bootCmd({ storage: { userInfo: user() } });
      await prompt(c, code);
      // One request for either code: the server decides both the acceptance and the refusal.
      expect(c.h.server.requests('api/login/safePwdValidate')).toHaveLength(1);
      expect(bleUtil.getConnectState()).toBe(connects);
      expect(toasts(c)).toEqual([connects ? '蓝牙已连接' : WRONG_CODE]);
      expect(c.h.busy()).toBeNull();
    });

  it.each<[string, string, boolean]>([['the right code connects', CODE, true], ['a wrong code does not', WRONG, false]])(
    'without network, the verifier kept from an earlier check decides: %s', async (_n, code, connects) => {
      const c = await bootCmd({ storage: { userInfo: user() } });
      await keptOnce(c);
      // The network goes only after `keptOnce`, because the verifier comes from a check the server
      // has answered.
      await c.h.device.setNetwork('none');
      // The first pass has already toasted its connection; slicing from here leaves the second
      // prompt's toast alone.
      const before = toasts(c).length;
      await prompt(c, code);
      expect(bleUtil.getConnectState()).toBe(connects);
      expect(toasts(c).slice(before)).toEqual([connects ? '蓝牙已连接' : WRONG_CODE]);
    });

  it('without network and without a verifier it shows the network text, even with an old digest stored', async () => {
    // The right code is typed and its MD5 digest is stored, yet the result is the network text and
    // no link: `safePwd` is not accepted in place of a verifier.
    const c = await bootCmd({ network: 'none', storage: { userInfo: user({ safePwd: md5(CODE) }) } });
    await prompt(c, CODE);
    expect(toasts(c)).toEqual([NETWORK_UNSTABLE]);
    expect(bleUtil.getConnectState()).toBe(false);
    expect(c.h.busy()).toBeNull();
  });

  it('the verifier is sealed, holds neither the digits nor their digests, and goes at logout', async () => {
    const c = await bootCmd({ storage: { userInfo: user() } });
    await keptOnce(c);
    const sealed = c.h.storage.secure()[VERIFIER_KEY];
    expect(JSON.parse(sealed)).toMatchObject({ rounds: expect.any(Number), hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(JSON.parse(sealed).rounds).toBeGreaterThanOrEqual(300_000);
    // Both stores are searched as text, so the code, its MD5 or its SHA-256 would be found under
    // any key, inside nested records too.
    const all = JSON.stringify([c.h.storage.plain(), c.h.storage.secure()]);
    for (const s of [CODE, md5(CODE), sha(CODE)]) expect(all).not.toContain(s);
    // The verifier's own hash may appear in the secure store only.
    expect(JSON.stringify(c.h.storage.plain())).not.toContain(JSON.parse(sealed).hash);
    // Logout has to remove the verifier, after which an offline prompt has nothing to compare with
    // and ends in the network text, as in the case above.
    c.h.app.loginOut();
    await c.h.settle();
    expect(c.h.storage.secure()[VERIFIER_KEY]).toBeUndefined();
  });

  it('closing the keypad connects nothing and says nothing', async () => {
    const c = await bootCmd({ storage: { userInfo: user() } });
    popNoNetworkConnectBle();
    await c.h.advance(300);
    await c.h.tap({ testId: 'pay-pop-mask' });
    await c.h.advance(300);
    expect(c.h.text()).not.toContain(PROMPT_TITLE);
    // The extra second would expose a toast or a link arriving late, after the keypad has closed.
    await c.h.advance(1000);
    expect(toasts(c)).toEqual([]);
    expect(bleUtil.getConnectState()).toBe(false);
  });

  it.each<[string, Json]>([['0', 0], ['missing', null]])('with isExistSafePwd %s it says so and opens no keypad', async (_n, flag) => {
    const u: Record<string, Json> = user();
    // `null` in the table stands for an absent field: the key is deleted, so the app meets a
    // record without it and not one holding null.
    if (flag === null) delete u.isExistSafePwd; else u.isExistSafePwd = flag;
    const c = await bootCmd({ storage: { userInfo: u } });
    popNoNetworkConnectBle();
    await c.h.settle();
    expect(toasts(c)).toEqual([NO_SAFE_CODE]);
    expect(c.h.text()).not.toContain(PROMPT_TITLE);
    expect(bleUtil.getConnectState()).toBe(false);
    expect(c.h.busy()).toBeNull();
  });
});
