/*
 * Opens the brand page in a booted app and checks its letter groups, its failure toasts and the
 * event that a tapped brand sends. The page loads its list on opening, so replies and network
 * state are set before the push.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness } from '../../../test/harness';

const ROUTE = 'pages/carBrandList/carBrandList';
/**
 * Reads the group headings in document order, which lets the tests compare order as well as
 * content.
 */
const letters = (): string[] => [...document.querySelectorAll(`[data-route="${ROUTE}"] [data-testid^="brand-letter-"]`)]
  .map((e) => e.textContent?.trim() ?? '');
const lastToast = (h: AppHarness): string | undefined => h.toasts().at(-1)?.title;

async function open(): Promise<AppHarness> {
  const h = await bootApp({ signedIn: 'owner' });
  return h;
}

describe('brand list', () => {
  it('groups the brands under the letters in the reply\'s order, with a side index of them', async () => {
    const h = await open();
    await h.push('/' + ROUTE);
    expect(letters()).toEqual(['B', 'A', 'Y', 'H']);
    const side = [...document.querySelectorAll(`[data-route="${ROUTE}"] .van-index-bar__index`)].map((e) => e.textContent);
    // B, A, Y, H is not alphabetical, so sorting on either side would fail here.
    expect(side).toEqual(['B', 'A', 'Y', 'H']);
    expect(h.text()).toContain('安驰');
  });

  it.each<[string, Parameters<AppHarness['server']['reply']>[1] | 'offline', string]>([
    ['offline', 'offline', '您所在的环境网络不稳定，请重试'],
    ['refused', { status: '3201', message: '品牌查询失败' }, '品牌查询失败'],
    ['failing', 'drop', '获取品牌列表失败'],
  ])('%s: a toast and an empty list', async (_, reply, text) => {
    const h = await open();
    // Being offline is a device state and not a server reply, so this row takes its own branch.
    if (reply === 'offline') await h.device.setNetwork('none');
    else h.server.reply('api/bind/getCarBrandList', reply);
    await h.push('/' + ROUTE);
    expect(lastToast(h)).toBe(text);
    expect(letters()).toEqual([]);
  });

  it('a tap toasts the brand, answers "getBrandId" and goes back', async () => {
    const h = await open();
    const heard: unknown[] = [];
    // Registered before the tap because the event fires during it; comparing the whole array also
    // catches a second firing.
    h.rt.events.on('getBrandId', (p) => heard.push(p));
    await h.push('/' + ROUTE);
    await h.tap({ testId: 'brand-203' });
    expect(lastToast(h)).toBe('id=203,name=安驰');
    expect(heard).toEqual([{ msg: '选中品牌', data: { brandId: 203, brandName: '安驰', brandImg: expect.stringMatching(/\.svg$/) } }]);
    expect(h.page().route).toBe('pages/index/index');
  });
});
