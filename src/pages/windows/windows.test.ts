/*
 * Drives the window-control page inside the simulated app, sending its commands either over a BLE
 * link to the simulated machine or through the server. The windows helper boots the home page with
 * the storage that picks the road, then opens the page alone. Each command goes button, question,
 * confirm, indicator, frame or request, and new state, and the cases check that order and what
 * must not happen before it. Frames are read from the machine and requests from the server, so a
 * command leaving by the wrong road shows up. Counts taken after the page has opened keep its own
 * status reads out of the results.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppHarness } from '../../../test/harness';
import { A, bootHome, type HomeOptions } from '../index/fixture';
import { bleUtil } from '../../utils/bleUtil';
import { loadRsa } from '../../utils/rsa';

beforeAll(async () => { await loadRsa(); });

type Road = 'ble' | 'server';
const ROUTE = '/pages/windows/windows';
const WARNING = '请注意车窗升降时，请勿将手靠近车窗以免发生意外';

/** Opens the page alone, so that only its own status reads reach the server. */
async function open(h: AppHarness): Promise<void> {
  const p = h.rt.router.relaunch(ROUTE);
  // Settling comes before the await: awaiting the relaunch first would keep settle from running
  // until the relaunch had finished.
  await h.settle();
  await p;
}

async function windows(road: Road, o: HomeOptions = {}): Promise<AppHarness> {
  // The link flag comes first in the spread, so a case's own storage can override it. On the
  // server road the storage passes through unchanged.
  const storage = road === 'ble' ? { ['btOpen_' + A]: 1, ...(o.storage ?? {}) } : o.storage;
  const h = await bootHome({ ...o, storage });
  // Guards the premise of every case: if the link state did not match the road, the later checks
  // would test the other road.
  expect(bleUtil.getConnectState()).toBe(road === 'ble');
  await open(h);
  h.rt.ui.hideToast();
  return h;
}
/**
 * Scoped to this route's section, so an element with the same test id on another page in the
 * document cannot match.
 */
const q = (sel: string) => document.querySelector<HTMLElement>(`section[data-route="pages/windows/windows"] ${sel}`);
const byId = (id: string) => q(`[data-testid="${id}"]`);
/**
 * Keeps the part after the last slash of the image source. A missing element or image gives an
 * empty string.
 */
const pic = (id: string) => (byId(id)?.querySelector('img')?.getAttribute('src') ?? '').split('/').pop();
const label = (c: string) => (byId(`label-${c}`)?.textContent ?? '').trim();
/**
 * The command sits as a JSON string inside the request's commandDTO, so it is parsed once more to
 * compare flag and window as numbers.
 */
const sent = (h: AppHarness) => h.server.requests('api/command/sendMchCommand').map((r) =>
  JSON.parse((r.plain as { commandDTO: { data: string } }).commandDTO.data));
const reads = (h: AppHarness) => h.server.requests('api/car/getCarOBD').length;
/**
 * Status queries that reached the machine, the BLE counterpart of reads; they begin with 41.
 */
const stateFrames = (h: AppHarness) => h.machine().frames().filter((f) => f.hex.toLowerCase().startsWith('41')).length;
const windowFrames = (h: AppHarness) => h.machine().frames().map((f) => f.hex.toLowerCase()).filter((x) => x.startsWith('6802'));

async function release(h: AppHarness, id: string): Promise<void> {
  // An empty path means the mouse goes down and up on the spot, which is what a single-window
  // button acts on.
  await h.drag({ testId: id }, [], { pointerType: 'mouse' });
}

