/*
 * Drives the home screen by key presses and reads what assistive technology is told: role, tab
 * stop, spoken name and state. Each test boots its own app through `bootHome`, acts on the page or
 * on the simulated machine, and then reads attributes, the route or the frames the machine
 * received. The vehicle's state is changed on the machine, not on the page, so the wording under
 * test comes from what the page reads back.
 */
import { describe, expect, it } from 'vitest';
import { A, bootHome, el } from './fixture';

const attrs = (e: Element | null, ...names: string[]) => names.map((n) => e?.getAttribute(n) ?? null);
const home = 'section[data-route="pages/index/index"]';

describe('the home tab by keyboard and to assistive technology', () => {
  it.each([['Enter', '解锁', '610100'], [' ', '锁车', '610101']])('%j on the key "%s" sends it over BLE', async (key, label, frame) => {
    const h = await bootHome({ storage: { ['btOpen_' + A]: 1 } });
    if (frame === '610100') h.machine().state.locked = true;
    // Linking may already have exchanged frames; counting them first lets the check demand exactly
    // one frame for the key press.
    const before = h.machine().frames().length;
    await h.key(label, key);
    expect(h.machine().frames().slice(before).map((f) => f.hex)).toEqual([frame]);
    expect(h.toasts().map((t) => t.title)).toContain(label + '成功');
  });

  it('each key is a button with a tab stop, named by its caption', async () => {
    await bootHome();
    const keys = [...document.querySelectorAll(`${home} .home-key`)];
    expect(keys.map((k) => [k.textContent?.trim(), ...attrs(k, 'role', 'tabindex')]).sort())
      .toEqual([['启动', 'button', '0'], ['尾箱', 'button', '0'], ['解锁', 'button', '0'], ['锁车', 'button', '0']].sort());
  });

  it('the indicators and the lock say their state in words', async () => {
    const h = await bootHome({ world: { vehicles: { [A]: { onlineStatus: 25 } } } });
    expect(attrs(el(h, 'home-lock'), 'role', 'aria-label')).toEqual(['img', '已锁车']);
    expect(attrs(el(h, 'home-signal'), 'alt')).toEqual(['信号强']);
    expect(attrs(el(h, 'home-ble'), 'alt')).toEqual(['蓝牙未连接']);
    h.machine().state.online = false;
    // The page learns of the change through this event. Only `online` was altered, yet the lock's
    // label turns to unlocked as well.
    h.rt.events.emit('refreshCar', undefined);
    await h.settle();
    expect(attrs(el(h, 'home-signal'), 'alt')).toEqual(['车机离线']);
    expect(attrs(el(h, 'home-lock'), 'aria-label')).toEqual(['已解锁']);
    const linked = await bootHome({ storage: { ['btOpen_' + A]: 1 } });
    expect(attrs(el(linked, 'home-ble'), 'alt')).toEqual(['蓝牙已连接']);
  });

  it('the menu button opens the menu and tells it; Enter on "警报提醒" opens the alarm list', async () => {
    const h = await bootHome();
    const menu = el(h, 'home-menu');
    expect(attrs(menu, 'role', 'aria-label', 'aria-expanded')).toEqual(['button', '菜单，有新警报', 'false']);
    await h.key({ testId: 'home-menu' }, 'Enter');
    expect(attrs(el(h, 'home-menu'), 'aria-expanded')).toEqual(['true']);
    await h.key('警报提醒', 'Enter');
    expect(h.page().route).toBe('pages/message/list');
  });

  it('Enter on the plate opens the vehicle picker', async () => {
    const h = await bootHome({ world: { furtherVehicles: [{ account: 'owner', machineId: 'BRV24Z13641', plate: '沪Z13641' }] } });
    await h.key('沪A12345', 'Enter');
    // This plate is not the one pressed, so finding it shows that the picker lists the further
    // vehicle.
    expect(document.querySelector('.van-popup')?.textContent).toContain('沪Z13641');
  });
});
