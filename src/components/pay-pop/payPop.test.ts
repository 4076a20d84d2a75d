/*
 * Mounts the keypad over a booted app, drives it with taps, key presses and calls to Open and
 * Close, and reads back the boxes, haptics, toast and reported entries. Keypad scenarios start
 * from a fresh keypad(), open the panel and wait for h.settle after each step, so the page has
 * caught up before the next look. The pad refuses to open or close again within 300 ms, so the
 * order and size of the h.advance calls decide which actions count. The last block stands apart
 * and compares safeCodeDigest with Node's SHA-256.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createHash } from 'node:crypto';
import { bootApp, type BootOptions } from '../../../test/harness';
import PayPop from './payPop.vue';
import type { PayPopEntry, PayPopHandle } from '.';
import { safeCodeDigest } from '../../utils/safeCode';

/** A keypad on its own, over a booted app, with the entries it reports. */
async function keypad(o: BootOptions = {}) {
  const h = await bootApp(o);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const entries: PayPopEntry[] = [];
  // The onPwd_e prop listens for the event pwd_e, so each reported entry lands in the array. The
  // host must be in the document, because a detached element cannot take the focus that the
  // keyboard scenarios check.
  const w = mount(PayPop, { props: { txt: '请输入安全密码', pwdlength: 6, onPwd_e: (e: PayPopEntry) => entries.push(e) },
    attachTo: host });
  // The double cast turns off type checking, so a renamed Open or Close shows up only when a
  // scenario runs.
  const pad = w.vm as unknown as PayPopHandle;
  const shown = () => w.find('[data-testid="pay-pop"]').exists();
  const key = async (k: string) => { await w.find(`[data-testid="pay-key-${k}"]`).trigger('click'); await h.settle(); };
  // One text per box: "*" for a hidden digit, the digit itself after a tap on the eye, and an
  // empty text for a box not yet filled.
  const boxes = () => w.findAll('.pay-pop-box').map((b) => b.text());
  const open = async (tag?: unknown) => { pad.Open(tag); await h.settle(); };
  return { h, w, pad, entries, shown, key, boxes, open };
}

const typeIn = async (k: Awaited<ReturnType<typeof keypad>>, digits: string) => { for (const d of digits) await k.key(d); };

describe('keypad entry', () => {
  it('takes six digits at most; every accepted key and delete gives a short vibration on Android', async () => {
    const k = await keypad();
    await k.open('carShare');
    await typeIn(k, '1111111');
    expect(k.boxes()).toEqual(['*', '*', '*', '*', '*', '*']);
    // Seven taps but six vibrations: the refused seventh digit is silent. The list is read before
    // confirm is tapped, so it covers digits alone.
    expect(k.h.device.haptics()).toEqual(Array(6).fill('vibrateShort'));
    await k.key('confirm');
    expect(k.entries).toEqual([{ pwd: '111111', tag: 'carShare' }]);
  });

  it('delete on an empty entry still gives the tap and changes nothing; iOS gives a medium impact', async () => {
    const k = await keypad({ device: 'ios' });
    await k.open('x');
    await k.key('delete');
    expect(k.boxes()).toEqual(['', '', '', '', '', '']);
    await typeIn(k, '12');
    await k.key('delete');
    // The four impacts are the delete on the empty entry, 1, 2, and the delete that removes the 2.
    expect(k.h.device.haptics()).toEqual(Array(4).fill('impact:medium'));
    // The eye uncovers the digits, which proves that the 2 went and the 1 stayed; masked boxes
    // would show only how many are left.
    await k.w.find('[data-testid="pay-pop-eye"]').trigger('click');
    expect(k.boxes()).toEqual(['1', '', '', '', '', '']);
  });

  it('ignores the vibrate setting', async () => {
    const k = await keypad();
    k.h.app.globalData.setting.vibrate = false;
    await k.open('x');
    await k.key('5');
    expect(k.h.device.haptics()).toEqual(['vibrateShort']);
  });

  it('confirm before six digits shows the error toast "长度未满足" and keeps the entry', async () => {
    const k = await keypad();
    await k.open('x');
    await typeIn(k, '12345');
    await k.key('confirm');
    expect(k.h.toast()).toMatchObject({ title: '长度未满足', icon: 'error', mask: false });
    expect(k.entries).toEqual([]);
    expect(k.shown()).toBe(true);
    // The refused confirm kept 12345, so a single 6 completes the entry.
    await k.key('6');
    await k.key('confirm');
    expect(k.entries).toEqual([{ pwd: '123456', tag: 'x' }]);
  });

  it('closes right after an entry, hidden 300 ms later', async () => {
    const k = await keypad();
    await k.open('x');
    // Moves past the 300 ms in which a fresh panel resists closing, so that guard cannot blur the
    // closing time measured below.
    await k.h.advance(300);
    await typeIn(k, '000000');
    await k.key('confirm');
    expect(k.shown()).toBe(true);
    await k.h.advance(300);
    expect(k.shown()).toBe(false);
  });
});

