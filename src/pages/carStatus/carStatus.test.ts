/*
 * Boots the whole app, opens the car status page and compares the rendered texts, warning marks
 * and pictures with the record the page was given. Many records arrive as a canned answer to the
 * status read, set after boot and before the page is pushed; other cases let the simulated machine
 * answer, or put a record in storage and cut the network. The assertions look up the mounted page
 * by test id, so the page must have been pushed before anything is queried. A pull-down triggers a
 * second read once the reply or the machine state has been altered. The comma formatter is also
 * called directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { bleUtil } from '../../utils/bleUtil';
import { formatNumberWithCommas } from './lines';

const A = SEED.machineId;
const PAGE = '/pages/carStatus/carStatus';
const OBD = 'api/car/getCarOBD';
/**
 * The section prefix keeps the lookup inside this page, so the same test id on another mounted
 * page cannot match. The `!` only satisfies the type checker: an unknown id gives null, and the
 * helper that uses it throws.
 */
const q = (id: string): HTMLElement => document.querySelector<HTMLElement>(`section[data-route="pages/carStatus/carStatus"] [data-testid="${id}"]`)!;
/** The element's text, its child elements' texts joined by one blank. */
const text = (id: string): string => {
  const e = q(id);
  // As soon as there is a child element, only child elements count and text standing directly
  // beside them is left out. Blank parts are filtered away, so a picture adds no extra space: an
  // icon, "车辆挡位" and "D挡" read as "车辆挡位 D挡".
  const parts = e.children.length ? [...e.children].map((c) => c.textContent ?? '') : [e.textContent ?? ''];
  return parts.map((t) => t.trim()).filter(Boolean).join(' ');
};
const warned = (id: string): boolean => q(id).classList.contains('cs-warn');
/**
 * Keeps only what follows the last slash, so the folder the pictures are served from does not
 * matter. Without a picture the result is an empty string.
 */
const pic = (id: string): string => (q(id).querySelector('img')?.getAttribute('src') ?? '').split('/').pop() ?? '';

/** Opens the page with the server answering the status read with this record (online unless it says otherwise). */
async function openWith(record: Record<string, unknown> | null, o: BootOptions = {}): Promise<AppHarness> {
  const h = await bootApp({ signedIn: 'owner', ...o });
  // The reply has to be in place before the push, because the page reads on opening. The record is
  // spread last, so its own `isOnline` or `state` wins over the 1 given here; with null the
  // simulated server answers from the machine's state.
  if (record) h.server.reply(OBD, { status: 200, data: { isOnline: 1, state: 1, ...record } });
  await h.push(PAGE);
  return h;
}

