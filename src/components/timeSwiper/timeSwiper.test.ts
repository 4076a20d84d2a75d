/*
 * Mounts the wheel time picker and checks its start value, its wrapping, how it settles after a
 * drag and when it reports a change. Drags go to a wheel element, the clock is then moved over the
 * 300 ms turn, and the result is read from the centred item and the emitted events. The picker
 * reports once when built, so the counts of changes start at one.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootApp } from '../../../test/harness';
import { dragBy, type DragOptions, type Point } from '../../../test/harness/pointer';
import TimeSwiper from './timeSwiper.vue';

/** The editor's picker (400 units high: rows of 80 units, 40 px in a 375 px window). */
async function picker(timeList: unknown) {
  const h = await bootApp({ device: { preset: 'android13', windowWidth: 375, screenWidth: 375 } });
  const w = mount(TimeSwiper, {
    props: { timeList: timeList as string[], width: 300, parentWidth: 670, height: 400, background: 'transparent',
      activeColor: '#000000', inactiveColor: '#6C727E' },
    attachTo: document.body,
  });
  await h.settle();
  const wheel = (type: 'hour' | 'minute') => w.get(`[data-testid="time-swiper-${type}"] .time-swiper-wheel`).element;
  // The centred item's text carries its unit, such as '08时' or '30分'.
  const centre = (type: 'hour' | 'minute') =>
    w.get(`[data-testid="time-swiper-${type}"] .time-swiper-item.active`).text();
  return {
    h, w, centre,
    changes: () => (w.emitted('change') ?? []).map(([date, time]) => [date, time]),
    /** Turns a wheel by a drag of `dy` px (negative: upwards, to later items), then lets the 300 ms turn end. */
    turn: async (type: 'hour' | 'minute', moves: Point[], o?: DragOptions) => {
      await dragBy(wheel(type), moves, o, () => h.settle());
      await h.advance(300);
    },
  };
}
/**
 * The points are offsets from where the drag began, not steps: up(1) ends at -40 px, which is one
 * row. A negative count drags downwards, to earlier items.
 */
const up = (rows: number): Point[] => [{ x: 0, y: -20 * rows }, { x: 0, y: -40 * rows }];

describe('the wheel time picker', () => {
  // A value that can't be used falls back for its own wheel alone: ['07', 'x'] keeps the hour and
  // takes 30 for the minute, while ['24', '61'] is out of range on both and gives 08:30.
  it.each([
    [['08', '30'], ['08', '30']],
    [['00', '00'], ['00', '00']],
    [['01', '01'], ['01', '01']],
    [['23', '59'], ['23', '59']],
    [[], ['08', '30']],
    [['8', '30'], ['08', '30']],
    [['24', '61'], ['08', '30']],
    [['07', 'x'], ['07', '30']],
  ])('timeList %j starts at %j and reports it once when built', async (given, shown) => {
    const p = await picker(given);
    expect([p.centre('hour'), p.centre('minute')]).toEqual([`${shown[0]}时`, `${shown[1]}分`]);
    expect(p.changes()).toEqual([['', shown]]);
  });

  it('wraps in both directions, reports the whole pair after each turn, and the hour stays when minutes wrap', async () => {
    const p = await picker(['23', '59']);
    await p.turn('hour', up(1));
    expect(p.centre('hour')).toBe('00时');
    await p.turn('minute', up(1));
    expect(p.centre('minute')).toBe('00分');
    await p.turn('minute', up(-2));
    expect(p.centre('minute')).toBe('58分');
    await p.turn('hour', up(-3));
    expect(p.centre('hour')).toBe('21时');
    // The first report is the one made when built, so it is skipped. The pairs follow the turns:
    // 23 to 00, 59 to 00, two back to 58, three back to 21.
    expect(p.changes().slice(1)).toEqual([['', ['00', '59']], ['', ['00', '00']], ['', ['00', '58']], ['', ['21', '58']]]);
  });

  it('settles on the nearest whole row after a release or a cancel, and reports after the 300 ms turn', async () => {
    const p = await picker(['08', '30']);
    // Uses dragBy directly because turn() would run the full 300 ms. A drag of 95 px is 2.375 rows
    // and settles on 2, so 30 becomes 32.
    await dragBy(p.w.get('[data-testid="time-swiper-minute"] .time-swiper-wheel').element,
      [{ x: 0, y: -50 }, { x: 0, y: -95 }], { cancel: true }, () => p.h.settle());
    await p.h.advance(299);
    expect(p.changes()).toHaveLength(1);
    await p.h.advance(1);
    expect(p.centre('minute')).toBe('32分');
    expect(p.changes().at(-1)).toEqual(['', ['08', '32']]);
    // Under half a row: back to where it was, with no report.
    await p.turn('hour', [{ x: 0, y: 19 }], { pointerType: 'mouse' });
    expect(p.centre('hour')).toBe('08时');
    // One report from the build and one from the minute wheel; the hour drag of 19 px is less than
    // half of 40.
    expect(p.changes()).toHaveLength(2);
  });

  it('reads timeList only when built', async () => {
    const p = await picker(['08', '30']);
    await p.w.setProps({ timeList: ['10', '10'] });
    await p.h.settle();
    expect([p.centre('hour'), p.centre('minute')]).toEqual(['08时', '30分']);
    expect(p.changes()).toHaveLength(1);
  });
});
