// The launch advertisement in Chromium: the picture nearest the screen, fetched to a local file and drawn as a
// bitmap over the whole screen, the skip button counting down, and a tap on it closing everything.
import assert from 'node:assert/strict';
import { openSignedIn } from './session.mjs';

/**
 * The fetch runs inside the page, so its relative path resolves against the page's own origin; the
 * page must already be on the simulator when this is called.
 */
const offer = (page, ad) => page.evaluate((a) => fetch('/__sim/launchAd', { method: 'POST',
  headers: { 'content-type': 'application/json' }, body: JSON.stringify(a) }), ad);

export const journeys = {
  async 'shows the picture with a counting skip button, and skip closes it'({ page, base, out }) {
    await openSignedIn(page, base);
    await offer(page, { launchIndex: 1, launchSpeed: 30 });
    try {
      // The offer is posted after the app has started, so only a fresh launch can pick it up.
      await page.reload();
      const picture = '#rt-overlay [data-kind="advertisement"][data-role="body"] img';
      const skip = '#rt-overlay [data-kind="advertisement"][data-role="cancel"]';
      // An img element can exist before its picture has decoded; a naturalWidth above 0 means
      // there is a bitmap to measure.
      await page.waitForFunction((sel) => { const img = document.querySelector(sel); return img && img.naturalWidth > 0; },
        picture);
      assert.match(await page.locator(picture).getAttribute('src'), /^blob:/);
      const frame = await page.locator('.rt-frame').boundingBox();
      const box = await page.locator(picture).boundingBox();
      assert.ok(Math.abs(box.width - frame.width) < 1 && Math.abs(box.height - frame.height) < 1,
        `picture ${box.width}×${box.height} in a frame of ${frame.width}×${frame.height}`);
      const text = (await page.locator(skip).textContent()).trim();
      // One tick may pass before the label is read, so 29 is accepted beside 30.
      assert.match(text, /^(30|29) 跳过$/);
      // Slightly longer than one second, so a label that read 30 has moved on to 29, or to 28 if
      // two ticks fall within the wait.
      await page.waitForTimeout(1100);
      assert.match((await page.locator(skip).textContent()).trim(), /^(29|28) 跳过$/);
      await page.screenshot({ path: `${out}/advertisement.png` });
      await page.locator(skip).click();
      await page.waitForSelector('#rt-overlay [data-kind="advertisement"]', { state: 'detached' });
      // Playwright's click needs the button to receive the pointer, so a leftover layer over the
      // tab bar would fail here.
      await page.locator('[data-rt-tabbar] button', { hasText: '我的' }).click();
      await page.waitForSelector('section[data-route="pages/my/my"]', { state: 'visible' });
    } finally {
      // The offer is held by the simulator, not the page, so it is reset even when an assertion
      // throws.
      await offer(page, { launchIndex: 0 });
    }
  },
};
