/*
 * Runs the "我的" tab in a booted app with a simulated server, device and storage, and checks what
 * the page shows, keeps and sends. The tab reads the user and the vehicle when it is shown, so a
 * test prepares replies, stored records or the network first and taps the tab afterwards; a later
 * change counts from the next show. Results are read from the page's own section, the toasts, the
 * modal, the route stack, the storage and the server's request log. Requests and toasts of the
 * launch are kept apart by counts taken just before the step under test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { bleUtil } from '../../utils/bleUtil';
import { loadSystemDialog } from '../../utils/systemDialog';
import { NETWORK_UNSTABLE_ASCII } from '../../utils/http';

// The hook is handed over directly, so vitest waits for a promise it returns before the first test
// starts.
beforeAll(loadSystemDialog);

const MY = 'pages/my/my';
/**
 * The route in the selector keeps out elements with the same test id that belong to another page
 * in the document.
 */
const q = (id: string): HTMLElement | null => document.querySelector(`section[data-route="${MY}"] [data-testid="${id}"]`);
/**
 * Null means that the element is absent, while an element without text gives an empty string;
 * toBeNull therefore checks absence.
 */
const shown = (id: string): string | null => q(id)?.textContent?.trim() ?? null;
const titles = (h: AppHarness): string[] => h.toasts().map((t) => t.title);
/**
 * The texts come in document order, so an equality check covers the order of the entries as well
 * as their presence.
 */
const gridTexts = (): string[] => [...document.querySelectorAll(`section[data-route="${MY}"] .my-entry-text`)]
  .map((e) => e.textContent!.trim());

/**
 * The options are spread last, so a caller can replace the owner account. The tab has already been
 * shown once on return: replies set afterwards count for later requests, not for this show.
 */
async function openMy(o: BootOptions = {}): Promise<AppHarness> {
  const h = await bootApp({ signedIn: 'owner', ...o });
  await h.tapTab('我的');
  expect(h.page().route).toBe(MY);
  return h;
}

/** A vehicle record as the server sends it, over the owner's seeded car. */
const car = (fields: Record<string, unknown> = {}) => ({ machineId: SEED.machineId, vehPlateNo: '沪A12345', vehInfoName: '星瀚2024款',
  type: 1, vehSeriesImg: '', ...fields });

