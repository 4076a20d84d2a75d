/*
 * Covers the system settings page: which rows appear for which vehicle, user and build, what stops
 * a row from opening, and how logging out or deleting the account ends at the login page. The
 * opening helper boots the app, then forces the vehicle reply before the page is pushed, since the
 * page takes its vehicle from the server each time it is shown. Tests that need a second read
 * leave for another page and come back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bootApp, type AppHarness } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { loadSystemDialog } from '../../utils/systemDialog';
import { NETWORK_UNSTABLE_ASCII } from '../../utils/http';

beforeAll(loadSystemDialog);

const PAGE = 'pages/setting/setting';
/**
 * Takes the first span of each row in document order, so comparisons check the order of the rows
 * as well as their presence.
 */
const rows = (): string[] => [...document.querySelectorAll(`section[data-route="${PAGE}"] .setting-row span:first-child`)]
  .map((e) => e.textContent!.trim());
const titles = (h: AppHarness): string[] => h.toasts().map((t) => t.title);
/**
 * A vehicle in force that supports timed starts; a test overrides just the fields it is about.
 */
const car = (fields: Record<string, unknown> = {}) => ({ machineId: SEED.machineId, type: 1, state: 1, verDsqd: 1, ...fields });

/**
 * Undefined leaves the server's or the stored value alone, while an empty string for carInfo means
 * no vehicle and 0 is a real showType; hence the comparisons with undefined rather than truth
 * tests.
 */
async function open(o: { debug?: boolean; carInfo?: unknown; showType?: number; account?: string } = {}): Promise<AppHarness> {
  const h = await bootApp({ signedIn: o.account ?? 'owner' });
  h.app.globalData.debug = !!o.debug;
  if (o.showType !== undefined) h.rt.storage.setSync('userInfo', { mobile: '13800000001', showType: o.showType });
  // The installer build reads its vehicle from another endpoint, so the forced reply has to go to
  // the one this build will ask.
  if (o.carInfo !== undefined) h.server.reply(o.debug ? 'api/debug/getNowMachine' : 'api/car/getNowCar', { status: 200, data: { carInfo: o.carInfo } });
  await h.push('/' + PAGE);
  return h;
}

describe('system settings: rows', () => {
  // Each case changes one condition: verDsqd or a missing vehicle removes the timed-start row,
  // showType removes the account and privacy rows, and the installer build keeps only the first
  // two.
  it.each<[string, Parameters<typeof open>[0], string[]]>([
    ['a vehicle with timed starts', { carInfo: car() }, ['蓝牙设置', '控车设置', '自定义按键', '定时启动', '安全码管理', '删除账户', '隐私设置']],
    ['verDsqd other than 1', { carInfo: car({ verDsqd: 0 }) }, ['蓝牙设置', '控车设置', '自定义按键', '安全码管理', '删除账户', '隐私设置']],
    ['no vehicle', { carInfo: '' }, ['蓝牙设置', '控车设置', '自定义按键', '安全码管理', '删除账户', '隐私设置']],
    ['showType other than 1', { carInfo: car(), showType: 0 }, ['蓝牙设置', '控车设置', '自定义按键', '定时启动', '安全码管理']],
    ['the installer build', { debug: true, carInfo: car() }, ['蓝牙设置', '控车设置']],
  ])('%s', async (_n, o, expected) => {
    const h = await open(o);
    expect(rows()).toEqual(expected);
    expect(h.text()).toContain('退出登录');
    await h.tapTitleButton(0);
    expect(h.page().route).toBe('pages/index/index');
  });

  it('the vehicle is the server\'s at each show and is never written back; a refusal keeps the one held', async () => {
    const h = await open({ carInfo: car({ verDsqd: 0 }) });
    expect(rows()).not.toContain('定时启动');
    // The page goes by the server's verDsqd of 0 while storage still holds 1, so the reply was
    // used without being stored.
    expect(h.storage.get('nowCarInfo')).toMatchObject({ verDsqd: 1 });
    h.server.reply('api/car/getNowCar', { status: '1002', message: '查询失败' });
    // Going to another page and back shows the settings page again, which triggers a new read;
    // this one meets the refusal.
    await h.push('/pages/about/about');
    await h.pressBack();
    expect(titles(h).at(-1)).toBe('查询失败');
    expect(rows()).not.toContain('定时启动');
  });
});

describe('system settings: gates', () => {
  it.each<[string, string]>([['蓝牙设置', 'pages/setting/bleSetting'], ['控车设置', 'pages/controlNotice/controlNotice']])(
    '%s: a run-out key gets "授权已到期" and is not let through; in force it opens', async (row, route) => {
      // A key of type 2 with state 0 has run out. The reply forced later drops the 0, so the
      // default state of 1 puts it in force.
      const h = await open({ account: 'family', carInfo: car({ type: 2, state: 0 }) });
      await h.tap(row);
      expect(h.modal()).toMatchObject({ kind: 'security', title: '授权已到期', content: '如需用车请联系车主重新获取用车权限～' });
      expect(h.modal()!.buttons.map((b) => b.label)).toEqual(['我知道了']);
      await h.answer('confirm');
      expect(h.page().route).toBe(PAGE);
      // The new reply counts only at the next show, so the test leaves and returns before tapping
      // the row again.
      h.server.reply('api/car/getNowCar', { status: 200, data: { carInfo: car({ type: 2 }) } });
      await h.push('/pages/about/about');
      await h.pressBack();
      await h.tap(row);
      expect(h.page().route).toBe(route);
    });

  it.each([['蓝牙设置'], ['控车设置'], ['自定义按键']])('%s without a vehicle offers to add one', async (row) => {
    const h = await open({ carInfo: '' });
    await h.tap(row);
    expect(h.modal()?.kind).toBe('addCar');
    await h.answer('confirm');
    expect(h.page().route).toBe('pages/addCar/addCar1');
  });

  it('"定时启动" passes the vehicle check and opens the timed-start list', async () => {
    const h = await open({ carInfo: car() });
    await h.tap('定时启动');
    expect(h.page().route).toBe('pages/timedStart/timedStart');
  });
});

describe('system settings: logging out and deleting the account', () => {
  it('"退出登录": offline only the toast; with network its own question, then the login page', async () => {
    const h = await open();
    // Goes through the simulated device, so the app has to notice the change of network itself.
    await h.device.setNetwork('none');
    await h.tap('退出登录');
    expect(titles(h).at(-1)).toBe(NETWORK_UNSTABLE_ASCII);
    expect(h.modal()).toBeNull();
    await h.device.setNetwork('wifi');
    // Lets time pass after the offline toast before the same row is tapped again.
    await h.advance(2000);
    await h.tap('退出登录');
    expect(h.modal()).toMatchObject({ kind: 'warning', content: '是否要退出登录' });
    await h.answer('confirm');
    expect(h.stack()).toEqual(['pages/login/login']);
  });

  it('"删除账户": its question with the ASCII "?", then the deletion and the login page', async () => {
    const h = await open();
    await h.tap('删除账户');
    expect(h.modal()).toMatchObject({ kind: 'warning', content: '是否要注销该账户? 账号注销后不可恢复，请谨慎操作！' });
    await h.answer('cancel');
    // Cancelling must send nothing; the count of one after the second attempt then belongs to the
    // confirmation alone.
    expect(h.server.requests('api/login/cancelAccount')).toHaveLength(0);
    await h.tap('删除账户');
    await h.answer('confirm');
    expect(h.server.requests('api/login/cancelAccount')).toHaveLength(1);
    expect(h.stack()).toEqual(['pages/login/login']);
  });
});
