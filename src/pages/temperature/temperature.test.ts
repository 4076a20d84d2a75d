/*
 * Drives the climate page as a user would and checks three things: what the page shows, what it
 * stores, and what reached the fake machine or the fake server. Each test builds its own harness
 * through climate(), which settles engine, record, network and replies before the page is pushed,
 * because the opening read already depends on them. Commands are compared through frames() on the
 * BLE road and serverCommands() on the server road; status reads are counted apart from both. The
 * page shows degrees while commands carry tenths, so 24.5 is expected as 245, or 00f5 at the end
 * of a frame.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadRsa } from '../../utils/rsa';
import type { AppHarness } from '../../../test/harness';
import {
  A, byId, climate, frames, modes, page, picture, reopenAlone, serverCommands, statusFrames, statusRequests, textOf, titles,
  type Road,
} from './fixture';

// Awaited, so the load has finished before the first test boots a page.
beforeAll(async () => { await loadRsa(); });

/**
 * Tests run over this list must hold on both roads; their bodies branch only where the evidence
 * differs.
 */
const ROADS: Road[] = ['ble', 'server'];
/**
 * The result stays text on purpose: "23.0" from a record and "23" after a step are different
 * expectations. A missing element gives an empty text, so the comparison fails instead of
 * throwing.
 */
const shown = (): string => textOf('ac-temperature').replace('℃', '');
/** A status record with the A/C on at that set temperature. */
const acOnAt = (t: string) => ({ acLock: 1, acTemperature: `${t},0`, engineFlag: 1 });

/**
 * Returns the question the switch asked, which tells whether the page took the A/C as on (close
 * it?) or off (open it?). It is undefined when no question came up.
 */
async function acSwitch(h: AppHarness, answer: 'confirm' | 'cancel' = 'confirm'): Promise<string | undefined> {
  await h.tap({ testId: 'ac-switch' });
  // Read before the answer, which dismisses the question.
  const asked = h.modal()?.content;
  await h.answer(answer);
  return asked;
}

describe('opening the page', () => {
  // Each row gives the record, the temperature kept for the vehicle and the text expected. With
  // the A/C on the kept 25 is ignored even when the record has no temperature, giving 22.0; with
  // it off the kept 24.5 wins over the record's 26.0.
  it.each([
    ['the A/C on: the record\'s set temperature, as written', acOnAt('22.0'), 25, '22.0'],
    ['the A/C on without a set temperature', { acLock: 1 }, 25, '22.0'],
    ['the A/C off: the temperature kept for the vehicle', { acLock: 0, acTemperature: '26.0,0' }, 24.5, '24.5'],
    ['the A/C off and nothing kept', { acLock: 0 }, null, '22.0'],
  ])('%s', async (_n, obd, kept, want) => {
    // A null row leaves the key out altogether, so the page finds nothing kept.
    const storage = kept === null ? {} : { ['localhost_temperature_' + A]: kept };
    // The page's own read never answers, so what shows is the choice made at the opening.
    await climate('server', { obd, storage, statusReply: 'hang' });
    expect(shown()).toBe(want);
    // The slider reports a plain number, so "22.0" has to become "22" before comparing.
    expect(byId('ac-slider')?.querySelector('[role="slider"]')?.getAttribute('aria-valuenow')).toBe(String(Number(want)));
  });

  it('keeps the link state current through its own listener, which reads nothing', async () => {
    // With isOnline at 0 the BLE link alone makes the record count, so losing the link must turn
    // the outside temperature to N/A.
    const h = await climate('ble', { info: { isOnline: 0 } });
    // Linked: the record counts although the server cannot reach the machine.
    expect(textOf('outside')).toBe('车外 18.0℃');
    // Counted after the opening's own read, so only a read caused by the link change could raise
    // it.
    const reads = statusFrames(h);
    h.machine().outOfRange(true);
    await h.advance(100);
    expect(page(h).s.btConnectState).toBe(false);
    expect(textOf('outside')).toBe('车外 N/A');
    expect(statusFrames(h)).toBe(reads);
  });

  // Clearing one flag of a mode's pair is enough to remove the mode: showZyjr takes out heating,
  // verZytf takes out ventilation. With both modes gone the whole seats tab disappears.
  it.each([
    ['every seat function', {}, ['智能温控', '座椅及内部'], ['加热模式', '通风模式'], '加热模式'],
    ['ventilation only', { showZyjr: 0 }, ['智能温控', '座椅及内部'], ['通风模式'], '通风模式'],
    ['heating only', { verZytf: 0 }, ['智能温控', '座椅及内部'], ['加热模式'], '加热模式'],
    ['neither seat heating nor ventilation', { showZyjr: 0, showZytf: 0 }, ['智能温控'], [], null],
  ])('the tabs for a vehicle with %s', async (_n, car, tabs, modeRow, selected) => {
    const h = await climate('ble', { car });
    expect(titles()).toEqual(tabs);
    // Without the seats tab there is nothing to tap and no mode row to compare.
    if (selected === null) return;
    await h.tap('座椅及内部');
    expect(modes()).toEqual(modeRow);
    expect(document.querySelector('.tp-mode-on')?.textContent?.trim()).toBe(selected);
    // The steering-wheel row belongs to the heating mode.
    expect(!!byId('steering-switch')).toBe(selected === '加热模式');
  });
});

