/*
 * Mounts the plate keyboard inside a small page-like host and checks which keys it offers at a
 * cursor position, which events it sends and when, and how it takes hardware typing. The host owns
 * the plate: it answers onInput and onDel by changing its cells and cursor, and the new cursor
 * returns to the keyboard as a prop that governs its keys. Apart from the scenario that times the
 * opening, each test calls show() after hosted(), which waits out the opening and empties the
 * event log, so later checks see only what followed.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h as render, ref } from 'vue';
import { bootApp } from '../../../test/harness';
import PlateKeyboard from './plate-keyboard.vue';
import { PROVINCE_ROWS } from './keys';

interface Handle { show(): void; hide(): void }

/** A host that keeps the plate in 8 cells with its own cursor, as a page using the keyboard does. */
const Host = defineComponent({
  props: { ordinary: { type: Boolean, default: true } },
  setup(props, { expose }) {
    // The cursor runs from 0 to 8, where 8 means that every cell is filled and further input
    // changes nothing.
    const cells = ref<string[]>(Array(8).fill(''));
    const cursor = ref(0);
    const plate = ref('');
    const kb = ref<Handle>();
    const events: string[] = [];
    const hostTaps = ref(0);
    const join = (): void => { plate.value = cells.value.join(''); };
    const onInput = (t: string): void => {
      events.push('onInput:' + t);
      if (cursor.value < 8) { cells.value[cursor.value] = t; cursor.value++; }
      join();
      // The host does the hiding for an ordinary plate, at seven characters. With ordinary false
      // it leaves the keyboard open, so a later hide must come from the keyboard itself.
      if (props.ordinary && plate.value.length >= 7) kb.value?.hide();
    };
    const onDel = (): void => {
      events.push('onDel');
      // Clears the cell under the cursor if it is filled, otherwise steps back and clears that
      // one. After 京A the cursor is 2 and cell 2 is empty, so it moves to 1 and removes the A. At
      // cursor 0 with an empty cell nothing changes.
      if (cells.value[cursor.value]) cells.value[cursor.value] = '';
      else if (cursor.value > 0) { cursor.value--; cells.value[cursor.value] = ''; }
      join();
    };
    // Vue unwraps exposed refs on the instance, so the tests read cursor and plate as plain
    // values.
    expose({ cursor, plate, events, kb, hostTaps });
    // Counts the clicks that bubble out of the keyboard to the page around it.
    return () => render('div', { onClick: () => { hostTaps.value++; } }, [
      render(PlateKeyboard, { ref: kb, cursor: cursor.value, onOnInput: onInput, onOnDel: onDel,
        // The event names themselves begin with "on", so their listener props carry it twice, as
        // in onOnShow. A tap on the handle is only reported; hiding is the host's answer to it.
        onClickKeyboard: () => { events.push('clickKeyboard'); kb.value?.hide(); },
        onOnShow: () => events.push('onShow'), onOnHide: () => events.push('onHide') }),
    ]);
  },
});

async function hosted(o: { ordinary?: boolean } = {}) {
  const h = await bootApp();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const w = mount(Host, { props: { ordinary: o.ordinary ?? true }, attachTo: host });
  const vm = w.vm as unknown as { cursor: number; plate: string; events: string[]; kb: Handle; hostTaps: number };
  const board = () => host.querySelector<HTMLElement>('[data-testid="plate-keyboard"]');
  // Gives null when the plane shown has no such key, which typeTo uses to decide when to switch
  // planes.
  const key = (ch: string) => host.querySelector<HTMLButtonElement>(`[data-testid="plate-key-${ch}"]`);
  // A native click() on a disabled button sends no click event, so tapping a disabled key behaves
  // as it does for a user.
  const tap = async (ch: string) => { key(ch)!.click(); await h.settle(); };
  // The prefix also matches the switch and delete keys. Delete is filtered out by its sign; the
  // switch key stays in the list under its caption.
  const keys = () => [...host.querySelectorAll<HTMLButtonElement>('[data-testid^="plate-key-"]')]
    .map((b) => ({ ch: b.textContent!.trim(), disabled: b.disabled }))
    .filter((k) => k.ch !== '⌫');
  // The log is emptied in place because the host keeps pushing to this same array. The 300 ms must
  // pass first, or onShow would arrive after the clearing.
  const show = async () => { vm.kb.show(); await h.advance(300); vm.events.length = 0; };
  /** Types characters until the cursor stands at `n`, through the planes as needed. */
  const typeTo = async (n: number) => {
    // Starts from the present cursor, so calls can follow one another: from cursor 1, typeTo(5)
    // types A, 1, 2, 3.
    for (const ch of ['京', 'A', '1', '2', '3', '4', '5', '6'].slice(vm.cursor, n)) {
      if (!key(ch)) await tap('switch');
      await tap(ch);
    }
  };
  return { h, w, vm, board, key, tap, keys, show, typeTo };
}


