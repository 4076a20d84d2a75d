// The key layout editor in Chromium against `npm start`'s world, on a touch-capable page: the key-layout owner signs
// in through the login pages, opens the editor, drags a home key sideways with the mouse and another down onto the
// spare key with a finger (touch events through CDP), saves, and finds the new first four keys on the home tab.
import assert from 'node:assert/strict';
import { openPage, signInBySms, skipGuide, toastGone } from './session.mjs';

export const contextOptions = { hasTouch: true };

const PHONE = '13800000033';
const home = 'section[data-route="pages/index/index"]';
const editor = 'section[data-route="pages/customize/customize"]';

/** The editor's keys by place: the four home keys, then the spare key. */
const editorKeys = (page) => page.evaluate((s) => [...document.querySelectorAll(`${s} .dnd-cell`)]
  .sort((a, b) => Number(a.dataset.place) - Number(b.dataset.place)).map((c) => c.textContent.trim()), editor);
const homeKeys = (page) => page.evaluate((s) => [...document.querySelectorAll(`${s} .home-key`)]
  .map((k) => k.textContent.trim()), home);

/** The centre of the editor's cell at that place, in page px, once its glide has ended. */
async function cellCentre(page, place) {
  await page.waitForTimeout(400);
  const box = await page.locator(`${editor} [data-testid="dnd-cell-${place}"]`).boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export const journeys = {
  async 'drag keys with the mouse and a finger, save, and the home tab shows the new first four'({ page, base, out, sim }) {
    await signInBySms(page, base, sim, { phone: PHONE });
    // On this first run the guide opens; "跳过" leaves it.
    await skipGuide(page);
    await page.waitForSelector(`${home} [data-testid="home-plate"]:has-text("沪F00033")`);
    assert.deepEqual(await homeKeys(page), ['启动', '锁车', '解锁', '尾箱']);

    // The my tab's entry comes later: the editor opens as app code opens it.
    await openPage(page, '/pages/customize/customize');
    await page.waitForSelector(`${editor} .dnd-cell`);
    assert.deepEqual(await editorKeys(page), ['启动', '锁车', '解锁', '尾箱', '寻车']);
    const unit = await page.evaluate(async () => { const { rt } = await window.__app; return rt.device.unitsToPx(1); });

    // The mouse: 启动 dragged right by 100 units changes places with 锁车; the mouse leaves the cell on the way.
    const a = await cellCentre(page, 0);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 100 * unit, a.y + 20 * unit, { steps: 8 });
    await page.mouse.up();
    assert.deepEqual(await editorKeys(page), ['锁车', '启动', '解锁', '尾箱', '寻车']);

    // A finger: 解锁 dragged 160 units down exchanges with the spare key 寻车.
    const b = await cellCentre(page, 2);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type, x, y) => cdp.send('Input.dispatchTouchEvent',
      { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', b.x, b.y);
    for (let i = 1; i <= 8; i++) await touch('touchMove', b.x, b.y + (160 * unit * i) / 8);
    await touch('touchEnd');
    assert.deepEqual(await editorKeys(page), ['锁车', '启动', '寻车', '尾箱', '解锁']);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${out}/customize-dragged.png` });

    await page.locator(editor).getByText('保存按键').click();
    await toastGone(page, '保存成功');
    await page.locator(`${editor} [data-testid="rt-title-button-0"]`).click();
    await page.waitForSelector(home, { state: 'visible' });
    await page.waitForFunction(([s, want]) => [...document.querySelectorAll(`${s} .home-key`)]
      .map((k) => k.textContent.trim()).join() === want, [home, '锁车,启动,寻车,尾箱'], { timeout: 15000 });
    await page.screenshot({ path: `${out}/customize-home.png` });
  },
};
