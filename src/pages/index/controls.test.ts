/*
 * Vitest suite that drives the home page through a simulated app, server and machine, and checks
 * what leaves the page and what the user then sees. A test boots the page with `home()`, over BLE
 * or over the server, taps keys or drags dialog thumbs, then compares machine frames or server
 * requests with the page's busy flags, toasts and storage. Machine state is set directly on the
 * simulator and reaches the page through a pull-down. Replies and faults have to be set before the
 * action they affect, and time moves on through `h.advance`, so a delayed answer can be observed
 * while still pending.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppHarness } from '../../../test/harness';
import { A, bootHome, el, type HomeOptions } from './fixture';
import { bleUtil } from '../../utils/bleUtil';
import { loadRsa } from '../../utils/rsa';
import { ENGINE_RESULT_MS } from '../../../sim/server/command';
import { SEED } from '../../../sim/world';

// The key load is asynchronous and is awaited once here, so it has finished before the first test
// boots the page.
beforeAll(async () => { await loadRsa(); });

type Road = 'ble' | 'server';
const W = 412;
/**
 * Layout units are 750ths of the screen width, so at 412 px one unit is about 0.549 px.
 */
const u = W / 750;
/**
 * The dialog is 600 units wide and centred, and the track starts 100 units inside it: 41.2 px of
 * margin plus 54.9 px gives a left end at about 96.1 px.
 */
const trackLeft = (W - 600 * u) / 2 + 100 * u;

/**
 * Boots the home page for vehicle A on the chosen road and asserts that the BLE state matches it,
 * so a test cannot run over the wrong channel unnoticed. The stored switch `btOpen_` is what makes
 * the page connect by itself at boot.
 */
async function home(road: Road, o: HomeOptions = {}): Promise<AppHarness> {
  // The caller's storage is spread last, so a test can override the BLE switch set here.
  const storage = road === 'ble' ? { ['btOpen_' + A]: 1, ...(o.storage ?? {}) } : o.storage;
  const h = await bootHome({ ...o, storage });
  expect(bleUtil.getConnectState()).toBe(road === 'ble');
  // Clears a toast left over from booting, so that a later `h.toast()` shows the result of the
  // tested action.
  h.rt.ui.hideToast();
  return h;
}

/**
 * Counts within the home page's section, so busy elements of other pages in the document are left
 * out.
 */
const busyKeys = () => document.querySelectorAll('section[data-route="pages/index/index"] [data-busy="true"]').length;
const sent = (h: AppHarness) => h.server.requests('api/command/sendMchCommand');
/**
 * The command's `data` is itself a JSON string inside the request, hence the second parse. The
 * result is a list of pairs such as `['CMD_WINDOW', { flag: 1 }]`, in the order sent.
 */
const sentData = (h: AppHarness) => sent(h).map((r) => {
  const dto = (r.plain as { commandDTO: { command: string; data: string } }).commandDTO;
  return [dto.command, JSON.parse(dto.data)];
});
/**
 * Looks only among the visible views of the start dialog, so undefined means absent or hidden. The
 * tests use this to tell whether the A/C section is shown.
 */
const startView = (h: AppHarness, id: string) =>
  h.rt.overlay.visible().find((v) => v.meta.kind === 'start' && v.id === id);
/**
 * Takes the bottom of the router stack, so it still reaches the home page when another page has
 * been opened on top of it.
 */
const homeVm = (h: AppHarness) => h.rt.router.stack()[0].vm as unknown as {
  s: Record<string, unknown>;
};

/**
 * Taps the centre of the view's box by coordinates, because these views are drawn in the overlay
 * and are hit by position. A view that is not visible makes the helper throw.
 */
