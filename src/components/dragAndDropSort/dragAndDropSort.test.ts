/*
 * Drives the sortable key grid with simulated pointer drags and badge clicks. `grid` mounts it
 * over a reactive list and returns readers for the three results checked: the list's order, the
 * place each key is drawn at, and the orders reported through `sendData`. Distances are written in
 * units, 750 to the window width, and turned into px just before a drag, so the same thresholds
 * can be tested at different widths.
 */
import { describe, expect, it } from 'vitest';
import { h as vnode, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { bootApp } from '../../../test/harness';
import { dragBy, type DragOptions, type Point } from '../../../test/harness/pointer';
import DragAndDropSort from './dragAndDropSort.vue';

const KEYS = ['启动', '锁车', '解锁', '尾箱', '寻车'];
/**
 * Four columns 147.5 units apart, then the spare key back at the left, 280 units lower. The index
 * is the place in the list, so a key's slot follows from its position there.
 */
const SLOTS = [[0, 0], [147.5, 0], [295, 0], [442.5, 0], [0, 280]];

/** The grid with the editor's five keys and cells, in a window `width` px wide. */
async function grid(width = 375) {
  const h = await bootApp({ device: { preset: 'android13', windowWidth: width, screenWidth: width } });
  // The grid reorders this very array in place, which is why `order` can read the result from it
  // without listening to an event.
  const list = reactive(KEYS.map((label) => ({ id: label, label })));
  const w = mount(DragAndDropSort, {
    props: { controlsList: list, controlsSize: { width: 147.5, height: 100 } },
    slots: { default: ({ item }: { item: { label: string } }) => vnode('span', item.label) },
    attachTo: document.body,
  });
  // At 375 px a unit is half a pixel, so a 147.5 unit column is 73.75 px.
  const units = (u: number) => (u * width) / 750;
  const cell = (place: number) => w.get(`[data-testid="dnd-cell-${place}"]`).element;
  return {
    h, w, list, units,
    order: () => list.map((k) => k.label),
    /** Where each key is drawn, in units, by label. */
    at: (label: string) => {
      // Finds a cell by its text rather than by its place, since places change hands while a key
      // is followed.
      const el = [...(w.element as HTMLElement).querySelectorAll<HTMLElement>('.dnd-cell')].find((c) => c.textContent === label)!;
      // Rounding to two decimals removes the floating-point error of going from units to px and
      // back, so positions can be compared exactly with `SLOTS`.
      return [parseFloat(el.style.left), parseFloat(el.style.top)].map((p) => Math.round((p * 750) / width * 100) / 100);
    },
    // The event carries the whole list as JSON text. With nothing emitted this gives an empty list
    // rather than undefined.
    sent: () => (w.emitted('sendData') ?? []).map(([json]) => (JSON.parse(json as string) as Array<{ label: string }>).map((k) => k.label)),
    drag: (place: number, moves: Point[], o?: DragOptions) => dragBy(cell(place), moves, o, () => h.settle()),
  };
}

/**
 * `moves` are offsets in units from the point of the press, not steps from the move before;
 * `order` is the expected order after release, and `width` the window width, 375 px when left out.
 */
type Row = { name: string; place: number; moves: Array<[number, number]>; order: string[]; o?: DragOptions; width?: number };
const same = KEYS;
/**
 * Sideways a key changes places past half a column, 73.75 units; downwards past half of 280, so
 * 140 stays and 141 exchanges. A move makes one change at most: a single jump to 300 passes one
 * neighbour, while 80 and then 230 pass two, because 230 − 147.5 = 82.5 is again more than half a
 * column.
 */
const DRAGS: Row[] = [
  { name: 'the fourth key far right: never changes places', place: 3, moves: [[100, 0], [300, 0]], order: same },
  { name: 'the fourth key half a cell left: changes with the third', place: 3, moves: [[-73.75, 0]],
    order: ['启动', '锁车', '尾箱', '解锁', '寻车'] },
  { name: 'half a cell left while 124 units below its row: no change', place: 3, moves: [[0, 124], [-73.75, 124]], order: same },
  { name: '141 units down: exchanges with the spare key, then stops following', place: 1, moves: [[0, 141], [-200, 141]],
    order: ['启动', '寻车', '解锁', '尾箱', '锁车'] },
  { name: 'exactly 140 units down: no change', place: 1, moves: [[0, 140]], order: same },
  { name: 'a short drag, under half a cell', place: 0, moves: [[40, 10], [70, 0]], order: same },
  { name: 'the spare key: nothing moves', place: 4, moves: [[100, -150], [300, -280]], order: same },
  { name: 'one long move past two neighbours: one change', place: 0, moves: [[300, 0]],
    order: ['锁车', '启动', '解锁', '尾箱', '寻车'] },
  { name: 'two moves past two neighbours: a change per move', place: 0, moves: [[80, 0], [230, 0]],
    order: ['锁车', '解锁', '启动', '尾箱', '寻车'] },
  { name: 'a mouse drag right', place: 1, moves: [[80, 0]], order: ['启动', '解锁', '锁车', '尾箱', '寻车'],
    o: { pointerType: 'mouse' } },
  { name: 'a cancelled drag ends as a release', place: 0, moves: [[80, 0]], order: ['锁车', '启动', '解锁', '尾箱', '寻车'],
    o: { cancel: true } },
  // Screen px become units by × 750 / window width: 40 px is 72.8 units at 412 px, 41 px is 74.6.
  { name: '40 px right at 412 px: under half a cell', place: 0, moves: [[40 * 750 / 412, 0]], order: same, width: 412 },
  { name: '41 px right at 412 px: past half a cell', place: 0, moves: [[41 * 750 / 412, 0]],
    order: ['锁车', '启动', '解锁', '尾箱', '寻车'], width: 412 },
];

describe('the drag-and-drop key grid', () => {
  it('lays the home keys in a row and the spare key one row lower', async () => {
    const g = await grid();
    KEYS.forEach((k, i) => expect(g.at(k)).toEqual(SLOTS[i]));
    // Only the file name is compared, as the path before it depends on how assets are served. The
    // spare key's badge has a picture of its own.
    expect(g.w.findAll('.dnd-badge').map((b) => b.attributes('src')!.split('/').pop()))
      .toEqual(['customize_icon_2.png', 'customize_icon_2.png', 'customize_icon_2.png', 'customize_icon_2.png', 'customize_icon_1.png']);
  });

  it.each(DRAGS)('$name', async (r) => {
    const g = await grid(r.width);
    // The rows for 412 px are written as px × 750 / 412, so this conversion brings them back to 40
    // and 41 px.
    await g.drag(r.place, r.moves.map(([x, y]) => ({ x: g.units(x), y: g.units(y) })), r.o);
    expect(g.order()).toEqual(r.order);
    // On release every key rests on its slot, and the order is reported once.
    r.order.forEach((k, i) => expect(g.at(k)).toEqual(SLOTS[i]));
    // A drag that changes nothing still reports, so the unchanged order is expected once here too.
    expect(g.sent()).toEqual([r.order]);
  });
});

describe('the grid during a drag', () => {
  it('draws the touched key under the finger, above the others, and the displaced key on its way back', async () => {
    const g = await grid();
    const cell = g.w.get('[data-testid="dnd-cell-0"]').element;
    const seen: Array<{ dragged: number[]; other: number[]; touched: boolean }> = [];
    let step = 0;
    await dragBy(cell, [{ x: g.units(30), y: g.units(5) }, { x: g.units(80), y: g.units(5) }], {}, async () => {
      await g.h.settle();
      // The callback runs after the press, after each move and after the release. The press is
      // skipped, which leaves three records for two moves and a release.
      if (step++ === 0) return;
      seen.push({ dragged: g.at('启动'), other: g.at('锁车'), touched: cell.classList.contains('touched') });
    });
    // At 30 units the neighbour still rests; at 80, past 73.75, it is drawn on the first slot
    // while the dragged key stays under the finger. The release snaps the dragged key to the
    // second slot and drops its 5 units of vertical offset.
    expect(seen).toEqual([
      { dragged: [30, 5], other: [147.5, 0], touched: true },
      { dragged: [80, 5], other: [0, 0], touched: true },
      { dragged: [147.5, 0], other: [0, 0], touched: false },
    ]);
  });
});

describe('the badges', () => {
  // A home key's badge exchanges that key with the spare one. The spare key's own badge exchanges
  // it with the first key, so places 0 and 4 give the same order.
  it.each([
    [2, ['启动', '锁车', '寻车', '尾箱', '解锁']],
    [0, ['寻车', '锁车', '解锁', '尾箱', '启动']],
    [4, ['寻车', '锁车', '解锁', '尾箱', '启动']],
  ])('the badge at place %i exchanges with the spare key and reports the order', async (place, order) => {
    const g = await grid();
    await g.w.get(`[data-testid="dnd-badge-${place}"]`).trigger('click');
    expect(g.order()).toEqual(order);
    order.forEach((k, i) => expect(g.at(k)).toEqual(SLOTS[i]));
    expect(g.sent()).toEqual([order]);
  });

  it('after a drag of a home key down, the spare badge brings the first key back', async () => {
    const g = await grid();
    // 150 units is past the 140 needed to exchange with the spare key, so the fourth key ends in
    // the spare place.
    await g.drag(3, [{ x: 0, y: g.units(150) }]);
    expect(g.order()).toEqual(['启动', '锁车', '解锁', '寻车', '尾箱']);
    await g.w.get('[data-testid="dnd-badge-4"]').trigger('click');
    // The spare badge works on places 0 and 4 and keeps no memory of where the key came from: it
    // lands first, not back in fourth place.
    expect(g.order()).toEqual(['尾箱', '锁车', '解锁', '寻车', '启动']);
    expect(g.sent()).toEqual([['启动', '锁车', '解锁', '寻车', '尾箱'], ['尾箱', '锁车', '解锁', '寻车', '启动']]);
  });

  it('a press on a badge starts no drag', async () => {
    const g = await grid();
    // 200 units would be well past half a column if the press had begun a drag.
    await dragBy(g.w.get('[data-testid="dnd-badge-0"]').element, [{ x: g.units(200), y: 0 }], {}, () => g.h.settle());
    expect(g.order()).toEqual(KEYS);
    // Even a drag without a change reports its order, so an empty list proves that no drag began
    // at all.
    expect(g.sent()).toEqual([]);
  });
});
