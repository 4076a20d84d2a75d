/*
 * Exercises the app's session-wide services on a booted app: customer calls, push id, user log,
 * user record, logout and help. Each test boots its own app, arranges the server, network or
 * permissions after or during boot, and then calls a method of h.app or an imported helper.
 * Requests and screen effects are asynchronous, so h.settle() comes before the recorded results
 * are read, except where a test checks what happens at once. The simulated server and storage are
 * then compared with exact values.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../test/harness';
import { bleUtil } from './utils/bleUtil';
import { showHelpModal, toHelpInfo } from './utils/help';
import { httpRequest } from './utils/http';
import { SEED } from '../sim/world';
import { CUSTOMER } from '../sim/server/customer';
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

const ID = SEED.machineId;
const DEFAULT_TEL = '400-000-0000';

/** Signed in, with the built-in number held: the home screen fetched the server's numbers at load. */
async function bootWithDefaultNumber(o: BootOptions): Promise<AppHarness> {
  const h = await bootApp(o);
  // Has to follow bootApp, since a list set earlier would be overwritten by the fetch at load.
  h.app.globalData.telList = [DEFAULT_TEL];
  return h;
}

describe('customer service', () => {
  // The fourth column is spread into goCustomer, so an empty tuple means a call without arguments,
  // for which the first row expects customerUrl. A row names either a chat or a call, and the one
  // left out is checked as an empty list.
  it.each<[string, BootOptions['network'], boolean, [string?, string?], { chat?: string; call?: string }]>([
    ['with WeChat: the customer-service chat', 'wifi', true, [], { chat: CUSTOMER.wx.customerUrl }],
    ['with WeChat, the tutorial link given', 'wifi', true, [CUSTOMER.wx.corpid, CUSTOMER.wx.teachingUrl],
      { chat: CUSTOMER.wx.teachingUrl }],
    ['without WeChat: the first number is dialled', 'wifi', false, [], { call: DEFAULT_TEL }],
    ['without network: the first number is dialled', 'none', true, [], { call: DEFAULT_TEL }],
  ])('%s', async (_n, network, wechat, args, want) => {
    const h = await bootWithDefaultNumber({ signedIn: 'owner', network });
    h.system.wechat({ installed: wechat });
    h.app.goCustomer(...args);
    await h.settle();
    expect(h.system.wechatChats()).toEqual(want.chat ? [{ corpId: CUSTOMER.wx.corpid, url: want.chat }] : []);
    expect(h.system.calls()).toEqual(want.call ? [want.call] : []);
    // Only the path that dials asks for the phone permission; opening the chat prompts for
    // nothing.
    expect(h.permissions.prompts()).toEqual(want.call ? ['phone'] : []);
  });

  it('dials the server\'s first number once fetched; another status keeps the numbers held', async () => {
    const h = await bootWithDefaultNumber({ signedIn: 'owner' });
    // This reply serves one request: the first getTelList gets status 1001 and leaves the held
    // number, the second gets the simulated server's own list.
    h.server.reply('api/customer/getTelList', { status: '1001', message: '失败' });
    h.app.getTelList();
    await h.settle();
    expect(h.app.globalData.telList).toEqual([DEFAULT_TEL]);
    h.app.getTelList();
    await h.settle();
    expect(h.app.globalData.telList).toEqual(CUSTOMER.telList);
    h.app.toCall();
    await h.settle();
    expect(h.system.calls()).toEqual([CUSTOMER.telList[0]]);
  });

  it('a refused call permission does nothing visible; a call that cannot start says so', async () => {
    const h = await bootApp({ signedIn: 'owner', permissions: { phone: 'denied' } });
    h.app.toCall();
    await h.settle();
    expect([h.system.calls(), h.toasts()]).toEqual([[], []]);
    // With the permission granted, the second toCall gets past the step that stopped the first, so
    // the toast comes from the failing call itself.
    await h.permissions.answer('phone', 'granted');
    h.system.callFails(true);
    h.app.toCall();
    await h.settle();
    expect(h.toast()?.title).toBe('调起手机失败');
  });

  it('on iOS, which asks no call permission, a call goes ahead', async () => {
    // The permission is set to blocked so that a call depending on it could not go through; the
    // dialled number and the empty prompt list together show that it is not consulted.
    const h = await bootWithDefaultNumber({ device: 'ios', signedIn: 'owner', permissions: { phone: 'blocked' } });
    h.app.toCall();
    await h.settle();
    expect(h.system.calls()).toEqual([DEFAULT_TEL]);
    expect(h.permissions.prompts()).toEqual([]);
  });
});

