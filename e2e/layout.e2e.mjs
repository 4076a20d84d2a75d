// Layout that happy-dom cannot measure, in Chromium against `npm start`'s world, in a desktop window where the app
// draws in a phone frame: the find-car tab's map-app sheet and the home tab's picker and share sheet stay in the frame, the climate page's all button keeps
// its picture's proportions, the empty footprint list's two pictures stand apart, and the trail's fit keeps every
// stop callout on the map between the bar and the frame's edges.
import assert from 'node:assert/strict';
import { openSignedIn } from './session.mjs';

/** A desktop window, wider and taller than the phone frame; the phone's position near the seeded cars. */
export const contextOptions = { viewport: { width: 1280, height: 960 },
  geolocation: { latitude: 31.2547, longitude: 121.5060 }, permissions: ['geolocation'] };

const section = (route) => `section[data-route="${route}"]`;
const findCar = section('pages/findCar/findCar');
const list = section('pages/myFootprint/myFootprint');
const trail = section('pages/trajectoryLine/trajectoryLine');
const climate = section('pages/temperature/temperature');

const box = async (page, sel) => {
  const b = await page.locator(sel).first().boundingBox();
  assert.ok(b, `${sel} is not drawn`);
  return b;
};
/** Whether box `b` lies within box `a`, to half a pixel. */
const within = (a, b) => b.x >= a.x - 0.5 && b.y >= a.y - 0.5 && b.x + b.width <= a.x + a.width + 0.5
  && b.y + b.height <= a.y + a.height + 0.5;
