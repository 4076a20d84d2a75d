// The runtime's views in Chromium: a transparent page over the tab bar, a modal answered from the keyboard, the
// frame's status bar strip, and no critical accessibility fault on the home tab or a page with a title bar.
import assert from 'node:assert/strict';
import { openPage as push, openSignedIn } from './session.mjs';
import { createRequire } from 'node:module';

// The journey injects its own tools (axe-core) as inline scripts, which the page's policy would refuse.
export const contextOptions = { bypassCSP: true };

/**
 * axe-core is injected by file path, and an ES module has no `require` of its own to resolve one,
 * so a resolver is made from this module's URL.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const open = (page, base) => openSignedIn(page, base);

/** The route of the page section, if any, that the point at the centre of `selector` hits. */
async function routeAt(page, selector) {
  // The callback runs in the browser and can't see this function's variables, so the selector
  // travels as an argument. A selector that matches nothing throws here instead of giving null.
  return page.evaluate((sel) => {
    const r = document.querySelector(sel).getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A page section wins over the tab bar; null means the point hit neither, or lies outside the
    // viewport.
    const section = hit?.closest('section[data-route]');
    if (section) return section.getAttribute('data-route');
    return hit?.closest('[data-rt-tabbar]') ? 'tab bar' : null;
  }, selector);
}

/**
 * Each violation becomes one string, the rule's id and then the selectors of its nodes, so
 * comparing with [] prints what failed and where.
 */
async function criticalViolations(page) {
  await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async () => {
    const r = await window.axe.run(document, { resultTypes: ['violations'] });
    return r.violations.filter((v) => v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return found;
}

export const journeys = {
  async 'a transparent page lets the home tab show through and covers its tab bar'({ page, base, out }) {
    await open(page, base);
    // The baseline: the same point hits the tab bar before the push, so the different answer
    // afterwards comes from the pushed page.
    assert.equal(await routeAt(page, '[data-rt-tabbar] [data-tab="pages/my/my"]'), 'tab bar');
    await push(page, '/pages/popup/popup');
    await page.waitForSelector('section[data-route="pages/popup/popup"]', { state: 'visible' });
    // checkVisibility tells whether an element is rendered, not whether something covers it, so
    // the home page and the bar count as visible beneath the popup. A transparent background
    // computes to rgba(0, 0, 0, 0).
    const look = await page.evaluate(() => ({
      popup: getComputedStyle(document.querySelector('section[data-route="pages/popup/popup"]')).backgroundColor,
      home: document.querySelector('section[data-route="pages/index/index"]').checkVisibility(),
      bar: document.querySelector('[data-rt-tabbar]').checkVisibility(),
    }));
    assert.deepEqual(look, { popup: 'rgba(0, 0, 0, 0)', home: true, bar: true });
    assert.equal(await routeAt(page, '[data-rt-tabbar] [data-tab="pages/my/my"]'), 'pages/popup/popup');
    // A raw click at coordinates, because a locator's click waits until the tab itself would
    // receive it, and would time out while the popup lies on top.
    await page.mouse.click(...await page.evaluate(() => {
      const r = document.querySelector('[data-rt-tabbar] [data-tab="pages/my/my"]').getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2];
    }));
    // Nothing signals that a navigation did not happen. Without this pause the count could be 0
    // merely because it was read too early.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('section[data-route="pages/my/my"]').count(), 0);
    await page.screenshot({ path: `${out}/transparent-page.png` });
  },

  async 'a modal takes the keyboard: focus on its first button, Tab to the next, Enter answers'({ page, base }) {
    await open(page, base);
    await page.evaluate(async () => {
      const started = await window.__app;
      // Set before the modal opens, so the later wait can tell no answer from any answer. The
      // modal's promise is not awaited: the keys that settle it are pressed only after this
      // evaluate returns.
      window.__answer = 'pending';
      started.vue.config.globalProperties.$showModalWarning({ title: '删除车辆' })
        .then((r) => { window.__answer = r.types; }, (r) => { window.__answer = `rejected:${r.types}`; });
    });
    await page.waitForSelector('#rt-overlay [role="dialog"][aria-modal="true"]');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    assert.equal(await focused(), '取消');
    // While the modal is open the app behind it is inert, which keeps focus and clicks out of it;
    // the end of the journey checks that this is lifted.
    assert.equal(await page.evaluate(() => document.querySelector('.rt-app').inert), true);
    await page.keyboard.press('Tab');
    assert.equal(await focused(), '确认');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.__answer !== 'pending');
    assert.equal(await page.evaluate(() => window.__answer), 'confirm');
    // The overlay has to be gone before `inert` is read again, as the answer may arrive while it
    // is still closing.
    await page.waitForSelector('#rt-overlay [data-overlay-id]', { state: 'detached' });
    assert.equal(await page.evaluate(() => document.querySelector('.rt-app').inert), false);
  },

  async 'Space on the cancel button rejects with "cancel"'({ page, base }) {
    await open(page, base);
    await page.evaluate(async () => {
      const started = await window.__app;
      window.__answer = 'pending';
      started.vue.config.globalProperties.$showModalInfo({})
        .then((r) => { window.__answer = r.types; }, (r) => { window.__answer = `rejected:${r.types}`; });
    });
    await page.waitForSelector('#rt-overlay [role="button"][aria-label="取消"]');
    // No Tab comes first: Space acts on whichever button has focus on opening, so this also relies
    // on 取消 being that button.
    await page.keyboard.press('Space');
    await page.waitForFunction(() => window.__answer !== 'pending');
    assert.equal(await page.evaluate(() => window.__answer), 'rejected:cancel');
  },

  async 'in a desktop window the frame draws a status bar strip in the page\'s text colour'({ page, base, out }) {
    // Sized before the app opens, so its first layout already sees the desktop window.
    await page.setViewportSize({ width: 1280, height: 1000 });
    await open(page, base);
    const strip = '[data-rt-statusbar]';
    await page.waitForSelector(strip);
    const read = () => page.evaluate((sel) => {
      const el = document.querySelector(sel);
      const r = el.getBoundingClientRect();
      return { color: getComputedStyle(el).color, text: el.textContent.trim(), height: r.height,
        hit: document.elementFromPoint(r.left + 40, r.top + r.height / 2) === el };
    }, strip);
    const home = await read();
    assert.equal(home.color, 'rgb(0, 0, 0)');
    // The clock's value changes from run to run, so only its shape is checked.
    assert.match(home.text, /^\d\d:\d\d$/);
    assert.equal(home.height, 24);
    assert.equal(home.hit, false);   // touches pass through to the page
    await push(page, '/pages/login/login');
    await page.waitForSelector('section[data-route="pages/login/login"]', { state: 'visible' });
    // Black on the home tab, white here: the strip's colour changes with the page on top.
    assert.equal((await read()).color, 'rgb(255, 255, 255)');
    await page.screenshot({ path: `${out}/status-bar-frame.png` });
  },

  async 'axe-core finds no critical violation on the home tab and on pages with a title bar'({ page, base }) {
    await open(page, base);
    assert.deepEqual(await criticalViolations(page), []);
    // Each page is pushed over the previous one without going back, and the route passed to the
    // assertion names the page that failed.
    for (const route of ['pages/carStatus/carStatus', 'pages/errCode/errCode']) {
      await push(page, `/${route}`);
      await page.waitForSelector(`section[data-route="${route}"] .rt-titlebar`, { state: 'visible' });
      assert.deepEqual(await criticalViolations(page), [], route);
    }
    assert.equal(await page.locator('[data-testid="rt-back"]').getAttribute('aria-label'), '返回');
  },
};
