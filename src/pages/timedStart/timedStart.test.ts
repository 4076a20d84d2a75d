/*
 * Drives the timed-start list page inside a booted app against a simulated server, and checks its
 * cards, its toasts, the requests it sends and what it hands to the editor. A test starts with
 * openList, which puts extra schedules into the server's world before the page opens, so the first
 * list request already finds them. The small readers then look at the cards by position, which
 * follows the server's order: the two seeded schedules first, added ones from index 2. Replies
 * that refuse, delay or drop are set before the step that sends the request, and request counts
 * add up over a whole test.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { addSchedule, schedulesOf } from '../../../sim/server/machineScheduled';
import { getApp } from '../../App';

const LIST = '/pages/timedStart/timedStart';
const M = SEED.timedMachineId;
/**
 * Tells addSchedule which car gets the extra schedules. It has to belong to the same car as M, or
 * the added rows would not turn up in the list asked for with M.
 */
const BINDING = 9231;
const NET = '您所在的环境网络不稳定，请重试';
/**
 * Day flags as the server holds them, 1 or 0. Tests spread one of these first and override single
 * days after it; the other way round the spread would overwrite the override.
 */
const ALL = { mon: 1, tue: 1, wed: 1, thur: 1, fri: 1, sat: 1, sun: 1 } as const;
const NONE = { mon: 0, tue: 0, wed: 0, thur: 0, fri: 0, sat: 0, sun: 0 } as const;

/** The timed-start owner signed in, with extra schedules on the car, and the list opened over the home tab. */
async function openList(o: { schedules?: Array<Parameters<typeof addSchedule>[2]> } & BootOptions = {}) {
  // The schedules are split off here, and what is left goes to bootApp after the default owner, so
  // a test can still sign in someone else.
  const { schedules = [], ...boot } = o;
  const h = await bootApp({ signedIn: 'timedOwner', ...boot });
  // The world exists only once the app has booted, and the page asks for its list on opening, so
  // the schedules have to go in between the two.
  for (const s of schedules) addSchedule(h.server.world, BINDING, s);
  await h.push(LIST);
  // Drops whatever toast the opening left, so that h.toast() in a test reads the result of its own
  // steps.
  h.rt.ui.hideToast();
  return h;
}
/** Lets a masked toast end, so the page takes taps again. */
const toastEnds = (h: AppHarness) => h.advance(2000);

/**
 * The list lies over the home tab and may itself lie under the editor, so queries are confined to
 * this route's section.
 */
const scope = 'section[data-route="pages/timedStart/timedStart"]';
const cards = () => [...document.querySelectorAll<HTMLElement>(`${scope} .timed-card`)];
/**
 * Gives undefined both for a missing card and for a missing element in it; the A/C test relies on
 * that to tell that the line is absent.
 */
const within = (i: number, id: string) => cards()[i]?.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.textContent?.trim();
/**
 * A card without the element yields null rather than being skipped, so positions in the result
 * still match the cards.
 */
const column = (id: string) => cards().map((c) => c.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? null);
/**
 * Compares only the file name, since the path before it is of no interest. A missing card makes
 * this throw instead of returning undefined.
 */
const switchPicture = (i: number) =>
  cards()[i].querySelector('.timed-switch img')!.getAttribute('src')!.split('/').pop();
const lists = (h: AppHarness) => h.server.requests('api/machineScheduled/list');

