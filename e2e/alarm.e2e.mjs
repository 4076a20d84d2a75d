// The alarm centre in Chromium against `npm start`'s world, as the alarm account: the list with its unread marks,
// its second page at the end of the scroll, and an alarm whose markup is laid out and runs nothing.
import assert from 'node:assert/strict';
import { section, signInBySms, skipGuide } from './session.mjs';

const PHONE = '13700000003';

/** A phone shorter than ten rows, so that the first page scrolls. */
export const contextOptions = { viewport: { width: 412, height: 700 } };

export const journeys = {
  async 'pages through the alarms, opens the one with markup without running it, and its dot is gone'({ page, base, out, sim }) {
    const asked = [];
    page.on('request', (r) => asked.push(r.url()));
    await signInBySms(page, base, sim, { phone: PHONE });
    // A first run in this browser: the guide opens over the home tab, and "跳过" leaves it.
    await skipGuide(page);
    // The title menu's "警报提醒" opens the alarm centre.
    const home = page.locator(section('pages/index/index'));
    await home.waitFor({ state: 'visible' });
    await home.getByTestId('home-menu').click();
    await home.getByTestId('home-menu-list').getByText('警报提醒').click();
    const list = page.locator(section('pages/message/list'));
    await list.waitFor({ state: 'visible' });

    // The browser has not allowed notifications: the prompt shows; its close picture hides it.
    const sheet = page.getByTestId('alarm-push');
    if (await sheet.isVisible()) {
      await page.screenshot({ path: `${out}/alarm-prompt.png` });
      await page.getByTestId('alarm-push-close').click();
      await sheet.waitFor({ state: 'hidden' });
    }

    const rows = list.locator('.alarm-row-title');
    await page.waitForFunction(() => document.querySelectorAll('.alarm-row-title').length === 10);
    assert.equal(await list.getByTestId('alarm-unread').count(), 5);
    assert.match(await list.getByTestId('alarm-row-0').locator('.alarm-row-time').textContent(), /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    await page.screenshot({ path: `${out}/alarm-list.png` });

    // Scrolling to the end asks for the second page.
    await list.getByTestId('alarm-list').hover();
    await page.mouse.wheel(0, 4000);
    await page.waitForFunction(() => document.querySelectorAll('.alarm-row-title').length === 12);
    assert.equal(await rows.count(), 12);

    // The second row carries markup: paragraphs laid out, its script not run, its picture never asked for.
    await list.getByTestId('alarm-list').evaluate((el) => { el.scrollTop = 0; });
    await list.getByTestId('alarm-row-1').click();
    const info = page.locator(section('pages/message/info'));
    await info.waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="alarm-content"] p').length > 1);
    assert.equal(await info.locator('[data-testid="alarm-content"] p').count(), 3);
    assert.equal(await info.locator('[data-testid="alarm-content"] strong').textContent(), '左前门');
    assert.equal(await info.locator('[data-testid="alarm-content"] script, [data-testid="alarm-content"] img, [data-testid="alarm-content"] a').count(), 0);
    assert.match(await info.getByTestId('alarm-time').textContent(), /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    await page.screenshot({ path: `${out}/alarm-detail.png` });
    assert.equal(await page.evaluate(() => window.__alarmScript), undefined);
    assert.deepEqual(asked.filter((u) => u.includes('alarm-tracker')), []);

    // Back on the list, the row's dot is gone.
    await page.getByTestId('rt-title-button-0').click();
    await list.waitFor({ state: 'visible' });
    assert.equal(await list.getByTestId('alarm-row-1').getByTestId('alarm-unread').count(), 0);
    assert.equal(await list.getByTestId('alarm-unread').count(), 4);
  },
};
