/*
 * Drives the timed-start editor in a booted app, from its opening values through wheels, slider,
 * day popup and run-time keys to the request it saves with. openAdd and openEdit reach it through
 * the list page as a user would, the latter by tapping a card so that the list hands its row over
 * in globalData. Stored status and vehicle fields are changed in boot, before any page opens,
 * because the opening values of a new schedule come from them. The readers look only inside the
 * editor's section, and saved bodies are read back from the simulated server's request log.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../runtime';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { dragBy } from '../../../test/harness/pointer';
import { SEED } from '../../../sim/world';
import { addSchedule, schedulesOf } from '../../../sim/server/machineScheduled';
import { getApp } from '../../App';

const LIST = '/pages/timedStart/timedStart';
const EDITOR = '/pages/timedStartAdd/timedStartAdd';
const M = SEED.timedMachineId;
const NET = '您所在的环境网络不稳定，请重试';
/**
 * Here a unit is half a pixel. turn() drags by multiples of 40 px, so with another width the
 * wheels would stop on other rows than the tests expect.
 */
const WIDTH = 375;   // rows of 80 units are 40 px
const scope = 'section[data-route="pages/timedStartAdd/timedStartAdd"]';

/**
 * The boot options plus two changes to what the app has stored. Leaving obd out keeps the status
 * as booted, null removes it, and a text replaces it.
 */
interface Open extends BootOptions {
  /** The A/C set temperature text of the stored status; null: no status stored. */
  obd?: string | null;
  /** Fields over the stored vehicle. */
  car?: Record<string, Json>;
}

async function boot(o: Open): Promise<AppHarness> {
  const { obd, car, ...rest } = o;
  // The remaining options are spread last, so a test may replace the owner or the whole device,
  // and with it the width that turn() counts on.
  const h = await bootApp({ signedIn: 'timedOwner', device: { preset: 'android13', windowWidth: WIDTH, screenWidth: WIDTH },
    ...rest });
  if (obd === null) h.rt.storage.removeSync('nowCarObd');
  else if (obd !== undefined) h.rt.storage.setSync('nowCarObd', { acTemperature: obd });
  // Merged over the stored vehicle rather than replacing it, as the page needs the other fields
  // too, such as the machine id that is sent on saving.
  if (car) h.rt.storage.setSync('nowCarInfo', { ...(h.storage.get('nowCarInfo') as Record<string, Json>), ...car });
  return h;
}

/** The editor for a new schedule, opened as the list's add button opens it. */
async function openAdd(o: Open = {}): Promise<AppHarness> {
  const h = await boot(o);
  await h.push(LIST);
  await h.tapTitleButton(1);
  return h;
}

/** The list, then the editor for its card at `index` (the two seeded schedules come first). */
async function openEdit(index: number, o: Open & { schedules?: Array<Parameters<typeof addSchedule>[2]> } = {}) {
  const { schedules = [], ...rest } = o;
  const h = await boot(rest);
  // Added before the list opens, so they are in its first reply; they follow the two seeded
  // schedules, and the first added one is card 2.
  for (const s of schedules) addSchedule(h.server.world, 9231, s);
  await h.push(LIST);
  await h.tap({ testId: `timed-card-${index}` });
  return h;
}

const text = (id: string) => document.querySelector(`${scope} [data-testid="${id}"]`)?.textContent?.trim();
/**
 * Reads the item the wheel marks as active, with its unit, for example "08时"; undefined if the
 * wheel has none.
 */
const centre = (type: 'hour' | 'minute') =>
  document.querySelector(`${scope} [data-testid="time-swiper-${type}"] .time-swiper-item.active`)?.textContent;
const activeDays = () => [...document.querySelectorAll(`${scope} .tsa-day.active`)].map((d) => d.textContent?.trim());
const sent = (h: AppHarness, path: 'create' | 'update') => h.server.requests(`api/machineScheduled/${path}`);
const toastEnds = (h: AppHarness) => h.advance(2000);
const WEEK = ['每周一', '每周二', '每周三', '每周四', '每周五', '每周六', '每周日'];
/**
 * The test ids count the days from 0 for Monday, so the position of the name in WEEK gives the id.
 */