describe('timed-start list: what it shows', () => {
  it('shows the vehicle and each schedule\'s days, Monday first, in the server\'s order', async () => {
    const h = await openList({ schedules: [
      { ...ALL, sun: 0 },
      { ...NONE, sat: 1, sun: 1 },
      { ...NONE, wed: 1 },
      { ...ALL, mon: 0, sat: 0 },
      NONE,
    ] });
    expect(lists(h).map((r) => r.query)).toEqual([{ mchId: M, pageNum: '1', pageSize: '10' }]);
    expect(h.text()).toContain('云途');
    expect(within(0, 'timed-time')).toBe('07:30');
    const plate = document.querySelector(`${scope} [data-testid="timed-plate"]`)!;
    expect([...plate.children].map((c) => c.textContent)).toEqual(['沪', 'F32032']);
    expect(document.querySelector(`${scope} [data-testid="timed-machine"]`)!.textContent).toBe(`设备号 · ${M}`);
    // The first two entries are the seeded schedules. Monday to Saturday is spelled out because
    // scheduleRow gives type 2 only when both weekend days are off; with Saturday on it falls to
    // type 1 and the names are joined. No day at all gives an empty weekType, shown as "N/A".
    expect(column('timed-days')).toEqual(['每天', '工作日', '周一、周二、周三、周四、周五、周六', '周六、周日', '周三',
      '周二、周三、周四、周五、周日', 'N/A']);
    // The seeded second schedule is off: its switch shows off and its card is greyed.
    expect([switchPicture(0), switchPicture(1)]).toEqual(['timedStart_switch_1.png', 'timedStart_switch_0.png']);
    expect(cards().map((c) => c.classList.contains('off')).slice(0, 2)).toEqual([false, true]);
  });

  // Temperatures are kept in tenths: 225 becomes (225 / 10).toFixed(1), "22.5". A 0 becomes an
  // empty text in scheduleRow and shows as "N/A", while isTemp 0 or showKzacwd 0 removes the line
  // altogether, expected here as undefined.
  it.each([
    ['isTemp 1 with a temperature', { isTemp: 1, temperature: 225 }, 1, '空调温度：22.5°C'],
    ['isTemp 1 with temperature 0', { isTemp: 1, temperature: 0 }, 1, '空调温度：N/A'],
    ['isTemp 1 on a vehicle without a set temperature', { isTemp: 1, temperature: 225 }, 0, undefined],
    ['isTemp 0', { isTemp: 0, temperature: 225 }, 1, undefined],
  ] as const)('the A/C line: %s', async (_name, fields, showKzacwd, air) => {
    await openList({ schedules: [{ ...ALL, setTime: 12, ...fields }],
      world: { vehicles: { [M]: { showKzacwd } } } });
    // Index 2 is the added schedule, after the two seeded ones.
    expect(within(2, 'timed-run')).toBe('启动时长设置：12分钟');
    expect(within(2, 'timed-air')).toBe(air);
  });

  it('of twelve schedules on the server it shows the first ten', async () => {
    // Start times run from 10:00 to 19:00. With the two seeded schedules that makes twelve, and as
    // the page asks for ten, the ones at 18:00 and 19:00 stay out of sight.
    const h = await openList({ schedules: Array.from({ length: 10 }, (_, i) => ({ ...ALL, startTime: `1${i}:00` })) });
    expect(schedulesOf(h.server.world).filter((s) => s.mchId === M)).toHaveLength(12);
    expect(column('timed-time')).toEqual(['07:30', '18:10', ...Array.from({ length: 8 }, (_, i) => `1${i}:00`)]);
  });

  it('loads again at every show, and keeps its rows when a reload is refused or the vehicle is gone', async () => {
    const h = await openList();
    await h.tapTitleButton(1);
    expect(h.page()).toEqual({ route: 'pages/timedStartAdd/timedStartAdd', query: { type: 'add' } });
    // Set while the editor is on top, so it answers the reload that coming back to the list
    // triggers, not the first load.
    h.server.reply('api/machineScheduled/list', { status: '3201', message: '您没有该车辆的用车权限' });
    await h.pressBack();
    expect(lists(h)).toHaveLength(2);
    expect(h.toast()?.title).toBe('您没有该车辆的用车权限');
    expect(cards()).toHaveLength(2);

    await toastEnds(h);
    await h.tapTitleButton(1);
    h.rt.storage.removeSync('nowCarInfo');
    await h.pressBack();
    expect(h.toast()?.title).toBe('无当前车辆信息');
    // Still two: with the stored vehicle gone the third show ends in the toast, without a request.
    expect(lists(h)).toHaveLength(2);
    expect(cards()).toHaveLength(2);
  });

  it('shown again without network: the toast, "网络连接失败" above the rows still shown, and nothing asked', async () => {
    const h = await openList();
    await h.tapTitleButton(1);
    await h.device.setNetwork('none');
    await h.pressBack();
    expect(h.toast()?.title).toBe(NET);
    expect(h.text()).toContain('网络连接失败');
    expect(cards()).toHaveLength(2);
    expect(lists(h)).toHaveLength(1);
  });
});

