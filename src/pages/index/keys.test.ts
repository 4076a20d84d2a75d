/*
 * Follows a press of a home screen key from the touch to its outcome, over BLE and through the
 * server. `home` boots the screen on one of the two roads and sets the mark from which `haptics`
 * counts; a test then sets up the machine's or server's answer, presses, and checks frames,
 * requests, toasts, sounds and the busy mark. Answers are delayed or left behind a dialog where
 * the busy state itself is under test. The last tests send raw touch and click events, to see what
 * happens inside the handler before a redraw.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppHarness } from '../../../test/harness';
import { A, bootHome, el, picture, type HomeOptions } from './fixture';
import { bleUtil } from '../../utils/bleUtil';
import { loadRsa } from '../../utils/rsa';

// The RSA library loads with the first server command; loaded ahead, that settles within one round, as on a phone.
await loadRsa();

type Road = 'ble' | 'server';
/**
 * Number of haptics recorded when `home` finished, shared by the whole module and set again by
 * each `home` call. With 3 recorded by then, `haptics` returns entries from index 3 on, so call
 * `home` before relying on it.
 */
let haptics0 = 0;
const haptics = (h: AppHarness) => h.device.haptics().slice(haptics0);

/** The home screen with the owner's car, linked over BLE or not. */
async function home(road: Road, o: HomeOptions = {}): Promise<AppHarness> {
  // The caller's entries are spread last, so they win over the flag that brings up the BLE link.
  const storage = road === 'ble' ? { ['btOpen_' + A]: 1, ...(o.storage ?? {}) } : o.storage;
  const h = await bootHome({ ...o, storage });
  // `sendCmd` picks its road by this same state; without the check, a failed link would let a BLE
  // test run through the server unnoticed.
  expect(bleUtil.getConnectState()).toBe(road === 'ble');
  // Hides a toast left from start-up, so that a later `h.toast()` belongs to the press.
  h.rt.ui.hideToast();
  haptics0 = h.device.haptics().length;
  return h;
}

/** The picture a key shows. */
/** The picture the key's style shows: none while busy, the action picture while pressed, else the one at rest. */
const shown = (key: HTMLElement) => (key.dataset.busy === 'true' ? undefined
  : key.querySelector(key.classList.contains('home-key--pressed') ? ':scope > .home-key-action' : ':scope > .home-key-rest')
    ?.getAttribute('src'));
/**
 * Counts over the whole home section, so 1 also proves that no second key is marked.
 */
const busyKeys = () => document.querySelectorAll('section[data-route="pages/index/index"] [data-busy="true"]').length;
const sent = (h: AppHarness) => h.server.requests('api/command/sendMchCommand');

/**
 * `key` is the caption to tap and `name` the command's name in the toast; they differ for the
 * trunk, which toasts "开启尾箱成功". An undefined `defence` skips the check of the lock picture.
 */
const KEYS = [
  { key: '解锁', name: '解锁', sound: 'open.mp3', hint: '拉动车门时请注意侧面车距，防止车门刮伤', frame: '610100', defence: 0 },
  { key: '锁车', name: '锁车', sound: 'lock.mp3', hint: '提高安全防范意识，离开车时锁好车门窗', frame: '610101', defence: 1 },
  { key: '尾箱', name: '开启尾箱', sound: 'open.mp3', hint: '远程开启后备箱后将无法远程关闭，请悉知', frame: '6400', defence: undefined },
] as const;