describe('the status read', () => {
  it('over BLE: the machine\'s record is stored and read back', async () => {
    // The machine is changed before the page is pushed, so the opening read picks it up: 245
    // tenths become "24.5,0" in the record, then "24.5" on the page and in the vehicle's kept
    // value.
    const h = await climate('ble', { engine: true, machine: (x) => { Object.assign(x.machine().state.ac, { on: true, temperature: 245 }); } });
    expect(statusFrames(h)).toBeGreaterThan(0);
    expect(h.storage.get('nowCarObd')).toMatchObject({ acLock: 1, acTemperature: '24.5,0' });
    expect(shown()).toBe('24.5');
    expect(h.storage.get('localhost_temperature_' + A)).toBe('24.5');
    expect(picture('ac-picture')).toBe('temperature_wind.gif');
  });

  it('through the server: a refused read keeps the record and still reads it back', async () => {
    const h = await climate('server', { obd: { acLock: 0, outsideTemperature: 95 }, statusReply: { status: '1001', message: 'x' },
      storage: { ['localhost_temperature_' + A]: '' } });
    // The home tab may use the same request, so the latest one is taken as the page's.
    expect(h.server.requests('api/car/getCarOBD').at(-1)?.query).toEqual({});
    // An exact match: nothing from the refused reply may be merged into the stored record.
    expect(h.storage.get('nowCarObd')).toEqual({ acLock: 0, outsideTemperature: 95 });
    expect(textOf('outside')).toBe('车外 9.5℃');
    // The read-back kept the choice: nothing stored, so 22.0, now kept for the vehicle.
    expect(h.storage.get('localhost_temperature_' + A)).toBe('22.0');
  });

  it('offline and unlinked: no read, and the stored A/C does not count as on, while the keys still send', async () => {
    const h = await climate('server', { obd: acOnAt('23.0'), offline: true });
    // Filtered by the offline mark, since reads made while the phone still had its network are
    // legitimate.
    expect(h.server.requests('api/car/getCarOBD').filter((r) => r.offline)).toEqual([]);
    // The page marks the vehicle offline in its own copy only; the stored vehicle keeps isOnline
    // 1.
    expect(page(h).s.nowCarInfo).toMatchObject({ isOnline: false });
    expect(h.storage.get('nowCarInfo')).toMatchObject({ isOnline: 1 });
    expect(textOf('outside')).toBe('车外 N/A');
    expect(picture('ac-switch')).toBe('temperature_btn_2_d.png');
    // The record says acLock 1, yet the question is to open, because without a link or network
    // that record does not count.
    expect(await acSwitch(h, 'cancel')).toBe('是否打开空调？');
    await h.tap({ testId: 'ac-add' });
    // The command layer takes it and refuses it offline; the shown value goes back to the record's.
    expect(h.modal()).not.toBeNull();
    expect(shown()).toBe('23.0');
    expect(h.busy()).toBeNull();
  });

  it('a key that has run out reads nothing', async () => {
    const h = await climate('server', { info: { state: 0 } });
    const reads = statusRequests(h);
    // Relaunched with no home tab beneath, so a raised count could only come from the page itself.
    await reopenAlone(h);
    expect(statusRequests(h)).toBe(reads);
  });
});

