/*
 * Drives the seats tab from the outside: the fixture opens the climate page over BLE or the
 * server, a tap moves to the tab, and further taps choose levels. Results are read at both ends,
 * as marks, glows and button texts on the page, and as commands, state and stored lists behind it.
 * The machine's levels and the stored records must be set before the page opens, because the
 * read-back takes them up from there. Marks and held levels are checked separately, since a
 * command carries the held ones, which can differ from what is marked.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadRsa } from '../../utils/rsa';
import type { AppHarness } from '../../../test/harness';
import { A, byId, climate, frames, modes, serverCommands, textOf, type ClimateOptions, type Road } from './fixture';

beforeAll(async () => { await loadRsa(); });

/**
 * Gives the pressed level of the left and then the right seat. A seat with no pressed button gives
 * -1, so a missing mark can't pass for level 0.
 */
const marks = (mode: 'hot' | 'wind'): number[] => (['left', 'right'] as const).map((side) =>
  [0, 1, 2, 3].find((n) => byId(`${mode}-${side}-${n}`)?.getAttribute('aria-pressed') === 'true') ?? -1);
/**
 * The harness also lists players that are hidden, hence the filter on shown.
 */
const glows = (h: AppHarness): string[] => h.lottie().filter((p) => p.shown).map((p) => p.testId ?? '');
/**
 * The stored form of both seats, driver first. The ventilation lists have the same form and names,
 * so the tests use this for them too.
 */
const hotList = (l: number | string, r: number | string) => [{ name: '左前座', subsection: l }, { name: '右前座', subsection: r }];

async function seats(road: Road, o: ClimateOptions = {}): Promise<AppHarness> {
  const h = await climate(road, o);
  await h.tap('座椅及内部');
  return h;
}
/** A choice or an all button, then the success toast's time. */
async function choose(h: AppHarness, testId: string): Promise<void> {
  await h.tap({ testId });
  await h.advance(2500);
}
/**
 * Returns a function for the fixture's machine option, which runs before the page opens, so the
 * levels come in through the page's own read-back.
 */
const setLevels = (heat: number[], vent: number[] = [0, 0]) => (h: AppHarness): void => {
  Object.assign(h.machine().state, { seatHeat: heat, seatVent: vent });
};