describe('the key row', () => {
  it.each(KEYS)('$key over BLE: sent at once, toast, sound, haptic, busy until the answer', async (k) => {
    const h = await home('ble');
    if (k.defence === 0) h.machine().state.locked = true;
    // Holds the answer back for 300 ms, which leaves time to see the busy key. The frame's length
    // picks the command: "6400" has 4 characters and gives 0x64, "610100" has 6 and gives 0x61.
    h.machine().fault(k.frame.length === 4 ? 0x64 : 0x61, { delay: 300 });
    const frames = h.machine().frames().length;
    await h.tap(k.key);
    expect(busyKeys()).toBe(1);
    // The record has a hint, but only the server road asks with it.
    expect(h.modal()).toBeNull();
    await h.advance(300);
    expect(h.machine().frames().slice(frames).map((f) => f.hex.toLowerCase())).toEqual([k.frame]);
    expect(busyKeys()).toBe(0);
    expect(h.toasts().map((t) => t.title)).toContain(k.name + '成功');
    expect(h.system.sounds()).toEqual([`static/brenvik/sound/${k.sound}`]);
    expect(haptics(h)).toEqual(['vibrateShort']);
    if (k.defence !== undefined) {
      expect(picture(h, 'home-lock')).toBe(k.defence ? 'index_title_left_1_l.png' : 'index_title_left_1_u.png');
    }
    expect(sent(h)).toHaveLength(0);
  });

  it.each(KEYS)('$key through the server: asks with its hint first, then sends, toasts and plays', async (k) => {
    const h = await home('server');
    if (k.defence === 0) h.machine().state.locked = true;
    await h.tap(k.key);
    expect(h.modal()?.content).toBe(k.hint);
    // The key is busy from the press on, while the question is still open and nothing has been
    // sent.
    expect(busyKeys()).toBe(1);
    // The request leaves only after the confirmation, so the reply can still be set here.
    h.server.reply('api/command/sendMchCommand', { status: 200 });
    await h.answer('confirm');
    expect(sent(h)).toHaveLength(1);
    expect(h.toast()?.title).toBe(k.name + '成功');
    expect(busyKeys()).toBe(0);
    expect(h.system.sounds()).toEqual([`static/brenvik/sound/${k.sound}`]);
    if (k.defence !== undefined) {
      expect(picture(h, 'home-lock')).toBe(k.defence ? 'index_title_left_1_l.png' : 'index_title_left_1_u.png');
    }
  });

  // Each entry finishes the open question in its own way. The first two decline, so no request is
  // made; the others confirm and then fail. The status is compared as a string with "200", so the
  // text "404" and the number 500 take the same failure path.
  it.each([
    ['cancel', async (h: AppHarness) => h.answer('cancel')],
    ['the back key', async (h: AppHarness) => h.answer('back')],
    ['a refusal', async (h: AppHarness) => { h.server.reply('api/command/sendMchCommand', { status: 3001, message: '执行失败' }); await h.answer('confirm'); }],
    ['a "404" the client keeps', async (h: AppHarness) => { h.server.reply('api/command/sendMchCommand', { status: '404' }); await h.answer('confirm'); }],
    ['a "500" the client keeps', async (h: AppHarness) => { h.server.reply('api/command/sendMchCommand', { status: 500 }); await h.answer('confirm'); }],
    ['no reply', async (h: AppHarness) => { h.server.reply('api/command/sendMchCommand', 'drop'); await h.answer('confirm'); }],
  ])('the busy state ends after %s, and the keys answer again', async (_what, end) => {
    const h = await home('server');
    await h.tap('解锁');
    expect(busyKeys()).toBe(1);
    await end(h);
    expect(busyKeys()).toBe(0);
    expect(h.system.sounds()).toEqual([]);
    expect(picture(h, 'home-lock')).toBe('index_title_left_1_l.png');
    // A failure's dialog of the command layer goes away with the back key.
    if (h.modal()) await h.answer('back');
    h.rt.ui.hideToast();
    await h.tap('锁车');
    // The lock key's own hint shows that a new command was accepted, not that the unlock question
    // is still open.
    expect(h.modal()?.content).toBe('提高安全防范意识，离开车时锁好车门窗');
  });

  it('a key hands its command to the BLE link, is marked busy and vibrates within the touch itself, before the screen redraws', async () => {
    const h = await home('ble');
    // The spy calls through, so the unlock really runs and the lock picture can change further
    // down.
    const send = vi.spyOn(bleUtil, 'sendCmd');
    try {
      const key = [...document.querySelectorAll<HTMLElement>('section[data-route="pages/index/index"] .home-key')]
        .find((k) => k.textContent?.trim() === '解锁')!;
      const drawn = key.innerHTML;
      // A bare click with no await before the next checks: they see only what the handler did
      // synchronously, since Vue redraws later.
      key.click();
      expect(send).toHaveBeenCalledTimes(1);
      expect(haptics(h)).toEqual(['vibrateShort']);
      // Marked busy at once, on the element; nothing in it drawn anew yet.
      expect([key.dataset.busy, key.getAttribute('aria-busy'), key.innerHTML]).toEqual(['true', 'true', drawn]);
      await h.settle();
      expect(picture(h, 'home-lock')).toBe('index_title_left_1_u.png');
    } finally { send.mockRestore(); }
  });

  it('the busy state ends when the machine answers a BLE error, and the status is read again', async () => {
    const h = await home('ble');
    // Code 3 is not 3901, so there is no fallback to the server; the failure ends the command and
    // emits "refreshCar", which causes the one further read counted below.
    h.machine().fault(0x61, { code: 3 });
    const reads = h.server.requests('api/car/getNowCar').length;
    await h.tap('解锁');
    expect(busyKeys()).toBe(0);
    expect(h.system.sounds()).toEqual([]);
    expect(h.server.requests('api/car/getNowCar').length).toBe(reads + 1);
  });

  it('while a command runs, the other keys do nothing', async () => {
    const h = await home('ble');
    h.machine().fault(0x61, { delay: 1000 });
    await h.tap('解锁');
    await h.tap('锁车');
    await h.advance(1000);
    // Lock and unlock share command 0x61, so a lock frame would appear here as "610101". Checking
    // after the delay also shows that the second press was not queued.
    expect(h.machine().frames().filter((f) => f.cmd === 0x61).map((f) => f.hex)).toEqual(['610100']);
  });

  it.each([
    [{ voice: false, vibrate: true }, [], ['vibrateShort']],
    [{ voice: true, vibrate: false }, ['static/brenvik/sound/open.mp3'], []],
  ])('with the settings %j: sounds %j and haptics %j', async (setting, sounds, taps) => {
    const h = await home('ble');
    // Set after start-up, so the case holds only if the settings are read when the key is pressed.
    Object.assign(h.app.globalData.setting, setting);
    await h.tap('解锁');
    expect(h.system.sounds()).toEqual(sounds);
    expect(haptics(h)).toEqual(taps);
  });

  it('on iOS the haptic tap is a medium impact', async () => {
    const h = await home('ble', { device: 'ios' });
    await h.tap('锁车');
    expect(haptics(h)).toEqual(['impact:medium']);
  });

  it('the gate comes first: a lapsed shared key gets the expired notice, nothing is sent and no key is busy', async () => {
    const h = await home('server', { account: 'temporary' });
    // Copies the stored record and changes `state` alone, so the refusal can come from nothing
    // else.
    const info = { ...(h.storage.get('nowCarInfo') as Record<string, unknown>), state: 0 };
    h.rt.storage.setSync('nowCarInfo', info as never);
    await h.tap('解锁');
    expect(h.modal()?.title).toBe('授权已到期');
    expect(busyKeys()).toBe(0);
    // The vibration answers the touch, so it comes even when the gate refuses.
    expect(haptics(h)).toEqual(['vibrateShort']);
  });

  it.each([
    [{ showWx: 0 }, false, '当前车辆不支持此功能'],
    [{ showWx: 2 }, true, '请先熄火车辆'],
  ])('the trunk key on %j with the engine running %s: %s, nothing sent', async (fields, running, refusal) => {
    const h = await home('server', { world: { vehicles: { [A]: fields } } });
    if (running) {
      h.machine().state.engine.running = true;
      // The engine runs on the machine only; the pull-down makes the page read it before the key
      // is judged.
      await h.pullDown();
    }
    await h.tap('尾箱');
    expect(h.toast()?.title).toBe(refusal);
    // An accepted trunk press on the server road would ask first, so no dialog means the refusal
    // came before the command layer.
    expect(h.modal()).toBeNull();
    expect(busyKeys()).toBe(0);
  });

  it.each([[1, false], [2, true]])('find car with showXc %s while the engine runs: sent %s', async (showXc, goes) => {
    // The usual row has no find-car key; this layout adds it so that "寻车" can be tapped.
    const layout = 'key_xunche,key_qidong,key_suoche,key_jiesuo,key_weixiang';
    const h = await home('ble', { world: { vehicles: { [A]: { showXc, functionKeys: layout } } } });
    h.machine().state.engine.running = true;
    await h.pullDown();
    await h.tap('寻车');
    const frames = h.machine().frames().filter((f) => f.cmd === 0x69);
    expect(frames.length > 0).toBe(goes);
    if (!goes) expect(h.toast()?.title).toBe('请先熄火车辆');
    expect(h.system.sounds()).toEqual([]);
  });

  it('a touch presses the key at once, until it moves or ends; its release still runs the key', async () => {
    const h = await home('ble');
    const key = el(h, 'key-key_jiesuo')!;
    // Pressed within the touch's own handling, before any redraw.
    key.dispatchEvent(new Event('touchstart'));
    expect(shown(key)).toContain('index_button_1_a.png');
    key.dispatchEvent(new Event('touchmove'));
    expect(shown(key)).toContain('index_button_1.png');
    key.dispatchEvent(new Event('touchstart'));
    // The same press and move again, now with a redraw after each, which must not undo what the
    // handler set on the element.
    await h.settle();
    expect(shown(key)).toContain('index_button_1_a.png');
    key.dispatchEvent(new Event('touchmove'));
    await h.settle();
    expect(shown(key)).toContain('index_button_1.png');
    // The preceding move already released the key's look, yet this touchend still sends the
    // command.
    key.dispatchEvent(new Event('touchend', { cancelable: true }));
    await h.settle();
    expect(h.machine().frames().map((f) => f.hex)).toContain('610100');
  });

  it('a mouse press that the touch emulator also turns into a touch runs the key once', async () => {
    const h = await home('ble');
    const key = el(h, 'key-key_jiesuo')!;
    await h.advance(1000);
    key.dispatchEvent(new Event('touchend', { cancelable: true }));
    // Follows the touchend with no time between, as the emulator does, so it must count as the
    // same press.
    key.dispatchEvent(new Event('click', { bubbles: true }));
    await h.settle();
    expect(h.machine().frames().filter((f) => f.hex === '610100')).toHaveLength(1);
    // A click of its own, later, is a press again.
    await h.advance(3000);
    key.dispatchEvent(new Event('click', { bubbles: true }));
    await h.settle();
    expect(h.machine().frames().filter((f) => f.hex === '610100')).toHaveLength(2);
  });

  it('a tap redraws little: it measures no layout, loads no picture, the key keeps its pictures through the press and the answer, and the answer only hides its spinner', async () => {
    const h = await home('ble');
    const key = el(h, 'key-key_jiesuo')!;
    const pictures = () => [...key.querySelectorAll(':scope > img')];
    const pictures0 = pictures();
    // A picture's address set anew makes the browser fetch it again, even from its memory.
    const loads: string[] = [];
    // An observer also reports a `src` set to the value it already had, which comparing addresses
    // before and after would miss.
    const watch = new MutationObserver((list) => { for (const m of list) loads.push((m.target as Element).getAttribute('src') ?? ''); });
    // The lock is watched too: it must show its unlocked picture at the end without any `src`
    // being set.
    for (const e of [key, el(h, 'home-lock')!]) watch.observe(e, { subtree: true, attributeFilter: ['src'] });
    expect(key.querySelector('.loading-css')).toBeNull();
    const body = key.closest<HTMLElement>('.rt-page-body')!;
    const measure = vi.spyOn(body, 'getBoundingClientRect');
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      // A plain Event carries no touch points, so they are added by hand; `changedTouches` gives
      // the touchend its position. The 2 pixels between 400 and 402 still count as a tap.
      const t = [{ clientX: 100, clientY: y }];
      Object.assign(e, { touches: t, changedTouches: t });
      key.dispatchEvent(e);
    };
    // Vue drops an event on a listener attached no earlier than the event: the clock moves on first.
    await h.advance(1000);
    touch('touchstart', 400);
    touch('touchend', 402);
    expect(measure).not.toHaveBeenCalled();
    measure.mockRestore();
    await h.settle();
    expect(h.machine().frames().map((f) => f.hex)).toContain('610100');
    expect(pictures()).toEqual(pictures0);
    expect(shown(key)).toContain('index_button_1.png');
    expect(picture(h, 'home-lock')).toBe('index_title_left_1_u.png');
    // Disconnecting discards records not yet delivered, so it must come after the settle above.
    watch.disconnect();
    expect(loads).toEqual([]);
    // The spinner was absent before the first press; afterwards it stays in the key and only the
    // busy mark is gone.
    expect([key.querySelector('.loading-css'), key.dataset.busy]).toEqual([expect.any(HTMLElement), undefined]);
    expect(h.system.sounds()).toEqual([expect.stringContaining('open.mp3')]);
  });
});