describe('push client id', () => {
  // Lists the ids in request order since boot, repeats included, so a request made during start
  // counts too.
  const sent = (h: AppHarness) => h.server.requests('api/login/updatePushClientId').map((r) => r.query.clientId);

  it('the id answered is sent, and the server keeps it for the account', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    h.pushMessages.setClientId('cid-new');
    h.app.updatePushClientId();
    await h.settle();
    // The first id is the one the app started with, the second the one answered after setClientId;
    // an unwanted extra request would lengthen the list.
    expect(sent(h)).toEqual(['cid-test-7f3a9c', 'cid-new']);
    expect(h.app.globalData.clientid).toBe('cid-new');
    expect(h.server.world.account('owner').pushClientId).toBe('cid-new');
  });

  it.each<[string, string | 'fail', string[]]>([
    ['the query fails with no id known: nothing', 'fail', []],
    ['the query fails, an id known: that one', 'cid-known', ['cid-known']],
  ])('%s', async (_n, start, want) => {
    // Booted signed out, so the start sends no id; the token is put in by hand afterwards. In the
    // second row the start learns cid-known, and when the later query fails that id is the one
    // sent.
    const h = await bootApp({ pushClientId: start });
    h.app.globalData.token = h.server.world.signIn('owner');
    h.pushMessages.setClientId('fail');
    h.app.updatePushClientId();
    await h.settle();
    expect(sent(h)).toEqual(want);
  });

  it('sends nothing in the installer build', async () => {
    const h = await bootApp();
    h.app.globalData.debug = true;
    // A token is present, so the empty list below is due to the debug flag and not to being signed
    // out.
    h.app.globalData.token = h.server.world.signIn('owner');
    h.app.updatePushClientId();
    await h.settle();
    expect(sent(h)).toEqual([]);
  });
});

describe('user log', () => {
  it('posts the machine id and the record as JSON text; nothing without network', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    h.app.addUserLog(ID, { type: 1, data: { path: 'api/version/getMachineVersion' } });
    await h.settle();
    // The content is compared as text, so key order and spacing count: type comes before data,
    // with no blanks.
    expect(h.server.world.userLogs).toEqual([{ userId: 1001, mchId: ID,
      content: '{"type":1,"data":{"path":"api/version/getMachineVersion"}}' }]);
    h.app.globalData.ifNetwork = false;
    h.app.addUserLog(ID, { type: 1 });
    await h.settle();
    // The one request is the post made while online; the second addUserLog added none.
    expect(h.server.requests('api/log/addUserLog')).toHaveLength(1);
  });
});

describe('getUser', () => {
  it('stores the user record; a safePwd a server sends is neither stored nor kept in memory', async () => {
    // The stored record starts with a single field, so the mobile and nickName checked below must
    // come from the server's answer.
    const h = await bootApp({ signedIn: 'owner', storage: { userInfo: { isExistSafePwd: 1 } } });
    h.app.getUser();
    await h.settle();
    const [req] = h.server.requests('api/login/getUser');
    expect(req.query).toEqual({ version: '1.0.0', apk: '1' });
    expect(h.storage.get('userInfo')).toMatchObject({ mobile: '13800000001', nickName: '车主', isExistSafePwd: 1,
      isSafePwd: 0, showType: 1 });
    // A real digest of the owner's safe code gives a distinctive text to search for in the stores
    // afterwards.
    const digest = bytesToHex(md5(utf8ToBytes(SEED.safeCodes.owner)));
    h.server.reply('api/login/getUser', { status: '200', data: { mobile: '13800000001', isExistSafePwd: 1, safePwd: digest } });
    h.app.getUser();
    await h.settle();
    // Exact equality shows that the record is replaced, not merged: nickName from the first answer
    // is gone, and safePwd was left out before storing.
    expect(h.storage.get('userInfo')).toEqual({ mobile: '13800000001', isExistSafePwd: 1 });
    expect(h.app.globalData.safePwd).toBe('');
    // Both stores are turned into one text, so the digest would be found under whatever key it had
    // been saved.
    expect(JSON.stringify([h.storage.plain(), h.storage.secure()])).not.toContain(digest);
  });

  it('a safePwd an older version stored is dropped at launch', async () => {
    const h = await bootApp({ signedIn: 'owner', storage: { userInfo: { isExistSafePwd: 1, safePwd: 'f'.repeat(32) } } });
    // The test itself never calls getUser, so the field is removed by the start alone, while the
    // rest of the record stays.
    expect(h.storage.get('userInfo')).toEqual({ isExistSafePwd: 1 });
    expect(JSON.stringify([h.storage.plain(), h.storage.secure()])).not.toContain('f'.repeat(32));
  });

  // The last column is the toast expected, with null for silence. The server's own message is
  // shown for another status, a fixed text for a dropped request.
  it.each<[string, (h: AppHarness) => void, string | null]>([
    ['no network', (h) => { h.app.globalData.ifNetwork = false; }, '您所在的环境网络不稳定,请重试'],
    ['another status', (h) => h.server.reply('api/login/getUser', { status: '1002', message: '用户不存在' }), '用户不存在'],
    ['a failed request', (h) => h.server.reply('api/login/getUser', 'drop'), '获取用户信息失败'],
    ['"200" without a record', (h) => h.server.reply('api/login/getUser', { status: '200' }), null],
    ['no token', (h) => { h.app.globalData.token = ''; }, null],
  ])('%s', async (_n, arrange, toast) => {
    // None of the arranged replies carries mark, so finding it afterwards shows that the stored
    // record was not rewritten.
    const h = await bootApp({ signedIn: 'owner', storage: { userInfo: { isExistSafePwd: 1, mark: 'kept' } } });
    // Runs after boot, so the start itself goes through undisturbed.
    arrange(h);
    h.app.getUser();
    await h.settle();
    expect(h.toast()?.title ?? null).toBe(toast);
    expect(h.storage.get('userInfo')).toEqual({ isExistSafePwd: 1, mark: 'kept' });
  });
});