describe('car status: the five lines', () => {
  // The first four items stand for left front, right front, left rear and right rear, and a full
  // front or rear pair is merged into one word. For "1,0,1,1" the pattern is found at index 12,
  // becomes 13, and reads back place 12, "左前、后排". A list starting with 2 matches no pattern, so
  // the search gives -1, the pattern becomes 0 and the line says closed.
  it.each<[string, string, string]>([
    ['0,0,0,0,0,0,0', '车门已关闭', '车窗已关闭'],
    ['1,0,0,0,0,0,0', '左前车门未关闭', '左前车窗未关闭'],
    ['0,1,0,0,0,0,0', '右前车门未关闭', '右前车窗未关闭'],
    ['0,0,1,0,0,0,0', '左后车门未关闭', '左后车窗未关闭'],
    ['0,0,0,1,0,0,0', '右后车门未关闭', '右后车窗未关闭'],
    ['1,1,0,0,0,0,0', '前排车门未关闭', '前排车窗未关闭'],
    ['1,0,1,0,1,1,1', '左前、左后车门未关闭', '左前、左后车窗未关闭'],
    ['1,0,0,1,0,0,0', '左前、右后车门未关闭', '左前、右后车窗未关闭'],
    ['0,1,1,0,0,0,0', '右前、左后车门未关闭', '右前、左后车窗未关闭'],
    ['0,1,0,1,0,0,0', '右前、右后车门未关闭', '右前、右后车窗未关闭'],
    ['0,0,1,1,0,0,0', '后排车门未关闭', '后排车窗未关闭'],
    ['1,1,1,0,0,0,0', '前排、左后车门未关闭', '前排、左后车窗未关闭'],
    ['1,1,0,1,0,0,0', '前排、右后车门未关闭', '前排、右后车窗未关闭'],
    ['1,0,1,1,0,0,0', '左前、后排车门未关闭', '左前、后排车窗未关闭'],
    ['0,1,1,1,0,0,0', '右前、后排车门未关闭', '右前、后排车窗未关闭'],
    ['1,1,1,1,0,0,0', '前排、后排车门未关闭', '前排、后排车窗未关闭'],
    ['2,0,0,0,0,0,0', '车门已关闭', '车窗已关闭'],
  ])('side items %s: "%s" / "%s"', async (list, door, window) => {
    // The window list gets five items, the door list seven. Both are judged by their first seven
    // characters, the four side items, so one source list can drive both lines.
    await openWith({ carDoor: list, carWindow: list.slice(0, 9), carLamp: '0,0,0,0,0,0' });
    expect(text('cs-door')).toBe(door);
    expect(text('cs-window')).toBe(window);
    // Taken from the expected text, so the table needs no further column for the warning class and
    // the picture.
    const closed = door === '车门已关闭';
    expect(warned('cs-door')).toBe(!closed);
    expect(pic('cs-door')).toBe(closed ? 'carStatus_success.png' : 'carStatus_warn.png');
  });

  // Each item is one digit and a comma, so the fifth item sits at character 8 and the sixth at
  // character 10. The last row shows that a 1 in the seventh place changes none of these three
  // lines.
  it.each<[string, string, string, string]>([
    ['0,0,0,0,1,0,0', '车门已关闭', '后备箱未关闭', '机舱盖已关闭'],
    ['0,0,0,0,0,1,0', '车门已关闭', '后备箱已关闭', '机舱盖未关闭'],
    ['0,0,0,0,0,0,1', '车门已关闭', '后备箱已关闭', '机舱盖已关闭'],
  ])('door list %s: trunk and hood from items 5 and 6', async (carDoor, door, trunk, hood) => {
    await openWith({ carDoor, carWindow: '0,0,0,0,1' });
    expect([text('cs-door'), text('cs-trunk'), text('cs-hood')]).toEqual([door, trunk, hood]);
    expect(warned('cs-trunk')).toBe(trunk.includes('未'));
  });

  // A missing list gives six empty marks and counts as off, whereas "0,0,0" is too short: its last
  // three marks become NaN, which is neither empty nor 0, so the line says the lamps are on.
  it.each<[string | undefined, string]>([
    ['0,0,0,0,0,0', '车辆灯光已关闭'],
    [undefined, '车辆灯光已关闭'],
    ['0,0,0,1,0,0', '车辆灯光未关闭'],
    ['0,0,0,0,1,0', '车辆灯光未关闭'],
    ['0,0,0,0,0,1', '车辆灯光未关闭'],
    ['0,0,0', '车辆灯光未关闭'],
  ])('lamps %j: "%s"', async (carLamp, line) => {
    await openWith({ carDoor: '0,0,0,0,0,0,0', ...(carLamp === undefined ? {} : { carLamp }) });
    expect(text('cs-lamp')).toBe(line);
  });

  it('offline and unlinked: the lines fall back to closed, the figures keep the stored record, the time reads "N/A"', async () => {
    // Doors, a window, trunk, hood and a lamp are all open in this record, so the closed texts
    // expected below can only come from the fallback, not from the data.
    const stored = { carDoor: '1,1,0,0,1,1,0', carWindow: '1,0,0,0,0', carLamp: '1,0,0,0,0,0', gearStatus: 13, engineFlag: 1,
      realTimeOilLevel: 42, carLocation: 123456, waterTemperature: 853, batteryVolta: 125 };
    const h = await bootApp({ signedIn: 'owner' });
    h.rt.storage.setSync('nowCarObd', stored);
    await h.device.setNetwork('none');
    await h.push(PAGE);
    expect([text('cs-door'), text('cs-window'), text('cs-hood'), text('cs-trunk'), text('cs-lamp')])
      .toEqual(['车门已关闭', '车窗已关闭', '机舱盖已关闭', '后备箱已关闭', '车辆灯光已关闭']);
    expect(text('cs-fuel')).toContain('42');
    expect(text('cs-odometer')).toContain('123,456');
    expect(text('cs-gear')).toBe('车辆挡位 D挡');
    expect(text('cs-engine')).toBe('启动状态 启动');
    // Water temperature and battery voltage are stored in tenths: 853 is shown as 85.3 and 125 as
    // 12.5.
    expect(text('cs-water')).toBe('水温 85.3℃');
    expect(text('cs-volt')).toBe('蓄电池电压 12.5v');
    expect(text('cs-time')).toBe('车辆实时数据更新于 N/A');
  });
});