describe('the A/C switch', () => {
  // With the engine off one start command does everything: it carries the run time and the
  // temperature, so no separate A/C or temperature command follows.
  it.each(ROADS)('over %s, with the engine off: a start with flag 2 named "打开空调", and the values written', async (road) => {
    const h = await climate(road, { storage: { ['localhost_temperature_' + A]: '' } });
    expect(await acSwitch(h)).toBe('是否打开空调？');
    // Both roads carry the same values: the frame's 02, 0a and 00dc are flag 2, 10 and 220.
    if (road === 'ble') expect(frames(h)).toEqual(['6504020a00dc']);
    else expect(serverCommands(h)).toEqual([['CMD_ENGINE', { flag: 2, engine_time: 10, temperature: 220 }]]);
    expect(h.server.requests('api/command/getEngineRes')).toEqual([]);
    expect(h.toast()?.title).toBe('打开空调成功');
    expect(h.busy()).toBeNull();
    expect(h.machine().state.engine.running).toBe(true);
    expect(h.machine().state.ac).toMatchObject({ on: true, temperature: 220 });
    expect(page(h).s.nowCarObd).toMatchObject({ engineFlag: 1, isDefence: 1, acLock: 1 });
    // The success is written to the page's record only; the stored one still has acLock 0.
    expect(h.storage.get('nowCarObd')).toMatchObject({ acLock: 0 });
    expect(picture('ac-switch')).toBe('temperature_btn_2_s.png');
  });

  it.each(ROADS)('over %s, with the engine running: the A/C, then its temperature, without toasts on the server road', async (road) => {
    const h = await climate(road, { engine: true, storage: { ['localhost_temperature_' + A]: 24.5 } });
    expect(shown()).toBe('24.5');
    const reads = road === 'ble' ? statusFrames(h) : statusRequests(h);
    await acSwitch(h);
    // The order matters: the A/C goes on first, then 24.5 is set as 00f5, which is 245.
    if (road === 'ble') expect(frames(h)).toEqual(['660101', '6b0200f5']);
    else {
      expect(serverCommands(h)).toEqual([['CMD_AC', { flag: 1 }], ['CMD_SETTEMPERATURE', { temperature: 245 }]]);
      expect(h.toasts().map((t) => t.title)).not.toContain('开启空调成功');
    }
    expect(h.machine().state.ac).toMatchObject({ on: true, temperature: 245 });
    expect(page(h).s.nowCarObd).toMatchObject({ acLock: 1 });
    // Opening triggers no status read, unlike closing, which triggers exactly one.
    expect(road === 'ble' ? statusFrames(h) : statusRequests(h)).toBe(reads);
  });

  it.each(ROADS)('over %s, with the A/C on: closes it and reads the status', async (road) => {
    const h = await climate(road, { engine: true, machine: (x) => { x.machine().state.ac.on = true; } });
    const reads = road === 'ble' ? statusFrames(h) : statusRequests(h);
    expect(await acSwitch(h)).toBe('是否关闭空调？');
    if (road === 'ble') expect(frames(h)).toEqual(['660100']);
    else expect(serverCommands(h)).toEqual([['CMD_AC', { flag: 0 }]]);
    expect(h.machine().state.ac.on).toBe(false);
    expect(road === 'ble' ? statusFrames(h) : statusRequests(h)).toBe(reads + 1);
    expect(picture('ac-switch')).toBe('temperature_btn_2_d.png');
  });

  it('a cancelled question sends nothing', async () => {
    const h = await climate('server');
    await acSwitch(h, 'cancel');
    expect(serverCommands(h)).toEqual([]);
    expect(h.busy()).toBeNull();
  });

  // The run time takes a single byte in the start frame, 0a for 10, and 300 is above the 255 a
  // byte can hold. The failure must still remove the busy overlay on both roads.
  it.each(ROADS)('over %s, a run time of 300 minutes fails the opening: overlay gone, nothing sent', async (road) => {
    const h = await climate(road, { car: { engineTime: 300 } });
    await acSwitch(h);
    expect(h.busy()).toBeNull();
    expect(frames(h)).toEqual([]);
    expect(serverCommands(h)).toEqual([]);
    expect(h.machine().state.engine.running).toBe(false);
  });

  it.each<[string, boolean, number]>([
    ['at the temperature kept for the car', true, 245],
    ['at 22 °C once none is kept, whatever it shows', false, 220],
  ])('opens %s', async (_, kept, tenths) => {
    const h = await climate('server', { storage: { ['localhost_temperature_' + A]: 24.5 } });
    expect(shown()).toBe('24.5');
    // Removed after the page has opened: it still shows 24.5, but the command takes the kept value
    // at the moment of the tap and falls back to 220.
    if (!kept) h.rt.storage.removeSync('localhost_temperature_' + A);
    expect(await acSwitch(h)).toBe('是否打开空调？');
    expect(serverCommands(h)).toEqual([['CMD_ENGINE', { flag: 2, engine_time: 10, temperature: tenths }]]);
  });

  it('a set temperature that is no number opens at 22 °C', async () => {
    // The hanging read leaves the kept text on show, so the opening has to cope with a value that
    // does not parse.
    const h = await climate('server', { obd: { acLock: 0 }, statusReply: 'hang', storage: { ['localhost_temperature_' + A]: 'abc' } });
    expect(shown()).toBe('abc');
    await acSwitch(h);
    expect(serverCommands(h)).toEqual([['CMD_ENGINE', { flag: 2, engine_time: 10, temperature: 220 }]]);
  });

  it('a vehicle without the A/C is refused with the masked toast', async () => {
    const h = await climate('ble', { car: { showAc: 0 } });
    await h.tap({ testId: 'ac-switch' });
    expect(h.toast()).toMatchObject({ title: '当前车辆不支持此功能', mask: true });
    // The refusal comes before the question, so no dialog may appear.
    expect(h.modal()).toBeNull();
  });

  it('taps the haptic with the vibrate setting on', async () => {
    const h = await climate('ble');
    const before = h.device.haptics().length;
    await acSwitch(h, 'cancel');
    expect(h.device.haptics().length).toBe(before + 1);
  });
});