describe('logout', () => {
  // Boots with a current vehicle and a live Bluetooth link. The storage key comes after the spread
  // of o and merges o.storage into the defaults, so a caller can add keys without losing
  // nowCarInfo.
  async function linked(o: BootOptions = {}): Promise<AppHarness> {
    const h = await bootApp({ signedIn: 'owner', ...o, storage: { nowCarInfo: { machineId: ID,
      blueToothSecret: SEED.secrets[ID] }, ['btOpen_' + ID]: 1, setting: { voice: false }, ...(o.storage ?? {}) } });
    bleUtil.connect(ID, SEED.secrets[ID], () => undefined, () => undefined);
    await h.settle();
    // Without this check, a later "not connected" would also hold for a link that never came up.
    expect(bleUtil.getConnectState()).toBe(true);
    return h;
  }

  it('offline: clears the session at once, drops the link, keeps the settings and the per-vehicle keys', async () => {
    const h = await linked({ network: 'none' });
    // Kept aside because loginOut empties the global one, while the logout request must still
    // carry it.
    const token = h.app.globalData.token;
    const g = h.app.globalData;
    // Filled in so that the empty values expected after logout show a real change.
    g.safePwd = 'x'; g.gesturePwd = '1235'; g.currentRoute = 'pages/my/my';
    h.app.$updateModalStore.isNewAppModal(1);
    h.rt.ui.showLoading({ title: '加载中' });
    // The logout request gets no answer, so what is checked before settle() must be cleared
    // without waiting for the server.
    h.server.reply('api/login/userLogout', 'hang');
    h.app.loginOut();
    expect([h.storage.get('token'), h.storage.get('userInfo'), h.storage.get('nowCarInfo')]).toEqual(['', '', '']);
    expect([g.token, g.safePwd, g.gesturePwd, g.currentRoute]).toEqual(['', '', '', '']);
    expect(h.app.$updateModalStore.isNewApp).toBe(0);
    expect(h.loading()).toBeNull();
    await h.settle();
    expect(bleUtil.getConnectState()).toBe(false);
    expect(h.server.requests('api/login/userLogout').map((r) => r.headers.Authorization)).toEqual([token]);
    expect(h.storage.get('setting')).toEqual({ voice: false });
    expect(h.storage.get('btOpen_' + ID)).toBe(1);
    // linked() does not seed this key; the app wrote it itself, and logout leaves it in place like
    // btOpen_.
    expect(h.storage.get('BleBind_' + ID)).toBe(1);
    expect(h.storage.secure()).toEqual({});
  });

  it('the server ends the session; a later request with that token is refused', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    const token = h.app.globalData.token;
    h.app.loginOut();
    await h.settle();
    expect(h.server.world.userByToken(token)).toBeUndefined();
  });

  it('a forced logout ends with it: the notice, the login page, then no session', async () => {
    const h = await linked();
    h.server.signInElsewhere('owner');
    // The old token is now stale, and the result to look at is the modal, not the promise; the
    // catch keeps its rejection from being reported as unhandled.
    void httpRequest('api/car/getNowCar', 'GET', {}, h.app.globalData.token).catch(() => undefined);
    await h.settle();
    expect(h.modal()?.kind).toBe('logout');
    await h.answer('confirm');
    // The login page is alone on the stack, so there is no earlier page to go back to.
    expect(h.stack()).toEqual(['pages/login/login']);
    expect([h.storage.get('token'), h.storage.get('userInfo'), h.app.globalData.token]).toEqual(['', '', '']);
    expect(bleUtil.getConnectState()).toBe(false);
  });
});

describe('help', () => {
  it('toHelpInfo opens the help page with the title as it is', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // The title ends in a question mark, which has a meaning of its own in a URL, so the exact
    // match shows that it reaches the page's query whole.
    toHelpInfo('6.1什么是蓝牙控车?');
    await h.settle();
    expect(h.page()).toEqual({ route: 'pages/help/help', query: { title: '6.1什么是蓝牙控车?' } });
  });

  it('showHelpModal shows a one-button notice only with a title and a text', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    showHelpModal('说明', '');
    await h.settle();
    expect(h.modal()).toBeNull();
    showHelpModal('说明', '蓝牙控车需要打开手机蓝牙');
    await h.settle();
    // toMatchObject ignores extra fields of the modal but compares the length of arrays, so a
    // second button would fail here.
    expect(h.modal()).toMatchObject({ title: '说明', content: '蓝牙控车需要打开手机蓝牙',
      buttons: [{ role: 'confirm', label: '我知道了' }] });
    await h.answer('confirm');
    expect(h.modal()).toBeNull();
  });
});
