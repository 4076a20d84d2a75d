// The my tab in Chromium against `npm start`'s world: the journey's own owner signs in by SMS code, opens "我的"
// (number and plate), the help centre (the simulator's help index in the web view, not the app), the about page
// (the installed version), and logs out. The help stand-in shows an article title that holds markup as text.
import assert from 'node:assert/strict';
import { section, signInBySms, skipGuide } from './session.mjs';

const PHONE = '13800000008';
const PLATE = '沪F28831';
const MY = section('pages/my/my');

export const journeys = {
  async 'my tab: number and plate, help centre, about, log out'({ page, base, out, sim }) {
    await signInBySms(page, base, sim, { phone: PHONE });
    await skipGuide(page);

    await page.locator('[data-rt-tabbar]').getByText('我的').click();
    const my = page.locator(MY);
    await my.waitFor({ state: 'visible' });
    await my.getByTestId('my-mobile').filter({ hasText: PHONE }).waitFor();
    await my.getByTestId('my-plate').filter({ hasText: PLATE }).waitFor();
    await page.waitForSelector('[data-rt-toast]', { state: 'detached' }).catch(() => undefined);
    await page.screenshot({ path: `${out}/my-tab.png` });

    await my.getByText('帮助中心', { exact: true }).click();
    const help = page.locator(section('pages/help/help'));
    await help.waitFor({ state: 'visible' });
    const frame = page.frameLocator(`${section('pages/help/help')} [data-rt-webview]`);
    await frame.getByText('6.1什么是蓝牙控车?').waitFor();
    assert.equal(await frame.locator('h1').textContent(), '帮助中心');
    assert.equal(await frame.locator('section[data-route]').count(), 0);
    await page.screenshot({ path: `${out}/my-help.png` });
    await help.getByTestId('rt-title-button-0').click();
    await my.waitFor({ state: 'visible' });

    await my.getByText('关于我们', { exact: true }).click();
    const about = page.locator(section('pages/about/about'));
    await about.waitFor({ state: 'visible' });
    await about.getByTestId('about-app-version').filter({ hasText: '1.0.0' }).waitFor();
    await page.screenshot({ path: `${out}/my-about.png` });
    await about.getByTestId('rt-title-button-0').click();
    await my.waitFor({ state: 'visible' });

    await page.waitForSelector('[data-rt-toast]', { state: 'detached' }).catch(() => undefined);
    await my.getByText('退出登录', { exact: true }).click();
    const confirm = '#rt-overlay [data-kind="warning"][data-role="confirm"]';
    await page.waitForSelector(confirm, { state: 'visible' });
    await page.locator(confirm).click();
    await page.waitForSelector(section('pages/login/login'), { state: 'visible' });
    await page.screenshot({ path: `${out}/my-logged-out.png` });
  },

  async 'help stand-in: an article title holding markup shows as text'({ page, base }) {
    const title = '<img src=x onerror="document.title=1">粗体<b>字</b>';
    await page.goto(`${base}web/help/#/pages/help/info?title=${title}&time=1`);
    await page.locator('h1').waitFor();
    assert.equal(await page.locator('h1').textContent(), title);
    assert.equal(await page.locator('img, b').count(), 0);
    assert.notEqual(await page.title(), '1');
  },
};
