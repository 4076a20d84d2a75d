/*
 * Checks what the home page shows of the vehicle and when it asks the server or the machine for
 * it. The cases boot the page on a simulated world, change the machine, the bindings or a stubbed
 * reply, then trigger a read by event, pull-down or clock and compare texts, picture names, stored
 * values and request paths. A change to the simulated machine reaches the screen through such a
 * read, so the order is change, trigger, look. The clock is moved by hand, which lets delays be
 * tested to the millisecond. The last group calls the pure functions behind the pictures and texts
 * directly, at the edges of their ranges.
 */
import { describe, expect, it, vi } from 'vitest';
import { A, bootHome, el, keyCaptions, picture, relaunchHome } from './fixture';
import { bleLevel, formatFlameoutTime, noticeRoute, signalLevel } from './home';
import { bleUtil } from '../../utils/bleUtil';
import { SEED } from '../../../sim/world';
import { notices } from '../../../sim/server/notice';
import { markAllRead, raiseAlarm } from '../../../sim/server/alarm';
import { litPixels } from '../../../test/harness/picture';

/**
 * An element that is not there also reads as '', so an expected empty text does not prove that the
 * element exists.
 */
const text = (h: Awaited<ReturnType<typeof bootHome>>, id: string) => (el(h, id)?.textContent ?? '').trim();

