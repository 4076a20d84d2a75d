// Update notices and popup pages in Chromium: long release notes scroll inside a card that fits the screen, with its
// buttons where a finger lands; a popup page takes the taps over the page below and answers once it has gone back.
import assert from 'node:assert/strict';
import { openSignedIn } from './session.mjs';

/**
 * The object travels as evaluate's argument, because the callback runs in the browser and cannot
 * see r. The relative address resolves against the page's own origin, so the page must already be
 * loaded.
 */
const release = (page, r) => page.evaluate((x) => fetch('/__sim/appRelease', { method: 'POST',
  headers: { 'content-type': 'application/json' }, body: JSON.stringify(x) }), r);

/** The element under the centre of a selector's box, as a finger would hit it: inside that selector or not. */
const hitsItself = (page, sel) => page.evaluate((s) => {
  const el = document.querySelector(s);
  const r = el.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  // The topmost element may be a child of the button, such as its label, so contains() counts as a
  // hit too. Something lying over the button gives false, and so does a centre outside the
  // viewport, where elementFromPoint returns null.
  return el === hit || el.contains(hit);
}, sel);

export const journeys = {
  async 'long release notes scroll in a card that fits; "暂不更新" goes on to the end of the chain'({ page, base, out }) {
    // The launch runs its own start chain first, to its end (the notice list): the newer release comes after it.
    const launched = page.waitForResponse((r) => r.url().includes('api/machineAuthorize/getUserAuthorizeList'), { timeout: 30000 });
    await openSignedIn(page, base);
    await launched;
    const notes = Array.from({ length: 60 }, (_x, i) => `第${i + 1}条：优化控车体验`).join('\r\n');
    await release(page, { versionCode: '9.9.9', content: notes });
    try {
      await page.evaluate(async () => {
        const { app, rt } = await window.__app;
        window.__views = 0;
        rt.events.on('isAPPView', () => { window.__views++; });
        app.checkAppUpdate('index');
      });
      const body = '#rt-overlay [data-kind="updateAPP"][data-role="body"]';
      const text = `${body} [data-item-id="text"]`;
      const cancel = '#rt-overlay [data-kind="updateAPP"][data-role="cancel"]';
      await page.waitForSelector(cancel, { state: 'visible' });
      const frame = await page.locator('.rt-frame').boundingBox();
      for (const sel of [cancel, '#rt-overlay [data-kind="updateAPP"][data-role="confirm"]']) {
        const b = await page.locator(sel).boundingBox();
        assert.ok(b.y >= frame.y && b.y + b.height <= frame.y + frame.height, `${sel} lies on the screen`);
        assert.ok(await hitsItself(page, sel), `${sel} takes a tap at its centre`);
      }
      const before = await page.locator(text).evaluate((el) => [el.scrollHeight > el.clientHeight, el.scrollTop]);
      assert.deepEqual(before, [true, 0]);
      const t = await page.locator(text).boundingBox();
      await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
      await page.mouse.wheel(0, 300);
      await page.waitForFunction((s) => document.querySelector(s).scrollTop > 0, text);
      await page.screenshot({ path: `${out}/update-long-notes.png` });
      await page.locator(cancel).click();
      await page.waitForSelector(body, { state: 'detached' });
      // The firmware check follows and ends the chain.
      await page.waitForFunction(() => window.__views === 1);
    } finally {
      await release(page, { versionCode: '1.0.0', content: '1.修复已知问题' });
    }
  },

  async 'a popup page takes the taps over the page below and answers after going back'({ page, base }) {
    await openSignedIn(page, base);
    await page.evaluate(async () => {
      const { app } = await window.__app;
      // The promise is deliberately not awaited here: evaluate would otherwise hang until the
      // popup is answered, and the click that answers it comes later. The outcome is kept on
      // window for polling.
      window.__answer = 'pending';
      app.globalData.showPopup({ title: '安装更新包', content: '是否要继续安装更新包呢？' })
        .then(() => { window.__answer = 'confirm'; }, () => { window.__answer = 'cancel'; });
    });
    const popup = 'section[data-route="pages/popup/popup"]';
    await page.waitForSelector(`${popup} .popup_main`, { state: 'visible' });
    await page.waitForFunction((s) => getComputedStyle(document.querySelector(s)).opacity === '1', `${popup} .popup_main`);
    const confirm = `${popup} [data-testid="popup-confirm"]`;
    assert.ok(await hitsItself(page, confirm));
    // The tab bar under the dimmed layer takes no tap.
    assert.equal(await hitsItself(page, '[data-rt-tabbar] button'), false);
    await page.locator(confirm).click();
    await page.waitForSelector(popup, { state: 'detached' });
    await page.waitForFunction(() => window.__answer === 'confirm');
  },
};

journeys['a relaunch with a stored session runs the start chain: the update offer, then the newly shared key'] = async ({ page, base, out }) => {
  // What the server has for this user before the app starts again: a newer app and a key shared meanwhile.
  await page.goto(base);
  await release(page, { versionCode: '9.9.9', content: '1.优化控车体验' });
  await page.evaluate(() => fetch('/__sim/share', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bindingId: 9004 }) }));
  try {
    // No advertisement: the launch's reply comes at once, before the home page has loaded.
    await openSignedIn(page, base, 'temporary');
    const cancel = '#rt-overlay [data-kind="updateAPP"][data-role="cancel"]';
    await page.waitForSelector(cancel, { state: 'visible', timeout: 20000 });
    assert.match(await page.locator('#rt-overlay').textContent(), /9\.9\.9/);
    await page.screenshot({ path: `${out}/start-chain-update.png` });
    await page.locator(cancel).click();

    // The firmware check follows and ends the chain in the notice.
    const notice = 'section[data-route="pages/index/index"] .home-authorize-mask';
    await page.waitForSelector(notice, { state: 'visible', timeout: 20000 });
    assert.match(await page.locator(notice).textContent(), /138\*\*\*\*0001 授权给您！/);
    const ok = `${notice} .home-authorize-ok`;
    assert.ok(await hitsItself(page, ok));
    await page.screenshot({ path: `${out}/shared-key-notice.png` });
    await page.locator(ok).click();
    await page.waitForSelector(notice, { state: 'detached' });
  } finally {
    await release(page, { versionCode: '1.0.0', content: '1.修复已知问题' });
  }
};
