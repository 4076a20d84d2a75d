/*
 * Follows the series chooser from the add-car page that opens it to the answer it sends back. Step
 * 3 fetches the series and stores them under `tabs`; the chooser reads its list from that storage,
 * so most tests seed the key and skip the fetch. A pick travels back as the `selectSeriesName`
 * event and the chooser closes itself. The last group tests `countHeight` and `stripTab` alone,
 * the arithmetic that links the list's scroll position to the year tabs.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { CATALOGUE } from '../../../sim/server/brand';
import { countHeight, stripTab } from './strip';

const SPARE = SEED.spareMachine.machineId;
const GET_ALL = 'api/carBrand/getAll';
const CHOOSER = 'pages/SeriesName/SeriesName';
const lastToast = (h: AppHarness): string | undefined => h.toasts().at(-1)?.title;
/**
 * Searches inside the chooser's own section, because the page that opened it stays on the stack
 * and could hold matching elements too. Gives the first match, or null.
 */
const q = (sel: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-route="${CHOOSER}"] ${sel}`);
const selectedTab = (): string | undefined => q('[data-testid^="year-tab-"][data-selected="true"]')?.textContent?.trim();

/** Three series, one without model years. */
const TABS = [
  { id: 1, name: 'A系', img: '', year: [2024, '2023'], carInfo: [[{ id: 10, name: '2024款 1.5T 舒适型' }]] },
  { id: 2, name: 'B系', img: 'http://127.0.0.1:5173/prod/img/series/xinghan.svg', year: ['2025'],
    carInfo: [[{ id: 20, name: '2025款 2.0T 运动版' }, { id: 21, name: '2025款 2.0T 旗舰版' }]] },
];

/**
 * Opens the chooser directly, without step 3, so no series request runs and the stored list is
 * exactly the one passed in. Passing `{}` gives a start without any list.
 */
async function chooser(query = '', storage: Record<string, unknown> = { tabs: TABS }): Promise<AppHarness> {
  const h = await bootApp({ signedIn: 'newOwner', storage: storage as never });
  await h.push('/' + CHOOSER + query);
  return h;
}

describe('the series list for the chooser', () => {
  it('stores the series with model years under "tabs", in reply order', async () => {
    const h = await bootApp({ signedIn: 'newOwner' });
    h.server.reply(GET_ALL, { status: '200', message: '', data: [TABS[0], { id: 3, name: '空系', img: '', year: [], carInfo: [] }, TABS[1]] });
    await h.push(`/pages/addCar/addCar3?machineId=${SPARE}&frameNo=F`);
    await h.tap({ testId: 'model-row' });
    expect(h.server.requests(GET_ALL)[0].query).toEqual({ groupId: '162', brandId: '67' });
    // The reply held the ids 1, 3 and 2; the series with an empty `year` is dropped and the others
    // keep their order.
    expect((h.storage.get('tabs') as Array<{ id: number }>).map((s) => s.id)).toEqual([1, 2]);
    expect(h.page()).toEqual({ route: CHOOSER, query: {} });
    expect(h.busy()).toBeNull();
  });

  it.each([
    ['offline: at once, with no request', 'offline', null],
    ['after a refusal, keeping the last list', { status: '3999', message: 'x' }, null],
    ['after a transport failure, with the network toast', 'drop', '您所在的环境网络不稳定，请重试'],
  ] as const)('opens the chooser from step 3 %s', async (_, how, text) => {
    const h = await bootApp({ signedIn: 'newOwner', storage: { tabs: TABS } as never });
    await h.push(`/pages/addCar/addCar3?machineId=${SPARE}&frameNo=F`);
    // The network goes down only after step 3 is open, so just the tap on the model row meets the
    // offline state.
    if (how === 'offline') await h.device.setNetwork('none');
    else h.server.reply(GET_ALL, how);
    await h.tap({ testId: 'model-row' });
    expect(h.page().route).toBe(CHOOSER);
    // The request log also holds attempts made offline, marked as such. Without the filter such an
    // attempt would count as one that reached the server.
    expect(h.server.requests(GET_ALL).filter((r) => !r.offline)).toHaveLength(how === 'offline' ? 0 : 1);
    expect(h.storage.get('tabs')).toEqual(TABS);
    // A null in the table means that no toast was shown at all, which `lastToast` reports as
    // `undefined`.
    expect(lastToast(h)).toBe(text ?? undefined);
    expect(h.busy()).toBeNull();
  });

  it('gives the catalogue\'s series with model years through the fake server', async () => {
    const h = await bootApp({ signedIn: 'newOwner' });
    await h.push(`/pages/addCar/addCar3?machineId=${SPARE}&frameNo=F`);
    await h.tap({ testId: 'model-row' });
    expect((h.storage.get('tabs') as Array<{ name: string }>).map((s) => s.name))
      .toEqual(CATALOGUE.filter((s) => s.year.length).map((s) => s.name));
  });
});

describe('the chooser', () => {
  it('lists the series, the first selected, with the default picture for one without', async () => {
    await chooser();
    const items = [...document.querySelectorAll<HTMLElement>(`[data-route="${CHOOSER}"] [data-testid^="series-"]`)];
    expect(items.map((i) => [i.textContent?.trim(), i.getAttribute('data-selected')])).toEqual([['A系', 'true'], ['B系', 'false']]);
    // The first series has an empty `img`, so the default picture stands in; the second keeps its
    // own address.
    expect(items[0].querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1:5173/prod/img/series/default.svg');
    expect(items[1].querySelector('img')!.getAttribute('src')).toBe(TABS[1].img);
  });

  it('shows a section per year, "暂无数据" for a year without models, and rows with the trim text', async () => {
    const h = await chooser();
    expect([...document.querySelectorAll(`[data-route="${CHOOSER}"] [data-testid^="year-tab-"]`)].map((t) => t.textContent))
      .toEqual(['2024款', '2023款']);
    const sections = [...document.querySelectorAll(`[data-route="${CHOOSER}"] .series-section`)].map((s) => s.textContent);
    // `carInfo` runs parallel to `year`. This series has two years but one group of models, so
    // 2023 finds none and shows the empty text. Each string is the section's heading followed
    // directly by its rows.
    expect(sections).toEqual(['2024款2024款 1.5T 舒适型', '2023款暂无数据']);
    expect(q('[data-testid="model-10"]')?.textContent?.trim()).toBe('2024款 1.5T 舒适型');
    expect(h.text()).not.toContain('已选');
  });

  it('answers with the series and the whole model name, and goes back', async () => {
    const h = await bootApp({ signedIn: 'newOwner', storage: { tabs: TABS } as never });
    await h.push(`/pages/addCar/addCar3?machineId=${SPARE}&frameNo=F`);
    // Being offline makes step 3 keep the seeded list; online, its fetch would replace it with the
    // server's catalogue and the ids 2 and 21 below would no longer be certain.
    await h.device.setNetwork('none');
    await h.tap({ testId: 'model-row' });
    const got: unknown[] = [];
    // The listener has to be in place before the model is tapped, since the tap sends the event
    // and closes the chooser.
    h.rt.events.on('selectSeriesName', (p) => got.push(p));
    await h.tap({ testId: 'series-2' });
    expect(selectedTab()).toBe('2025款');
    await h.tap({ testId: 'model-21' });
    // `infoName` is the series name joined to the model name without a space: `B系` and `2025款 2.0T
    // 旗舰版`.
    expect(got).toEqual([{ serviceId: 2, serviceName: 'B系', infoId: 21, infoName: 'B系2025款 2.0T 旗舰版' }]);
    expect(h.page().route).toBe('pages/addCar/addCar3');
    expect(h.text()).toContain('B系2025款 2.0T 旗舰版');
  });

  it('preselects the model of the query: its series at once, its year 300 ms later, with the check mark', async () => {
    // Puts an empty 2026 in front, so that the wanted model sits in the second year. With the year
    // already first, the delayed selection could not be told from the default one.
    const tabs = [TABS[0], { ...TABS[1], year: ['2026', '2025'], carInfo: [[], TABS[1].carInfo[0]] }];
    const h = await chooser('?serviceId=2&infoId=21', { tabs });
    expect(q('[data-testid="series-2"]')?.getAttribute('data-selected')).toBe('true');
    expect(selectedTab()).toBe('2026款');
    await h.advance(300);
    expect(selectedTab()).toBe('2025款');
    // Scroll targets count years from 0, so 2025, the second year, is `year-1`.
    expect(q('[data-testid="model-list"]')?.getAttribute('data-scroll-target')).toBe('year-1');
    expect(q('[data-testid="model-21"] [data-testid="check-mark"]')).not.toBeNull();
    expect(q('[data-testid="model-20"] [data-testid="check-mark"]')).toBeNull();
  });

  it('selects the series of a model that is gone, with its first year and no check mark', async () => {
    // No group holds a model 99, but `serviceId` still finds the series, so the selection falls
    // back to its first year.
    const h = await chooser('?serviceId=2&infoId=99');
    await h.advance(300);
    expect(q('[data-testid="series-2"]')?.getAttribute('data-selected')).toBe('true');
    expect(selectedTab()).toBe('2025款');
    expect(q('[data-testid="check-mark"]')).toBeNull();
  });

  it('shows an empty chooser without a stored list', async () => {
    const h = await chooser('', {});
    expect(q('[data-testid^="series-"]')).toBeNull();
    await h.pressBack();
    expect(h.page().route).toBe('pages/index/index');
  });

  it('follows the list\'s scroll with the year strip, keeping a tapped tab for one scroll event', async () => {
    const tabs = [{ id: 1, name: 'A系', img: '', year: [2026, 2025, 2024, 2023],
      carInfo: [[{ id: 1, name: '2026款 a' }], [{ id: 2, name: '2025款 b' }], [], [{ id: 3, name: '2023款 c' }]] }];
    const h = await chooser('', { tabs });
    const list = q('[data-testid="model-list"]')!;
    const scroll = async (px: number): Promise<void> => {
      // Setting `scrollTop` moves the list without any layout behind it, so the scroll event is
      // sent by hand for the page to react.
      list.scrollTop = px;
      list.dispatchEvent(new Event('scroll'));
      await h.settle();
    };
    // happy-dom lays nothing out: the visible height is 0 and the whole estimate is the span.
    const span = countHeight([{ info: [1] }, { info: [1] }, { info: [] }, { info: [1] }]);
    // Turns the estimate's units, 750 to the screen width, into pixels on a screen 412 wide. The
    // four years give 152 + 152 + 350 + 152 = 806 units, about 443 px.
    const px = (units: number): number => (units * 412) / 750;
    await scroll(px(span));
    expect(selectedTab()).toBe('2023款');
    await h.tap({ testId: 'year-tab-1' });
    expect(selectedTab()).toBe('2025款');
    expect(list.getAttribute('data-scroll-target')).toBe('year-1');
    // This offset gave the last tab before. Now the tapped tab holds for this one event, which
    // also clears the scroll target; the next event follows the position again.
    await scroll(px(span));
    expect(selectedTab()).toBe('2025款');
    expect(list.getAttribute('data-scroll-target')).toBe('');
    await scroll(0);
    expect(selectedTab()).toBe('2026款');
    await h.tap({ testId: 'series-1' });
    expect(list.scrollTop).toBe(0);
  });
});