const overlap = (a, b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const show = (b) => `${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.width)}×${Math.round(b.height)}`;

async function openFindCar(page, base, account) {
  await openSignedIn(page, base, account);
  await page.locator('[data-rt-tabbar]').getByText('位置', { exact: true }).click();
  await page.waitForSelector(findCar, { state: 'visible' });
}

export const journeys = {
  async 'the find-car map-app sheet and its mask lie inside the phone frame'({ page, base, out }) {
    await openFindCar(page, base, 'finder');
    const frame = await box(page, '.rt-frame');
    assert.ok(frame.width < 1280 / 2, 'the app draws in a phone frame');
    await page.locator(`${findCar} [data-testid="find-nav"]`).click();
    await page.waitForSelector('.van-action-sheet__item', { state: 'visible' });
    await page.waitForTimeout(400);   // the sheet slides in
    for (const sel of ['.van-action-sheet', '.van-overlay']) {
      const b = await box(page, sel);
      assert.ok(within(frame, b), `${sel} at ${show(b)} leaves the frame at ${show(frame)}`);
    }
    // Drawn over the map: a tap on a row reaches the row, not the map's panes.
    const reached = await page.locator('.van-action-sheet__item').first().evaluate((row) => {
      const r = row.getBoundingClientRect();
      return row.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    assert.ok(reached, 'the map lies over the sheet');
    await page.screenshot({ path: `${out}/layout-map-sheet.png` });
  },

  async 'the home tab\'s vehicle picker and share sheet lie inside the phone frame'({ page, base }) {
    await openSignedIn(page, base, 'twoCars');
    const home = section('pages/index/index');
    const frame = await box(page, '.rt-frame');
    await page.locator(`${home} [data-testid="home-plate"]`).click();
    await page.waitForSelector('.van-picker-column__item', { state: 'visible' });
    await page.waitForTimeout(400);
    const picker = await box(page, '.van-popup--bottom');
    assert.ok(within(frame, picker), `the picker at ${show(picker)} leaves the frame`);
    await page.locator('.home-picker-head span', { hasText: '取消' }).click();
    await page.waitForSelector('.van-picker-column__item', { state: 'hidden' });
    await page.locator(`${home} [data-testid="home-menu"]`).click();
    await page.getByText('分享APP', { exact: true }).click();
    await page.waitForSelector('.van-action-sheet__item', { state: 'visible' });
    await page.waitForTimeout(400);
    const sheet = await box(page, '.van-action-sheet');
    assert.ok(within(frame, sheet), `the share sheet at ${show(sheet)} leaves the frame`);
  },

  async 'the climate page\'s all button shows its picture at the picture\'s own proportions'({ page, base, out }) {
    await openSignedIn(page, base, 'climateOwner');
    await page.locator(`${section('pages/index/index')} [data-testid="home-air"]`).getByText('智能温控').click();
    await page.waitForSelector(`${climate} [data-testid="ac-temperature"]`, { state: 'visible', timeout: 15000 });
    await page.locator(`${climate} [role="tab"]`, { hasText: '座椅及内部' }).click();
    const picture = page.locator(`${climate} [data-testid="hot-all"] img`);
    await picture.waitFor({ state: 'visible' });
    await page.waitForFunction((el) => el.complete && el.naturalWidth > 0, await picture.elementHandle());
    const [w, h] = await picture.evaluate((i) => [i.naturalWidth, i.naturalHeight]);
    const b = await picture.boundingBox();
    const drawn = b.width / b.height;
    assert.ok(Math.abs(drawn / (w / h) - 1) < 0.02, `drawn at ${drawn.toFixed(2)}:1, the picture is ${(w / h).toFixed(2)}:1`);
    await page.screenshot({ path: `${out}/layout-climate-all.png` });
  },

  async 'the empty footprint list\'s picture and the placeholder\'s stand apart, inside the frame'({ page, base, out }) {
    // The find-car owner's car records no footprints.
    await openFindCar(page, base, 'finder');
    await page.locator(`${findCar} [data-testid="find-footprint"]`).click();
    await page.waitForSelector(`${list} [data-placeholder-kind="empty"]`, { state: 'visible', timeout: 15000 });
    await page.waitForSelector(`${list} [data-testid="fp-empty-picture"]`, { state: 'visible' });
    const frame = await box(page, '.rt-frame');
    const back = await box(page, `${list} [data-testid="fp-empty-picture"]`);
    const own = await box(page, `${list} [data-placeholder-kind="empty"] img`);
    const text = await box(page, `${list} [data-placeholder-kind="empty"] p`);
    for (const b of [back, own]) assert.ok(within(frame, b), `a picture at ${show(b)} leaves the frame`);
    assert.ok(!overlap(back, own), `the pictures overlap: ${show(back)} and ${show(own)}`);
    assert.ok(!overlap(back, text), `the picture at ${show(back)} covers "暂无数据"`);
    await page.screenshot({ path: `${out}/layout-footprint-empty.png` });
  },

  async 'the trail\'s fit keeps every stop callout on the map, below the bar and inside the frame'({ page, base, out }) {
    // The footprint owner's second trip has stops at its corners.
    await openFindCar(page, base, 'footprint');
    await page.locator(`${findCar} [data-testid="find-footprint"]`).click();
    await page.waitForSelector(`${list} [data-testid="fp-row-1"]`, { state: 'visible', timeout: 15000 });
    await page.locator(`${list} [data-testid="fp-row-1"]`).click();
    await page.waitForSelector(`${trail} .leaflet-tooltip`, { timeout: 20000 });
    await page.waitForTimeout(1500);   // the second fit, a second after the first
    const frame = await box(page, '.rt-frame');
    const bar = await box(page, `${trail} .tl-nav`);
    const tips = await page.locator(`${trail} .leaflet-tooltip`).all();
    assert.ok(tips.length >= 2, 'the trip shows its stops');
    for (const tip of tips) {
      const b = await tip.boundingBox();
      const name = (await tip.innerText()).trim();
      assert.ok(b.y >= bar.y + bar.height, `${name} at ${show(b)} lies under the bar ending at ${Math.round(bar.y + bar.height)}`);
      assert.ok(b.x >= frame.x && b.x + b.width <= frame.x + frame.width, `${name} at ${show(b)} passes the frame's edge`);
    }
    await page.screenshot({ path: `${out}/layout-trail.png` });
  },
};