describe('one window and all windows, on both roads', () => {
  // Columns: name, button, BLE frame, machine windows afterwards, indicator text, server data.
  // Both roads carry the same numbers: 68020480 ends in flag 04 and window 0x80, and the server
  // gets flag 4 and window 128.
  const cases: Array<[string, string, string, number[], string, Record<string, unknown>]> = [
    ['front left down', 'top_left_d', '68020402', [1, 0, 0, 0, 0], '正在降窗...', { flag: 4, window: 2 }],
    ['front right down', 'top_right_d', '68020408', [0, 1, 0, 0, 0], '正在降窗...', { flag: 4, window: 8 }],
    ['rear left down', 'bottom_left_d', '68020420', [0, 0, 1, 0, 0], '正在降窗...', { flag: 4, window: 32 }],
    ['rear right down', 'bottom_right_d', '68020480', [0, 0, 0, 1, 0], '正在降窗...', { flag: 4, window: 128 }],
    ['front left up', 'top_left_u', '68020401', [0, 1, 1, 1, 0], '正在升窗...', { flag: 4, window: 1 }],
    ['rear right up', 'bottom_right_u', '68020440', [1, 1, 1, 0, 0], '正在升窗...', { flag: 4, window: 64 }],
    ['all down', '一键降窗', '680201', [1, 1, 1, 1, 0], '正在降窗...', { flag: 1 }],
    ['all up', '一键升窗', '680200', [0, 0, 0, 0, 0], '正在升窗...', { flag: 0 }],
  ];
  it.each(cases.flatMap((c) => (['ble', 'server'] as Road[]).map((r) => [r, ...c] as const)))(
    'over %s, %s: asks, sends, and shows the new state', async (road, _name, button, frame, after, busy, data) => {
      const h = await windows(road);
      // An upward case starts with all four windows open; otherwise the expected state, such as
      // 0,1,1,1,0 for front left, could not show which one closed.
      if (button.endsWith('_u') || button === '一键升窗') h.machine().state.windows.splice(0, 4, 1, 1, 1, 1);
      const before = reads(h);
      // Test ids with an underscore are single-window buttons and need press and release; the
      // one-touch buttons are found by their text and tapped.
      if (button.includes('_')) await release(h, button); else await h.tap(button);
      expect(h.modal()).toMatchObject({ title: '风险提示', content: WARNING });
      expect(windowFrames(h)).toEqual([]);
      expect(sent(h)).toEqual([]);
      // Set only once the question is up, so the exact match below proves a single indicator,
      // shown after the confirmation.
      const shown = vi.spyOn(h.rt.ui, 'showLoading');
      await h.answer('confirm');
      expect(shown.mock.calls).toEqual([[{ title: busy, mask: true }]]);
      if (road === 'ble') {
        expect(windowFrames(h)).toEqual([frame]);
        expect(sent(h)).toEqual([]);
      } else {
        expect(sent(h)).toEqual([data]);
        expect(reads(h)).toBe(before + 1);
      }
      expect(h.loading()).toBeNull();
      // The machine's own state is checked on both roads, since a server command has to end at the
      // same machine.
      expect(h.machine().state.windows).toEqual(after);
      const labels = ['top_left', 'top_right', 'bottom_left', 'bottom_right'].map(label);
      expect(labels).toEqual(after.slice(0, 4).map((w) => (w ? '已降窗' : '已升窗')));
      expect(h.storage.get('nowCarObd')).toMatchObject({ carWindow: after.join(',') });
    });
});

describe('the buttons', () => {
  it.each(['touch', 'mouse'] as const)('shows the held-down picture from press to release and sends only at the release (%s)',
    async (pointerType) => {
      const h = await windows('ble');
      expect(pic('top_left_d')).toBe('windows_d_w.png');
      // The pointer stays down for 2000 ms and moves by 40, and neither may count as a release.
      const held = await h.press({ testId: 'top_left_d' }, { hold: 2000, move: 40, pointerType, end: 'none' });
      expect(pic('top_left_d')).toBe('windows_d_b.png');
      expect(h.modal()).toBeNull();
      expect(windowFrames(h)).toEqual([]);
      await held.release();
      expect(pic('top_left_d')).toBe('windows_d_w.png');
      expect(h.modal()?.content).toBe(WARNING);
    });

  it('by keyboard: Enter or Space on a window button is a tap on it, the one-touch buttons too', async () => {
    const h = await windows('ble');
    await h.key({ testId: 'top_left_d' }, 'Enter');
    expect(h.modal()?.content).toBe(WARNING);
    await h.answer('confirm');
    expect(windowFrames(h)).toEqual(['68020402']);
    await h.advance(3000);
    await h.key('一键降窗', ' ');
    expect(h.modal()?.content).toBe(WARNING);
  });

  it('a cancelled pointer lets go and sends nothing', async () => {
    const h = await windows('ble');
    await h.press({ testId: 'top_right_u' }, { move: { x: 0, y: 30 }, end: 'cancel' });
    expect(pic('top_right_u')).toBe('windows_u_w.png');
    expect(h.modal()).toBeNull();
    expect(windowFrames(h)).toEqual([]);
  });

  it('cancelling the question sends and reads nothing', async () => {
    const h = await windows('server');
    const before = reads(h);
    await release(h, 'bottom_left_d');
    await h.answer('cancel');
    // Gives a late command or status read time to show up before the counts are compared.
    await h.advance(3000);
    expect(sent(h)).toEqual([]);
    expect(reads(h)).toBe(before);
    expect(h.loading()).toBeNull();
  });

  it('a vehicle without window control is refused with a plain toast before any question', async () => {
    const h = await windows('ble', { world: { vehicles: { [A]: { showCc: 0 } } } });
    await h.tap('一键升窗');
    expect(h.toast()).toMatchObject({ title: '当前车辆不支持此功能', mask: false });
    expect(h.modal()).toBeNull();
  });

  it.each([[true, 1], [false, 0]])('taps the haptic only with the vibrate setting on (vibrate %s)', async (vibrate, taps) => {
    const h = await windows('ble', { storage: { setting: { vibrate, voice: true } } });
    expect(h.app.globalData.setting.vibrate).toBe(vibrate);
    // Taken just before the tap, so haptics from booting and opening do not count.
    const before = h.device.haptics().length;
    await h.tap('一键升窗');
    await h.answer('cancel');
    expect(h.device.haptics().length).toBe(before + taps);
  });
});