describe('the vehicle and its status on screen', () => {
  it('shows the current vehicle with the status the server reads from the machine', async () => {
    // A signal of 18 lies in the band 16 to 22, which is level 2, hence the picture ending in 2_2
    // below.
    const h = await bootHome({ world: { vehicles: { [A]: { onlineStatus: 18 } } } });
    expect(text(h, 'home-plate')).toBe('沪A12345');
    expect(picture(h, 'home-lock')).toBe('index_title_left_1_l.png');   // the seeded car is locked
    expect(picture(h, 'home-signal')).toBe('index_title_right_2_2.png');
    expect(picture(h, 'home-ble')).toBe('index_title_right_1_0.png');
    expect(text(h, 'home-engine')).toBe('熄火状态');
    const level = h.machine().state.readings.realTimeOilLevel;
    expect(text(h, 'home-fuel-litres')).toBe(`${level}L`);
    // The percentage is of a 60 litre tank, capped at 100 and rounded down.
    expect(text(h, 'home-fuel-percent')).toBe(`剩余油量：${Math.floor(Math.min(100, (level / 60) * 100))}%`);
    expect(h.storage.get('nowCarObd')).toMatchObject({ isDefence: 1 });
    expect(h.storage.get('nowCarInfo')).toMatchObject({ machineId: A, isOnline: 1 });
  });

  it('a start with a stored vehicle draws the vehicle from the first drawing: no picture of an empty one first', async () => {
    const h = await bootHome();
    const changed: string[] = [];
    // Records each change of src or hidden on the lock, signal and car pictures, with the old
    // value. Elements that are newly inserted do not count, so a vehicle drawn right the first
    // time leaves the list empty, while a placeholder corrected later would show up.
    const watch = new MutationObserver((list) => {
      for (const m of list) {
        const target = m.target as Element;
        // The changed node may lie inside the marked element, so the nearest enclosing test id
        // decides whose change it is.
        const id = target.closest?.('[data-testid]')?.getAttribute('data-testid');
        if (id === 'home-lock' || id === 'home-signal' || id === 'home-car') changed.push(`${id} ${m.attributeName}: ${m.oldValue} -> ${target.getAttribute(m.attributeName!)}`);
      }
    });
    watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['src', 'hidden'], attributeOldValue: true });
    // Watching must begin before the relaunch, or a short-lived first picture would go unseen.
    await relaunchHome(h);
    watch.disconnect();
    expect(text(h, 'home-plate')).toBe('沪A12345');
    expect(picture(h, 'home-lock')).toBe('index_title_left_1_l.png');
    expect(changed).toEqual([]);
  });

  it('shows nothing of the status while the machine is offline and not linked: 0, empty or "N/A"', async () => {
    const h = await bootHome();
    const m = h.machine().state;
    // Window, door and engine are set to differ from the blank status expected below. If the page
    // still used the machine's values, the engine text, the window text and the first key would
    // give it away.
    m.windows[0] = 1;
    m.doors[0] = 1;
    m.engine.running = true;
    m.online = false;
    h.rt.events.emit('refreshCar', undefined);
    await h.settle();
    expect(h.storage.get('nowCarInfo')).toMatchObject({ isOnline: 0 });
    expect(picture(h, 'home-signal')).toBe('index_title_right_2_0.png');
    // The seeded car is locked, yet the unlocked picture is expected: an unknown status is drawn
    // as zeros.
    expect(picture(h, 'home-lock')).toBe('index_title_left_1_u.png');
    expect(text(h, 'home-engine')).toBe('熄火状态');
    expect(text(h, 'home-fuel-litres')).toBe('N/A');
    expect(text(h, 'home-fuel-percent')).toBe('剩余油量：N/A');
    expect(text(h, 'home-window')).toContain('已升窗');
    expect(keyCaptions(h)[0]).toBe('启动');
  });

  it('the same offline vehicle shows its status once linked over BLE', async () => {
    const h = await bootHome({ storage: { ['btOpen_' + A]: 1 } });
    const m = h.machine().state;
    // The server can no longer supply the status, so the lowered window and the closed lock on
    // screen must have come over the BLE link.
    m.online = false;
    m.windows[1] = 1;
    h.rt.events.emit('refreshCar', undefined);
    await h.settle();
    expect(bleUtil.getConnectState()).toBe(true);
    expect(text(h, 'home-window')).toContain('已降窗');
    expect(picture(h, 'home-lock')).toBe('index_title_left_1_l.png');
  });

  it('shows the fuel only for a vehicle whose state is 1', async () => {
    const h = await bootHome();
    // Copies the stored vehicle and changes just the state, so the missing fuel cannot be blamed
    // on another absent field.
    const carInfo = { ...(h.storage.get('nowCarInfo') as object), state: 2 };
    h.server.reply('api/car/getNowCar', { status: 200, data: { carInfo } });
    // A level of 30 is supplied on purpose: the fuel must read "N/A" because of the state, while
    // the engine text still follows the reply.
    h.server.reply('api/car/getCarOBD', { status: 200, data: { isOnline: 1, state: 2, engineFlag: 1, realTimeOilLevel: 30 } });
    h.rt.events.emit('refreshCar', undefined);
    await h.settle();
    expect(text(h, 'home-engine')).toBe('启动状态');
    expect(text(h, 'home-fuel-litres')).toBe('N/A');
    expect(text(h, 'home-fuel-percent')).toBe('剩余油量：N/A');
  });

  it('without a vehicle: the invitation to bind one, no indicators, the default four keys', async () => {
    const h = await bootHome();
    // The reply has to last beyond the refresh, because the relaunch further down loads the
    // vehicle again.
    h.server.reply('api/car/getNowCar', { status: 200, data: { carInfo: '' } }, { times: 5 });
    h.rt.events.emit('refreshCar', undefined);
    await h.settle();
    expect(h.text()).toContain('未绑定车辆');
    expect(h.text()).toContain('快去绑定车辆，开启全新用车体验');
    expect(el(h, 'home-ble')).toBeNull();
    expect(el(h, 'home-signal')).toBeNull();
    expect(el(h, 'home-air')?.textContent).toContain('N/A℃空调温度');
    expect(h.storage.get('nowCarInfo')).toBe('');
    await relaunchHome(h);
    expect(keyCaptions(h)).toEqual(['启动', '锁车', '解锁', '尾箱']);
  });

  // A layout of five keys shows its first four. An unknown name leaves its place blank, as do
  // places not filled, and an empty layout gives the default row.
  it.each([
    ['key_xunche,key_qidong,key_suoche,key_jiesuo,key_weixiang', ['寻车', '启动', '锁车', '解锁']],
    ['key_jiesuo,nothing', ['解锁', '', '', '']],
    ['', ['启动', '锁车', '解锁', '尾箱']],
  ])('the key row follows the vehicle layout %j', async (layout, captions) => {
    const h = await bootHome({ world: { vehicles: { [A]: { functionKeys: layout } } } });
    expect(keyCaptions(h)).toEqual(captions);
  });

  it('counts the automatic stop down a second at a time, then reads the status again 1500 ms later', async () => {
    const h = await bootHome();
    h.server.reply('api/car/getCarOBD', { status: 200, data: { isOnline: 1, state: 1, engineFlag: 1, flameoutTime: 3 } });
    await h.pullDown();
    const seen = [text(h, 'home-countdown')];
    // The text is taken after each second: 3, 2, 1, and then an empty text instead of a zero.
    for (let i = 0; i < 3; i++) { await h.advance(1000); seen.push(text(h, 'home-countdown')); }
    expect(seen).toEqual(['(00: 03)', '(00: 02)', '(00: 01)', '']);
    const reads = h.server.requests('api/car/getCarOBD').length;
    // The count is unchanged 1499 ms after the countdown ends and grows by one at 1500, which
    // fixes the delay from both sides.
    await h.advance(1499);
    expect(h.server.requests('api/car/getCarOBD')).toHaveLength(reads);
    await h.advance(1);
    expect(h.server.requests('api/car/getCarOBD')).toHaveLength(reads + 1);
  });
});