async function tapView(h: AppHarness, id: string) {
  const b = startView(h, id)!.box();
  h.rt.overlay.tapAt(b.x + b.w / 2, b.y + b.h / 2);
  await h.settle();
}
/** Drags a thumb of the start dialog so that its centre ends `to` units from its track's left end. */
async function drag(h: AppHarness, id: string, to: number) {
  const b = startView(h, id)!.box();
  const x = b.x + b.w / 2; const y = b.y + b.h / 2;
  // The touch begins on the thumb's centre, but the move goes to an absolute place on the track.
  // For 192 units that is 96.1 + 105.5, about 201.6 px, wherever the thumb stood before.
  h.rt.overlay.touchAt('start', x, y);
  h.rt.overlay.touchAt('move', trackLeft + to * u, y);
  h.rt.overlay.touchAt('end', trackLeft + to * u, y);
  await h.settle();
}
/** In the open start dialog: the A/C on at 24.5 °C and 15 minutes (drag distances 248 and 192). */
async function chooseAcStart(h: AppHarness) {
  await tapView(h, 'SwitchAirView');
  await drag(h, 'slideBlockAirView', 248);
  await drag(h, 'slideBlockTimeView', 192);
}

/**
 * Changes the machine behind the page's back and then pulls down, because the page learns of the
 * running engine only when it reads the status again. This works the same on both roads.
 */
async function runEngine(h: AppHarness) {
  h.machine().state.engine.running = true;
  await h.pullDown();
}

