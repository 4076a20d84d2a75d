/*
 * Boots the home page against a simulated server and device, and pins down the notice of newly
 * shared keys, the masking of phone numbers and the share sheet. The notice cases mark a share in
 * the server's world or stub a reply, run the start chain, then read the swiper pages from the DOM
 * and tap the answer. The share cases open the sheet through the page's own method, click an entry
 * and move the clock across the delay before they look at the tab bar, toasts and WeChat shares.
 * Stubbed replies are set before the event or tap that sends the request.
 */
import { describe, expect, it } from 'vitest';
import type { AppHarness } from '../../../test/harness';
import { bootHome } from './fixture';
import { markShared } from '../../../sim/server/authorizeNotice';
import { formatMinute, maskPhone } from './sharedKeys';

const LIST = 'api/machineAuthorize/getUserAuthorizeList';
const ACK = 'api/machineAuthorize/updateUserAuthorize';
const notice = (): HTMLElement | null => document.querySelector('section[data-route="pages/index/index"] .home-authorize-mask');
/**
 * One string per swiper page, in list order. Whitespace is collapsed so that line breaks in the
 * markup cannot split a text such as "2026-12-26 08:30" that a case looks for.
 */
const pages = (): string[] => [...document.querySelectorAll('section[data-route="pages/index/index"] .home-authorize .van-swipe-item')]
  .map((p) => (p.textContent ?? '').replace(/\s+/g, ' ').trim());
const tabBar = (): boolean => document.querySelector('[data-rt-tabbar]') !== null;

/** The start chain from its beginning: the advertisement is over. */
async function runChain(h: AppHarness): Promise<void> {
  h.rt.events.emit('isgetNewVersionApp', undefined);
  await h.settle();
}

/**
 * Takes the month from 1, while Date counts from 0: December is passed as 12 and becomes 11. The
 * result is local time, as is formatMinute, so the expected strings hold in whatever time zone the
 * tests run.
 */
const at = (y: number, m: number, d: number, hh: number, mm: number): number => new Date(y, m - 1, d, hh, mm).getTime();

describe('the notice of newly shared keys', () => {
  it('ends the start chain and stays until "我知道了" is answered', async () => {
    const h = await bootHome({ account: 'temporary' });
    markShared(h.server.world, 9004, at(2026, 12, 26, 8, 30));
    // Leaves out the requests sent while booting; the order below is that of the chain alone.
    const before = h.server.requests().length;
    await runChain(h);
    expect(h.server.requests().slice(before).map((r) => r.path).filter((p) => /Version|Authorize/.test(p)))
      .toEqual(['api/version/getNewVersion', 'api/version/getMachineVersion', LIST]);
    expect(notice()).not.toBeNull();
    // Read back from the simulated binding, so the expectation follows whatever end the seed gives
    // this key.
    const end = formatMinute(h.server.world.bindings.find((b) => b.id === 9004)!.endTime);
    expect(pages()).toEqual([expect.stringContaining('138****0001 授权给您！')]);
    expect(pages()[0]).toContain('临时用车');
    expect(pages()[0]).toContain('2026-12-26 08:30');
    expect(pages()[0]).toContain(end);
    // A tap beside it changes nothing.
    notice()!.click();
    await h.settle();
    expect(notice()).not.toBeNull();
    await h.tap('我知道了');
    expect(h.server.requests(ACK).map((r) => r.query)).toEqual([{ ids: '9004' }]);
    expect(notice()).toBeNull();
    // A second run tells a stored answer from a merely hidden notice: a list that still held the
    // key would raise the notice again.
    await runChain(h);
    expect(notice()).toBeNull();
  });

  it('two keys: a temporary one with an end, a family one without; both acknowledged at once', async () => {
    const h = await bootHome();
    // Covers both forms of the end, a time and null, which reads "无限制". The second phone has text
    // before the digits, and that text must survive the masking.
    h.server.reply(LIST, { status: '200', data: [
      { id: 11, userPhone: '13912345678', createTime: at(2024, 5, 1, 8, 30), endTime: at(2024, 5, 2, 20, 5), type: 3,
        vehPlateNo: '沪A1', vehSeriesName: '星瀚', vehSeriesImg: '' },
      { id: 12, userPhone: '车主13800000009', createTime: at(2024, 5, 1, 9, 0), endTime: null, type: 2,
        vehPlateNo: '沪B2', vehSeriesName: '云途', vehSeriesImg: '' },
    ] });
    await runChain(h);
    expect(pages()).toHaveLength(2);
    expect(pages()[0]).toContain('139****5678 授权给您！');
    expect(pages()[0]).toContain('2024-05-01 08:30');
    expect(pages()[0]).toContain('2024-05-02 20:05');
    expect(pages()[1]).toContain('车主138****0009 授权给您！');
    expect(pages()[1]).toContain('家庭用车');
    expect(pages()[1]).toContain('无限制');
    await h.tap('我知道了');
    // The whole array is compared, so two separate acknowledgements would fail even if both ids
    // were sent.
    expect(h.server.requests(ACK).map((r) => r.query.ids)).toEqual(['11,12']);
  });

  it('offline, "我知道了" says so and the notice stays; a failed acknowledgement leaves it for another tap', async () => {
    const h = await bootHome({ account: 'family' });
    markShared(h.server.world, 9003);
    await runChain(h);
    // The network goes only once the notice is open; without it the chain would not ask for the
    // list at all.
    await h.device.setNetwork('none');
    await h.tap('我知道了');
    expect(h.toasts().at(-1)?.title).toBe('您所在的环境网络不稳定,请重试');
    expect(notice()).not.toBeNull();
    await h.device.setNetwork('wifi');
    await h.advance(2000);
    // The dropped reply serves one request. The rejection leaves the notice open, and the next tap
    // reaches the simulated server and closes it.
    h.server.reply(ACK, 'drop');
    await h.tap('我知道了');
    expect(notice()).not.toBeNull();
    await h.tap('我知道了');
    expect(notice()).toBeNull();
  });

  it('no new keys for a shared key that has run out: the expired-authorisation notice instead', async () => {
    const h = await bootHome({ account: 'temporary' });
    // One millisecond in the past already counts as run out. The refresh that follows lets the
    // page take in the changed binding before the chain starts.
    h.server.world.bindings.find((b) => b.id === 9004)!.endTime = Date.now() - 1;
    h.rt.events.emit('refreshCar', undefined);
    await h.settle();
    await runChain(h);
    expect(notice()).toBeNull();
    expect(h.modal()?.title).toBe('授权已到期');
  });

  it('the list fails for a user without a vehicle: the add-vehicle invitation', async () => {
    const h = await bootHome();
    h.server.reply('api/car/getNowCar', { status: '200', data: { carInfo: '' } });
    h.rt.events.emit('refreshCar', undefined);
    await h.settle();
    // A rejected list request ends in the same vehicle check as a reply without an array, and here
    // that check finds no vehicle.
    h.server.reply(LIST, 'drop');
    await runChain(h);
    expect(h.modal()?.kind).toBe('addCar');
  });

  it('under the installer build switch it never loads', async () => {
    const h = await bootHome();
    // Set after booting, so the start itself runs as usual and just the later event meets the
    // switch.
    h.app.globalData.debug = true;
    const before = h.server.requests(LIST).length;
    h.rt.events.emit('isAPPView', undefined);
    await h.settle();
    expect(h.server.requests(LIST).length).toBe(before);
  });

  // Ten digits are too few and stay as they are. Of twelve, the first eleven are masked and the
  // last is left standing: 139, 1234, 5678, 9 gives 139****56789.
  it.each([
    ['13800000001', '138****0001'], ['电话 13912345678 转', '电话 139****5678 转'], ['1391234567', '1391234567'],
    ['139123456789', '139****56789'],
  ])('masks %s as %s', (raw, masked) => {
    expect(maskPhone(raw)).toBe(masked);
  });
});