describe('refresh', () => {
  it('polls the machine signal every 10000 ms until "clearIntervalTimer", and again after the next show', async () => {
    const h = await bootHome();
    const live = () => h.server.requests('api/car/getLiveData').length;
    expect(live()).toBe(0);
    await h.advance(10000);
    expect(live()).toBe(1);
    // Changed in the world alone, with no refresh event, so the new picture can only come from the
    // next poll. A signal of 10 is at most 15 and gives level 1.
    h.sim.world.vehicles.get(A)!.info.onlineStatus = 10;
    await h.advance(10000);
    expect(live()).toBe(2);
    expect(picture(h, 'home-signal')).toBe('index_title_right_2_1.png');
    h.rt.events.emit('clearIntervalTimer', undefined);
    // Three whole periods without a request show that the timer is gone, not merely late.
    await h.advance(30000);
    expect(live()).toBe(2);
    // Leaving the tab and coming back shows the page again, which restarts the timer; one full
    // period later there is exactly one more request.
    await h.tapTab('我的');
    await h.tapTab('用车');
    await h.advance(10000);
    expect(live()).toBe(3);
  });

  it('stops polling while the page is hidden', async () => {
    const h = await bootHome();
    await h.tapTab('我的');
    await h.advance(30000);
    expect(h.server.requests('api/car/getLiveData')).toHaveLength(0);
  });

  it('pull-down reads the count, the status, the vehicle and the signal, then the notices 600 ms later', async () => {
    const h = await bootHome();
    // Requests sent while booting are left out, so the list compared below is exactly what the
    // pull-down sends, in order.
    const before = h.server.requests().length;
    await h.pullDown();
    const paths = h.server.requests().slice(before).map((r) => r.path);
    // With a vehicle, the reloaded vehicle also reloads the notice of newly shared keys.
    expect(paths).toEqual(['api/userNotice/userNoticeCount', 'api/car/getCarOBD', 'api/car/getNowCar', 'api/car/getLiveData',
      'api/machineAuthorize/getUserAuthorizeList']);
    await h.advance(600);
    expect(h.server.requests().slice(before).map((r) => r.path).pop()).toBe('api/userNotice/sysList');
  });

  it('a pull-down while a status read is outstanding sends nothing, and leaves no indicator spinning', async () => {
    const h = await bootHome();
    h.server.reply('api/car/getCarOBD', 'hang');
    h.rt.events.emit('refreshCar', undefined);   // a read that does not end
    await h.settle();
    // Counted after the hanging read has gone out, so a single request from the pull-down would be
    // noticed.
    const before = h.server.requests().length;
    await h.pullDown();
    expect(h.server.requests().length).toBe(before);
    expect(document.querySelector('[data-rt-pull]')).toBeNull();
  });

  it('a status reply the HTTP client keeps to itself stops the pull-down indicator', async () => {
    const h = await bootHome();
    // The page gets no reply to act on here, yet the indicator must still stop and the user must
    // see the network message.
    h.server.reply('api/car/getCarOBD', { status: '500' });
    await h.pullDown();
    expect(document.querySelector('[data-rt-pull]')).toBeNull();
    expect(h.toast()?.title).toBe('您所在的环境网络不稳定，请重试');
  });

  it('connects over BLE by itself when the vehicle\'s BLE switch is on, and reads the status over the link', async () => {
    const h = await bootHome({ storage: { ['btOpen_' + A]: 1 } });
    expect(bleUtil.getConnectState()).toBe(true);
    expect(h.machine().frames().map((f) => f.cmd)).toContain(0x41);
    // The strength of -78 falls in the band 71 to 80, which is level 2. The advance gives the page
    // time to read it before the picture is checked.
    h.machine().rssi(-78);
    await h.advance(2000);
    expect(picture(h, 'home-ble')).toBe('index_title_right_1_2.png');
    expect(h.loading()).toBeNull();
  });

  it('the BLE picture lights more bars the nearer the machine: the library reports a distance in dB', async () => {
    const h = await bootHome({ storage: { ['btOpen_' + A]: 1 } });
    // Compares lit pixels rather than picture names, because the linked levels rise with distance:
    // level 1 is the nearest and has to light the most. The three strengths fall into three
    // different bands.
    const lit: number[] = [];
    for (const dbm of [-60, -78, -90]) {
      h.machine().rssi(dbm);
      await h.advance(2000);
      lit.push(litPixels(el(h, 'home-ble')!.getAttribute('src')!));
    }
    expect(lit[0]).toBeGreaterThan(lit[1]);
    expect(lit[1]).toBeGreaterThan(lit[2]);
  });

  it('does not connect by itself while the switch is off', async () => {
    await bootHome({ storage: { ['btOpen_' + A]: 0 } });
    expect(bleUtil.getConnectState()).toBe(false);
  });

  it('a lapsed shared key with its BLE switch on has its link dropped under "正在关闭蓝牙连接" at every refresh', async () => {
    const h = await bootHome({ account: 'temporary', storage: { ['btOpen_' + A]: 1 } });
    expect(bleUtil.getConnectState()).toBe(true);
    // Lapses the binding of the account that is logged in. The link is already up at this point,
    // so the refresh has something to drop.
    h.sim.world.bindings.find((b) => b.userId === SEED.accounts[2].userId)!.state = 0;
    // Placed after booting, so the count of two further down holds just the two refreshes.
    const shown = vi.spyOn(h.rt.ui, 'showLoading');
    h.rt.events.emit('refreshCar', undefined);
    await h.settle();
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ title: '正在关闭蓝牙连接' }));
    expect(bleUtil.getConnectState()).toBe(false);
    expect(h.loading()).toBeNull();
    expect(h.text()).toContain('授权到期');
    // Dropping the link leaves the user's switch on, so the second refresh goes through the same
    // steps and shows the message again.
    expect(h.storage.get('btOpen_' + A)).toBe(1);
    const reads = h.server.requests('api/car/getCarOBD').length;
    h.rt.events.emit('refreshCar', undefined);
    await h.settle();
    expect(shown).toHaveBeenCalledTimes(2);
    // The second refresh of a lapsed key asks for no status from the server.
    expect(h.server.requests('api/car/getCarOBD')).toHaveLength(reads);
  });

  it('the guide flag: a first run stores "isHelp" 0 and opens the guide, which stores it true', async () => {
    const h = await bootHome({ seenGuide: false });
    expect(h.page().route).toBe('pages/guide/guide');
    // By the time this is read the guide has already replaced the 0, so the final true is what can
    // be checked.
    expect(h.storage.get('isHelp')).toBe(true);
  });
});