describe('remote start and stop', () => {
  it.each<Road>(['ble', 'server'])('over %s: the dialog\'s values go in the command, the run time is saved, the status follows', async (road) => {
    const h = await home(road);
    await h.tap('启动');
    expect(h.modal()?.kind).toBe('start');
    expect(startView(h, 'SwitchAirView')).toBeDefined();
    await chooseAcStart(h);
    await h.answer('confirm');
    // The run time is saved through the server on both roads, even when the start itself goes over
    // BLE.
    expect(h.server.requests('api/bind/setEngineTime').map((r) => r.body)).toEqual([{ machineId: A, engineTime: 15 }]);
    if (road === 'ble') {
      // The last four bytes hold the same numbers as the server command below: 03 is the flag, 0f
      // is 15 minutes and 00f5 is 245, which is 24.5 °C in tenths.
      expect(h.machine().frames().map((f) => f.hex.toLowerCase())).toContain('6504030f00f5');
      expect(sent(h)).toHaveLength(0);
    } else {
      // Over the server the accepted command is not yet the result: one key stays busy until the
      // engine result arrives, so time has to be advanced. Over BLE no such wait is needed.
      expect(sentData(h)).toEqual([['CMD_ENGINE', { flag: 3, engine_time: 15, temperature: 245 }]]);
      expect(busyKeys()).toBe(1);
      await h.advance(ENGINE_RESULT_MS);
    }
    expect(h.machine().state.engine).toMatchObject({ running: true, mode: 3, minutes: 15 });
    expect(h.machine().state.ac.temperature).toBe(245);
    expect(busyKeys()).toBe(0);
    expect(h.toasts().map((t) => t.title)).toContain('启动成功');
    // Storage keeps whole degrees with a fraction (24.5), while the command and the machine use
    // tenths (245). Mixing the two would be wrong by a factor of ten.
    expect(Number(h.storage.get('localhost_temperature_' + A))).toBe(24.5);
    expect(el(h, 'home-engine')?.textContent).toBe('启动状态');
    expect((h.storage.get('nowCarInfo') as { engineTime: number }).engineTime).toBe(15);
  });

  it('without the A/C section the start has flag 1 and the page\'s temperature all the same', async () => {
    // The vehicle's own 12 minutes must come through untouched, since no thumb is dragged here.
    // The temperature 220 is 22.0 °C in tenths.
    const h = await home('server', { world: { vehicles: { [A]: { showKzacwd: 0, engineTime: 12 } } } });
    await h.tap('启动');
    expect(startView(h, 'SwitchAirView')).toBeUndefined();
    await h.answer('confirm');
    expect(sentData(h)).toEqual([['CMD_ENGINE', { flag: 1, engine_time: 12, temperature: 220 }]]);
  });

  it('a start the machine refuses ends the busy state with the result dialog and writes nothing', async () => {
    const h = await home('server');
    // The answer is repeated without limit, so however often the page asks for the engine result
    // it gets the same refusal.
    h.server.reply('api/command/getEngineRes', { status: '200', data: { status: 2, code: 3 } }, { times: Infinity });
    await h.tap('启动');
    await h.answer('confirm');
    await h.advance(1000);
    expect(busyKeys()).toBe(0);
    // The start dialog must be gone, yet some dialog must be open: the one that reports the
    // result.
    expect(h.modal()?.kind).not.toBe('start');
    expect(h.modal()).not.toBeNull();
    expect(h.toasts().map((t) => t.title)).not.toContain('启动成功');
    expect(h.storage.get('localhost_temperature_' + A)).not.toBe(24.5);
  });

  it('the run time is kept only when the server takes it; the start goes on with the dialog\'s minutes', async () => {
    const h = await home('ble');
    // The server refuses to save the new run time. The machine still runs for the 15 minutes
    // chosen in the dialog, while the stored vehicle keeps its former 10.
    h.server.reply('api/bind/setEngineTime', { status: '1001', message: '启动时长须为1至30分钟' });
    await h.tap('启动');
    await drag(h, 'slideBlockTimeView', 192);
    await h.answer('confirm');
    expect(h.machine().state.engine.minutes).toBe(15);
    expect((h.storage.get('nowCarInfo') as { engineTime: number }).engineTime).toBe(10);
  });

  it('closing the dialog sends nothing; two taps within a second open one dialog, a tap after it another', async () => {
    const h = await home('ble');
    await h.tap('启动');
    await h.answer('cancel');
    expect(h.machine().frames().filter((f) => f.cmd === 0x65)).toHaveLength(0);
    expect(busyKeys()).toBe(0);
    // Lets the second that began with the first tap pass, otherwise the two clicks below would
    // both be swallowed and no dialog would open.
    await h.advance(1000);
    // Both clicks come in the same turn, with no settling in between, so the second one arrives
    // before the page has had a chance to show the dialog.
    el(h, 'key-key_qidong')!.click();
    el(h, 'key-key_qidong')!.click();
    await h.settle();
    expect(h.rt.overlay.visible().filter((v) => v.id === 'showModalView' && v.meta.kind === 'start')).toHaveLength(1);
    await h.answer('cancel');
    await h.advance(1000);
    await h.tap('启动');
    expect(h.modal()?.kind).toBe('start');
  });

  // The same key starts or stops depending on the engine status the page has read, which is why
  // `runEngine` must refresh the page first. A stop asks for no confirmation.
  it.each<Road>(['ble', 'server'])('over %s the start key sends the stop while the engine runs', async (road) => {
    const h = await home(road);
    await runEngine(h);
    await h.tap('熄火');
    expect(h.modal()).toBeNull();
    if (road === 'server') await h.advance(ENGINE_RESULT_MS);
    expect(h.machine().state.engine.running).toBe(false);
    expect(h.toasts().map((t) => t.title)).toContain('熄火成功');
    expect(busyKeys()).toBe(0);
    expect(el(h, 'home-engine')?.textContent).toBe('熄火状态');
  });

  // A byte holds 0 to 255, so neither 300 nor -5 can be put into the frame. The error must surface
  // before anything is sent, and both `isClick` and `airLoading` must be released, or the button
  // would stay blocked.
  it.each([
    ['a run time out of its byte', { engineTime: 300 }],
    ['a negative run time', { engineTime: -5 }],
  ])('an A/C start from %s fails cleanly: nothing sent, the button free again', async (_what, fields) => {
    const h = await home('ble', { world: { vehicles: { [A]: fields } } });
    // `airButton` is a const declared further down. That works because test bodies run after the
    // whole module has been evaluated.
    await airButton(h);
    expect(h.machine().frames().filter((f) => f.cmd === 0x65)).toHaveLength(0);
    expect(homeVm(h).s.isClick).toBe(false);
    expect(homeVm(h).s.airLoading).toBe(false);
    expect(h.toast()?.title).toBe('指令参数有误，请重试');
  });

  it('a vehicle without remote start says so and opens nothing', async () => {
    const h = await home('ble', { world: { vehicles: { [A]: { showQd: 0 } } } });
    await h.tap('启动');
    expect(h.toast()?.title).toBe('当前车辆不支持此功能');
    expect(h.modal()).toBeNull();
  });
});