describe('choosing levels', () => {
  it('before any read-back the held levels are 1 and 1: the first choice carries the passenger\'s 1', async () => {
    // The record has no heatSeat and the page's read hangs, so the read-back leaves the held
    // levels at their starting values.
    const h = await seats('server', { obd: { engineFlag: 1 }, statusReply: 'hang' });
    expect(marks('hot')).toEqual([0, 0]);
    // The delay keeps the command pending, so the busy text can be seen before the success clears
    // it.
    h.server.reply('api/command/sendMchCommand', { delay: 1000 });
    await h.tap({ testId: 'hot-left-2' });
    expect(h.busy()).toBe('座椅加热打开中...');
    await h.advance(1500);
    // flag is the driver's level, type the passenger's: the tapped 2 and the held 1.
    expect(serverCommands(h)).toEqual([['CMD_HEATSEAT', { flag: 2, type: 1 }]]);
    expect(h.machine().state.seatHeat).toEqual([2, 1]);
    expect(h.busy()).toBeNull();
    // Success marks the tapped seat alone. The passenger's mark stays 0 although 1 was sent and
    // stored for that seat.
    expect(marks('hot')).toEqual([2, 0]);
    expect(glows(h)).toEqual(['glow-hot-left']);
    expect(h.storage.get('seatHot_' + A)).toEqual(hotList(2, 1));
  });

  it('a read-back of "2,0" marks the driver\'s 2, glows only there, and offers "全部关闭"', async () => {
    const h = await seats('ble', { engine: true, machine: setLevels([2, 0]) });
    expect(marks('hot')).toEqual([2, 0]);
    expect(glows(h)).toEqual(['glow-hot-left']);
    expect(textOf('hot-all')).toBe('全部关闭');
  });

  it.each(['ble', 'server'] as Road[])('over %s, all on sends 1 for both seats and all off 0', async (road) => {
    const h = await seats(road, { engine: true });
    await choose(h, 'hot-all');
    // The last two bytes of the frame are the driver's and the passenger's level, matching flag
    // and type on the server road.
    expect(road === 'ble' ? frames(h) : serverCommands(h)).toEqual(road === 'ble' ? ['67020101']
      : [['CMD_HEATSEAT', { flag: 1, type: 1 }]]);
    expect(marks('hot')).toEqual([1, 1]);
    expect(glows(h)).toEqual(['glow-hot-left', 'glow-hot-right']);
    expect(textOf('hot-all')).toBe('全部关闭');
    await choose(h, 'hot-all');
    expect(h.machine().state.seatHeat).toEqual([0, 0]);
    expect(marks('hot')).toEqual([0, 0]);
    expect(glows(h)).toEqual([]);
    expect(textOf('hot-all')).toBe('全部开启');
    expect(h.storage.get('seatHot_' + A)).toEqual(hotList(0, 0));
  });

  it('a failed choice keeps the old mark, and the next command carries the level it asked for', async () => {
    const h = await seats('ble', { engine: true });
    // The fault hits one command: the tap further down succeeds without it being lifted.
    h.machine().fault(0x67, { code: 2 });
    await h.tap({ testId: 'hot-right-3' });
    expect(h.busy()).toBeNull();
    expect(h.modal()).not.toBeNull();
    await h.answer('back');
    expect(marks('hot')).toEqual([0, 0]);
    expect(h.machine().state.seatHeat).toEqual([0, 0]);
    // The failed tap had already put 3 in the passenger's held level, and a failure does not take
    // it back. Choosing 1 for the driver therefore sends 01 and 03, while the passenger's mark
    // stays 0.
    await choose(h, 'hot-left-1');
    expect(frames(h).at(-1)).toBe('67020103');
    expect(marks('hot')).toEqual([1, 0]);
  });

  it('a level read back as a text that is no number fails the next command with nothing sent', async () => {
    // The stored record and the reply hold the same text, so the driver's held level is "x"
    // whichever was read last. The tap sets the passenger's to 2, and building the command from
    // "x" and 2 fails.
    const h = await seats('server', { obd: { engineFlag: 1, heatSeat: 'x,1' }, statusReply: { status: 200, data: { engineFlag: 1, heatSeat: 'x,1' } } });
    await h.tap({ testId: 'hot-right-2' });
    expect(h.busy()).toBeNull();
    expect(serverCommands(h)).toEqual([]);
  });

  it('ventilation only: the tab opens in ventilation mode and both all buttons work', async () => {
    // With showZyjr at 0 heating lacks one of its two flags, which takes away its mode, its level
    // buttons and the steering-wheel row.
    const h = await seats('ble', { engine: true, car: { showZyjr: 0 } });
    expect(modes()).toEqual(['通风模式']);
    expect(byId('hot-left-1')).toBeNull();
    expect(byId('steering-switch')).toBeNull();
    await choose(h, 'wind-all');
    expect(textOf('wind-all')).toBe('全部关闭');
    expect(glows(h)).toEqual(['glow-wind-left', 'glow-wind-right']);
    await choose(h, 'wind-all');
    expect(frames(h)).toEqual(['6e020101', '6e020000']);
    expect(h.storage.get('seatWind_' + A)).toEqual(hotList(0, 0));
  });

  it('one seat\'s ventilation carries the other\'s held level', async () => {
    const h = await seats('server', { engine: true, machine: setLevels([0, 0], [0, 2]) });
    await h.tap('通风模式');
    expect(marks('wind')).toEqual([0, 2]);
    await h.tap({ testId: 'wind-left-3' });
    expect(h.busy()).toBeNull();
    // The driver's new 3 goes out with the passenger's 2 from the read-back, so the passenger's
    // ventilation keeps running at its level.
    expect(serverCommands(h)).toEqual([['CMD_SEATVENTILATION', { flag: 3, type: 2 }]]);
    expect(h.machine().state.seatVent).toEqual([3, 2]);
  });
});