describe('notices and the title menu', () => {
  it('cycles the system notices beside the engine state; a tap opens the first one', async () => {
    const h = await bootHome();
    // The labels come from the simulated server, so the case does not depend on the wording of the
    // seeded notices.
    const labels = notices(h.sim.world).system.map((n) => n.label);
    expect(el(h, 'home-notice')?.textContent).toContain(labels[0]);
    expect(el(h, 'home-notice')?.textContent).toContain(labels[1]);
    await h.tap({ testId: 'home-notice' });
    expect(h.page()).toEqual({ route: 'pages/message/info', query: { id: String(notices(h.sim.world).system[0].id), msgIndex: '0' } });
  });

  it('a tap on the notice line also closes the open title menu', async () => {
    const h = await bootHome();
    await h.tap({ testId: 'home-menu' });
    expect(el(h, 'home-menu-list')?.className).toContain('open');
    // Vue skips a handler attached at the very time of the event; the frozen clock must move first.
    await h.advance(10);
    await h.tap({ testId: 'home-notice' });
    expect(h.page().route).toBe('pages/message/info');
    await h.advance(210);
    expect(el(h, 'home-menu-list')).toBeNull();
  });

  it('a notice list or count from a reply other than "200" is not used', async () => {
    const h = await bootHome();
    // Both replies carry usable data, so their status alone decides. The results differ: the
    // notice line disappears, whereas the count keeps its former value.
    h.server.reply('api/userNotice/sysList', { status: 201, data: [{ id: 1, label: '不应显示' }] });
    h.server.reply('api/userNotice/userNoticeCount', { status: 201, data: 9 });
    await h.pullDown();
    // The notices are asked for 600 ms after the pull-down; checked sooner, the line would still
    // reflect the earlier list.
    await h.advance(600);
    expect(el(h, 'home-notice')).toBeNull();
    expect(el(h, 'home-menu-dot')).not.toBeNull();   // still the 3 from before
    await h.tap({ testId: 'home-menu' });
    expect(h.text()).toContain('警报提醒(3)');
  });

  it.each([[100, '警报提醒(99+)', true], [0, '警报提醒', false]])('an unread count of %s reads %j', async (count, label, dot) => {
    const h = await bootHome();
    // Seeded alarms would add to the number, so they are marked read first and exactly the wanted
    // count is raised. 100 is shown as "99+", and 0 leaves out both the brackets and the dot.
    markAllRead(h.sim.world, SEED.accounts[0].userId);
    for (let i = 0; i < count; i++) raiseAlarm(h.sim.world, 'owner');
    await h.pullDown();
    await h.tap({ testId: 'home-menu' });
    const item = [...document.querySelectorAll('.home-menu-item')][0];
    expect((item.textContent ?? '').replace(/\s/g, '')).toBe(label);
    expect(el(h, 'home-menu-dot') !== null).toBe(dot);
  });

  it('the menu opens at once, closes 210 ms after the second tap, and "警报提醒" opens the alarm list', async () => {
    const h = await bootHome();
    await h.tap({ testId: 'home-menu' });
    expect(el(h, 'home-menu-list')?.className).toContain('open');
    await h.tap({ testId: 'home-menu' });
    // Closing has two steps: the open class goes at once, and the element itself leaves the page
    // 210 ms later.
    expect(el(h, 'home-menu-list')?.className).not.toContain('open');
    await h.advance(209);
    expect(el(h, 'home-menu-list')).not.toBeNull();
    await h.advance(1);
    expect(el(h, 'home-menu-list')).toBeNull();
    await h.tap({ testId: 'home-menu' });
    await h.tap('警报提醒');
    expect(h.page().route).toBe('pages/message/list');
  });

  it('the whole "分享APP" row opens the share sheet: its picture as well as its text', async () => {
    // Each part gets a page of its own, disposed of at the end, so a sheet left open by the first
    // click cannot satisfy the second.
    for (const part of ['img', 'span']) {
      const h = await bootHome();
      await h.tap({ testId: 'home-menu' });
      const row = [...document.querySelectorAll('.home-menu-item')].find((r) => r.textContent?.includes('分享APP'));
      // Clicks the child itself, so the sheet opens only if the click is handled for the row as a
      // whole.
      (row?.querySelector(part) as HTMLElement).click();
      await h.settle();
      expect(document.body.textContent).toContain('请选择分享方式');
      h.dispose();
    }
  });
});