describe('by keyboard', () => {
  it('the panel takes the focus: digits typed land in it, Backspace deletes, Enter confirms', async () => {
    const k = await keypad();
    await k.open('carShare');
    const panel = k.w.find('[data-testid="pay-pop-panel"]').element;
    expect(document.activeElement).toBe(panel);
    expect([panel.getAttribute('role'), panel.getAttribute('aria-label')]).toEqual(['dialog', '请输入安全密码']);
    // 0, 2 and 4 give 024, Backspace leaves 02, and 4, 6, 8, 0 complete 024680.
    for (const key of ['0', '2', 'a', '4', 'Backspace', '4', '6', '8', '0', '1']) await k.h.key(null, key);
    expect(k.boxes()).toEqual(Array(6).fill('*'));
    expect(k.h.device.haptics()).toHaveLength(8);   // "a" is no key; "1" comes after the entry is full
    await k.h.key(null, 'Enter');
    expect(k.entries).toEqual([{ pwd: '024680', tag: 'carShare' }]);
  });

  it('a focused key takes Enter as its tap and a typed digit as typing; focus returns to the opener', async () => {
    const k = await keypad();
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // The opener must hold the focus before Open, since that is where the focus is expected to
    // return.
    opener.focus();
    await k.open('x');
    const focusKey = (id: string) => (k.w.find(`[data-testid="pay-key-${id}"]`).element as HTMLElement).focus();
    // With key 7 focused, Enter enters a 7 instead of confirming, while the typed 3 counts as 3
    // although another key has the focus.
    focusKey('7');
    await k.h.key(null, 'Enter');
    await k.h.key(null, '3');
    await k.w.find('[data-testid="pay-pop-eye"]').trigger('click');
    expect(k.boxes().slice(0, 3)).toEqual(['7', '3', '']);
    await k.h.advance(300);
    focusKey('collapse');
    await k.h.key(null, ' ');
    await k.h.advance(300);
    expect(k.shown()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

describe('tags and the 300 ms guard', () => {
  it.each<[string, unknown]>([['no tag', undefined], ['an empty tag', ''], ['a zero tag', 0]])(
    'an opening with %s reports the tag of the one before', async (_, tag) => {
      const k = await keypad();
      await k.open('carShare');
      await k.h.advance(300);
      await k.key('collapse');
      await k.h.advance(300);
      // All three tags are falsy, and none of them replaces the remembered "carShare".
      await k.open(tag);
      await typeIn(k, '123456');
      await k.key('confirm');
      expect(k.entries).toEqual([{ pwd: '123456', tag: 'carShare' }]);
    });

  it('a vehicle id serves as the tag', async () => {
    const k = await keypad();
    await k.open(9001);
    await typeIn(k, '123456');
    await k.key('confirm');
    expect(k.entries[0].tag).toBe(9001);
  });

  it('a second Open within 300 ms does nothing; one after 300 ms clears the digits of the panel still shown', async () => {
    const k = await keypad();
    await k.open('a');
    await typeIn(k, '12');
    // At 299 ms the second Open is still refused, so the two digits survive.
    await k.h.advance(299);
    await k.open('b');
    expect(k.boxes().filter((b) => b === '*')).toHaveLength(2);
    // Reaches 300 ms after the first Open. The next Open is accepted, which shows that the refused
    // one did not restart the wait.
    await k.h.advance(1);
    await k.open();
    expect(k.boxes().filter((b) => b === '*')).toHaveLength(0);
    await typeIn(k, '123456');
    await k.key('confirm');
    // The refused Open still remembered its tag.
    expect(k.entries[0].tag).toBe('b');
  });

  it('a tap on the mask within 300 ms of opening leaves the panel open; later it closes it', async () => {
    const k = await keypad();
    await k.open('x');
    await k.h.advance(100);
    await k.w.find('[data-testid="pay-pop-mask"]').trigger('click');
    // Waits longer than the 300 ms a closing panel stays visible, so a close wrongly begun by the
    // early tap would show here.
    await k.h.advance(400);
    expect(k.shown()).toBe(true);
    await k.w.find('[data-testid="pay-pop-mask"]').trigger('click');
    await k.h.advance(299);
    expect(k.shown()).toBe(true);
    await k.h.advance(1);
    expect(k.shown()).toBe(false);
  });

  it('Close is refused within 300 ms of a close', async () => {
    const k = await keypad();
    await k.open('x');
    await k.h.advance(300);
    k.pad.Close();
    await k.h.advance(100);
    k.pad.Close();
    k.pad.Open('y');
    // This is 300 ms after the first Close. The panel is gone on time, so the second Close did not
    // delay it and Open did not bring it back.
    await k.h.advance(200);
    expect(k.shown()).toBe(false);
  });
});

describe('the digest', () => {
  it.each(['012345', '000000', '987654'])('of %s is the SHA-256 hex of the digit text', (digits) => {
    // Hashing the text keeps leading zeros: 012345 must not be treated as the number 12345.
    expect(safeCodeDigest(digits)).toBe(createHash('sha256').update(digits).digest('hex'));
  });
});