/**
 * Clicks the button inside the tile, not the tile: a click on the tile itself opens the
 * temperature page instead of sending a command.
 */
const airButton = async (h: AppHarness) => {
  el(h, 'home-air')!.querySelector('button')!.click();
  await h.settle();
};
const windowButton = async (h: AppHarness) => {
  el(h, 'home-window')!.querySelector('button')!.click();
  await h.settle();
};

describe('the A/C button', () => {
  it('with the A/C off and the engine off: one A/C start, flag 2, named "打开空调", at 22 °C when none is stored', async () => {
    const h = await home('server');
    // With no stored temperature the page has to fall back on 22 °C, sent as 220.
    h.rt.storage.removeSync('localhost_temperature_' + A);
    await airButton(h);
    expect(sentData(h)).toEqual([['CMD_ENGINE', { flag: 2, engine_time: 10, temperature: 220 }]]);
    expect(h.toast()?.title).toBe('打开空调成功');
    // Unlike the start key, this button reports success as soon as the server accepts the command
    // and does not ask for the engine result.
    expect(h.server.requests('api/command/getEngineRes')).toHaveLength(0);
    expect(homeVm(h).s.airLoading).toBe(false);
  });

  it('with the engine running: openAC, and only after it the stored temperature', async () => {
    const h = await home('ble', { storage: { ['localhost_temperature_' + A]: 26 } });
    await runEngine(h);
    // The page's field and the storage key both hold 26, so the expected frame is the same
    // whichever of them is read.
    homeVm(h).s.acTemperatures = 26;
    // Holding back the answer to 0x66 opens a gap in which a temperature frame sent too early
    // would show up.
    h.machine().fault(0x66, { delay: 500 });
    await airButton(h);
    expect(h.machine().frames().filter((f) => f.cmd === 0x6b)).toHaveLength(0);
    await h.advance(500);
    // The order matters as well as the content: 660101 switches the A/C on, then 6b020104 carries
    // 0x0104, which is 260, or 26.0 °C in tenths.
    expect(h.machine().frames().filter((f) => f.cmd === 0x66 || f.cmd === 0x6b).map((f) => f.hex.toLowerCase()))
      .toEqual(['660101', '6b020104']);
    expect(h.machine().state.ac.temperature).toBe(260);
    expect(homeVm(h).s.isClick).toBe(false);
  });

  it('with the engine running, a refused openAC sends no temperature', async () => {
    const h = await home('ble');
    await runEngine(h);
    // The machine answers openAC with an error code, so the chain must stop there and still
    // release the loading flag.
    h.machine().fault(0x66, { code: 3 });
    await airButton(h);
    expect(h.machine().frames().filter((f) => f.cmd === 0x6b)).toHaveLength(0);
    expect(homeVm(h).s.airLoading).toBe(false);
  });

  it('with the A/C on it switches it off and marks it off', async () => {
    const h = await home('ble');
    // Engine and A/C are set together before a single pull-down, so the page sees both and the
    // button means "off".
    h.machine().state.engine.running = true;
    h.machine().state.ac.on = true;
    await h.pullDown();
    await airButton(h);
    expect(h.machine().frames().map((f) => f.hex.toLowerCase())).toContain('660100');
    expect(h.machine().state.ac.on).toBe(false);
    expect(h.toasts().map((t) => t.title)).toContain('关闭空调成功');
  });

  it.each(['404', '500'])('a "%s" that the HTTP client keeps frees the button', async (status) => {
    const h = await home('server');
    // The send comes back as an ordinary reply carrying a failing status, not as a thrown error,
    // so the page has to release both flags on this path too. It does not send again.
    h.server.reply('api/command/sendMchCommand', { status });
    await airButton(h);
    expect(sent(h)).toHaveLength(1);
    expect(homeVm(h).s.airLoading).toBe(false);
    expect(homeVm(h).s.isClick).toBe(false);
  });

  it('a vehicle without climate says so and sends nothing', async () => {
    const h = await home('ble', { world: { vehicles: { [A]: { showAc: 0, verZyjr: 0 } } } });
    await airButton(h);
    expect(h.toast()?.title).toBe('当前车辆不支持此功能');
    expect(h.machine().frames().filter((f) => f.cmd === 0x66 || f.cmd === 0x65)).toHaveLength(0);
  });
});

