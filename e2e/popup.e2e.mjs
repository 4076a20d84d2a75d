// The notice card of the second popup page in Chromium's layout: at least the height its record asks for, and
// growing past it with a longer text, which stays inside the card.
import assert from 'node:assert/strict';
import { openSignedIn } from './session.mjs';

const card = 'section[data-route="pages/popup/popupA"] .popupA-main';

/** Opens the page with the record, and gives the card's height and its text's bottom edge below the card's. */
async function measure(page, record) {
  const unit = await page.evaluate(async (r) => {
    const { app, rt } = await window.__app;
    void app.globalData.showPopupA(r);
    return rt.device.info().windowWidth / 750;
  }, record);
  await page.waitForSelector(card, { state: 'visible' });
  await page.waitForTimeout(600);   // the pop-in has run
  const box = await page.locator(card).boundingBox();
  const text = await page.locator(`${card} .popupA-text`).boundingBox();
  await page.evaluate(async () => { await (await window.__app).rt.router.back(); });
  await page.waitForSelector(card, { state: 'detached' });
  return { unit, h: box.height, below: box.y + box.height - (text.y + text.height) };
}

export const journeys = {
  async 'the card is at least as high as asked, and grows with its text'({ page, base }) {
    await openSignedIn(page, base);
    const short = await measure(page, { title: '提示', content: '请阅读' });
    assert.ok(Math.abs(short.h - 300) <= 1, `a title without a height: ${short.h} px, not 300`);
    const tall = await measure(page, { title: '提示', content: '请阅读', height: 900 });
    assert.ok(Math.abs(tall.h - 900 * tall.unit) <= 1, `a height of 900 units: ${tall.h} px, not ${900 * tall.unit}`);
    const untitled = await measure(page, { content: '请阅读' });
    assert.ok(Math.abs(untitled.h - 420 * untitled.unit) <= 1, `without a title: ${untitled.h} px, not ${420 * untitled.unit}`);
    const long = await measure(page, { title: '提示', content: '很长的说明文字。'.repeat(60) });
    assert.ok(long.h > 300, `a long text: the card stays ${long.h} px`);
    assert.ok(long.below >= 0, `a long text runs ${-long.below} px past the card`);
  },
};