describe('the share sheet', () => {
  it('"APP下载": the sheet closes, the tab bar is back 300 ms later and WeChat gets the invitation', async () => {
    const h = await bootHome();
    h.system.wechat({ installed: true });
    const page = h.rt.router.stack()[0].vm as { showShareSeket(): void };
    page.showShareSeket();
    await h.settle();
    expect(tabBar()).toBe(false);
    expect(document.body.textContent).toContain('请选择分享方式');
    (document.querySelector('.van-action-sheet__item') as HTMLElement).click();
    await h.settle();
    // One millisecond short of the delay neither effect has happened; the next one brings both,
    // because a single timer shows the tab bar and then shares.
    await h.advance(299);
    expect([tabBar(), h.system.wechatShares()]).toEqual([false, []]);
    await h.advance(1);
    expect(tabBar()).toBe(true);
    expect(h.system.wechatShares()).toEqual([{ type: 'web', title: '您的好友邀请您下载【Quorvel】APP',
      summary: '数字车钥匙，感受虚拟控车新体验', href: expect.stringMatching(/\/web\/download\/$/),
      imageUrl: expect.stringMatching(/\/web\/logo\.png$/) }]);
  });

  // With the first entry of the sheet, code -100 gives the same message as a missing WeChat, while
  // an unlisted code is shown with its number.
  it.each<[string, { installed: boolean; nextCode?: number }, string]>([
    ['without WeChat', { installed: false }, '未安装微信客户端'],
    ['code -100', { installed: true, nextCode: -100 }, '未安装微信客户端'],
    ['another code', { installed: true, nextCode: -3 }, '未知错误：-3'],
  ])('%s: %s', async (_n, wechat, message) => {
    const h = await bootHome();
    h.system.wechat(wechat);
    const page = h.rt.router.stack()[0].vm as { showShareSeket(): void };
    page.showShareSeket();
    await h.settle();
    (document.querySelector('.van-action-sheet__item') as HTMLElement).click();
    await h.advance(300);
    expect(h.toasts().at(-1)?.title).toBe(message);
  });

  it('cancel closes it and brings the tab bar back 300 ms later', async () => {
    const h = await bootHome();
    const page = h.rt.router.stack()[0].vm as { showShareSeket(): void };
    page.showShareSeket();
    await h.settle();
    (document.querySelector('.van-action-sheet__cancel') as HTMLElement).click();
    await h.advance(300);
    expect(tabBar()).toBe(true);
    expect(h.system.wechatShares()).toEqual([]);
  });
});