describe('the window button', () => {
  // The fifth entry is the sunroof, and it does not count as an open window: [0,0,0,0,1] still
  // lowers the windows with 680201, while a single open side window makes the button raise them
  // with 680200.
  it.each([
    ['only the sunroof open', [0, 0, 0, 0, 1], '一键降窗', '680201', '降窗成功'],
    ['a side window open', [0, 1, 0, 0, 0], '一键升窗', '680200', '升窗成功'],
  ])('with %s: %s, busy from the send until the answer', async (_what, windows, _name, frame, done) => {
    const h = await home('ble');
    h.machine().state.windows = windows;
    await h.pullDown();
    // The delayed answer makes the busy state visible between send and reply.
    h.machine().fault(0x68, { delay: 500 });
    await windowButton(h);
    expect(homeVm(h).s.windowLoading).toBe(true);
    await h.advance(500);
    expect(h.machine().frames().map((f) => f.hex.toLowerCase())).toContain(frame);
    expect(h.toasts().map((t) => t.title)).toContain(done);
    expect(homeVm(h).s.windowLoading).toBe(false);
    expect(homeVm(h).s.isClick).toBe(false);
  });

  it('checks the vehicle offers it before the gate', async () => {
    const h = await home('ble', { account: 'temporary', world: { vehicles: { [A]: { showCc: 0 } } } });
    // A temporary account with state 0 also has a lapsed key, so two reasons to refuse hold at
    // once. The toast about the missing feature must win, and no dialog may open.
    const info = { ...(h.storage.get('nowCarInfo') as Record<string, unknown>), state: 0 };
    h.rt.storage.setSync('nowCarInfo', info as never);
    await windowButton(h);
    expect(h.toast()?.title).toBe('当前车辆不支持此功能');
    expect(h.modal()).toBeNull();
  });

  it.each(['cancel', 'back'] as const)('through the server, a confirmation declined with %s frees the button', async (how) => {
    const h = await home('server');
    await windowButton(h);
    // While the confirmation is open nothing has been sent, so the loading mark is not shown yet.
    // `isClick` is the flag that has to be released when the user declines.
    expect(homeVm(h).s.windowLoading).toBe(false);
    await h.answer(how);
    expect(homeVm(h).s.isClick).toBe(false);
    expect(sent(h)).toHaveLength(0);
    // A second tap gets through only if the declined one released the page. This time the server
    // answers with a numeric 200, which counts as success just as the string does.
    await windowButton(h);
    h.server.reply('api/command/sendMchCommand', { status: 200 });
    await h.answer('confirm');
    expect(sentData(h)).toEqual([['CMD_WINDOW', { flag: 1 }]]);
    expect(h.toasts().map((t) => t.title)).toContain('降窗成功');
  });
});

type HomeOps = { hot_cool_start(t: number): Promise<void>; onBtChange(on: boolean): void };
const ops = (h: AppHarness) => h.rt.router.stack()[0].vm as unknown as HomeOps;

describe('one-key cool and heat', () => {
  it.each([[160, 2], [280, 3]])('%s tenths: the notice with the run time, then the start with flag %s', async (tenths, flag) => {
    const h = await home('server', { world: { vehicles: { [A]: { engineTime: 15 } } } });
    // Not awaited, because the operation waits on a notice that is answered further down; awaiting
    // it here would hold up the test.
    void ops(h).hot_cool_start(tenths);
    await h.settle();
    expect(h.modal()?.kind).toBe('YJLRC');
    expect(h.modal()?.texts).toContain('自动熄火时长为15 分钟，如需调整请前往控车设置');
    await h.answer('confirm');
    // The temperature is already in tenths and goes into the command unchanged: 160 is 16 °C with
    // flag 2, 280 is 28 °C with flag 3.
    expect(sentData(h)).toEqual([['CMD_ENGINE', { flag, engine_time: 15, temperature: tenths }]]);
    await h.advance(ENGINE_RESULT_MS);
    expect(h.toasts().map((t) => t.title)).toContain('启动成功');
    expect(homeVm(h).s.isClick).toBe(false);
  });

  it.each(['cancel', 'back'] as const)('after %s on the notice nothing is sent and the page is free', async (how) => {
    const h = await home('server');
    void ops(h).hot_cool_start(160);
    await h.settle();
    await h.answer(how);
    expect(sent(h)).toHaveLength(0);
    expect(homeVm(h).s.isClick).toBe(false);
  });

  it('while the engine runs it says so instead', async () => {
    const h = await home('ble');
    await runEngine(h);
    void ops(h).hot_cool_start(160);
    await h.settle();
    expect(h.modal()).toMatchObject({ kind: 'info', content: '车辆已启动，请熄火后再次尝试' });
    expect(h.modal()?.buttons.map((b) => b.label)).toEqual(['我知道了']);
  });
});