describe('the set temperature', () => {
  // Steps are 0.5 within 15.5 to 30. From 29.8 the sum 30.3 is cut to 30 and sent as 012c, which
  // is 300; at either limit no frame goes out and the text keeps its form.
  it.each([
    ['+ from "22.0"', '22.0', 'ac-add', '6b0200e1', '22.5'],
    ['− from "22.0"', '22.0', 'ac-sub', '6b0200d7', '21.5'],
    ['+ from 29.5 reaches 30', '29.5', 'ac-add', '6b02012c', '30'],
    ['+ from 29.8, off the grid, holds at 30', '29.8', 'ac-add', '6b02012c', '30'],
    ['+ at 30', '30.0', 'ac-add', null, '30.0'],
    ['− at 15.5', '15.5', 'ac-sub', null, '15.5'],
  ])('%s', async (_n, from, key, frame, after) => {
    // Rounding keeps the machine's tenths a whole number whatever the floating-point product
    // gives.
    const h = await climate('ble', { engine: true, machine: (x) => { Object.assign(x.machine().state.ac, { on: true, temperature: Math.round(Number(from) * 10) }); } });
    expect(shown()).toBe(Number(from).toFixed(1));
    await h.tap({ testId: key });
    expect(frames(h)).toEqual(frame ? [frame] : []);
    expect(shown()).toBe(after);
    if (frame) expect(page(h).s.nowCarObd).toMatchObject({ acTemperature: `${after},0` });
  });

  it('over the server road a step sends the tenths, with no debounce between steps', async () => {
    const h = await climate('server', { engine: true, machine: (x) => { x.machine().state.ac.on = true; } });
    await h.tap({ testId: 'ac-add' });
    await h.advance(2500);
    await h.tap({ testId: 'ac-add' });
    expect(serverCommands(h)).toEqual([['CMD_SETTEMPERATURE', { temperature: 225 }], ['CMD_SETTEMPERATURE', { temperature: 230 }]]);
    expect(h.machine().state.ac.temperature).toBe(230);
    expect(shown()).toBe('23');
  });

  it.each([
    ['a vehicle without the set temperature', { showKzacwd: 0 }, { acLock: 1, acTemperature: '22.0,0' }, '当前车辆不支持此功能'],
    ['the A/C off', {}, { acLock: 0 }, '请先开启空调'],
  ])('refuses the keys and the slider for %s', async (_n, car, obd, toastText) => {
    const h = await climate('server', { car, obd, statusReply: 'hang' });
    for (const key of ['ac-add', 'ac-sub']) {
      // Cleared before each key, so the toast checked belongs to that key and not to the one
      // before.
      h.rt.ui.hideToast();
      await h.tap({ testId: key });
      expect(h.toast()).toMatchObject({ title: toastText, mask: true });
    }
    expect(byId('ac-slider')?.classList.contains('van-slider--disabled')).toBe(true);
    h.rt.ui.hideToast();
    // Dragged as well as checked for its class, so a slider that only looks disabled would be
    // caught.
    await h.slide({ testId: 'ac-slider' }, [25]);
    expect(serverCommands(h)).toEqual([]);
  });

  it.each([
    ['puts back the record\'s set temperature', { acLock: 1, acTemperature: '22.0,0', engineFlag: 1 }, '22.0'],
    ['without one in the record, puts back the value shown before', { acLock: 1, engineFlag: 1 }, '22.0'],
  ])('a failed step %s', async (_n, obd, back) => {
    const h = await climate('server', { obd, statusReply: 'hang' });
    // Set after the page has opened, so only the step's own command is refused.
    h.server.reply('api/command/sendMchCommand', { status: '2030', message: '车辆未响应' });
    await h.tap({ testId: 'ac-add' });
    // The step did go out as 225, so the value shown below was put back after the failure.
    expect(serverCommands(h)).toEqual([['CMD_SETTEMPERATURE', { temperature: 225 }]]);
    expect(shown()).toBe(back);
    expect(h.busy()).toBeNull();
  });

  it('the slider shows each position while dragged and sends the last at its release', async () => {
    const h = await climate('ble', { engine: true, machine: (x) => { x.machine().state.ac.on = true; } });
    await h.slide({ testId: 'ac-slider' }, [23, 24.5, 26]);
    // Three positions but one frame: 0104 is 260, the 26 at release.
    expect(frames(h)).toEqual(['6b020104']);
    expect(shown()).toBe('26');
    expect(h.machine().state.ac.temperature).toBe(260);
    await h.advance(2500);
    // A drag that ends where it began sends nothing.
    await h.slide({ testId: 'ac-slider' }, [27, 26]);
    expect(frames(h)).toEqual(['6b020104']);
  });

  it('after a set from the home screen, the home screen has read its status again', async () => {
    const h = await climate('server', { engine: true, machine: (x) => { x.machine().state.ac.on = true; } });
    const reads = statusRequests(h);
    await h.tap({ testId: 'ac-add' });
    // The one extra read comes from the home screen beneath; the second half of the test shows the
    // page adds none itself.
    expect(statusRequests(h)).toBe(reads + 1);
    // Opened alone, with no home screen beneath, nothing reads.
    await reopenAlone(h);
    await h.advance(2500);
    // Taken after the reopened page has done its own opening read.
    const alone = statusRequests(h);
    await h.tap({ testId: 'ac-add' });
    // Proves the second tap really sent its command, so the unchanged read count is not due to an
    // ignored tap.
    expect(serverCommands(h)).toHaveLength(2);
    expect(statusRequests(h)).toBe(alone);
  });
});