describe('layout', () => {
  it('a vehicle with showKzacwd 0 has the status tile, which reports what is open, and no status row', async () => {
    const h = await bootHome({ world: { vehicles: { [A]: { showKzacwd: 0 } } } });
    expect(el(h, 'home-air')).toBeNull();
    expect(el(h, 'home-row-status')).toBeNull();
    expect(text(h, 'home-status')).toBe('无异常车辆状态');
    h.machine().state.fuelFlap = 1;   // the seventh door item counts too
    await h.pullDown();
    expect(text(h, 'home-status')).toBe('发现异常车辆状态');
    // Closed again before the sunroof is opened, so that the second reading depends on the sunroof
    // alone.
    h.machine().state.fuelFlap = 0;
    h.machine().state.windows[4] = 1;   // the sunroof does not
    await h.pullDown();
    expect(text(h, 'home-status')).toBe('无异常车辆状态');
  });

  // 27.48 of 60 litres is 45.8 percent, rounded down to 45. 60 litres in a tank of 50 would be 120
  // percent and is capped at 100. A tank size of 0 allows no percentage, so the bar is empty and
  // the text reads "N/A".
  it.each([[60, 27.48, '45%', '45%'], [50, 60, '100%', '100%'], [0, 30, '0%', 'N/A']])(
    'a tank of %s L holding %s L: bar %s, text %s', async (oilBox, level, bar, percent) => {
      const h = await bootHome({ world: { vehicles: { [A]: { oilBox } } } });
      h.machine().state.readings.realTimeOilLevel = level;
      await h.pullDown();
      expect(el(h, 'home-fuel-bar')?.style.width).toBe(bar);
      expect(text(h, 'home-fuel-percent')).toBe(`剩余油量：${percent}`);
    });

  // The badge needs both conditions, a temporary key and state 0; the second and third rows each
  // take one of them away.
  it.each([['temporary', 0, true], ['owner', 0, false], ['temporary', 1, false]] as const)(
    '%s with state %s: the badge "授权到期" %s', async (account, state, badge) => {
      const h = await bootHome({ account });
      const info = { ...(h.storage.get('nowCarInfo') as Record<string, unknown>), state };
      h.server.reply('api/car/getNowCar', { status: 200, data: { carInfo: info } });
      h.rt.events.emit('refreshCar', undefined);
      await h.settle();
      expect(h.text().includes('授权到期')).toBe(badge);
    });
});