const tapDay = (h: AppHarness, name: string) => h.tap({ testId: `tsa-day-${WEEK.indexOf(name)}` });

/** Turns a wheel by whole rows of 40 px (positive: on to later items), and lets its 300 ms turn end. */
async function turn(h: AppHarness, type: 'hour' | 'minute', rows: number, pointerType: 'touch' | 'mouse' = 'touch') {
  const wheel = document.querySelector(`${scope} [data-testid="time-swiper-${type}"] .time-swiper-wheel`)!;
  // A later item comes into the middle when the wheel moves up, hence the negative y. For 7 rows
  // the pointer goes to -140 and then to -280 px, with the page settling between the moves.
  await dragBy(wheel, [{ x: 0, y: -20 * rows }, { x: 0, y: -40 * rows }], { pointerType }, () => h.settle());
  await h.advance(300);
}

describe('timed-start editor: a new schedule', () => {
  // A status of 15.5 opens at 16.0, just as no status does, while 22.5 and 29.8 are taken over as
  // they are. An engineTime that is empty or past the 30 minutes, like 45, gives 16 minutes; the
  // text "12" counts as the number.
  it.each([
    ['a status of 15.5 °C, engineTime 10', '15.5,0', { engineTime: 10 }, '16.0', '10分钟'],
    ['no status, no engineTime', null, { engineTime: '' }, '16.0', '16分钟'],
    ['22.5 °C, engineTime 45', '22.5,0', { engineTime: 45 }, '22.5', '16分钟'],
    ['29.8 °C, engineTime "12"', '29.8,0', { engineTime: '12' }, '29.8', '12分钟'],
  ])('opens with %s', async (_name, obd, car, temp, minute) => {
    const h = await openAdd({ obd, car });
    expect(h.page()).toEqual({ route: 'pages/timedStartAdd/timedStartAdd', query: { type: 'add' } });
    expect(text('tsa-temp')).toBe(`${temp}°C`);
    expect(text('tsa-minute')).toBe(minute);
    expect(text('tsa-summary')).toBe('每周一');
    expect([centre('hour'), centre('minute')]).toEqual(['08时', '30分']);
    expect(text('tsa-save')).toBe('完成');
  });

  it('the temperature steps and the slider hold 15.5 to 30 °C, and do nothing while the A/C is off', async () => {
    const h = await openAdd({ obd: '15.5,0' });
    // The editor opens at 16.0 for this status, so the first step reaches the lower bound of 15.5
    // and the second has to stay there.
    await h.tap({ testId: 'tsa-temp-sub' });
    expect(text('tsa-temp')).toBe('15.5°C');
    await h.tap({ testId: 'tsa-temp-sub' });
    expect(text('tsa-temp')).toBe('15.5°C');
    await h.slide({ testId: 'tsa-slider' }, [20, 29.5]);
    expect(text('tsa-temp')).toBe('29.5°C');
    // From 29.5 the first step gives 30.0 and the second is held at the upper bound.
    await h.tap({ testId: 'tsa-temp-add' });
    await h.tap({ testId: 'tsa-temp-add' });
    expect(text('tsa-temp')).toBe('30.0°C');
    await h.tap({ testId: 'tsa-air-switch' });
    await h.tap({ testId: 'tsa-temp-sub' });
    expect(text('tsa-temp')).toBe('30.0°C');
    expect(document.querySelector(`${scope} .van-slider--disabled`)).not.toBeNull();
  });

  // Steps are half a degree, so 29.8 + 0.5 = 30.3 passes the bound and is cut to 30, sent as 300.
  // Without a step 22.3 is not rounded to the grid: it goes out as 223.
  it.each([
    ['29.8 stepped up is held at 30', '29.8,0', 1, 300],
    ['22.3 is sent in whole tenths', '22.3,0', 0, 223],
  ])('a set temperature off the half-degree grid: %s', async (_name, obd, steps, tenths) => {
    const h = await openAdd({ obd });
    for (let i = 0; i < steps; i++) await h.tap({ testId: 'tsa-temp-add' });
    await h.tap('完成');
    expect(sent(h, 'create')[0].body).toMatchObject({ temperature: tenths });
  });

  it('chooses the days in the popup: "工作日", six days, "每天"; the last chosen day stays', async () => {
    const h = await openAdd();
    await h.tap({ testId: 'tsa-summary' });
    expect(activeDays()).toEqual(['每周一']);
    // Monday is the only day chosen, so this tap would leave none; it is turned down with a toast
    // and Monday stays active.
    await tapDay(h, '每周一');
    expect(h.toast()?.title).toBe('至少选择一天');
    expect(activeDays()).toEqual(['每周一']);
    await toastEnds(h);
    for (const d of ['每周二', '每周三', '每周四', '每周五']) await tapDay(h, d);
    await h.tap('确定');
    expect(text('tsa-summary')).toBe('工作日');
    // Opened again, the popup starts from the days confirmed before, so a single tap on Saturday
    // makes six.
    await h.tap({ testId: 'tsa-summary' });
    await tapDay(h, '每周六');
    await h.tap('确定');
    expect(text('tsa-summary')).toBe('每周一/每周二/每周三/每周四/每周五/每周六');
    await h.tap({ testId: 'tsa-summary' });
    await tapDay(h, '每周日');
    await h.tap('确定');
    expect(text('tsa-summary')).toBe('每天');
  });

  it.each([
    ['取消', (h: AppHarness) => h.tap('取消')],
    ['the veil', async (h: AppHarness) => {
      // A plain DOM click does not wait for the page, so the settling is done by hand.
      document.querySelector<HTMLElement>(`${scope} .van-overlay`)!.click();
      await h.settle();
    }],
    ['the back key', (h: AppHarness) => h.pressBack()],
  ])('%s puts the days back as they were when the popup opened', async (_name, close) => {
    const h = await openAdd();
    await h.tap({ testId: 'tsa-summary' });
    // Wednesday has to be chosen first: Monday alone could not be taken away, as one day must
    // stay. After both taps the popup differs from the saved choice in two places.
    await tapDay(h, '每周三');
    await tapDay(h, '每周一');
    await close(h);
    // For the back key this shows that it closed the popup only and left the editor open.
    expect(h.page().route).toBe('pages/timedStartAdd/timedStartAdd');
    expect(text('tsa-summary')).toBe('每周一');
    // Saving shows that the days themselves were put back, not just the summary text.
    await h.tap('完成');
    expect(sent(h, 'create')[0].body).toMatchObject({ mon: 1, tue: 0, wed: 0 });
  });

  it('holding plus from 28 gives 29, 30, then "最长30分钟" once; a release stops the repeat', async () => {
    const h = await openAdd({ car: { engineTime: 28 } });
    // The repeat steps every 200 ms from 700 ms on: 29 at 700, 30 at 900, and the next step meets
    // the bound. A hold of 2000 ms leaves room for several more steps, yet the toast may come only
    // once.
    await h.press({ testId: 'tsa-run-add' }, { hold: 2000 });
    expect(text('tsa-minute')).toBe('30分钟');
    expect(h.toasts().filter((t) => t.title === '最长30分钟')).toHaveLength(1);
    await toastEnds(h);

    // Minus held 900 ms: the repeat starts at 500 ms and steps at 700 and 900; nothing after the release.
    await h.press({ testId: 'tsa-run-sub' }, { hold: 900 });
    expect(text('tsa-minute')).toBe('28分钟');
    // Five more repeat intervals pass without a step, so the release really ended the timer.
    await h.advance(1000);
    expect(text('tsa-minute')).toBe('28分钟');
    // A click after a long press is the same press ending, not one more step.
    document.querySelector<HTMLElement>(`${scope} [data-testid="tsa-run-sub"]`)!.click();
    await h.settle();
    expect(text('tsa-minute')).toBe('28分钟');
    // Only the click that belongs to the long press is swallowed; the next tap of its own steps
    // again.
    await h.tap({ testId: 'tsa-run-sub' });
    expect(text('tsa-minute')).toBe('27分钟');
  });

  it('a tap past either bound shows its toast and changes nothing', async () => {
    const h = await openAdd({ car: { engineTime: 1 } });
    await h.tap({ testId: 'tsa-run-sub' });
    expect(h.toast()?.title).toBe('最短设置1分钟');
    expect(text('tsa-minute')).toBe('1分钟');
  });

  it('saves the fields in order, shows "添加中...", and the list shows the new schedule at the wheels\' time', async () => {
    const h = await openAdd({ obd: '22.5,0' });
    // The wheels open at 08 and 30, so two rows back give 06 and seven rows on give 37. One is
    // turned with the mouse and the other by touch, to cover both pointers.
    await turn(h, 'hour', -2, 'mouse');
    await turn(h, 'minute', 7);
    expect([centre('hour'), centre('minute')]).toEqual(['06时', '37分']);
    h.server.reply('api/machineScheduled/create', { delay: 300 });
    await h.tap('完成');
    expect(h.busy()).toBe('添加中...');
    await h.advance(300);
    expect(h.toast()?.title).toBe('添加成功');
    const body = sent(h, 'create')[0].body as Record<string, unknown>;
    // Checked apart from the values, because toEqual does not look at the order of keys.
    expect(Object.keys(body)).toEqual(['isTemp', 'mchId', 'mon', 'tue', 'wed', 'thur', 'fri', 'sat', 'sun', 'startTime',
      'temperature', 'setTime', 'isStart', 'id']);
    expect(body).toEqual({ isTemp: 1, mchId: M, mon: 1, tue: 0, wed: 0, thur: 0, fri: 0, sat: 0, sun: 0,
      startTime: '06:37', temperature: 225, setTime: 10, isStart: 1, id: '' });
    // The page goes back 500 ms after the success toast: at 499 ms the editor must still be there,
    // and one more millisecond brings the list.
    await h.advance(499);
    expect(h.page().route).toBe('pages/timedStartAdd/timedStartAdd');
    await h.advance(1);
    expect(h.page().route).toBe('pages/timedStart/timedStart');
    expect([...document.querySelectorAll('[data-testid="timed-time"]')].map((e) => e.textContent)).toEqual(
      ['07:30', '18:10', '06:37']);
  });

  it('on a vehicle without an A/C set temperature: no A/C block, and 240 with isTemp 1 is sent', async () => {
    // The stored 22.5 must not leak into the request: with showKzacwd 0 the block is gone and the
    // fixed 240, 24.0 °C in tenths, is sent instead.
    const h = await openAdd({ obd: '22.5,0', car: { showKzacwd: 0 } });
    expect(text('tsa-air')).toBeUndefined();
    await h.tap('完成');
    expect(sent(h, 'create')[0].body).toMatchObject({ isTemp: 1, temperature: 240 });
  });

  // Each row gives how to bring the failure about, the toast expected, and how many requests may
  // reach the server.
  it.each([
    ['a refusal: its message, and the page stays', (h: AppHarness) => {
      h.server.reply('api/machineScheduled/create', { status: '3202', message: '定时参数有误' });
    }, '定时参数有误', 1],
    ['a dropped reply: the busy overlay goes, and the page stays', (h: AppHarness) => {
      h.server.reply('api/machineScheduled/create', 'drop');
    }, undefined, 1],
    ['no network: nothing is sent', (h: AppHarness) => h.device.setNetwork('none'), NET, 0],
    ['no vehicle: nothing is sent', (h: AppHarness) => { h.rt.storage.removeSync('nowCarInfo'); }, '无当前车辆信息', 0],
  ])('saving, %s', async (_name, arrange, toast, requests) => {
    // The vehicle has to be gone before the editor opens, but after the list has loaded; the other
    // failures are arranged with the editor already open. That is why this test boots by itself
    // instead of using openAdd.
    const vehicle = _name.startsWith('no vehicle');
    const h = await boot({});
    await h.push(LIST);
    if (vehicle) await arrange(h);
    await h.tapTitleButton(1);
    if (!vehicle) await arrange(h);
    await h.tap('完成');
    expect(h.toast()?.title).toBe(toast);
    expect(h.busy()).toBeNull();
    // The log also holds attempts made while offline, marked as such; they did not reach the
    // server and are not counted.
    expect(sent(h, 'create').filter((r) => !r.offline)).toHaveLength(requests);
    // Twice the 500 ms after which a successful save goes back, so a return set off by mistake
    // would have happened by now.
    await h.advance(1000);
    expect(h.page().route).toBe('pages/timedStartAdd/timedStartAdd');
  });
});

