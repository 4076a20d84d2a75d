// With the network off, the owner who has the safe code asked before the BLE connection still unlocks: the
// command offers the connection ("网络无法使用"), the keypad asks the code, which the phone checks against what it
// kept when the code was set on it (the server cannot be asked), and the car unlocks over the link. A wrong code
// connects nothing.
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { section, signInPastGuide } from './session.mjs';

const PHONE = '13636000001';       // the seeded owner with the safe code asked before the BLE connection
const CODE = '024680';             // the first safe code the sign-in sets on this phone
const home = section('pages/index/index');
const confirm = '#rt-overlay [data-kind="warning"][data-role="confirm"]';

async function toastSeen(page, text) {
  await page.waitForFunction((t) => (document.querySelector('[data-rt-toast]')?.textContent ?? '').includes(t), text,
    { timeout: 20000 });
}

/** Types the digits on the keypad that shows and confirms. */
async function keyIn(page, digits) {
  await page.waitForSelector('[data-testid="pay-pop"]', { state: 'visible' });
  await page.waitForTimeout(350);
  for (const d of digits) await page.click(`[data-testid="pay-key-${d}"]`);
  await page.click('[data-testid="pay-key-confirm"]');
  await page.waitForSelector('[data-testid="pay-pop"]', { state: 'detached' });
}

/** Taps the unlock key; without network and link the command offers the BLE connection, which is accepted. */
async function unlockOffersBle(page) {
  await page.locator(`${home} .home-key`, { hasText: '解锁' }).click();
  await page.waitForSelector(confirm, { state: 'visible' });
  assert.match(await page.locator('#rt-overlay').textContent(), /网络无法使用/);
  await page.locator(confirm).click();
}

/**
 * Bluetooth needs no network: the simulated radio, the bridge's socket to the machine, is carried by the journey
 * from outside the browser, so the browser's network switch leaves it alone. Every frame is forwarded unchanged.
 */
function carryRadio(page) {
  return page.routeWebSocket(/\/ble\//, (route) => {
    const radio = new WebSocket(route.url());
    const early = [];
    radio.on('open', () => { for (const m of early.splice(0)) radio.send(m); });
    radio.on('message', (data, binary) => route.send(binary ? data : data.toString()));
    radio.on('close', (code) => route.close({ code: code >= 3000 || code === 1000 ? code : 1000 }));
    radio.on('error', () => route.close({ code: 1000 }));
    route.onMessage((m) => { if (radio.readyState === WebSocket.OPEN) radio.send(m); else early.push(m); });
    route.onClose(() => radio.close());
  });
}

export const journeys = {
  async 'with the network off, the BLE connection behind the safe-code prompt still unlocks'({ page, base, out, sim }) {
    await carryRadio(page);
    await signInPastGuide(page, base, sim, PHONE);
    await page.waitForSelector(`${home} [data-testid="home-plate"]:has-text("沪H36001")`);
    // Nothing this phone keeps holds the code or a digest the server handed out.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!kept.includes(CODE) && !kept.includes('rt-device-id'), kept);

    // The user allows the location the BLE connection asks for on Android.
    await page.context().grantPermissions(['geolocation'], { origin: new URL(base).origin });
    await page.context().setOffline(true);
    await page.waitForFunction(async () => (await window.__app).app.globalData.ifNetwork === false);

    // A wrong code connects nothing.
    await unlockOffersBle(page);
    await keyIn(page, '111111');
    await toastSeen(page, '密码错误');
    await page.waitForTimeout(2200);

    await unlockOffersBle(page);
    await keyIn(page, CODE);
    await toastSeen(page, '蓝牙已连接');
    await page.screenshot({ path: `${out}/safe-offline-linked.png` });
    await page.waitForSelector('[data-rt-toast]', { state: 'detached', timeout: 15000 });

    await page.locator(`${home} .home-key`, { hasText: '解锁' }).click();
    await toastSeen(page, '解锁成功');
    await page.waitForFunction((s) => ([...document.querySelectorAll(s)].find((e) => e.checkVisibility())?.getAttribute('src') ?? '')
      .endsWith('index_title_left_1_u.png'), `${home} [data-testid="home-lock"] img`, { timeout: 15000 });
    await page.context().setOffline(false);
  },
};