describe('plate keyboard: keys by cursor', () => {
  it.each<[number, { typed: string[]; disabled: string[]; hidden: string[] }]>([
    [0, { typed: [...PROVINCE_ROWS.flat(), '藏', '使'], disabled: ['领', '警', '学', '挂', '港', '澳'], hidden: ['试', '超', '军'] }],
    [6, { typed: ['领', '警', '学', '挂', '港', '澳', '试', '超', '军'], disabled: PROVINCE_ROWS.flat(), hidden: ['藏', '使'] }],
  ])('province plane at cursor %i', async (cursor, want) => {
    const k = await hosted({ ordinary: false });
    await k.show();
    await k.typeTo(cursor);
    // Typing has left the letters on show, so the province plane must be opened by hand at cursor
    // 6.
    if (cursor > 0) await k.tap('switch');
    expect(k.board()!.getAttribute('data-plane')).toBe('province');
    const keys = k.keys().filter((x) => x.ch !== 'ABC');
    // Both sides are sorted, so the check covers which keys are enabled and not their order. The
    // expected list is copied first because sort changes its array.
    expect(keys.filter((x) => !x.disabled).map((x) => x.ch).sort()).toEqual([...want.typed].sort());
    expect(keys.filter((x) => x.disabled).map((x) => x.ch).sort()).toEqual([...want.disabled].sort());
    // A hidden key has no button at all, unlike a disabled one, which is still drawn.
    for (const ch of want.hidden) expect(k.key(ch)).toBeNull();
  });

  it('"ABC" leads to the letters, whose "省" leads back at cursor 0; I and O do nothing', async () => {
    const k = await hosted();
    await k.show();
    await k.tap('switch');
    expect(k.board()!.getAttribute('data-plane')).toBe('letters');
    expect(k.key('switch')!.textContent!.trim()).toBe('省');
    await k.tap('I');
    await k.tap('O');
    expect([k.key('I')!.disabled, k.key('O')!.disabled, k.vm.events]).toEqual([true, true, []]);
    await k.tap('switch');
    expect(k.board()!.getAttribute('data-plane')).toBe('province');
  });

  it('after the first character the letters show, with "字" disabled until cursor 6', async () => {
    const k = await hosted();
    await k.show();
    await k.tap('京');
    expect([k.vm.cursor, k.board()!.getAttribute('data-plane'), k.key('switch')!.textContent!.trim()])
      .toEqual([1, 'letters', '字']);
    expect(k.key('switch')!.disabled).toBe(true);
    await k.tap('switch');
    expect(k.board()!.getAttribute('data-plane')).toBe('letters');
    await k.typeTo(5);
    expect(k.key('switch')!.disabled).toBe(true);
    await k.typeTo(6);
    expect(k.key('switch')!.disabled).toBe(false);
  });

  it('at cursor 6 "字" opens the province plane', async () => {
    const k = await hosted({ ordinary: false });
    await k.show();
    for (const ch of ['京', 'A', '1', '2', '3', '4']) { if (!k.key(ch)) await k.tap('switch'); await k.tap(ch); }
    expect([k.vm.cursor, k.key('switch')!.disabled]).toEqual([6, false]);
    await k.tap('switch');
    expect(k.board()!.getAttribute('data-plane')).toBe('province');
  });
});

