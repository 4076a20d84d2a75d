// axe-core over every route in Chromium, signed in as the owner: each page as it opens, and each of its pickers,
// popups and action sheets opened once as a user opens them. No critical or serious violation may show; colour
// contrast is left out, since the pages draw the colours they are given.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { openPage, openSignedIn, section } from './session.mjs';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The owner's phone near the parked car, location granted, so the find-car tab has both positions; the page's policy
 * refuses inline scripts, so axe-core is injected past it.
 */
export const contextOptions = { geolocation: { latitude: 31.2385, longitude: 121.5066 }, permissions: ['geolocation'],
  bypassCSP: true };

/** The critical and serious violations on the page now, colour contrast aside, one line each. */
async function violations(page) {
  if (!(await page.evaluate(() => !!window.axe))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const r = await window.axe.run(document, { resultTypes: ['violations'] });
    return r.violations.filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast')
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

const PARAMS = encodeURIComponent(JSON.stringify({ title: '提示', content: '内容', confirmText: '确定', cancelText: '取消' }));
/** An opener: taps the control on the page and waits until what it opens shows, its animation done. */
const tapToShow = (control, shown, name) => async (page, s) => {
  await page.click(`${s} ${control}`);
  await page.waitForSelector(shown, { state: 'visible', timeout: 10000 });
  await page.waitForTimeout(400);
  return name;
};

/** Every page pushed from the home tab, with what the user opens on it (each opener ends with the thing shown). */
const PAGES = [
  ['pages/welcome/welcome'],
  ['pages/login/login'],
  ['pages/login/loginMethod?type=0'],
  ['pages/login/loginMethod?type=1'],
  // A number of its own: the page asks an SMS code for it at once, which no other journey must take for its own.
  ['pages/login/login_pwd?phone=13641000001'],
  ['pages/carBrandList/carBrandList'],
  ['pages/myCars/myCars'],
  ['pages/yhxy/yhxy'],
  ['pages/yszc/yszc'],
  ['pages/myFootprint/myFootprint'],
  ['pages/myShare/myShare'],
  ['pages/myShare/myAuthorization'],
  ['pages/setting/setting'],
  ['pages/setting/bleSetting'],
  ['pages/about/about'],
  ['pages/help/help'],
  ['pages/safe/safe'],
  ['pages/setPassword/setPassword'],
  ['pages/setGesture/setGesture'],
  ['pages/controlNotice/controlNotice'],
  ['pages/carShare/carShare', tapToShow('[data-testid="share-type"]', '[data-testid="share-type-popup"] .van-picker',
    'the type picker'), async (page, s) => {
    await page.locator('[data-testid="share-type-popup"] .van-picker-column__item', { hasText: '临时授权' }).click();
    await page.waitForTimeout(400);
    await page.locator('[data-testid="share-type-popup"] .van-picker__confirm').click();
    await page.waitForSelector('[data-testid="share-type-popup"]', { state: 'hidden' });
    await page.locator(`${s} .car-share-end-label`).click();
    await page.waitForSelector('[data-testid="share-end-popup"] .van-picker-group', { state: 'visible' });
    await page.waitForTimeout(400);
    return 'the end-time picker';
  }],
  ['pages/message/list'],
  ['pages/carStatus/carStatus'],
  ['pages/errCode/errCode'],
  ['pages/addCar/addCar1'],
  ['pages/addCar/addCar2?machineId=BRV24C00518'],
  ['pages/ysSetting/ysSetting'],
  ['pages/guide/guide'],
  ['pages/feedback/feedback', tapToShow('[data-testid="image-upload-add"]', '.van-action-sheet[aria-label="添加图片"]',
    'the picture source sheet')],
  ['pages/firmwareUpdate/firmwareUpdate'],
  ['pages/customize/customize'],
  ['pages/timedStart/timedStart'],
  ['pages/timedStartAdd/timedStartAdd', tapToShow('[data-testid="tsa-summary"]', '[data-testid="tsa-days-popup"]',
    'the days popup')],
  ['pages/windows/windows'],
  ['pages/temperature/temperature'],
  ['pages/support/support'],
  ['pages/SeriesName/SeriesName'],
  ['pages/setPasswordNoTitle/setPasswordNoTitle'],
  [`pages/popup/popup?data=${PARAMS}`],
  [`pages/popup/popupA?data=${PARAMS}`],
  [`pages/popup/index_start?data=${PARAMS}`],
];

export const journeys = {
  async 'axe-core finds no critical or serious violation on any route, its pickers, popups and sheets opened'({ page, base, out }) {
    await openSignedIn(page, base);
    const found = [];
    const check = async (where) => {
      for (const v of await violations(page)) found.push(`${where}: ${v}`);
    };
    const home = section('pages/index/index');
    await check('home tab');
    // The vehicle picker (the plate) and the share sheet (the title menu).
    await page.click(`${home} [data-testid="home-plate"]`);
    const picker = '.van-popup[aria-label="选择车辆"]';
    await page.waitForSelector(`${picker} .van-picker`, { state: 'visible', timeout: 10000 });
    await page.waitForTimeout(400);
    await check('home tab, vehicle picker');
    await page.locator(`${picker} .home-picker-head span`, { hasText: '取消' }).click();
    await page.waitForSelector(picker, { state: 'hidden' });
    await page.click(`${home} [data-testid="home-menu"]`);
    await page.locator(`${home} [data-testid="home-menu-list"]`).getByText('分享APP').click();
    const share = '.van-action-sheet[aria-label="请选择分享方式"]';
    await page.waitForSelector(share, { state: 'visible' });
    await page.waitForTimeout(400);
    await check('home tab, share sheet');
    await page.locator(`${share} .van-action-sheet__cancel`).click();
    await page.waitForSelector(share, { state: 'hidden' });

    await page.locator('[data-rt-tabbar]').getByText('我的', { exact: true }).click();
    await page.waitForSelector(section('pages/my/my'), { state: 'visible' });
    await page.waitForTimeout(800);
    await check('my tab');
    await page.locator('[data-rt-tabbar]').getByText('位置', { exact: true }).click();
    const find = section('pages/findCar/findCar');
    await page.waitForSelector(find, { state: 'visible' });
    await page.waitForSelector(`${find} [data-testid="find-nav"]`, { state: 'visible', timeout: 15000 });
    await page.waitForTimeout(1500);
    await check('find-car tab');
    await page.click(`${find} [data-testid="find-nav"]`);
    const maps = '.van-action-sheet[aria-label="选择地图应用"]';
    await page.waitForSelector(maps, { state: 'visible', timeout: 10000 });
    await page.waitForTimeout(400);
    await check('find-car tab, map app sheet');
    await page.locator(`${maps} .van-action-sheet__cancel`).click();
    await page.waitForSelector(maps, { state: 'hidden' });
    await page.locator('[data-rt-tabbar]').getByText('用车', { exact: true }).click();
    await page.waitForSelector(home, { state: 'visible' });

    for (const [url, ...openers] of PAGES) {
      const route = url.split('?')[0];
      await openPage(page, `/${url}`);
      await page.locator(section(route)).last().waitFor({ state: 'visible', timeout: 15000 });
      await page.waitForTimeout(800);
      await check(route);
      for (const open of openers) await check(`${route}, ${await open(page, section(route))}`);
    }
    await page.screenshot({ path: `${out}/axe-last-page.png` });
    assert.deepEqual(found, []);
  },

  async 'axe-core finds none on a replayed trip: the footprint rows and the trail with its slider'({ page, base }) {
    await openSignedIn(page, base, 'footprint');
    const found = [];
    const check = async (where) => {
      for (const v of await violations(page)) found.push(`${where}: ${v}`);
    };
    await openPage(page, '/pages/myFootprint/myFootprint');
    const list = section('pages/myFootprint/myFootprint');
    await page.waitForSelector(`${list} [data-testid="fp-row-0"]`, { state: 'visible', timeout: 15000 });
    await check('pages/myFootprint/myFootprint, with trips');
    await page.click(`${list} [data-testid="fp-row-0"]`);
    const trail = section('pages/trajectoryLine/trajectoryLine');
    await page.waitForSelector(`${trail} [data-testid="tl-slider"] [role="slider"]`, { state: 'visible', timeout: 20000 });
    await page.waitForSelector('[data-rt-loading]', { state: 'detached', timeout: 15000 }).catch(() => undefined);
    await check('pages/trajectoryLine/trajectoryLine');
    assert.deepEqual(found, []);
  },
};