describe('connecting over BLE', () => {
  it('connects and says so', async () => {
    const h = await home('server');
    // Begins on the server road, where `home()` has already asserted that there is no connection,
    // so the connected state below comes from this switch.
    ops(h).onBtChange(true);
    await h.settle();
    await h.advance(3000);
    expect(bleUtil.getConnectState()).toBe(true);
    expect(h.loading()).toBeNull();
    expect(h.toasts().map((t) => t.title)).toContain('蓝牙已连接');
  });

  it.each([
    ['bleOff', 'ble_system', 'settings:bluetooth'],
    ['locationOff', 'ble_system', 'settings:location'],
    ['noLocationPermission', 'ble_app', 'settings:app'],
  ] as const)('the fault %s: the switch forgotten, the permission dialog, its confirm opens the settings', async (fault, _type, page) => {
    const h = await home('server', { storage: { ['btOpen_' + A]: '' } });
    // The switch is stored after booting, so the page does not connect on its own, and the falsy
    // value checked below shows that the failed attempt cleared it.
    h.rt.storage.setSync('btOpen_' + A, 1);
    h.machine().fault('connect', fault);
    ops(h).onBtChange(true);
    await h.advance(3000);
    expect(h.loading()).toBeNull();
    expect(h.modal()?.kind).toBe('permission');
    expect(h.storage.get('btOpen_' + A)).toBeFalsy();
    await h.answer('confirm');
    await h.advance(100);
    // Compares the part after the colon, for example "bluetooth" from "settings:bluetooth", with
    // the settings screens that were opened.
    expect(h.permissions.settingsOpened().map(String).join(',')).toContain(page.split(':')[1]);
  });

  it('another failure shows its reason with "获取帮助", which opens the help page', async () => {
    const h = await home('server');
    // A failure that no system setting can cure takes the other path: an error dialog whose
    // confirm button leads to the help page.
    h.machine().fault('connect', 'wrongSecret');
    ops(h).onBtChange(true);
    await h.advance(5000);
    expect(h.modal()?.kind).toBe('error');
    expect(h.modal()?.buttons.map((b) => b.label)).toContain('获取帮助');
    await h.answer('confirm');
    expect(h.page().route).toBe('pages/help/help');
  });
});

