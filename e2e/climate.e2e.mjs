// The climate page in Chromium against `npm start`'s world, on a touch-capable page: the climate owner signs in,
// opens the climate page from the home tile, switches the A/C on with the engine off (the machine starts with the
// climate mode), opens "座椅及内部", switches both seats' heating on and sees the heating glows drawn by the Lottie
// player of the real build.
import assert from 'node:assert/strict';
import { signInBySms, skipGuide } from './session.mjs';

export const contextOptions = { hasTouch: true };

const PHONE = '13800000031';
const MACHINE = 'BRV24F00022';
const home = 'section[data-route="pages/index/index"]';
const climate = 'section[data-route="pages/temperature/temperature"]';
const confirm = '#rt-overlay [data-role="confirm"]';
const machine = (page) => page.evaluate(async (id) => (await fetch(`/__sim/machine/${id}`)).json(), MACHINE);

export const journeys = {
  async 'switch the A/C on with the engine off and both seats\' heating on, and see the glows'({ page, base, out, sim }) {
    await signInBySms(page, base, sim, { phone: PHONE });
    await skipGuide(page);
    await page.waitForSelector(`${home} [data-testid="home-plate"]:has-text("沪F00022")`);
    assert.equal((await machine(page)).engine.running, false);
    await page.locator(`${home} [data-testid="home-air"]`).getByText('智能温控').click();
    await page.waitForSelector(`${climate} [data-testid="ac-temperature"]`, { state: 'visible', timeout: 15000 });
    await page.waitForSelector(`${climate} [data-testid="outside"]:not(:has-text("N/A"))`, { timeout: 15000 });

    await page.locator(`${climate} [data-testid="ac-switch"]`).click();
    await page.waitForSelector(confirm, { state: 'visible' });
    await page.waitForTimeout(350);
    await page.locator(confirm).click();
    await page.waitForSelector(`${climate} [data-testid="ac-switch"] img[src*="temperature_btn_2_s"]`, { timeout: 15000 });
    const started = await machine(page);
    assert.deepEqual([started.engine.running, started.engine.mode, started.ac.on], [true, 2, true]);
    await page.waitForSelector('[data-rt-toast]', { state: 'detached', timeout: 15000 });
    await page.screenshot({ path: `${out}/climate-ac-on.png` });

    await page.locator(`${climate} [role="tab"]`, { hasText: '座椅及内部' }).click();
    await page.locator(`${climate} [data-testid="hot-all"]`).click();
    await page.waitForSelector(`${climate} [data-testid="hot-all"]:has-text("全部关闭")`, { timeout: 15000 });
    assert.deepEqual((await machine(page)).seatHeat, [1, 1]);
    // The player library loads on first need and draws the glow's picture as SVG.
    await page.waitForSelector(`${climate} [data-testid="glow-hot-left"][data-drawn] svg image`, { state: 'attached', timeout: 15000 });
    await page.waitForSelector(`${climate} [data-testid="glow-hot-right"][data-drawn] svg`, { state: 'attached', timeout: 15000 });
    await page.waitForSelector('[data-rt-toast]', { state: 'detached', timeout: 15000 });
    await page.screenshot({ path: `${out}/climate-seats-heated.png` });
  },
};