describe('car status: the figures', () => {
  // Zero is not treated alike. A charge or fuel level of 0 is a real figure and water at 0 reads
  // "0.0℃", but an odometer or voltage of 0 reads "N/A". Water keeps its decimal, while a voltage
  // of 120 is shown as "12v".
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['electric, charge 0', { batteryCapacity: 0, waterTemperature: 300 }, { 'cs-fuel': '0% 剩余电量', 'cs-water': '水温 N/A' }],
    ['fuel 0', { realTimeOilLevel: 0 }, { 'cs-fuel': '0 剩余油量 (/L)' }],
    ['no fuel', {}, { 'cs-fuel': 'N/A 剩余油量 (/L)', 'cs-gear': '车辆挡位 N/A', 'cs-engine': '启动状态 N/A', 'cs-volt': '蓄电池电压 N/A', 'cs-water': '水温 N/A' }],
    ['odometer 0, engine off, 120', { carLocation: 0, engineFlag: 0, batteryVolta: 120, waterTemperature: 0 },
      { 'cs-odometer': 'N/A 总公里数 (/km)', 'cs-engine': '启动状态 熄火', 'cs-volt': '蓄电池电压 12v', 'cs-water': '水温 0.0℃' }],
    ['four digits, 137, D', { carLocation: 1234, batteryVolta: 137, gearStatus: 13 }, { 'cs-odometer': '1,234 总公里数 (/km)', 'cs-volt': '蓄电池电压 13.7v', 'cs-gear': '车辆挡位 D挡' }],
    ['gear 7, voltage 0', { gearStatus: 7, batteryVolta: 0 }, { 'cs-gear': '车辆挡位 N/A', 'cs-volt': '蓄电池电压 N/A' }],
  ])('%s', async (name, record, shown) => {
    // The row's name doubles as a switch: one that starts with "electric" boots with a different
    // `showNylx` for the car, so renaming that row changes what it tests.
    const o: BootOptions = name.startsWith('electric') ? { world: { vehicles: { [A]: { showNylx: 2 } } } } : {};
    await openWith(record, o);
    for (const [id, t] of Object.entries(shown)) expect(text(id), id).toBe(t);
    if (name.startsWith('electric')) expect(q('cs-water').classList.contains('cs-grey')).toBe(true);
  });

  // The fraction is split off before the commas go in: 1234567.5 becomes "1234567" and "5", then
  // "1,234,567.5".
  it.each<[unknown, string]>([[0, 'N/A'], [undefined, 'N/A'], [999, '999'], [1234, '1,234'], [123456, '123,456'], [1234567.5, '1,234,567.5']])(
    'formatNumberWithCommas(%j) is %s', (v, t) => { expect(formatNumberWithCommas(v)).toBe(t); });
});

