// The find-car tab in Chromium against `npm start`'s world: its own owner signs in by SMS, the phone's position (the
// browser's geolocation, WGS-84) lies on a street near the parked car; the tab draws the simulator's tiles, the car
// and user markers with their addresses, finds the car through the server, offers three map apps of which none is
// installed, and opens the footprint list. Nothing leaves 127.0.0.1.
import assert from 'node:assert/strict';
import { signInBySms, skipGuide } from './session.mjs';

const PHONE = '13700000001';
const MACHINE = 'BRV24E00601';
const tab = 'section[data-route="pages/findCar/findCar"]';

/** The browser's position: on the car's street, about 95 m from it. */
export const contextOptions = { geolocation: { latitude: 31.2385, longitude: 121.5066 }, permissions: ['geolocation'] };

const local = (base) => (u) => u.startsWith(base) || /^(data|blob):/.test(u);

export const journeys = {
  async 'the owner finds the car on the map, sounds it, hands it to a map app and opens the footprints'({ page, base, out, sim }) {
    const sent = [];
    page.on('request', (r) => sent.push(r.url()));
    await signInBySms(page, base, sim, { phone: PHONE });
    // A first run on this browser: the guide, which "跳过" leaves.
    await skipGuide(page);
    await page.locator('[data-rt-tabbar]').getByText('位置', { exact: true }).click();
    await page.waitForSelector(tab, { state: 'visible' });

    // The tiles, the two markers and both address lines from the simulator's geocoder.
    await page.waitForSelector(`${tab} img.leaflet-tile-loaded`, { timeout: 20000 });
    await page.waitForSelector(`${tab} img.leaflet-marker-icon[src*="findCar_marker_car_end"]`, { timeout: 20000 });
    await page.waitForSelector(`${tab} img.leaflet-marker-icon[src*="findCar_marker_user"]`, { timeout: 20000 });
    const address = (id) => page.locator(`${tab} [data-testid="${id}"]`);
    await page.waitForFunction((s) => /^上海市.+区.+号$/.test(document.querySelector(s)?.textContent?.trim() ?? ''),
      `${tab} [data-testid="find-car-address"]`, { timeout: 15000 });
    await page.waitForFunction((s) => /^上海市.+区.+号$/.test(document.querySelector(s)?.textContent?.trim() ?? ''),
      `${tab} [data-testid="find-user-address"]`, { timeout: 15000 });
    // Both on the car's street.
    const street = (t) => t.trim().replace(/^上海市.+区/, '').replace(/\d+号$/, '');
    assert.equal(street(await address('find-user-address').innerText()), street(await address('find-car-address').innerText()));
    await page.waitForTimeout(400);   // Leaflet fades the tiles in
    await page.screenshot({ path: `${out}/findCar-tab.png` });

    // Find car: through the server, the machine runs it.
    await page.locator(`${tab} [data-testid="find-search"]`).click();
    await page.waitForFunction(() => document.querySelector('[data-rt-toast]')?.textContent?.includes('声光寻车成功'),
      undefined, { timeout: 15000 });
    const machine = await page.evaluate(async (id) => (await fetch(`/__sim/machine/${id}`)).json(), MACHINE);
    assert.equal(machine.search, 0);
    await page.waitForSelector('[data-rt-toast]', { state: 'detached', timeout: 5000 }).catch(() => undefined);

    // Navigation: three rows on an Android phone; no map app is installed in a browser.
    await page.locator(`${tab} [data-testid="find-nav"]`).click();
    await page.waitForSelector('.van-action-sheet__item', { state: 'visible' });
    const rows = await page.locator('.van-action-sheet__item').allInnerTexts();
    assert.deepEqual(rows.map((r) => r.trim()), ['高德地图', '腾讯地图', '百度地图']);
    await page.locator('.van-action-sheet__item', { hasText: '高德地图' }).click();
    await page.waitForSelector('[data-rt-alert]', { state: 'visible' });
    assert.match(await page.locator('[data-rt-alert]').innerText(), /本机未安装指定的地图应用/);
    await page.locator('[data-rt-alert-ok]').click();
    await page.waitForSelector('[data-rt-alert]', { state: 'detached' });

    // The footprint button opens the footprint list.
    await page.waitForSelector('.van-action-sheet', { state: 'hidden' });
    await page.locator(`${tab} [data-testid="find-footprint"]`).click();
    await page.waitForSelector('section[data-route="pages/myFootprint/myFootprint"]', { state: 'visible' });

    assert.deepEqual(sent.filter((u) => !local(base)(u)), []);
  },
};
