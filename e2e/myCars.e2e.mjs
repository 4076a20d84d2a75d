// The vehicle list in Chromium: an owner of two cars drags the carousel with the mouse to the second card, makes it
// the current car with one switch request, and the home tab then shows that car.
import assert from 'node:assert/strict';
import { openPage, openSignedIn, section } from './session.mjs';


export const journeys = {
  async 'a two-car owner drags to the second car, makes it current and sees it on the home tab'({ page, base, out }) {
    const switches = [];
    // Listening starts before sign-in, so the final count of one also rules out a switch sent by
    // startup, by opening the list or by the drag.
    page.on('request', (r) => { if (r.url().includes('/api/car/changeCar')) switches.push(r.url()); });
    await openSignedIn(page, base, 'twoCars');
    await openPage(page, '/pages/myCars/myCars');
    const list = page.locator(section('pages/myCars/myCars'));
    // The ribbon marks the current car. Waiting for it first means the cards are drawn, so the
    // immediate zero count below is not just an empty page.
    await list.getByTestId('car-card-0').getByTestId('car-ribbon').waitFor({ timeout: 15000 });
    assert.equal(await list.getByTestId('car-select').count(), 0);

    const box = await list.getByTestId('my-cars-swipe').boundingBox();
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Ten small moves carry the pointer left from 80% to 20% of the width (0.8 - 0.06 × 10 = 0.2),
    // so the carousel sees a continuous drag and not one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.8 - 0.06 * i), y);
    await page.mouse.up();
    await list.getByTestId('car-select').waitFor({ state: 'visible' });
    await page.screenshot({ path: `${out}/my-cars-second.png` });
    await list.getByTestId('car-select').click();
    const confirm = '#rt-overlay [data-kind="warning"][data-role="confirm"]';
    await page.waitForSelector(confirm, { state: 'visible' });
    await page.locator(confirm).click();
    await page.locator('[data-rt-toast]', { hasText: '切换成功' }).waitFor();
    await list.getByTestId('car-card-1').getByTestId('car-ribbon').waitFor({ timeout: 15000 });
    // Checked only after the second card has its ribbon, since this count does not wait and could
    // still find the old one.
    assert.equal(await list.getByTestId('car-card-0').getByTestId('car-ribbon').count(), 0);
    assert.equal(switches.length, 1);
    await page.screenshot({ path: `${out}/my-cars-switched.png` });

    await list.getByTestId('my-cars-back').click();
    const home = page.locator(section('pages/index/index'));
    // Filtering by plate makes the wait last until the second car's number shows, even if the home
    // tab first appears with the previous one.
    await home.getByTestId('home-plate').filter({ hasText: '苏E61200' }).waitFor({ timeout: 15000 });
  },
};
