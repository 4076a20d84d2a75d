// The app opens in its phone frame with the three-tab bar, and a tab switch shows that tab's page.
import assert from 'node:assert/strict';
import { openSignedIn } from './session.mjs';

const open = (page, base) => openSignedIn(page, base);

export const journeys = {
  async 'without a session the launch opens the login page and lifts the splash'({ page, base }) {
    // Plain navigation instead of the signed-in helper: the login page appears only while the
    // browser context holds no session.
    await page.goto(base);
    await page.waitForSelector('section[data-route="pages/login/login"]', { state: 'visible' });
    // count() reads the DOM at once without waiting, so it relies on the login page being visible
    // first.
    assert.equal(await page.locator('[data-rt-splash]').count(), 0);
    // isVisible() is false for a missing bar as well as a hidden one, so either passes.
    assert.equal(await page.locator('[data-rt-tabbar]').isVisible().catch(() => false), false);
  },
  async 'opens on the home tab with three tabs in order'({ page, base, out }) {
    await open(page, base);
    const tabs = await page.locator('[data-rt-tabbar] button').allTextContents();
    assert.deepEqual(tabs.map((t) => t.trim()), ['位置', '用车', '我的']);
    // textContent() rejects when several elements match, so this also fails if two tabs are marked
    // selected.
    assert.equal(await page.locator('[data-rt-tabbar] [data-selected="true"]').textContent().then((t) => t.trim()), '用车');
    assert.equal(await page.locator('[data-rt-splash]').count(), 0);
    await page.screenshot({ path: `${out}/home.png` });
  },
  async 'a tab switch shows its page'({ page, base }) {
    await open(page, base);
    await page.locator('[data-rt-tabbar] button', { hasText: '我的' }).click();
    await page.waitForSelector('section[data-route="pages/my/my"]', { state: 'visible' });
    // Checked only after the new page is visible, because isVisible() does not wait for the switch
    // to finish.
    assert.equal(await page.locator('section[data-route="pages/index/index"]').isVisible(), false);
    await page.locator('[data-rt-tabbar] button', { hasText: '位置' }).click();
    await page.waitForSelector('section[data-route="pages/findCar/findCar"]', { state: 'visible' });
  },
};