describe('my tab: each show', () => {
  it('with network: stores the user and the vehicle (with its end date), asks the find-car tab to start again and runs both checks', async () => {
    // The stored number differs from the one the server holds, so the check below passes only if
    // this show replaced the record.
    const h = await bootApp({ signedIn: 'temporary', storage: { userInfo: { mobile: '00000000000', showType: 1 } } });
    // Cleared first, so that finding it true after the tap proves that the show set it again.
    h.app.globalData.findCar_ifFirst = false;
    // Taken after the launch; slicing from here leaves the launch's own requests out of the list
    // of paths.
    const before = h.server.requests().length;
    await h.tapTab('我的');
    expect(shown('my-mobile')).toBe('13800000003');
    expect(h.storage.get('userInfo')).toMatchObject({ mobile: '13800000003' });
    const stored = h.storage.get('nowCarInfo') as Record<string, unknown>;
    expect(stored).toMatchObject({ machineId: SEED.machineId, type: 3, endTime_jg: '2026-12-29' });
    expect(h.app.globalData.findCar_ifFirst).toBe(true);
    const paths = h.server.requests().slice(before).map((r) => r.path);
    // The four paths may come in any order and among others, because the reads and the version
    // checks need not finish in sequence.
    expect(paths).toEqual(expect.arrayContaining(['api/login/getUser', 'api/car/getNowCar', 'api/version/getNewVersion',
      'api/version/getMachineVersion']));
    expect(h.server.requests('api/login/getUser').at(-1)!.query).toMatchObject({ version: '1.0.0', apk: '1' });
    expect(shown('my-plate')).toBe('沪A12345');
  });

  // Each row names the case, the way both reads fail and the toasts expected. Only the refused row
  // carries texts of the server; the other two show the app's own.
  it.each<[string, 'refused' | 'drop' | 'offline', string[]]>([
    ['refused', 'refused', ['用户不可用', '无车辆']],
    ['lost', 'drop', ['获取用户信息失败', '获取当前车辆信息失败']],
    ['offline', 'offline', [NETWORK_UNSTABLE_ASCII, NETWORK_UNSTABLE_ASCII]],
  ])('%s replies fall back to the stored records with their toasts', async (_n, how, toasts) => {
    // A family key (type 2) without an end time. Its plate differs from the seeded car's, so
    // seeing "京Q00001" proves that the stored record was used.
    const stored = { userInfo: { mobile: '13911112222', showType: 1 }, nowCarInfo: car({ type: 2, vehPlateNo: '京Q00001' }) };
    const h = await bootApp({ signedIn: 'owner' });
    // Stored after the launch, which stores the server's vehicle itself.
    for (const [k, v] of Object.entries(stored)) h.rt.storage.setSync(k, v);
    // The failure is set up after the launch, so the launch itself still runs against a working
    // server.
    if (how === 'refused') {
      h.server.reply('api/login/getUser', { status: '1001', message: '用户不可用' });
      h.server.reply('api/car/getNowCar', { status: '1002', message: '无车辆' });
    } else if (how === 'drop') {
      h.server.reply('api/login/getUser', 'drop');
      h.server.reply('api/car/getNowCar', 'drop');
    } else {
      await h.device.setNetwork('none');
    }
    await h.tapTab('我的');
    for (const t of toasts) expect(titles(h)).toContain(t);
    // A refusal keeps what the page shows ("未知" at first); a lost request or no network shows the stored user.
    expect(shown('my-mobile')).toBe(how === 'refused' ? '未知' : '13911112222');
    // The vehicle falls back to the stored record in all three cases, unlike the mobile number,
    // which depends on the kind of failure.
    expect(shown('my-plate')).toBe('京Q00001');
    expect(shown('my-role-line')).toBe('授权到期：无限制');
    // The fallback record is stored again with endTime_jg added: the record put in above had no
    // such field.
    expect(h.storage.get('nowCarInfo')).toMatchObject({ vehPlateNo: '京Q00001', endTime_jg: '' });
  });

  it('a "200" without a vehicle empties the card and the stored vehicle; the vehicle entries then offer to add one', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // A successful reply without a vehicle counts as an answer and clears the stored one, whereas
    // a refused or lost reply leaves the stored vehicle in use.
    h.server.reply('api/car/getNowCar', { status: 200, data: { carInfo: '' } });
    await h.tapTab('我的');
    expect(shown('my-plate')).toBeNull();
    expect(h.text()).toContain('绑定车辆');
    expect(h.storage.get('nowCarInfo')).toBe('');
    // This entry needs a vehicle, so the tap opens the dialog that offers to add one instead of
    // the entry's page.
    await h.tap('自定义按键');
    expect(h.modal()?.kind).toBe('addCar');
    await h.answer('confirm');
    expect(h.page().route).toBe('pages/addCar/addCar1');
  });

  it('a "200" without a user record keeps the stored one, with its gesture pattern', async () => {
    const user = { mobile: '13800000001', showType: 1, gesturePwd: '1235', nickName: '车主' };
    const h = await bootApp({ signedIn: 'owner', storage: { userInfo: user } });
    // Success without data must not overwrite the stored user: the gesture pattern would be lost
    // with it.
    h.server.reply('api/login/getUser', { status: 200, data: null });
    await h.tapTab('我的');
    // The whole record is compared, so a single dropped field such as gesturePwd fails the test.
    expect(h.storage.get('userInfo')).toEqual(user);
    // The record is kept in storage but not put on the page, which still shows its first text.
    expect(shown('my-mobile')).toBe('未知');
  });
});

describe('my tab: role badge and line', () => {
  // Columns: case, vehicle fields, badge number, role line (null when the line is absent). The
  // type may arrive as text: '2' gives the same badge as 2. Noon at +08:00 is 04:00 UTC, which
  // keeps the local date at 2027-01-05 from UTC-4 to UTC+14. An end of 0 is treated like a missing
  // one and gives N/A, not a date in 1970.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['owner', { type: 1 }, 1, null],
    ['family key (type as text)', { type: '2' }, 2, '授权到期：无限制'],
    ['temporary key', { type: 3, endTime: Date.parse('2027-01-05T12:00:00+08:00') }, 3, '授权到期：2027-01-05'],
    ['temporary key without an end', { type: 3 }, 3, '授权到期：N/A'],
    ['temporary key ending at 0', { type: 3, endTime: 0 }, 3, '授权到期：N/A'],
  ])('%s', async (_n, fields, badge, line) => {
    const h = await bootApp({ signedIn: 'owner' });
    h.server.reply('api/car/getNowCar', { status: 200, data: { carInfo: car(fields) } });
    await h.tapTab('我的');
    expect(q('my-role')?.getAttribute('data-role')).toBe(String(badge));
    expect(shown('my-role-line')).toBe(line);
  });

  it('no badge and the default car picture where the record has neither vehicle nor series picture', async () => {
    const h = await openMy();
    expect(q('my-series')!.getAttribute('src')).toContain('default_car.png');
    // The tab has to be left and opened again, because the new reply is read at the next show.
    await h.tapTab('用车');
    h.server.reply('api/car/getNowCar', { status: 200, data: { carInfo: '' } });
    await h.tapTab('我的');
    expect(q('my-role')).toBeNull();
  });
});