describe('shortcuts', () => {
  it.each([
    ['控车设置', 'pages/controlNotice/controlNotice'],
    ['蓝牙设置', 'pages/setting/bleSetting'],
    ['定时启动', 'pages/timedStart/timedStart'],
    ['车辆状态', 'pages/carStatus/carStatus'],
  ])('the row %s opens %s', async (row, route) => {
    const h = await home('server', { world: { vehicles: { [A]: { showKzacwd: 1, verZyjr: 1, showZyjr: 0 } } } });
    await h.tap(row);
    expect(h.page().route).toBe(route);
  });

  it.each([
    ['home-window', 'pages/windows/windows'],
    ['home-air', 'pages/temperature/temperature'],
  ])('the tile %s opens %s', async (tile, route) => {
    const h = await home('server');
    el(h, tile)!.click();
    await h.settle();
    expect(h.page().route).toBe(route);
  });

  it('a lapsed shared key: the gated rows show the expired notice, BLE settings its own, nothing opens', async () => {
    const h = await home('server', { account: 'temporary' });
    const info = { ...(h.storage.get('nowCarInfo') as Record<string, unknown>), state: 0 };
    // The stored vehicle and the page's own copy are changed together, so the lapsed state holds
    // whichever of them a row consults.
    h.rt.storage.setSync('nowCarInfo', info as never);
    homeVm(h).s.nowCarInfo = info;
    for (const row of ['车辆状态', '控车设置', '蓝牙设置']) {
      await h.tap(row);
      expect(h.modal()?.title).toBe('授权已到期');
      expect(h.page().route).toBe('pages/index/index');
      // Each dialog is closed before the next row is tapped, so the title read in the next round
      // belongs to that row.
      await h.answer('confirm');
    }
    await h.tap('蓝牙设置');
    expect(h.modal()?.kind).toBe('security');
  });

  it('timed start: offline, or a vehicle without it, says so', async () => {
    const h = await home('server', { world: { vehicles: { [A]: { verDsqd: 0 } } } });
    await h.tap('定时启动');
    expect(h.toast()?.title).toBe('当前车辆暂不支持此功能');
    h.rt.ui.hideToast();
    // The vehicle still lacks timed start, but offline the network message is shown instead, so
    // the network is checked first.
    await h.device.setNetwork('none');
    await h.tap('定时启动');
    expect(h.toast()?.title).toBe('您所在的环境网络不稳定,请重试');
    expect(h.page().route).toBe('pages/index/index');
  });

  it('without a vehicle, BLE settings and the title invite to add one', async () => {
    const h = await home('server', { account: 'family' });
    // Removes the family account's binding on the server. The page is refreshed, and then both
    // copies of the current vehicle are emptied.
    h.server.world.cancelBinding(9003);
    await h.pullDown();
    await h.settle();
    h.rt.storage.setSync('nowCarInfo', '' as never);
    homeVm(h).s.nowCarInfo = null;
    await h.settle();
    await h.tap('蓝牙设置');
    expect(h.modal()?.kind).toBe('addCar');
    await h.answer('confirm');
    expect(h.page().route).toBe('pages/addCar/addCar1');
  });

  it('the climate tile says so on a vehicle without climate', async () => {
    const h = await home('server', { world: { vehicles: { [A]: { showAc: 0, verZyjr: 0 } } } });
    el(h, 'home-air')!.click();
    await h.settle();
    expect(h.toast()?.title).toBe('当前车辆不支持此功能');
    expect(h.page().route).toBe('pages/index/index');
  });
});

