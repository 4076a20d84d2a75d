/*
 * Exercises the support page's two jobs, saving the poster and reaching customer service, with
 * simulated photo, phone and WeChat services that record what they are asked to do. Each test
 * compares those records with the toasts, so an action that fails and one that is silently skipped
 * can be told apart. The number list is read from the app's global data, so tests that need their
 * own list set it before pushing the page.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { customerDefaults } from '../../config';

const PAGE = 'pages/support/support';
const QR = { testId: 'support-qr' };
const POSTER = 'static/brenvik/image/support_hb.png';
const titles = (h: AppHarness): string[] => h.toasts().map((t) => t.title);

/**
 * Signs in the owner unless the options name someone else, as they are spread last.
 */
async function open(o: BootOptions = {}): Promise<AppHarness> {
  const h = await bootApp({ signedIn: 'owner', ...o });
  await h.push('/' + PAGE);
  return h;
}

describe('support page: saving the poster', () => {
  it('a press shorter than 1 s hints and saves nothing; a longer one saves once without a hint', async () => {
    const h = await open();
    // 900 ms falls short of the 1 s limit; the 1500 ms press below passes it, and uses a mouse
    // pointer to show that the long press is not limited to touch.
    await h.press(QR, { hold: 900 });
    expect(titles(h)).toEqual(['请长按二维码超过1s保存']);
    expect(h.capture.saved()).toEqual([]);
    await h.advance(2000);
    await h.press(QR, { hold: 1500, pointerType: 'mouse' });
    expect(h.capture.saved()).toEqual([POSTER]);
    // Skips the hint left by the short press, so exactly one toast belongs to the long one.
    expect(titles(h).slice(1)).toEqual(['保存成功']);
  });

  it('"保存二维码" saves the poster; a failed save toasts; a refused permission does nothing', async () => {
    const h = await open();
    await h.tap('保存二维码');
    expect(h.capture.saved()).toEqual([POSTER]);
    expect(h.permissions.prompts()).toContain('photosWrite');
    await h.advance(2000);
    h.capture.saveFails(true);
    await h.tap('保存二维码');
    expect(titles(h).at(-1)).toBe('保存失败，请检查相册权限');
    await h.advance(2000);
    h.capture.saveFails(false);
    // With the permission blocked, neither the saved list nor the toast count may move. The
    // earlier failed save is not in the list either, which is why it still holds one poster.
    await h.permissions.answer('photosWrite', 'blocked');
    const toasts = h.toasts().length;
    await h.press(QR, { hold: 1500 });
    expect(h.capture.saved()).toEqual([POSTER]);
    expect(h.toasts()).toHaveLength(toasts);
  });
});

describe('support page: calls', () => {
  it('with the default list: one row, and both it and "客服电话" dial that number', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // As before the server's list has come.
    h.app.globalData.telList = [customerDefaults.tel];
    await h.push('/' + PAGE);
    expect(h.text()).toContain(customerDefaults.tel);
    await h.tap(customerDefaults.tel);
    await h.tap('客服电话');
    expect(h.system.calls()).toEqual([customerDefaults.tel, customerDefaults.tel]);
  });

  it('each number of a longer list dials itself; an empty one shows "N/A"', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // Replaced before the push, so the page opens with these two entries; the test ids below
    // follow their positions, 0 and 1.
    h.app.globalData.telList = ['400-111-2222', ''];
    await h.push('/' + PAGE);
    expect(h.text()).toContain('N/A');
    await h.tap({ testId: 'support-tel-0' });
    expect(h.system.calls()).toEqual(['400-111-2222']);
    await h.tap({ testId: 'support-tel-1' });
    // The empty entry can be tapped, but it ends in the failure toast instead of a call.
    expect(titles(h).at(-1)).toBe('调起手机失败');
  });

  it('a failed call toasts; a refused permission dials nothing and says nothing', async () => {
    const h = await open();
    h.system.callFails(true);
    await h.tap('客服电话');
    expect(titles(h)).toEqual(['调起手机失败']);
    await h.advance(2000);
    h.system.callFails(false);
    await h.permissions.answer('phone', 'denied');
    await h.tap('客服电话');
    // The list is empty after both attempts, as a call that fails is not recorded. The unchanged
    // toasts show that the refusal was silent.
    expect(h.system.calls()).toEqual([]);
    expect(titles(h)).toEqual(['调起手机失败']);
  });

  it('"联系专属客服" opens the WeChat service where WeChat is installed, else calls the first number', async () => {
    const h = await open();
    const g = h.app.globalData;
    await h.tap('联系专属客服');
    // WeChat is not yet installed here, so the tap falls back to the first number; the same button
    // opens the chat once it is.
    expect(h.system.calls()).toEqual([g.telList[0]]);
    h.system.wechat({ installed: true });
    await h.tap('联系专属客服');
    expect(h.system.wechatChats()).toEqual([{ corpId: g.wxCustomer.corpid, url: g.wxCustomer.customerUrl }]);
  });
});
