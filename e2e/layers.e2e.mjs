// Toasts and dialogs over the two map pages in Chromium: whatever z-index the map's panes and the pages' panels use,
// what the runtime lays over the pages is seen and takes the taps. Each one is found at its own place by a hit test,
// and the screen there differs once it has gone.
import assert from 'node:assert/strict';
import { openSignedIn, section } from './session.mjs';

const findCar = section('pages/findCar/findCar');
const trail = section('pages/trajectoryLine/trajectoryLine');

/** Both owners stand near their cars, location granted. */
export const contextOptions = { geolocation: { latitude: 31.2385, longitude: 121.5066 }, permissions: ['geolocation'] };

/** Whether the element lies on top at the centre of its box: a tap there reaches it or, for one that takes no
 *  touches (a toast), the layer it is drawn in, not the page under it. */
const onTop = (page, sel) => page.evaluate((s) => {
  const el = document.querySelector(s);
  const r = el.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  if (el === hit || el.contains(hit)) return 'on top';
  if (getComputedStyle(el).pointerEvents === 'none' && hit && !hit.closest('.rt-app')) return 'on top';
  return `under ${hit?.className || hit?.tagName}`;
}, sel);

/**
 * Checks that what `sel` shows lies over the map: it wins the hit test at its centre, and the screen at its place
 * differs once it has gone (`dismiss` makes it go, as the user or its own time does).
 */
async function seenOverMap(page, sel, dismiss, shot) {
  await page.waitForSelector(sel, { state: 'visible', timeout: 20000 });
  await page.waitForTimeout(400);   // cards pop in
  assert.equal(await onTop(page, sel), 'on top', `${sel} lies over the map`);
  const clip = await page.locator(sel).first().boundingBox();
  const shown = await page.screenshot({ clip });
  if (shot) await page.screenshot({ path: shot });
  await dismiss();
  await page.waitForSelector(sel, { state: 'detached', timeout: 10000 });
  await page.waitForTimeout(400);   // cards pop out
  assert.notDeepEqual(await page.screenshot({ clip }), shown, `${sel} was drawn`);
}

const toastGone = () => undefined;

export const journeys = {
  async 'find-car tab: the find-car toast and the map-app dialog are drawn over the map'({ page, base, out }) {
    await openSignedIn(page, base, 'finder');
    await page.locator('[data-rt-tabbar]').getByText('位置', { exact: true }).click();
    await page.waitForSelector(`${findCar} img.leaflet-tile-loaded`, { timeout: 20000 });
    await page.waitForSelector(`${findCar} img.leaflet-marker-icon[src*="findCar_marker_car_end"]`, { timeout: 20000 });
    await page.waitForTimeout(600);   // Leaflet fades the tiles in

    await page.locator(`${findCar} [data-testid="find-search"]`).click();
    await page.waitForFunction(() => document.querySelector('[data-rt-toast]')?.textContent?.includes('声光寻车成功'),
      undefined, { timeout: 15000 });
    await seenOverMap(page, '[data-rt-toast]', toastGone, `${out}/layers-findCar-toast.png`);

    // No map app in a browser: the runtime's own alert says so, and its button takes the tap.
    await page.locator(`${findCar} [data-testid="find-nav"]`).click();
    await page.locator('.van-action-sheet__item', { hasText: '高德地图' }).click();
    await page.waitForSelector('.van-action-sheet', { state: 'hidden' });
    await seenOverMap(page, '[data-rt-alert] .rt-alert', () => page.locator('[data-rt-alert-ok]').click(),
      `${out}/layers-findCar-alert.png`);
  },

  async 'trail page: the delete question and the zoom toast are drawn over the map, and answered where they show'({ page, base, out }) {
    await openSignedIn(page, base, 'footprint');
    await page.locator('[data-rt-tabbar]').getByText('位置', { exact: true }).click();
    await page.waitForSelector(findCar, { state: 'visible' });
    await page.locator(`${findCar} [data-testid="find-footprint"]`).click();
    const list = section('pages/myFootprint/myFootprint');
    await page.waitForSelector(`${list} [data-testid="fp-row-0"]`, { state: 'visible', timeout: 15000 });
    await page.locator(`${list} [data-testid="fp-row-0"]`).click();
    await page.waitForSelector(`${trail} .leaflet-overlay-pane path`, { timeout: 20000 });
    await page.waitForSelector('[data-rt-toast]', { state: 'detached', timeout: 5000 }).catch(() => undefined);
    await page.waitForTimeout(600);

    // The delete question over the track: both buttons take the taps there; "取消" keeps the trip.
    await page.locator(`${trail} [data-testid="tl-delete"]`).click();
    const card = '#rt-overlay [data-kind="warning"][data-role="body"]';
    const cancel = '#rt-overlay [data-kind="warning"][data-role="cancel"]';
    await page.waitForSelector(cancel, { state: 'visible' });
    assert.match(await page.locator('#rt-overlay').textContent(), /是否要删除该条足迹？/);
    assert.equal(await onTop(page, '#rt-overlay [data-kind="warning"][data-role="confirm"]'), 'on top');
    await seenOverMap(page, cancel, () => page.locator(cancel).click(), `${out}/layers-trail-question.png`);
    await page.waitForSelector(card, { state: 'detached' });
    assert.equal(await page.locator(trail).isVisible(), true);

    // Zoomed in to the limit, the toast says so over the map.
    for (let i = 0; i < 20 && !(await page.locator('[data-rt-toast]').count()); i++) {
      await page.locator(`${trail} [data-testid="tl-zoom-in"]`).click();
      await page.waitForTimeout(150);
    }
    await page.waitForFunction(() => document.querySelector('[data-rt-toast]')?.textContent?.includes('当前已经为最大缩放比'),
      undefined, { timeout: 5000 });
    await seenOverMap(page, '[data-rt-toast]', toastGone, `${out}/layers-trail-toast.png`);
  },
};
