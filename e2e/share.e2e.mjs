// Sharing the car in Chromium: the sharing owner gives a friend a family key with the safe code; the friend, in a
// browser of their own, signs in, acknowledges the notice of the new key and finds the car in the vehicle list; the
// owner cancels the key and deletes its record in the authorisation manager, and the car leaves the friend's list.
import assert from 'node:assert/strict';
import { openPage as open, section, signInPastGuide as signIn } from './session.mjs';

const OWNER = '13700002101';
const FRIEND = '13700002102';
const OWNER_CODE = '621350';
const CAR = 'BRV24G21001';
const overlay = (kind, role) => `#rt-overlay [data-kind="${kind}"][data-role="${role}"]`;

/** A mouse drag across the element's middle, from `from` to `to` (fractions of its width), in steps. */
async function drag(page, locator, from, to) {
  const box = await locator.boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / 10), y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

export const journeys = {
  async 'an owner shares a family key, the friend sees it, the owner cancels it and deletes its record'({ page, base, out, sim }) {
    await signIn(page, base, sim, OWNER);
    await open(page, '/pages/carShare/carShare');
    const share = page.locator(section('pages/carShare/carShare'));
    await share.getByTestId('share-machine').filter({ hasText: CAR }).waitFor();
    await share.locator('[placeholder="请输入手机号码"]').fill('137 0000 2102');
    await share.locator('[placeholder="请输入昵称"]').fill('朋友');
    await share.getByTestId('share-type').click();
    await share.locator('.van-picker-column__item', { hasText: '家庭授权' }).click();
    await share.locator('.van-picker__confirm').click();
    await share.getByTestId('share-unlimited').waitFor();
    await page.screenshot({ path: `${out}/share-form.png` });
    await share.getByTestId('share-submit').click();
    await page.waitForSelector('[data-testid="pay-pop"]', { state: 'visible' });
    await page.waitForTimeout(350);
    for (const d of OWNER_CODE) await page.click(`[data-testid="pay-key-${d}"]`);
    await page.click('[data-testid="pay-key-confirm"]');
    await page.waitForSelector(overlay('error', 'cancel'), { state: 'visible', timeout: 15000 });
    await page.screenshot({ path: `${out}/share-granted.png` });
    await page.locator(overlay('error', 'cancel')).click();
    await page.waitForSelector(section('pages/index/index'), { state: 'visible' });

    // The friend, in a browser of their own.
    const friendContext = await page.context().browser().newContext({ viewport: { width: 412, height: 915 },
      locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    try {
      const friend = await friendContext.newPage();
      await signIn(friend, base, sim, FRIEND);
      const notice = `${section('pages/index/index')} .home-authorize-mask`;
      await friend.waitForSelector(notice, { state: 'visible', timeout: 20000 });
      assert.match(await friend.locator(notice).textContent(), /137\*\*\*\*2101/);
      await friend.screenshot({ path: `${out}/share-friend-notice.png` });
      await friend.locator(`${notice} .home-authorize-ok`).click();
      await friend.waitForSelector(notice, { state: 'detached' });
      await open(friend, '/pages/myCars/myCars');
      const cars = friend.locator(section('pages/myCars/myCars'));
      const card = cars.getByTestId('car-card-0');
      await card.getByTestId('car-key').filter({ hasText: '授权到期时间：无限制' }).waitFor({ timeout: 15000 });
      assert.equal(await card.getByTestId('car-role').getAttribute('data-role'), '2');
      assert.match(await card.getByTestId('car-machine').textContent(), new RegExp(CAR));
      await friend.screenshot({ path: `${out}/share-friend-cars.png` });

      // The owner's manager: to the other car and back, then the friend's key cancelled and its record deleted.
      await open(page, '/pages/myShare/myAuthorization');
      const keys = page.locator(section('pages/myShare/myAuthorization'));
      const friendRow = keys.locator('[data-testid^="key-row-"]', { hasText: FRIEND });
      await friendRow.waitFor({ timeout: 15000 });
      const swipe = keys.getByTestId('keys-swipe');
      await drag(page, swipe, 0.8, 0.2);
      await keys.getByText('暂无数据').waitFor();
      // The card settles (its 500 ms slide) before the drag back.
      await page.waitForTimeout(700);
      await drag(page, swipe, 0.2, 0.8);
      await friendRow.waitFor();
      assert.match(await friendRow.textContent(), /家庭/);
      await page.screenshot({ path: `${out}/share-manager.png` });
      await friendRow.getByText('取消授权').click();
      await page.locator(overlay('warning', 'confirm')).click();
      await page.locator('[data-rt-toast]', { hasText: '取消授权成功' }).waitFor();
      await page.locator('[data-rt-toast]').waitFor({ state: 'detached' });
      await keys.getByTestId('keys-tab-off').click();
      const ended = keys.locator('[data-testid^="key-cell-"]', { hasText: '无限制' });
      await ended.waitFor();
      assert.match(await ended.textContent(), /再次分享/);
      await drag(page, ended, 0.7, 0.2);
      const del = ended.locator('[data-testid^="key-delete-"]');
      await page.waitForFunction((el) => { const r = el.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el; }, await del.elementHandle());
      await page.screenshot({ path: `${out}/share-delete-open.png` });
      await del.click();
      await page.locator(overlay('warning', 'confirm')).click();
      await page.locator('[data-rt-toast]', { hasText: '删除成功' }).waitFor();
      await keys.locator('[data-testid^="key-cell-"]', { hasText: '无限制' }).waitFor({ state: 'detached' });

      // The friend's vehicle list, opened again, no longer shows the car.
      await friend.evaluate(async () => { const { rt } = await window.__app; await rt.router.back(); });
      await open(friend, '/pages/myCars/myCars');
      await cars.getByText('暂无车辆').waitFor({ timeout: 15000 });
      assert.equal(await cars.getByTestId('car-card-0').count(), 0);
    } finally {
      await friendContext.close();
    }
  },
};