describe('my tab: entries and their gates', () => {
  // The last string is the expected outcome: "page:" with a route, "toast:" with a text, or plain
  // "addCar" for the dialog.
  type Case = [string, { account?: string; offline?: boolean; noCar?: boolean; type?: number }, string];
  // Rows that combine conditions pin down the order of the gates. "分享钥匙" offline and without a
  // vehicle gives the network toast, so the network is checked before the vehicle. "钥匙管理" opens
  // offline but asks for a vehicle, and "安全码管理" needs neither.
  it.each<Case>([
    ['分享钥匙', {}, 'page:pages/carShare/carShare'],
    ['分享钥匙', { account: 'family' }, 'page:pages/carShare/carShare'],
    ['分享钥匙', { account: 'temporary' }, 'toast:当前为临时车辆，不可授权'],
    ['分享钥匙', { type: 7 }, 'toast:车辆类型未知'],
    ['分享钥匙', { offline: true, noCar: true }, 'toast:' + NETWORK_UNSTABLE_ASCII],
    ['分享钥匙', { noCar: true }, 'addCar'],
    ['钥匙管理', { account: 'temporary', offline: true }, 'page:pages/myShare/myAuthorization'],
    ['钥匙管理', { noCar: true }, 'addCar'],
    ['自定义按键', { offline: true }, 'page:pages/customize/customize'],
    ['安全码管理', { offline: true, noCar: true }, 'page:pages/setPassword/setPassword'],
    ['关于我们', { offline: true, noCar: true }, 'page:pages/about/about'],
    ['意见反馈', {}, 'page:pages/feedback/feedback'],
    ['意见反馈', { offline: true }, 'toast:' + NETWORK_UNSTABLE_ASCII],
    ['意见反馈', { noCar: true }, 'addCar'],
    ['帮助中心', { noCar: true }, 'page:pages/help/help'],
    ['帮助中心', { offline: true }, 'toast:' + NETWORK_UNSTABLE_ASCII],
    ['联系客服', { offline: true, noCar: true }, 'page:pages/support/support'],
    ['隐私设置', { offline: true }, 'page:pages/ysSetting/ysSetting'],
    ['退出登录', { offline: true }, 'toast:' + NETWORK_UNSTABLE_ASCII],
    ['车辆管理', { offline: true }, 'page:pages/myCars/myCars'],
    ['绑定车辆', { noCar: true }, 'page:pages/addCar/addCar1'],
  ])('%s %j: %s', async (entry, c, outcome) => {
    const h = await bootApp({ signedIn: c.account ?? 'owner' });
    if (c.noCar) h.server.reply('api/car/getNowCar', { status: 200, data: { carInfo: '' } });
    if (c.type) h.server.reply('api/car/getNowCar', { status: 200, data: { carInfo: car({ type: c.type }) } });
    await h.tapTab('我的');
    // The network goes only after the show, so the page already has its vehicle and the toasts
    // counted below come from the entry.
    if (c.offline) await h.device.setNetwork('none');
    const before = h.toasts().length;
    await h.tap(entry);
    // The capture group keeps everything after the first colon in one piece:
    // 'page:pages/help/help' gives 'page' and 'pages/help/help'. 'addCar' has no colon, so value
    // is undefined and the last branch runs.
    const [kind, value] = outcome.split(/:(.*)/s);
    if (kind === 'page') {
      expect(h.page().route).toBe(value);
      // The page is pushed on top of the tab, so going back returns to it.
      expect(h.stack()).toEqual([MY, value]);
    } else if (kind === 'toast') {
      // Exactly one new toast is allowed; those of the show were counted in before.
      expect(titles(h).slice(before)).toEqual([value]);
      expect(h.page().route).toBe(MY);
      expect(h.modal()).toBeNull();
    } else {
      expect(h.modal()?.kind).toBe('addCar');
      await h.answer('cancel');
      expect(h.page().route).toBe(MY);
    }
  });

  it('without showType 1 neither "隐私设置" nor "删除账户" is there; the change shows at the next show', async () => {
    // The stored showType is 0 while the server's is 1. The first show builds the entries from the
    // stored value, before the server's record replaces it.
    const h = await bootApp({ signedIn: 'owner', storage: { userInfo: { mobile: '13800000001', showType: 0 } } });
    await h.tapTab('我的');
    expect(gridTexts()).toEqual(['分享钥匙', '钥匙管理', '自定义按键', '安全码管理', '关于我们', '意见反馈', '帮助中心', '联系客服', '退出登录']);
    // The server's record (showType 1) was stored by this show; the next one offers both.
    await h.tapTab('用车');
    await h.tapTab('我的');
    // The two extra entries come last, after "退出登录".
    expect(gridTexts().slice(-2)).toEqual(['隐私设置', '删除账户']);
  });
});