describe('plate keyboard: events and times', () => {
  it('show: in the page at once, "onShow" 100 ms later', async () => {
    const k = await hosted();
    k.vm.kb.show();
    await k.h.settle();
    expect([k.board() !== null, k.vm.events]).toEqual([true, []]);
    await k.h.advance(100);
    expect(k.vm.events).toEqual(['onShow']);
  });

  it('the handle sends "clickKeyboard"; the host hides: "onHide" after 100 ms, out of the page 300 ms later', async () => {
    const k = await hosted();
    await k.show();
    (k.w.element.querySelector('[data-testid="plate-keyboard-handle"]') as HTMLElement).click();
    // Stops 1 ms short of the limit and then crosses it, to pin onHide to exactly 100 ms. The same
    // is done below for removal, which comes 400 ms after the tap in all.
    await k.h.advance(99);
    expect(k.vm.events).toEqual(['clickKeyboard']);
    await k.h.advance(1);
    expect(k.vm.events).toEqual(['clickKeyboard', 'onHide']);
    await k.h.advance(299);
    expect(k.board()).not.toBeNull();
    await k.h.advance(1);
    expect(k.board()).toBeNull();
  });

  it('"onInput" with the key, "onDel" for delete; an ordinary plate hides at 7 characters', async () => {
    const k = await hosted();
    await k.show();
    await k.typeTo(2);
    await k.tap('backspace');
    expect([k.vm.plate, k.vm.cursor]).toEqual(['京', 1]);
    // These six taps follow the remaining 京 and make seven characters, at which the host calls
    // hide.
    for (const ch of ['B', '1', '2', '3', '4', '5']) await k.tap(ch);
    expect(k.vm.plate).toBe('京B12345');
    expect(k.vm.events).toEqual(['onInput:京', 'onInput:A', 'onDel', 'onInput:B', 'onInput:1', 'onInput:2',
      'onInput:3', 'onInput:4', 'onInput:5']);
    await k.h.advance(500);
    expect(k.board()).toBeNull();
  });

  it('a key typed at cursor 7 hides the keyboard itself, and not one before', async () => {
    const k = await hosted({ ordinary: false });
    await k.show();
    for (const ch of ['京', 'A', '1', '2', '3', '4', '5']) { if (!k.key(ch)) await k.tap('switch'); await k.tap(ch); }
    expect(k.vm.cursor).toBe(7);
    // Seven characters in, it stays for the eighth.
    await k.h.advance(400);
    // The wait covers the full 100 ms plus 300 ms of a hide, so one begun by the seventh character
    // would have finished by now.
    expect([k.board() !== null, k.vm.events.includes('onHide')]).toEqual([true, false]);
    await k.tap('D');
    expect(k.vm.plate).toBe('京A12345D');
    await k.h.advance(400);
    expect([k.board(), k.vm.events.includes('onHide')]).toEqual([null, true]);
  });

  it('shows its title, and taps inside do not reach the host', async () => {
    const k = await hosted();
    await k.show();
    expect(k.board()!.textContent).toContain('请点击选择车牌号');
    await k.tap('京');
    await k.tap('I');
    (k.board()!.querySelector('.plate-keyboard-title') as HTMLElement).click();
    expect(k.vm.hostTaps).toBe(0);
  });
});

describe('plate keyboard: a hardware keyboard', () => {
  it('takes the focus and types the enabled keys of the plane shown; Backspace deletes', async () => {
    const k = await hosted();
    await k.show();
    expect(document.activeElement).toBe(k.board());
    await k.h.key(null, 'a');   // the province plane shows: no letter there
    k.key('京')!.focus();
    await k.h.key(null, 'Enter');
    // The key went with its plane; the keyboard holds the focus again and takes letters in either case.
    expect(document.activeElement).toBe(k.board());
    // The b is taken as B, i and O are refused, Backspace removes the 1, and 2 and 3 follow, which
    // gives 京B23.
    for (const key of ['b', 'i', 'O', '1', 'Backspace', '2', '3']) await k.h.key(null, key);
    expect(k.vm.plate).toBe('京B23');
    expect(k.vm.events).toEqual(['onInput:京', 'onInput:B', 'onInput:1', 'onDel', 'onInput:2', 'onInput:3']);
  });
});