describe('refusals and what shows without a valid status', () => {
  it('offline and unlinked: both all buttons read "全部开启" and every choice asks to start the car', async () => {
    // The record has every seat on, but without network or link it doesn't count as valid, so the
    // buttons offer to switch on and the engine counts as off.
    const h = await seats('server', { offline: true, obd: { engineFlag: 1, heatSeat: '1,1', seatVentilation: '2,2' } });
    expect(textOf('hot-all')).toBe('全部开启');
    for (const id of ['hot-left-2', 'hot-all']) {
      // Clears the toast of the previous round, so the one checked below comes from this tap.
      h.rt.ui.hideToast();
      await h.tap({ testId: id });
      expect(h.toast()).toMatchObject({ title: '请先启动车辆', mask: false });
    }
    await h.tap('通风模式');
    expect(textOf('wind-all')).toBe('全部开启');
    h.rt.ui.hideToast();
    await h.tap({ testId: 'wind-right-1' });
    expect(h.toast()).toMatchObject({ title: '请先启动车辆', mask: false });
    expect(serverCommands(h)).toEqual([]);
    expect(h.busy()).toBeNull();
  });

  it('with the engine off every choice is refused', async () => {
    const h = await seats('ble');
    await h.tap({ testId: 'hot-left-1' });
    expect(h.toast()?.title).toBe('请先启动车辆');
    expect(frames(h)).toEqual([]);
  });
});

describe('the read-back', () => {
  it('a record with heating levels and no ventilation leaves the ventilation as it was', async () => {
    const data = { engineFlag: 1, isOnline: 1, heatSeat: '1,0' };
    const h = await seats('server', { obd: { engineFlag: 1 }, statusReply: { status: 200, data } });
    expect(marks('hot')).toEqual([1, 0]);
    expect(textOf('hot-all')).toBe('全部关闭');
    await h.tap('通风模式');
    expect(marks('wind')).toEqual([0, 0]);
    expect(textOf('wind-all')).toBe('全部开启');
  });

  it('without any status record, the lists kept for the vehicle give the levels', async () => {
    // A refused read stores no record, which leaves the kept lists as the source. The driver's
    // ventilation is the text '1' to show that a text level is marked like a number.
    const h = await seats('server', { obd: null, statusReply: { status: '1001', message: '' },
      storage: { ['seatHot_' + A]: hotList(3, 0), ['seatWind_' + A]: hotList('1', 2) } });
    expect(marks('hot')).toEqual([3, 0]);
    expect(glows(h)).toEqual(['glow-hot-left']);
    await h.tap('通风模式');
    expect(marks('wind')).toEqual([1, 2]);
    expect(glows(h)).toEqual(['glow-wind-left', 'glow-wind-right']);
  });
});

describe('the glows', () => {
  it('follow the mode and the flags, with their own files and speed 1', async () => {
    // Both modes have levels above 0, so the glows show which mode is selected and not just which
    // seats are on.
    const h = await seats('ble', { engine: true, machine: (x) => {
      setLevels([2, 2], [0, 1])(x);
      x.machine().state.steeringHeat = true;
    } });
    expect(glows(h)).toEqual(['glow-wheel', 'glow-hot-left', 'glow-hot-right']);
    // All five players exist at once, shown or not; the mode and the flags decide which are
    // visible.
    expect(h.lottie().map((p) => [p.testId, p.file.split('/').pop(), p.speed])).toEqual([
      ['glow-wheel', 'wheel.json', 1], ['glow-hot-left', 'temperature_seathot.json', 1],
      ['glow-hot-right', 'temperature_seathot.json', 1], ['glow-wind-left', 'seatWind.json', 1],
      ['glow-wind-right', 'seatWind.json', 1]]);
    await h.tap('通风模式');
    expect(glows(h)).toEqual(['glow-wind-right']);
    await h.tap('智能温控');
    // Leaving the tab removes the players altogether instead of hiding them.
    expect(h.lottie()).toEqual([]);
  });
});