describe('my tab: logging out and deleting the account', () => {
  it('"退出登录" confirmed: the session ends and the login page opens; cancelled: nothing happens', async () => {
    const h = await openMy();
    await h.tap('退出登录');
    expect(h.modal()).toMatchObject({ kind: 'warning', content: '是否要退出登录？' });
    await h.answer('cancel');
    expect(h.page().route).toBe(MY);
    // Cancelling must leave the session alone, so the token is checked before the dialog is opened
    // a second time.
    expect(h.storage.get('token')).not.toBe('');
    await h.tap('退出登录');
    await h.answer('confirm');
    // The login page is the only one left on the stack, so there is no way back into the signed-in
    // pages.
    expect(h.stack()).toEqual(['pages/login/login']);
    expect(h.storage.get('token')).toBe('');
    expect(h.storage.get('userInfo')).toBe('');
    // One request in total also shows that the cancelled attempt sent none.
    expect(h.server.requests('api/login/userLogout')).toHaveLength(1);
  });

  it('"删除账户" confirmed: the server deletes the account with the token still held, then the user is logged out', async () => {
    const h = await openMy();
    // Read before the deletion, since the logout that follows clears the token and the header
    // could not be compared any more.
    const token = h.app.globalData.token;
    await h.tap('删除账户');
    expect(h.modal()).toMatchObject({ kind: 'warning', content: '是否要注销该账户？ 账号注销后不可恢复，请谨慎操作！' });
    await h.answer('confirm');
    const sent = h.server.requests('api/login/cancelAccount');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', body: {}, headers: { Authorization: token } });
    expect(h.stack()).toEqual(['pages/login/login']);
    expect(h.storage.get('token')).toBe('');
    expect(h.server.world.accounts.some((a) => a.phone === '13800000001')).toBe(false);
    // The logout request that follows is refused ("-2"), as the session is gone: no notice of another device.
    await h.advance(1000);
    expect(h.modal()).toBeNull();
  });

  // The last column is the expected toast, null where none may appear. In all four cases the
  // account, the token and the page must stay as they were.
  it.each<[string, 'refused' | 'drop' | 'offline' | 'cancel', string | null]>([
    ['refused', 'refused', '账户有未完成的订单'],
    ['lost', 'drop', '注销失败'],
    ['offline', 'offline', NETWORK_UNSTABLE_ASCII],
    ['cancelled', 'cancel', null],
  ])('"删除账户" %s: still signed in', async (_n, how, message) => {
    const h = await openMy();
    if (how === 'refused') h.server.reply('api/login/cancelAccount', { status: '1301', message: '账户有未完成的订单' });
    if (how === 'drop') h.server.reply('api/login/cancelAccount', 'drop');
    if (how === 'offline') await h.device.setNetwork('none');
    const before = h.toasts().length;
    await h.tap('删除账户');
    await h.answer(how === 'cancel' ? 'cancel' : 'confirm');
    expect(titles(h).slice(before)).toEqual(message ? [message] : []);
    expect(h.page().route).toBe(MY);
    expect(h.storage.get('token')).not.toBe('');
    // Requests marked offline are left out of the count. A refused and a lost request both went
    // out and count as 1; offline and cancelled give 0.
    expect(h.server.requests('api/login/cancelAccount').filter((r) => !r.offline)).toHaveLength(how === 'refused' || how === 'drop' ? 1 : 0);
    expect(h.server.world.accounts.some((a) => a.phone === '13800000001')).toBe(true);
  });
});