describe('the vehicle switch', () => {
  async function openPicker(h: AppHarness) {
    el(h, 'home-plate')!.click();
    await h.settle();
  }
  /** The picker lies in its own popup above the pages. */
  async function pick(h: AppHarness, text: string) {
    // Searches the whole document, since the popup is not inside the page's section, and covers
    // both the wheel's entries and the words in its head. Exactly one match is required, so an
    // ambiguous text fails instead of clicking the first hit.
    const items = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item, .home-picker-head span')];
    const hit = items.filter((i) => (i.textContent ?? '').trim() === text);
    expect(hit).toHaveLength(1);
    hit[0].click();
    await h.settle();
  }

  it('switches once the server confirms: the title, the current vehicle and its commands follow', async () => {
    const h = await home('ble');
    await openPicker(h);
    expect(homeVm(h).s.getCarListShow).toBe(true);
    expect(homeVm(h).s.getCarListShowIndex).toBe(0);
    // Choosing an entry on the wheel changes nothing yet; the request goes out with "完成".
    await pick(h, '沪B67890');
    await pick(h, '完成');
    expect(h.server.requests('api/car/changeCar').map((r) => r.query.id)).toEqual(['9002']);
    expect(h.toasts().map((t) => t.title)).toContain('切换成功');
    expect(el(h, 'home-plate')?.textContent).toBe('沪B67890');
    expect((h.storage.get('nowCarInfo') as { machineId: string }).machineId).toBe(SEED.secondMachineId);
    // The connection belonged to the former vehicle, so it must be dropped; otherwise commands
    // could still reach that machine.
    expect(bleUtil.getConnectState()).toBe(false);
    expect(homeVm(h).s.getCarListShow).toBe(false);
  });

  // A refusal is a definite answer, so nothing is read again. A lost reply leaves open whether the
  // server has switched, so the current vehicle is fetched once more.
  it.each([
    ['a refusal', { status: '1005', message: '车辆不存在或已解绑' }, '车辆不存在或已解绑', 0],
    ['a lost reply (the current vehicle read again)', 'drop' as const, '切换车辆失败', 1],
  ])('on %s the title keeps the current vehicle', async (_what, reply, text, reloads) => {
    const h = await home('server');
    await openPicker(h);
    await pick(h, '沪B67890');
    h.server.reply('api/car/changeCar', reply);
    // Booting may already have read the current vehicle, so the test compares against the count
    // taken just before the confirmation.
    const reads = h.server.requests('api/car/getNowCar').length;
    await pick(h, '完成');
    expect(h.toast()?.title).toBe(text);
    expect(h.server.requests('api/car/getNowCar')).toHaveLength(reads + reloads);
    expect(el(h, 'home-plate')?.textContent).toBe('沪A12345');
    expect(h.loading()).toBeNull();
    expect((h.storage.get('nowCarInfo') as { machineId: string }).machineId).toBe(A);
  });

  it('offline: the picker does not open; "完成" after the network went says so and closes', async () => {
    const h = await home('server');
    await openPicker(h);
    await pick(h, '沪B67890');
    await h.device.setNetwork('none');
    await pick(h, '完成');
    expect(h.toast()?.title).toBe('请检查网络状态');
    expect(homeVm(h).s.getCarListShow).toBe(false);
    expect(el(h, 'home-plate')?.textContent).toBe('沪A12345');
    // Clears the first message so that the next check sees the one from the attempt to reopen the
    // picker.
    h.rt.ui.hideToast();
    await openPicker(h);
    expect(h.toast()?.title).toBe('您所在的环境网络不稳定,请重试');
    expect(homeVm(h).s.getCarListShow).toBe(false);
  });

  it('writes the highlighted entry green, the current vehicle first, and moves the mark with the wheel', async () => {
    const h = await home('server');
    await openPicker(h);
    const marked = () => [...document.querySelectorAll('.van-picker-column__item.home-picker-current')]
      .map((i) => (i.textContent ?? '').trim());
    expect(marked()).toEqual(['沪A12345']);
    await pick(h, '沪B67890');
    expect(marked()).toEqual(['沪B67890']);
  });

  it('a list longer than any account has: the picker draws the first hundred and the current vehicle after them', async () => {
    const h = await home('server');
    // Builds on the real reply: 150 made-up vehicles, with the current one moved to the end as
    // entry 151. The picker keeps the first 100 and appends the current one, giving 101 entries
    // with the selection at index 100.
    h.server.reply('api/car/carList', { body: (real) => {
      const r = real as { data: { carList: Array<Record<string, unknown>> } };
      const current = r.data.carList.find((c) => String(c.isUse) === '1');
      const others = Array.from({ length: 150 }, (_, i) => ({ id: 50_000 + i, vehPlateNo: `沪Z${String(i).padStart(5, '0')}`, isUse: 0 }));
      return { ...r, data: { ...r.data, carList: [...others, current] } };
    } });
    await openPicker(h);
    const entries = [...document.querySelectorAll('.van-picker-column__item')].map((i) => (i.textContent ?? '').trim());
    expect(entries).toHaveLength(101);
    expect(entries.at(-1)).toBe('沪A12345');
    expect(homeVm(h).s.getCarListShowIndex).toBe(100);
  });

  // The wheel has already been moved to another vehicle, so this shows that the pending choice is
  // dropped without a request.
  it('"取消" closes the picker and changes nothing', async () => {
    const h = await home('server');
    await openPicker(h);
    await pick(h, '沪B67890');
    await pick(h, '取消');
    expect(homeVm(h).s.getCarListShow).toBe(false);
    expect(h.server.requests('api/car/changeCar')).toHaveLength(0);
  });
});