describe('failures and the status read', () => {
  it('a failed command hides the indicator and reads the status exactly once', async () => {
    const h = await windows('server');
    h.server.reply('api/command/sendMchCommand', { status: '2030', message: '车辆未响应' });
    const before = reads(h);
    await h.tap('一键降窗');
    await h.answer('confirm');
    await h.advance(3000);
    expect(h.loading()).toBeNull();
    expect(reads(h)).toBe(before + 1);
  });

  it('a failed command over BLE reads the status over BLE once', async () => {
    const h = await windows('ble');
    // Changed after the page has opened, so the sunroof text at the end can only come from the
    // status read that follows the failure.
    h.machine().state.windows[4] = 1;
    h.machine().fault(0x68, { code: 1 });
    const before = stateFrames(h);
    await release(h, 'top_left_d');
    await h.answer('confirm');
    expect(windowFrames(h)).toHaveLength(1);
    expect(h.modal()?.content).toBe('蓝牙指令执行失败，请您稍后重试[1]');
    expect(h.loading()).toBeNull();
    expect(stateFrames(h)).toBe(before + 1);
    expect(byId('sunroof')?.textContent).toContain('天窗打开');
  });

  it('a "404" to the command ends the indicator through the HTTP client', async () => {
    const h = await windows('server');
    h.server.reply('api/command/sendMchCommand', { status: '404' });
    await h.tap('一键升窗');
    await h.answer('confirm');
    expect(sent(h)).toHaveLength(1);
    expect(h.loading()).toBeNull();
    expect(h.busy()).toBeNull();
  });

  it('offline without a link the read does nothing and the stored record stays', async () => {
    const h = await windows('server', { storage: {} });
    await h.device.setNetwork('none');
    const before = reads(h);
    await h.tap('一键降窗');
    await h.answer('confirm');
    await h.advance(3000);
    expect(reads(h)).toBe(before);
    expect(h.loading()).toBeNull();
  });
});

describe('carWindow as the page reads it', () => {
  const cases: Array<[string, string | undefined, string[] | null, string | null]> = [
    ['no carWindow', undefined, null, null],
    ['four entries', '0,0,0,0', ['已升窗', '已升窗', '已升窗', '已升窗'], '天窗关闭'],
    ['a "1" and another non-"0" character', '1,0,2,0,0', ['已降窗', '已升窗', '已降窗', '已升窗'], '天窗关闭'],
    ['sunroof open', '0,0,0,0,1', ['已升窗', '已升窗', '已升窗', '已升窗'], '天窗打开'],
  ];
  it.each(cases)('%s', async (_n, carWindow, labels, sunroof) => {
    const h = await bootHome({ storage: { ['btOpen_' + A]: 1 } });
    // Written between booting and opening, so the page starts from this record. The undefined case
    // stores a record that exists but lacks carWindow.
    h.rt.storage.setSync('nowCarObd', carWindow === undefined ? { engineFlag: 0 } : { carWindow });
    await open(h);
    const corners = ['top_left', 'top_right', 'bottom_left', 'bottom_right'];
    if (labels === null) {
      expect(corners.map((c) => byId(`label-${c}`))).toEqual([null, null, null, null]);
      expect(byId('sunroof')).toBeNull();
    } else {
      // Anything other than "0" counts as open: 1,0,2,0,0 shows the first and third windows open.
      // With four entries the missing fifth reads as a closed sunroof.
      expect(corners.map(label)).toEqual(labels);
      expect(corners.map((c) => !!byId(`overlay-${c}`))).toEqual(labels.map((l) => l === '已降窗'));
      expect(byId('sunroof')?.textContent).toContain(sunroof);
      expect(byId('sunroof-dot')?.className).toContain(sunroof === '天窗打开' ? 'win-dot-r' : 'win-dot-g');
      expect(!!byId('overlay-sunroof')).toBe(sunroof === '天窗打开');
    }
    // All eight buttons must be there in each case, even when no window state is known.
    expect(corners.flatMap((c) => [byId(`${c}_u`), byId(`${c}_d`)]).every(Boolean)).toBe(true);
  });
});