describe('account deletion as a key holder sees it', () => {
  it('the owner deletes the account: the family key\'s live link drops, and the my tab shows the car with the key run out', async () => {
    // The stored btOpen_ entry for this machine lets the app link to the vehicle by itself,
    // without a tap in the test.
    const h = await bootApp({ signedIn: 'family', storage: { ['btOpen_' + SEED.machineId]: 1 } });
    await h.advance(3000);
    // The link has to be up first; otherwise the null expected after the deletion would prove
    // nothing.
    expect(h.machine().linkedKey()).toBe('k9003');
    // The owner signs in directly on the server and the request goes through the simulator's own
    // fetch, because the app under test holds the family key's session.
    const owner = h.server.world.signIn('owner');
    const res = await h.sim.fetch(new Request('http://sim/prod/api/login/cancelAccount', { method: 'POST', body: '{}',
      headers: { Authorization: owner, 'content-type': 'application/json;charset=utf-8' } }));
    expect(((await res.json()) as { status: string }).status).toBe('200');
    await h.advance(1000);
    // Both ends are checked: the machine has no linked key and the app's BLE state is
    // disconnected.
    expect(h.machine().linkedKey()).toBeNull();
    expect(bleUtil.getConnectState()).toBe(false);
    await h.tapTab('我的');
    // The vehicle is still delivered to the key holder, but with state 0, and the role line stays
    // that of a family key.
    expect(h.storage.get('nowCarInfo')).toMatchObject({ machineId: SEED.machineId, state: 0 });
    expect(shown('my-role-line')).toBe('授权到期：无限制');
  });
});

describe('my tab: the installer layout', () => {
  // Request counts at the end of the launch, set anew by each openDebug call. A test compares
  // against them to show that the tab added no request of that kind.
  let users = 0;
  let nowCars = 0;
  async function openDebug(o: BootOptions = {}): Promise<AppHarness> {
    const h = await bootApp({ signedIn: 'owner', ...o });
    // Switched on between launch and show: the launch runs as for a normal owner, and the tab then
    // opens in the installer layout.
    h.app.globalData.debug = true;
    users = h.server.requests('api/login/getUser').length;
    nowCars = h.server.requests('api/car/getNowCar').length;
    // The reply serves up to five reads, as "结束调试" makes the page read the vehicle again. The end
    // time lies 1e9 ms, about 11.6 days, ahead, so this temporary key has not run out.
    h.server.reply('api/debug/getNowMachine', { status: 200, data: { carInfo: car({ type: 3, endTime: Date.now() + 1e9 }) } }, { times: 5 });
    await h.tapTab('我的');
    return h;
  }

  it('the stored number without a request, no role, only "联系客服" and "退出登录", the vehicle from the installer twin', async () => {
    const h = await openDebug({ storage: { userInfo: '', my_name: '安装师傅' } });
    expect(shown('my-mobile')).toBe('安装师傅');
    expect(h.server.requests('api/login/getUser')).toHaveLength(users);
    expect(h.server.requests('api/debug/getNowMachine')).toHaveLength(1);
    expect(h.server.requests('api/car/getNowCar')).toHaveLength(nowCars);
    expect(gridTexts()).toEqual(['联系客服', '退出登录']);
    // The delivered vehicle is of type 3, which has a badge in the normal layout, so its absence
    // here is due to the installer layout.
    expect(q('my-role')).toBeNull();
    expect(q('my-role-line')).toBeNull();
    expect(h.text()).not.toContain('车辆管理');
  });

  it('"修改车辆" hands the stored vehicle to the editor', async () => {
    const h = await openDebug();
    await h.tap('修改车辆');
    expect(h.page().route).toBe('pages/editCarInfo/editCarInfo');
    // The editor gets the vehicle through globalData, not through the route.
    expect(h.app.globalData.editCarInfo).toMatchObject({ machineId: SEED.machineId });
  });

  it('"修改车辆" without a stored vehicle: "暂无车辆"', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // Set up by hand because openDebug answers with a vehicle, and this case needs a reply without
    // one.
    h.app.globalData.debug = true;
    h.server.reply('api/debug/getNowMachine', { status: 200, data: { carInfo: '' } });
    await h.tapTab('我的');
    await h.tap('修改车辆');
    expect(titles(h).at(-1)).toBe('暂无车辆');
    expect(h.page().route).toBe(MY);
  });

  it('"结束调试": "已结束", the BLE link dropped and the vehicle read again', async () => {
    const h = await openDebug({ storage: { ['btOpen_' + SEED.machineId]: 1 } });
    await h.advance(3000);
    // Makes sure that the link is up, so that the false below shows a real disconnect.
    expect(bleUtil.getConnectState()).toBe(true);
    await h.tap('结束调试');
    expect(h.server.requests('api/debug/endMachine')).toHaveLength(1);
    expect(titles(h).at(-1)).toBe('已结束');
    expect(bleUtil.getConnectState()).toBe(false);
    // The first read belongs to the show, the second to the end of the debugging.
    expect(h.server.requests('api/debug/getNowMachine')).toHaveLength(2);
  });
});
