// The main road in Chromium against `npm start`'s world: the owner signs in and sees the home screen with the car,
// turns BLE on in the BLE settings, unlocks and locks over BLE, then, with BLE off and the machine online, through
// the server after the confirmation. The lock picture follows what the machine reports, read again by a pull-down.
import assert from 'node:assert/strict';
import { signInBySms, skipGuide } from './session.mjs';

// A phone with a touch screen whose user allows the location that BLE needs on Android.
export const contextOptions = { hasTouch: true, permissions: ['geolocation'] };

const home = 'section[data-route="pages/index/index"]';
const lock = `${home} [data-testid="home-lock"] img`;
const LOCKED = 'index_title_left_1_l.png';
const UNLOCKED = 'index_title_left_1_u.png';

/** Waits until the picture of `selector` is the file `name`. */
/** The picture that shows among those `selector` finds is `name`. */
function pictureIs(page, selector, name) {
  return page.waitForFunction(([s, n]) => ([...document.querySelectorAll(s)].find((e) => e.checkVisibility())
    ?.getAttribute('src') ?? '').endsWith(n), [selector, name], { timeout: 15000 });
}

/** A finger pulls the home tab down from the car's picture: the page reads the vehicle and its status again. */
async function refresh(page) {
  // As a user would, once the toast and its veil are gone.
  await page.waitForSelector('[data-rt-mask]', { state: 'detached', timeout: 15000 });
  const asked = page.waitForRequest(/\/api\/car\/getNowCar/, { timeout: 10000 });
  const cdp = await page.context().newCDPSession(page);
  const touch = (type, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y, id: 1 }] });
  await touch('touchStart', 320);
  for (let i = 1; i <= 6; i++) await touch('touchMove', 320 + i * 20);
  await touch('touchEnd');
  await cdp.detach();
  await asked;
}

/**
 * The BLE switch "蓝牙控车" of the BLE settings page, turned as the user turns it (the home tab's "蓝牙设置" row, the
 * switch, the title bar's back); on, the link comes up, and the home tab shows it.
 */
async function bleSwitch(page, on) {
  await page.locator(home).getByText('蓝牙设置').click();
  const settings = 'section[data-route="pages/setting/bleSetting"]';
  await page.waitForSelector(`${settings} [data-testid="bs-bt"]`, { state: 'visible' });
  await page.waitForTimeout(300);
  if ((await page.getAttribute(`${settings} [data-testid="bs-bt"]`, 'aria-checked')) !== String(on)) {
    await page.click(`${settings} [data-testid="bs-bt"]`);
  }
  await page.waitForFunction(([s, v]) => document.querySelector(`${s} [data-testid="bs-bt"]`)?.getAttribute('aria-checked') === v
    && !document.querySelector('[data-rt-loading]'), [settings, String(on)], { timeout: 20000 });
  await page.click(`${settings} [data-testid="bs-back"]`);
  await page.waitForSelector(home, { state: 'visible' });
  await page.waitForFunction(([s, linked]) => {
    const src = document.querySelector(s)?.getAttribute('src') ?? '';
    return linked ? !src.endsWith('index_title_right_1_0.png') && src !== '' : src.endsWith('index_title_right_1_0.png');
  }, [`${home} [data-testid="home-ble"]`, on], { timeout: 20000 });
}

async function tapKey(page, label) {
  await page.locator(`${home} .home-key`, { hasText: label }).click();
}

/** Waits until no key shows its busy animation. */
function keysIdle(page) {
  return page.waitForFunction((s) => !document.querySelector(`${s} [data-busy="true"]`), home, { timeout: 15000 });
}

async function toastSeen(page, text) {
  await page.waitForFunction((t) => (document.querySelector('[data-rt-toast]')?.textContent ?? '').includes(t), text,
    { timeout: 15000 });
}

export const journeys = {
  async 'signed in, the home screen shows the car; unlock and lock over BLE, then through the server'({ page, base, out, sim }) {
    // The seeded owner signs in through the login pages; on this first run the guide opens, and "跳过" leaves it.
    await signInBySms(page, base, sim);
    await skipGuide(page);
    await page.waitForSelector(`${home} [data-testid="home-plate"]:has-text("沪A12345")`);
    // The world is shared by the journeys: the car is as the earlier ones left it.
    await page.waitForSelector(`${home} [data-testid="home-lock"]`);
    assert.equal((await page.locator(`${home} [data-testid="home-engine"]`).textContent()).trim(), '熄火状态');
    await page.screenshot({ path: `${out}/home-vehicle.png` });

    await bleSwitch(page, true);
    await tapKey(page, '解锁');
    await toastSeen(page, '解锁成功');
    await keysIdle(page);
    await pictureIs(page, lock, UNLOCKED);
    // What the machine itself reports, read again over the link.
    await refresh(page);
    await page.waitForTimeout(500);
    await pictureIs(page, lock, UNLOCKED);

    await tapKey(page, '锁车');
    await toastSeen(page, '锁车成功');
    await keysIdle(page);
    await refresh(page);
    await pictureIs(page, lock, LOCKED);
    await page.screenshot({ path: `${out}/home-locked-ble.png` });

    // The link off, the machine online: through the server, after the confirmation.
    await bleSwitch(page, false);
    await tapKey(page, '解锁');
    const confirm = '#rt-overlay [data-kind="warning"][data-role="confirm"]';
    await page.waitForSelector(confirm, { state: 'visible' });
    assert.match(await page.locator('#rt-overlay [data-kind="warning"]').first().textContent(), /拉动车门时请注意侧面车距/);
    await page.locator(confirm).click();
    await toastSeen(page, '解锁成功');
    await keysIdle(page);
    await refresh(page);
    await pictureIs(page, lock, UNLOCKED);

    await tapKey(page, '锁车');
    await page.waitForSelector(confirm, { state: 'visible' });
    await page.locator(confirm).click();
    await toastSeen(page, '锁车成功');
    await keysIdle(page);
    await refresh(page);
    await pictureIs(page, lock, LOCKED);
    await page.screenshot({ path: `${out}/home-locked-server.png` });
  },
};