describe('rules of the derived values', () => {
  // The larger the value, the farther the machine: up to 70 is level 1, 71 to 80 level 2, and 81
  // level 3. Without a link the level is 0 whatever the value.
  it.each([[false, 90, 0], [true, 70, 1], [true, 71, 2], [true, 80, 2], [true, 81, 3]])(
    'BLE linked %s at %s: level %s', (linked, rssi, level) => { expect(bleLevel(linked, rssi)).toBe(level); });
  // Offline gives 0 even with a strong signal. Online without a known signal still gives 1, so the
  // picture differs from the offline one; the steps lie between 15 and 16 and between 22 and 23.
  it.each([[0, 30, 0], [false, 30, 0], [1, null, 1], [1, 15, 1], [1, 16, 2], [1, 22, 2], [1, 23, 3]])(
    'isOnline %s, signal %s: level %s', (online, s, level) => { expect(signalLevel(online, s)).toBe(level); });
  // 605 seconds are 10 minutes and 5 seconds. Both parts are padded to two digits, and a space
  // follows the colon.
  it.each([[605, '10: 05'], [59, '00: 59'], [3, '00: 03']])('%s s is %s', (sec, t) => { expect(formatFlameoutTime(sec)).toBe(t); });
  // Whole numbers and strings made of digits give a route. A space, other characters, a fraction,
  // a minus sign, null or an empty id give null, so such values do not end up in the query.
  it.each([[3102, 'id=3102'], ['42', 'id=42'], ['4 2', null], ['1;DROP', null], [1.5, null], [-3, null], [null, null], ['', null]])(
    'a notice id %j opens %s', (id, part) => {
      const r = noticeRoute(id);
      // Takes the first query parameter, so the id must stay in front of any other in the route.
      expect(r === null ? null : r.split('?')[1].split('&')[0]).toBe(part);
    });
});
