/*
 * Drives the fault-code page in the app harness against a simulated server, then reads the result
 * from the DOM and the recorded toasts. The fault text comes either from the vehicle in the
 * simulated world, set at boot, or from replies queued on the car-data endpoint. Since the page
 * reads when it is shown, a test changes the reply or the network first and then shows the page
 * again. Clipboard results are read from the harness's system side.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness } from '../../../test/harness';
import { SEED } from '../../../sim/world';

const A = SEED.machineId;
const PAGE = '/pages/errCode/errCode';
const OBD = 'api/car/getCarOBD';
/**
 * Every query is limited to this route's section, so elements of another page in the document
 * cannot satisfy a check.
 */
const within = (sel: string): HTMLElement[] =>
  [...document.querySelectorAll<HTMLElement>(`section[data-route="pages/errCode/errCode"] ${sel}`)];
const codes = (): string[] => within('[data-testid="err-code"]').map((e) => (e.textContent ?? '').trim());
const placeholder = (): string => (within('.no-network p')[0]?.textContent ?? '').trim();
const updateLine = (): string => (within('[data-testid="err-time"]')[0]?.textContent ?? '').trim();

async function open(faults?: string): Promise<AppHarness> {
  // Leaving out the argument keeps the world's own vehicle record, while an empty string is
  // written into it. The two cases are therefore distinct inputs.
  const h = await bootApp({ signedIn: 'owner', world: faults === undefined ? undefined : { vehicles: { [A]: { curFaultcodeNumber: faults } } } });
  await h.push(PAGE);
  return h;
}

describe('fault-code page', () => {
  it('lists the server\'s fault codes in order with the reply time; a record without a code shows "N/A"', async () => {
    await open(JSON.stringify([{ code: 'P0301' }, { code: 'U0100' }, {}]));
    expect(codes()).toEqual(['P0301', 'U0100', 'N/A']);
    expect(updateLine()).toMatch(/^车辆实时数据更新于: {2}\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(within('.err-hint')).toHaveLength(3);
    expect(placeholder()).toBe('');
  });

  it.each<[string | undefined, string]>([[undefined, 'absent'], ['', 'empty']])(
    'a %j fault text on the first showing: no list, the placeholder reads "暂无故障码"', async (faults) => {
      const h = await open(faults);
      expect(codes()).toEqual([]);
      expect(placeholder()).toBe('暂无故障码');
      expect(h.toasts()).toEqual([]);
    });

  it('keeps a shown list through a failed read, an answer without codes and a read without network; "[]" empties it', async () => {
    const h = await open(JSON.stringify([{ code: 'P0420' }]));
    // Covering the page and going back shows the same instance again, so the list it already holds
    // is still there when the next read answers.
    const again = async (): Promise<void> => { await h.push('/pages/about/about'); await h.pressBack(); };
    // Three ways to get no usable list: a status other than 200, a 200 without the fault field,
    // and a 200 whose fault text does not parse as JSON.
    for (const r of [{ status: 201, message: 'x' }, { status: 200, data: { isOnline: 1 } }, { status: 200, data: { curFaultcodeNumber: 'not json' } }] as const) {
      h.server.reply(OBD, r);
      await again();
      expect(codes()).toEqual(['P0420']);
    }
    // Three reads but two failure toasts, so one of these answers leaves the list alone without
    // telling the user.
    expect(h.toasts().map((t) => t.title)).toEqual(['获取失败', '获取失败']);
    await h.device.setNetwork('none');
    await again();
    expect(h.toast()?.title).toBe('您所在的环境网络不稳定，请重试');
    expect(codes()).toEqual(['P0420']);
    expect(placeholder()).toBe('网络连接失败');
    await h.device.setNetwork('wifi');
    // An empty array is a valid answer, unlike the cases above, so it does replace the list and
    // also clears the time line.
    h.server.reply(OBD, { status: 200, data: { curFaultcodeNumber: '[]' } });
    await again();
    expect(codes()).toEqual([]);
    expect(updateLine()).toBe('');
    expect(placeholder()).toBe('暂无故障码');
  });

  it('copies a code to the clipboard: "复制成功", or "复制失败" when the clipboard refuses', async () => {
    const h = await open(JSON.stringify([{ code: 'P0301' }, { code: 'B1234' }]));
    within('[data-testid="err-copy"]')[0].click();
    await h.settle();
    expect(h.system.clipboard()).toBe('P0301');
    expect(h.toast()?.title).toBe('复制成功');
    h.system.clipboardRefuses(true);
    within('[data-testid="err-copy"]')[1].click();
    await h.settle();
    // The second button belongs to B1234, so the clipboard still holding P0301 shows that the
    // refused copy wrote nothing.
    expect(h.system.clipboard()).toBe('P0301');
    expect(h.toast()?.title).toBe('复制失败');
  });
});