describe('timed-start list: switching, deleting, opening', () => {
  it('a switch flips its own card without a reload and never opens the editor; a refusal changes nothing', async () => {
    const h = await openList();
    // The delay keeps the reply pending, so that the busy text can be read before time is moved on
    // by the same 400 ms.
    h.server.reply('api/machineScheduled/update', { delay: 400 });
    await h.tap({ testId: 'timed-switch-0' });
    expect(h.busy()).toBe('关闭中...');
    await h.advance(400);
    expect(h.busy()).toBeNull();
    expect(h.toast()?.title).toBe('关闭成功');
    // isStart carries the state wanted, not the present one: the first seeded schedule is on, so 0
    // is sent.
    expect(h.server.requests('api/machineScheduled/update').at(-1)!.body).toEqual({ id: 92311, isStart: 0 });
    expect([switchPicture(0), switchPicture(1)]).toEqual(['timedStart_switch_0.png', 'timedStart_switch_0.png']);
    expect(cards()[0].classList.contains('off')).toBe(true);
    expect(lists(h)).toHaveLength(1);
    expect(h.page().route).toBe('pages/timedStart/timedStart');

    await toastEnds(h);
    await h.tap({ testId: 'timed-switch-1' });
    expect(h.toast()?.title).toBe('开启成功');
    expect(switchPicture(1)).toBe('timedStart_switch_1.png');

    await toastEnds(h);
    // The second switch was turned on just above, so an unchanged picture after the refusal is the
    // "on" one.
    h.server.reply('api/machineScheduled/update', { status: '3202', message: '定时参数有误' });
    await h.tap({ testId: 'timed-switch-1' });
    expect(h.toast()?.title).toBe('定时参数有误');
    expect(switchPicture(1)).toBe('timedStart_switch_1.png');
    // A lost reply only ends the busy overlay.
    await toastEnds(h);
    h.server.reply('api/machineScheduled/update', 'drop');
    await h.tap({ testId: 'timed-switch-1' });
    expect(h.busy()).toBeNull();
    expect(switchPicture(1)).toBe('timedStart_switch_1.png');
    // The server agrees with the cards: the seeded flags 1 and 0 have become 0 and 1, and neither
    // the refused nor the dropped update altered them.
    expect(schedulesOf(h.server.world).filter((s) => s.mchId === M).map((s) => s.isStart)).toEqual([0, 1]);
  });

  it('without network a switch sends nothing', async () => {
    const h = await openList();
    // The network goes only after the list has loaded, as otherwise there would be no card to tap.
    await h.device.setNetwork('none');
    await h.tap({ testId: 'timed-switch-0' });
    expect(h.toast()?.title).toBe(NET);
    expect(h.server.requests('api/machineScheduled/update')).toEqual([]);
    expect(switchPicture(0)).toBe('timedStart_switch_1.png');
  });

  it('deletes a swiped row after the warning and reloads, down to "暂无记录"', async () => {
    const h = await openList();
    await h.swipe({ testId: 'timed-cell-0' }, 'left');
    await h.tap({ testId: 'timed-delete-0' });
    expect(h.modal()).toMatchObject({ kind: 'warning', content: '是否要删除该条定时器？' });
    await h.answer('cancel');
    expect(h.server.requests('api/machineScheduled/delete')).toEqual([]);

    // No second swipe is needed, because cancelling leaves the row open with its delete picture
    // showing.
    await h.tap({ testId: 'timed-delete-0' });
    await h.answer('confirm');
    expect(h.toast()?.title).toBe('删除成功');
    expect(h.server.requests('api/machineScheduled/delete')[0].query).toEqual({ id: '92311' });
    expect(lists(h)).toHaveLength(2);
    expect(column('timed-time')).toEqual(['18:10']);
    expect(h.text()).not.toContain('暂无记录');

    await toastEnds(h);
    await h.device.setNetwork('none');
    // After the reload the remaining 18:10 schedule has moved up to index 0 and its row is closed,
    // so it has to be swiped afresh.
    await h.swipe({ testId: 'timed-cell-0' }, 'left');
    await h.tap({ testId: 'timed-delete-0' });
    await h.answer('confirm');
    expect(h.toast()?.title).toBe(NET);
    // The count includes the first deletion; a confirmed delete without network must not add to
    // it.
    expect(h.server.requests('api/machineScheduled/delete')).toHaveLength(1);

    await toastEnds(h);
    await h.device.setNetwork('wifi');
    await h.tap({ testId: 'timed-delete-0' });
    await h.answer('confirm');
    expect(cards()).toEqual([]);
    expect(h.text()).toContain('暂无记录');
  });

  it('by keyboard: the card\'s time opens the editor, its switch is a control of its own beside it', async () => {
    const h = await openList();
    const card = document.querySelector('[data-testid="timed-card-1"]')!;
    // The card itself carries no button role, since its switch would then be a control nested
    // inside another control, which the next check rules out.
    expect(card.getAttribute('role')).toBeNull();
    expect(card.querySelectorAll('[role="button"] button, [role="button"] [role="button"]')).toHaveLength(0);
    const time = card.querySelector<HTMLElement>('[data-testid="timed-time"]')!;
    expect([time.getAttribute('role'), time.getAttribute('tabindex'), time.getAttribute('aria-label')])
      .toEqual(['button', '0', '18:10，编辑']);
    // The key press below names no target, so the focus set here decides where Enter lands.
    time.focus();
    await h.key(null, 'Enter');
    expect(h.page()).toEqual({ route: 'pages/timedStartAdd/timedStartAdd', query: { type: 'edit' } });
  });

  it('a tap on a card hands its row to the editor; on a row whose delete picture shows it only closes the row', async () => {
    const h = await openList();
    await h.swipe({ testId: 'timed-cell-1' }, 'left');
    await h.tap({ testId: 'timed-card-1' });
    expect(h.page().route).toBe('pages/timedStart/timedStart');
    // Gives the closing row time to finish before the card is tapped again, this time to open the
    // editor.
    await h.advance(300);
    await h.tap({ testId: 'timed-card-1' });
    expect(h.page()).toEqual({ route: 'pages/timedStartAdd/timedStartAdd', query: { type: 'edit' } });
    // The handed-over object is what scheduleRow builds: day flags as the server sent them, type 2
    // for Monday to Friday, and the temperature turned from 240 tenths into the text "24.0". mchId
    // is not part of it.
    expect(getApp().globalData.machineScheduledInfo).toEqual({
      id: 92312, mon: 1, tue: 1, wed: 1, thur: 1, fri: 1, sat: 0, sun: 0, startTime: '18:10', setTime: 10, isStart: 0,
      isTemp: 0, type: 2, weekType: '周一、周二、周三、周四、周五', temperature: '24.0' });
  });
});
