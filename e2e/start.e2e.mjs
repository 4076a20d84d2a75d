// The remote-start dialog in Chromium with touch input: its thumbs follow a finger, hold their track's ends and
// snap their values to the sliders' steps; the A/C switch and the confirm bar answer with what was chosen.
import assert from 'node:assert/strict';
import { openSignedIn } from './session.mjs';

const view = (id) => `#rt-overlay [data-kind="start"][data-overlay-id="${id}"]`;

/** The centre of an element, in page coordinates. */
async function centre(page, selector) {
  const b = await page.locator(selector).boundingBox();
  assert.ok(b, `no box for ${selector}`);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A finger on the element's centre, moved in steps to x, then lifted. */
async function touchDrag(cdp, from, toX) {
  const at = (x, y) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
  for (let i = 1; i <= 8; i++) {
    const x = from.x + ((toX - from.x) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, from.y + i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const bubble = (page, slider) => page.locator(`${view('showModalView')} [data-item-id="${slider}Value"]`).textContent()
  .then((t) => t.trim());

export const journeys = {
  async 'the start dialog\'s sliders move by touch, hold their ranges and answer with the values'({ page, base, out }) {
    await openSignedIn(page, base);
    const { unit, frameX } = await page.evaluate(async () => {
      const started = await window.__app;
      window.__startAnswer = 'pending';
      started.vue.config.globalProperties.$showModalStart({ air_show: true, air_num: '22.0', time_num: 10 })
        .then((r) => { window.__startAnswer = r; }, (r) => { window.__startAnswer = r; });
      const info = started.rt.device.info();
      return { unit: info.windowWidth / 750, frameX: 0 };
    });
    void frameX;
    await page.waitForSelector(view('slideBlockTimeView'), { state: 'visible' });
    await page.waitForTimeout(1100);   // the pop-in has run
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });

    // The run-time thumb: past the right end it holds there with 30 minutes, then to the middle for 16.
    const time0 = await centre(page, view('slideBlockTimeView'));
    const trackLeft = time0.x - ((400 * 9) / 29) * unit;
    await touchDrag(cdp, time0, time0.x + 600 * unit);
    assert.equal(await bubble(page, 'time'), '30');
    const atEnd = await centre(page, view('slideBlockTimeView'));
    assert.ok(Math.abs(atEnd.x - (trackLeft + 400 * unit)) < 1, `the thumb at ${atEnd.x} is not at the track's end`);
    await touchDrag(cdp, atEnd, trackLeft + 200.5 * unit);
    assert.equal(await bubble(page, 'time'), '16');

    // The A/C thumb ignores the finger while the switch is off.
    const air0 = await centre(page, view('slideBlockAirView'));
    await touchDrag(cdp, air0, air0.x + 100 * unit);
    assert.equal(await bubble(page, 'air'), '22');
    await page.locator(view('SwitchAirView')).click();
    await touchDrag(cdp, await centre(page, view('slideBlockAirView')), air0.x - 500 * unit);
    assert.equal(await bubble(page, 'air'), '15.5');
    await touchDrag(cdp, await centre(page, view('slideBlockAirView')), trackLeft + 200.5 * unit);
    assert.equal(await bubble(page, 'air'), '23');
    await page.screenshot({ path: `${out}/start-dialog.png` });

    // The page under the dialog did not move with the fingers.
    assert.equal(await page.evaluate(() => window.scrollY), 0);
    await page.locator(view('confirm')).click();
    await page.waitForFunction(() => window.__startAnswer !== 'pending');
    assert.deepEqual(await page.evaluate(() => window.__startAnswer),
      { res: true, types: 'confirm', time_num: 16, air_num: 23, air_open: true });
    await page.waitForFunction(() => !document.querySelector('#rt-overlay [data-kind="start"]'));
  },
};
