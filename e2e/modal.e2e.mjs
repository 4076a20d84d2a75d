// A warning modal drawn by the overlay renderer in Chromium: its card, title and buttons in place, a click on the
// confirm button resolving it, and Escape (the browser's back key) hiding it without an answer.
import assert from 'node:assert/strict';
import { openSignedIn } from './session.mjs';

const open = (page, base) => openSignedIn(page, base);

/** Opens a warning modal through the app's page method and records how its promise settles. */
async function showWarning(page, options) {
  // The modal's promise is left running and is not returned. It settles only once a button is
  // clicked, so awaiting it here would keep this call from ever handing control back to the
  // journey that does the clicking.
  return page.evaluate(async (o) => {
    const started = await window.__app;
    const show = started.vue.config.globalProperties.$showModalWarning;
    if (typeof show !== 'function') throw new Error('the app does not expose $showModalWarning to its pages');
    window.__modalAnswer = 'pending';
    // Both outcomes land in one window field that later calls can poll. The prefix keeps a
    // rejection carrying the type "confirm" from passing for a real confirmation.
    show(o).then((r) => { window.__modalAnswer = r.types; }, (r) => { window.__modalAnswer = `rejected:${r.types}`; });
    const info = started.rt.device.info();
    return { W: info.screenWidth, H: info.screenHeight };
  }, options);
}

/** An element's box relative to the phone frame, in screen px. */
async function boxOf(page, selector) {
  // Playwright measures from the viewport's corner, so the frame's own origin is subtracted and
  // the expected positions hold wherever the frame sits. An element that is not visible has no
  // box, which the assertion reports by selector.
  const frame = await page.locator('.rt-frame').boundingBox();
  const b = await page.locator(selector).boundingBox();
  assert.ok(frame && b, `no box for ${selector}`);
  return { x: b.x - frame.x, y: b.y - frame.y, w: b.width, h: b.height };
}

/**
 * Half a pixel of slack absorbs fractional positions, such as the centring of a card on a screen
 * with an odd width or height.
 */
function near(actual, expected, what) {
  for (const k of ['x', 'y', 'w', 'h']) {
    assert.ok(Math.abs(actual[k] - expected[k]) <= 0.5, `${what}.${k}: ${actual[k]} is not ${expected[k]}`);
  }
}

export const journeys = {
  async 'a warning modal shows its title and both buttons in place, and confirm resolves it'({ page, base, out }) {
    await open(page, base);
    const { W, H } = await showWarning(page, { title: '删除车辆', content: '确定删除该车辆吗？' });
    const body = '#rt-overlay [data-kind="warning"][data-role="body"]';
    const cancel = '#rt-overlay [data-kind="warning"][data-role="cancel"]';
    const confirm = '#rt-overlay [data-kind="warning"][data-role="confirm"]';
    await page.waitForSelector(confirm, { state: 'visible' });
    // The 320 by 249 card is centred, then lowered by 6 px. On a 412 by 915 screen that gives L =
    // 46 and T = 339.
    const L = (W - 320) / 2;
    const T = (H - 249) / 2 + 6;
    near(await boxOf(page, `${body} [data-item-id="content"]`), { x: L, y: T, w: 320, h: 249 }, 'card');
    near(await boxOf(page, `${body} [data-item-id="title"]`), { x: L, y: T + 79, w: 320, h: 20 }, 'title');
    // Two 160 px buttons fill the card's width, and 189 + 60 = 249 puts their lower edge on the
    // card's.
    near(await boxOf(page, cancel), { x: L, y: T + 189, w: 160, h: 60 }, 'cancel');
    near(await boxOf(page, confirm), { x: L + 160, y: T + 189, w: 160, h: 60 }, 'confirm');
    assert.equal((await page.locator(`${body} [data-item-id="title"]`).textContent()).trim(), '删除车辆');
    assert.equal((await page.locator(`${cancel} [data-item-id="label"]`).textContent()).trim(), '取消');
    assert.equal((await page.locator(`${confirm} [data-item-id="label"]`).textContent()).trim(), '确认');
    assert.ok(await page.locator(`${body} [data-item-id="title"]`).isVisible());
    await page.waitForTimeout(1000);   // let the pop-in finish before the picture
    await page.screenshot({ path: `${out}/modal-warning.png` });
    await page.locator(confirm).click();
    // The click can return before the promise's handler has run, so the answer is awaited before
    // it is compared.
    await page.waitForFunction(() => window.__modalAnswer !== 'pending');
    assert.equal(await page.evaluate(() => window.__modalAnswer), 'confirm');
    assert.equal(await page.locator('#rt-overlay [data-overlay-id]').count(), 0);
  },

  async 'Escape hides the modal without answering it'({ page, base }) {
    await open(page, base);
    await showWarning(page, {});
    await page.waitForSelector('#rt-overlay [data-role="confirm"]', { state: 'visible' });
    await page.keyboard.press('Escape');
    await page.waitForSelector('#rt-overlay [data-overlay-id]', { state: 'detached' });
    // A missing answer cannot be waited for, so this pause gives a late settlement time to show up
    // before the field is checked.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => window.__modalAnswer), 'pending');
  },
};
