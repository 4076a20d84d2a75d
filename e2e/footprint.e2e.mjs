// The footprint list and a trail in Chromium against `npm start`'s world: the footprint owner signs in by SMS, opens
// the footprints from the find-car tab, sees the car's card and its three recorded trips, opens the one with a stop
// of a few minutes, and drags the slider by touch: the car marker moves along the route and the bubble's time changes.
import assert from 'node:assert/strict';
import { signInBySms, skipGuide } from './session.mjs';

const PHONE = '13700000002';
const list = 'section[data-route="pages/myFootprint/myFootprint"]';
const trail = 'section[data-route="pages/trajectoryLine/trajectoryLine"]';

/** A phone with touch, its position on a street near the car, location granted. */
export const contextOptions = { hasTouch: true, geolocation: { latitude: 31.2547, longitude: 121.5060 }, permissions: ['geolocation'] };

export const journeys = {
  async 'the owner browses the trips and replays one on the map with its stop and slider'({ page, base, out, sim }) {
    await signInBySms(page, base, sim, { phone: PHONE });
    await skipGuide(page);
    await page.locator('[data-rt-tabbar]').getByText('位置', { exact: true }).tap();
    await page.waitForSelector('section[data-route="pages/findCar/findCar"]', { state: 'visible' });
    await page.locator('section[data-route="pages/findCar/findCar"] [data-testid="find-footprint"]').tap();
    await page.waitForSelector(list, { state: 'visible' });

    // The car's card and its three trips, each with its date and duration.
    await page.waitForFunction((s) => document.querySelectorAll(`${s} [data-testid^="fp-row-"]`).length === 3, list, { timeout: 15000 });
    const card = await page.locator(`${list} [data-testid="fp-car-0"]`).innerText();
    assert.match(card, /云途/);
    assert.match(card, /BRV24E00602/);
    const dates = await page.locator(`${list} [data-testid="fp-date"]`).allInnerTexts();
    const durations = await page.locator(`${list} [data-testid="fp-duration"]`).allInnerTexts();
    assert.equal(dates.length, 3);
    for (const d of dates) assert.match(d.trim(), /^\d{4}\/\d{2}\/\d{2}$/);
    for (const d of durations) assert.match(d.replace(/\s+/g, ''), /^\d{2}小时\d{2}分\d{2}秒$/);
    await page.screenshot({ path: `${out}/footprint-list.png` });

    // The second trip stood a few minutes at a crossing.
    await page.locator(`${list} [data-testid="fp-row-1"]`).tap();
    await page.waitForSelector(trail, { state: 'visible' });
    await page.waitForSelector(`${trail} .leaflet-overlay-pane path`, { timeout: 20000 });
    for (const icon of ['start', 'end', 'car', 'stop']) {
      await page.waitForSelector(`${trail} img.leaflet-marker-icon[src*="trajectoryLine_marker_${icon}"]`, { timeout: 15000 });
    }
    const callout = await page.locator(`${trail} .leaflet-tooltip`).allInnerTexts();
    assert.ok(callout.some((t) => /^停留3分5秒$/.test(t.trim())), `callouts: ${callout.join(', ')}`);
    await page.waitForSelector('[data-rt-toast]', { state: 'detached', timeout: 5000 }).catch(() => undefined);

    // The slider, dragged by touch, moves the car along the route and the bubble's time with it.
    const car = page.locator(`${trail} img.leaflet-marker-icon[src*="trajectoryLine_marker_car"]`);
    const bubble = page.locator(`${trail} [data-testid="tl-bubble"]`);
    const before = { at: await car.boundingBox(), time: (await bubble.innerText()).trim() };
    assert.match(before.time, /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    const thumb = await page.locator(`${trail} [data-testid="tl-slider"] [role="slider"]`).boundingBox();
    const bar = await page.locator(`${trail} [data-testid="tl-slider"]`).boundingBox();
    const cdp = await page.context().newCDPSession(page);
    const touch = (type, x) => cdp.send('Input.dispatchTouchEvent', { type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: thumb.y + thumb.height / 2, id: 1 }] });
    const x0 = thumb.x + thumb.width / 2;
    await touch('touchStart', x0);
    for (let i = 1; i <= 10; i++) { await touch('touchMove', x0 + ((bar.width * 0.6) * i) / 10); await page.waitForTimeout(30); }
    await touch('touchEnd', x0 + bar.width * 0.6);
    await page.waitForTimeout(300);
    const after = { at: await car.boundingBox(), time: (await bubble.innerText()).trim() };
    assert.match(after.time, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.notEqual(after.time.slice(11), before.time.slice(11));
    assert.ok(Math.hypot(after.at.x - before.at.x, after.at.y - before.at.y) > 5, 'the car marker moved');
    await page.screenshot({ path: `${out}/footprint-trail.png` });
  },
};