describe('timed-start editor: changing a schedule', () => {
  it('keeps isStart 0 and isTemp 0 of an engine-only schedule that is off, and saves it unchanged', async () => {
    const h = await openEdit(1);
    expect(text('tsa-summary')).toBe('工作日');
    expect([centre('hour'), centre('minute')]).toEqual(['18时', '10分']);
    expect(document.querySelector(`${scope} [data-testid="tsa-air-switch"]`)!.getAttribute('aria-pressed')).toBe('false');
    expect(text('tsa-minute')).toBe('10分钟');
    expect(text('tsa-save')).toBe('修改');
    await h.tap('修改');
    // The temperature makes a round trip: 240 tenths became "24.0" in the list's row and is 240
    // again here, sent even though isTemp is 0.
    expect(sent(h, 'update')[0].body).toEqual({ isTemp: 0, mchId: M, mon: 1, tue: 1, wed: 1, thur: 1, fri: 1, sat: 0,
      sun: 0, startTime: '18:10', temperature: 240, setTime: 10, isStart: 0, id: 92312 });
    expect(h.toast()?.title).toBe('修改成功');
    // The handed-over schedule is gone from globalData, so a later opening cannot pick up this
    // one.
    expect(getApp().globalData.machineScheduledInfo).toBe('');
    await h.advance(500);
    expect(h.page().route).toBe('pages/timedStart/timedStart');
  });

  it('opens a 07:05 schedule without a temperature at 07 and 05 with "N/A", and saves it as the server held it', async () => {
    // Covers a leading zero in both wheels and a temperature of 0, which scheduleRow turns into an
    // empty text. The editor shows that as "N/A" and must send 0 again, not a default.
    const h = await openEdit(2, { schedules: [{ startTime: '07:05', temperature: 0, sun: 1, isTemp: 1 }] });
    expect([centre('hour'), centre('minute')]).toEqual(['07时', '05分']);
    expect(text('tsa-temp')).toBe('N/A°C');
    await h.tap('修改');
    expect(sent(h, 'update')[0].body).toMatchObject({ startTime: '07:05', temperature: 0, sun: 1, mon: 0, isTemp: 1 });
    expect(schedulesOf(h.server.world).at(-1)).toMatchObject({ startTime: '07:05', temperature: 0 });
  });

  // With no temperature to step from, 16 is the base: one step up gives 16.5, sent as 165, and one
  // down 15.5, sent as 155.
  it.each([['tsa-temp-add', '16.5°C', 165], ['tsa-temp-sub', '15.5°C', 155]])(
    '"N/A" stepped with %s starts from 16: %s', async (button, shown, tenths) => {
      const h = await openEdit(2, { schedules: [{ temperature: 0, mon: 1 }] });
      await h.tap({ testId: button });
      expect(text('tsa-temp')).toBe(shown);
      await h.tap('修改');
      expect(sent(h, 'update')[0].body).toMatchObject({ temperature: tenths });
    });

  it('without a handed-over schedule: "参数有误"; cancel stays with the initial values, confirm goes back', async () => {
    const h = await boot({});
    await h.push(LIST);
    // The editor is pushed directly, without a card tap, so emptying this leaves it with no
    // schedule to change.
    getApp().globalData.machineScheduledInfo = '';
    await h.push(`${EDITOR}?type=edit`);
    expect(h.modal()).toMatchObject({ kind: 'warning', content: '参数有误' });
    await h.answer('cancel');
    expect(h.page().route).toBe('pages/timedStartAdd/timedStartAdd');
    expect(text('tsa-summary')).toBe('每周一');
    expect([centre('hour'), centre('minute')]).toEqual(['08时', '30分']);

    // Leaves the first editor, so that the second one opens over the list and confirming has the
    // list to go back to.
    await h.pressBack();
    await h.push(`${EDITOR}?type=edit`);
    await h.answer('confirm');
    expect(h.page().route).toBe('pages/timedStart/timedStart');
  });
});
