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
    await openSignedIn(page, base);
    // Sixty lines, numbered 1 to 60, make the text taller than its box; the overflow check below
    // depends on that.
    const notes = Array.from({ length: 60 }, (_x, i) => `第${i + 1}条：优化控车体验`).join('\r\n');
    await release(page, { versionCode: '9.9.9', content: notes });
    try {
      await page.evaluate(async () => {
        const { app, rt } = await window.__app;
        window.__views = 0;
        // The listener is in place before checkAppUpdate runs, so an early event is not missed. It
        // counts instead of setting a flag, and the journey waits for exactly 1.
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
        // Both boxes use the same coordinates, so the button's top and bottom edges can be
        // compared directly with the frame's.
        assert.ok(b.y >= frame.y && b.y + b.height <= frame.y + frame.height, `${sel} lies on the screen`);
        assert.ok(await hitsItself(page, sel), `${sel} takes a tap at its centre`);
      }
      // Reads whether the text overflows and where it stands. Starting from [true, 0], a later
      // scrollTop above 0 can only come from scrolling after this point.
      const before = await page.locator(text).evaluate((el) => [el.scrollHeight > el.clientHeight, el.scrollTop]);
      assert.deepEqual(before, [true, 0]);
      const t = await page.locator(text).boundingBox();
      // Wheel events go to whatever lies under the pointer, so the pointer has to be over the
      // notes first.
      await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
      await page.mouse.wheel(0, 300);
      // The wheel call can return before the scrolling has happened, so the position is polled.
      await page.waitForFunction((s) => document.querySelector(s).scrollTop > 0, text);
      await page.screenshot({ path: `${out}/update-long-notes.png` });
      await page.locator(cancel).click();
      await page.waitForSelector(body, { state: 'detached' });
      // The firmware check follows and ends the chain.
      await page.waitForFunction(() => window.__views === 1);
    } finally {
      // Runs after a failed assertion as well, so the simulator is not left offering 9.9.9.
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

// Added to the exported object after its literal, with the same signature as the other journeys.
journeys['the start chain ends in the notice of a newly shared key, which "我知道了" closes'] = async ({ page, base, out }) => {
  await openSignedIn(page, base, 'temporary');
  // The callback returns the fetch promise, so evaluate waits for the simulator's reply. The share
  // is therefore posted before the event below sets off the notice.
  await page.evaluate(() => fetch('/__sim/share', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bindingId: 9004 }) }));
  await page.evaluate(async () => { (await window.__app).rt.events.emit('isgetNewVersionApp', undefined); });
  const notice = 'section[data-route="pages/index/index"] .home-authorize-mask';
  await page.waitForSelector(notice, { state: 'visible' });
  // The asterisks are escaped because the text holds them literally: the number is shown masked,
  // with its first three and last four digits.
  assert.match(await page.locator(notice).textContent(), /138\*\*\*\*0001 授权给您！/);
  const ok = `${notice} .home-authorize-ok`;
  assert.ok(await hitsItself(page, ok));
  await page.screenshot({ path: `${out}/shared-key-notice.png` });
  await page.locator(ok).click();
  await page.waitForSelector(notice, { state: 'detached' });
};
