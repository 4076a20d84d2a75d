// The window page in Chromium against `npm start`'s world, on a touch-capable page: the climate owner signs in,
// opens the window page from the home tile, lowers the front-left window with the mouse released outside the button,
// raises it again with a finger (touch events through CDP), and sees the window's label follow each time.
import assert from 'node:assert/strict';
import { signInBySms, skipGuide } from './session.mjs';

export const contextOptions = { hasTouch: true };

const PHONE = '13800000031';
const home = 'section[data-route="pages/index/index"]';
const windows = 'section[data-route="pages/windows/windows"]';
const confirm = '#rt-overlay [data-role="confirm"]';

async function confirmAndWait(page, label) {
  await page.waitForSelector(confirm, { state: 'visible' });
  await page.waitForTimeout(350);
  await page.locator(confirm).click();
  await page.waitForSelector('#rt-overlay [data-overlay-id]', { state: 'detached', timeout: 15000 });
  await page.waitForFunction(([s, want]) => (document.querySelector(`${s} [data-testid="label-top_left"]`)?.textContent ?? '')
    .includes(want), [windows, label], { timeout: 15000 });
  // The success toast goes before the next press.
  await page.waitForSelector('[data-rt-toast]', { state: 'detached', timeout: 15000 });
}

export const journeys = {
  async 'raise and lower a window with the mouse released outside the button and with a finger'({ page, base, out, sim }) {
    await signInBySms(page, base, sim, { phone: PHONE });
    await skipGuide(page);
    await page.waitForSelector(`${home} [data-testid="home-plate"]:has-text("沪F00022")`);
    await page.locator(home).getByText('车窗状态').click();
    await page.waitForSelector(`${windows} [data-testid="label-top_left"]:has-text("已升窗")`, { timeout: 15000 });

    // The mouse: pressed on the front-left down button, dragged off it and released outside.
    const down = await page.locator(`${windows} [data-testid="top_left_d"]`).boundingBox();
    await page.mouse.move(down.x + down.width / 2, down.y + down.height / 2);
    await page.mouse.down();
    assert.match(await page.locator(`${windows} [data-testid="top_left_d"] img`).getAttribute('src'), /windows_d_b/);
    await page.mouse.move(down.x + down.width * 3, down.y + down.height * 3, { steps: 6 });
    await page.mouse.up();
    await confirmAndWait(page, '已降窗');
    await page.screenshot({ path: `${out}/windows-lowered.png` });

    // A finger on the up button, drifting a little before it lifts.
    const up = await page.locator(`${windows} [data-testid="top_left_u"]`).boundingBox();
    const cdp = await page.context().newCDPSession(page);
    const touch = (type, x, y) => cdp.send('Input.dispatchTouchEvent',
      { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    const x = up.x + up.width / 2; const y = up.y + up.height / 2;
    await touch('touchStart', x, y);
    for (let i = 1; i <= 6; i++) await touch('touchMove', x + i * 4, y + i * 6);
    await touch('touchEnd');
    await confirmAndWait(page, '已升窗');
    await page.screenshot({ path: `${out}/windows-raised.png` });
  },
};