describe('the year strip rule', () => {
  it('estimates 100 per model plus 2, 300 for a year without models, and 50 per year', () => {
    // Two models give 2 × 100 + 2 = 202, the empty year 300, and each year adds 50, which makes
    // 602.
    expect(countHeight([{ info: [1, 2] }, { info: [] }])).toBe(202 + 50 + 300 + 50);
    expect(countHeight([])).toBe(0);
  });

  it.each([
    ['the top gives the first tab', 4, 0, 1000, null, 0],
    ['a little way down gives the first', 4, 200, 1000, null, 0],
    ['just past a quarter gives the second', 4, 251, 1000, null, 1],
    ['the end gives the last', 4, 1000, 1000, null, 3],
    ['past the end never goes beyond the last', 4, 5000, 1000, null, 3],
    ['a tapped tab other than the first stays', 4, 0, 1000, 2, 2],
    ['a tapped first tab follows the scroll', 4, 1000, 1000, 0, 3],
    ['a list that fits gives the first', 4, 300, 0, null, 0],
    ['a list shorter than its view gives the first', 4, 300, -200, null, 0],
    ['no years give the first', 0, 300, 1000, null, 0],
  ])('%s', (_, years, offset, span, tapped, want) => {
    // With four years over a span of 1000 each tab covers 250, so 200 stays on tab 0 and 251 gives
    // tab 1. At 1000 the division would give 4, which is held to the last index, 3. A tapped 0
    // counts like no tap, and a span of zero or less gives the first tab.
    expect(stripTab(years, offset, span, tapped)).toBe(want);
  });
});
