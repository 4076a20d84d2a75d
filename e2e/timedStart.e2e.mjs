// Timed starts in Chromium against `npm start`'s world, on a touch-capable page: the timed-start owner signs in
// through the login pages, opens the list from the home tab and finds the two seeded schedules, adds one whose hour is
// turned with a mouse drag and whose minutes with a finger (touch events through CDP), finds it in the list at the
// time the wheels showed, and switches it off.
import assert from 'node:assert/strict';
import { signInBySms, skipGuide, toastGone } from './session.mjs';

export const contextOptions = { hasTouch: true };

const PHONE = '13800000032';
const home = 'section[data-route="pages/index/index"]';
const list = 'section[data-route="pages/timedStart/timedStart"]';
const editor = 'section[data-route="pages/timedStartAdd/timedStartAdd"]';

const times = (page) => page.evaluate((s) => [...document.querySelectorAll(`${s} [data-testid="timed-time"]`)]
  .map((e) => e.textContent.trim()), list);
const centre = (page, type) => page.locator(`${editor} [data-testid="time-swiper-${type}"] .time-swiper-item.active`)
  .textContent();

export const journeys = {
  async 'add a timed start with the wheels turned by mouse and by finger, then switch it off'({ page, base, out, sim }) {
    await signInBySms(page, base, sim, { phone: PHONE });
    await skipGuide(page);
    await page.waitForSelector(`${home} [data-testid="home-plate"]:has-text("沪F32032")`);
    await page.locator(home).getByText('定时启动').click();
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .timed-card`).length === 2, list, { timeout: 15000 });
    assert.deepEqual(await times(page), ['07:30', '18:10']);
    await page.screenshot({ path: `${out}/timedStart-list.png` });

    await page.locator(`${list} [data-testid="rt-title-button-1"]`).click();
    await page.waitForSelector(`${editor} [data-testid="time-swiper-hour"] .time-swiper-item.active`);
    assert.deepEqual([await centre(page, 'hour'), await centre(page, 'minute')], ['08时', '30分']);
    const row = await page.evaluate(async () => { const { rt } = await window.__app; return rt.device.unitsToPx(80); });

    // The mouse: the hour wheel dragged up by two rows, on to 10.
    const hour = await page.locator(`${editor} [data-testid="time-swiper-hour"] .time-swiper-wheel`).boundingBox();
    const hx = hour.x + hour.width / 2; const hy = hour.y + hour.height / 2;
    await page.mouse.move(hx, hy);
    await page.mouse.down();
    await page.mouse.move(hx, hy - 2 * row, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(400);
    assert.equal(await centre(page, 'hour'), '10时');

    // A finger: the minute wheel dragged down by three rows, back to 27.
    const minute = await page.locator(`${editor} [data-testid="time-swiper-minute"] .time-swiper-wheel`).boundingBox();
    const mx = minute.x + minute.width / 2; const my = minute.y + minute.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type, x, y) => cdp.send('Input.dispatchTouchEvent',
      { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', mx, my);
    for (let i = 1; i <= 8; i++) await touch('touchMove', mx, my + (3 * row * i) / 8);
    await touch('touchEnd');
    await page.waitForTimeout(400);
    assert.equal(await centre(page, 'minute'), '27分');
    await page.screenshot({ path: `${out}/timedStart-editor.png` });

    await page.locator(editor).getByText('完成').click();
    await page.waitForSelector(list, { state: 'visible', timeout: 15000 });
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .timed-card`).length === 3, list, { timeout: 15000 });
    assert.deepEqual(await times(page), ['07:30', '18:10', '10:27']);
    await page.waitForSelector('[data-rt-toast]', { state: 'detached', timeout: 15000 });

    await page.locator(`${list} [data-testid="timed-switch-2"]`).click();
    await toastGone(page, '关闭成功');
    assert.match(await page.locator(`${list} [data-testid="timed-switch-2"] img`).getAttribute('src'), /timedStart_switch_0/);
    await page.screenshot({ path: `${out}/timedStart-switched.png` });
  },
};