describe('car status: reading', () => {
  it('from the server: stores the record and the copied vehicle fields, stamps the server time; pull-down reads again', async () => {
    const h = await openWith(null);
    // Changed after the page's first read, so the new text can only come from the read that the
    // pull-down starts. Index 1 of the machine's doors is the second item of the list.
    h.machine().state.doors[1] = 1;
    await h.pullDown();
    expect(text('cs-door')).toBe('右前车门未关闭');
    expect(text('cs-time')).toMatch(/^车辆实时数据更新于 \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(h.storage.get('nowCarObd')).toMatchObject({ carDoor: '0,1,0,0,0,0,0' });
    expect(h.storage.get('nowCarInfo')).toMatchObject({ isOnline: 1, state: 1 });
  });

  it('over the BLE link while offline: the server is not asked, the phone\'s time is stamped', async () => {
    // The stored flag for this machine id makes the boot end with a BLE link; the next line makes
    // sure of it, since the rest of the case depends on that link.
    const h = await bootApp({ signedIn: 'owner', storage: { ['btOpen_' + A]: 1, isHelp: true } });
    expect(bleUtil.getConnectState()).toBe(true);
    h.machine().state.online = false;
    h.machine().state.windows[2] = 1;
    // Counted just before the push, so status reads made during boot do not disturb the
    // comparison.
    const before = h.server.requests(OBD).length;
    await h.push(PAGE);
    expect(h.server.requests(OBD).length).toBe(before);
    expect(text('cs-window')).toBe('左后车窗未关闭');
    expect(text('cs-time')).toMatch(/^车辆实时数据更新于 \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('a non-"200" reply changes nothing; a lapsed shared key reads nothing and shows "N/A"', async () => {
    const h = await openWith({ carDoor: '1,0,0,0,0,0,0' });
    h.server.reply(OBD, { status: 201, message: 'x' });
    await h.pullDown();
    expect(text('cs-door')).toBe('左前车门未关闭');
    expect(document.querySelector('[data-rt-pull]')).toBeNull();
    const lapsed = await bootApp({ signedIn: 'owner' });
    // Only `state` is replaced, and before the push; the other stored vehicle fields stay as the
    // sign-in left them.
    lapsed.rt.storage.setSync('nowCarInfo', { ...(lapsed.storage.get('nowCarInfo') as object), state: 0 });
    const n = lapsed.server.requests(OBD).length;
    await lapsed.push(PAGE);
    expect(lapsed.server.requests(OBD).length).toBe(n);
    expect(text('cs-time')).toBe('车辆实时数据更新于 N/A');
  });

  it.each(['404', '500'])('a "%s" the HTTP client keeps ends the pull-down, and the next one reads again', async (status) => {
    const h = await openWith({ carDoor: '1,0,0,0,0,0,0' });
    h.server.reply(OBD, { status });
    await h.pullDown();
    expect(document.querySelector('[data-rt-pull]')).toBeNull();
    // Replaces the failing reply with a different open door, so the changed text proves that a
    // second read really took place.
    h.server.reply(OBD, { status: 200, data: { isOnline: 1, state: 1, carDoor: '0,1,0,0,0,0,0' } });
    await h.pullDown();
    expect(text('cs-door')).toBe('右前车门未关闭');
  });

  it('"故障码" opens the fault-code page; back reads the status again', async () => {
    const h = await openWith(null);
    const n = h.server.requests(OBD).length;
    await h.tapTitleButton(1);
    expect(h.page().route).toBe('pages/errCode/errCode');
    await h.pressBack();
    expect(h.page().route).toBe('pages/carStatus/carStatus');
    // Demands at least n + 2 requests, so one read after coming back would not satisfy it.
    expect(h.server.requests(OBD).length).toBeGreaterThan(n + 1);
  });
});