describe('the steering-wheel heating', () => {
  it('is refused with the engine off, with the plain toast', async () => {
    const h = await climate('ble');
    await h.tap('座椅及内部');
    await h.tap({ testId: 'steering-switch' });
    // The plain toast has no mask, unlike the masked refusals of the A/C switch and the
    // temperature keys.
    expect(h.toast()).toMatchObject({ title: '请先启动车辆', mask: false });
    expect(frames(h)).toEqual([]);
  });

  it.each(ROADS)('over %s, flips on success and shows the wheel\'s glow', async (road) => {
    const h = await climate(road, { engine: true });
    await h.tap('座椅及内部');
    await h.tap({ testId: 'steering-switch' });
    if (road === 'ble') expect(frames(h)).toEqual(['6d0101']);
    else expect(serverCommands(h)).toEqual([['CMD_SETSW', { flag: 1 }]]);
    expect(h.machine().state.steeringHeat).toBe(true);
    expect(byId('steering-switch')?.getAttribute('aria-checked')).toBe('true');
    expect(h.lottie().find((p) => p.testId === 'glow-wheel')).toMatchObject({ file: 'static/brenvik/lottie/wheel.json', shown: true });
    await h.advance(2500);
    await h.tap({ testId: 'steering-switch' });
    // The second tap must send the opposite of the new state, which shows that the first success
    // was recorded.
    expect(h.machine().state.steeringHeat).toBe(false);
    expect(picture('steering-switch')).toBe('bleSetting_switch_d.png');
  });

  it('a failure leaves the switch as it was', async () => {
    const h = await climate('ble', { engine: true });
    // Faults the steering-wheel command alone, the 6d that opens its frame, so the opening read
    // still succeeds.
    h.machine().fault(0x6d, { code: 2 });
    await h.tap('座椅及内部');
    await h.tap({ testId: 'steering-switch' });
    expect(h.busy()).toBeNull();
    expect(byId('steering-switch')?.getAttribute('aria-checked')).toBe('false');
  });

  it('reads back the machine\'s state', async () => {
    // Set on the machine before the opening, so the switch can only be on because the status read
    // brought it back.
    const h = await climate('ble', { engine: true, machine: (x) => { x.machine().state.steeringHeat = true; } });
    await h.tap('座椅及内部');
    expect(byId('steering-switch')?.getAttribute('aria-checked')).toBe('true');
  });
});
