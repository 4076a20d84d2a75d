// Ending a family key in Chromium ends what its holder granted onward: the seeded owner's family member gave a
// temporary key onward, whose holder links over BLE and unlocks; the owner cancels the family key in the
// authorisation manager; the onward holder's link drops, its credential links no more, the unlock through the server
// is refused, and the app shows the key ended.
import assert from 'node:assert/strict';
import { openPage, openSignedIn, section } from './session.mjs';

const MACHINE = 'BRV24G37001';
const FAMILY = '13637000002';
const SECRET = 'k93703.c5a09e2f7b14d68e3c0a5f9b27e4d1c8';   // the onward key's seeded test credential
const home = section('pages/index/index');
const overlay = (kind, role) => `#rt-overlay [data-kind="${kind}"][data-role="${role}"]`;

const toastSeen = (page, text) => page.waitForFunction(
  (t) => (document.querySelector('[data-rt-toast]')?.textContent ?? '').includes(t), text, { timeout: 15000 });

/** The BLE indicator of the home title shows a link (any level but 0), or none. */
const bleShown = (page, linked) => page.waitForFunction(([s, on]) => {
  const src = document.querySelector(s)?.getAttribute('src') ?? '';
  return on ? src !== '' && !src.endsWith('index_title_right_1_0.png') : src.endsWith('index_title_right_1_0.png');
}, [`${home} [data-testid="home-ble"]`, linked], { timeout: 20000 });

export const journeys = {
  async 'the owner cancels a family key: the temporary key its holder granted onward ends too'({ page, base, out }) {
    const onwardContext = await page.context().browser().newContext({ viewport: { width: 412, height: 915 },
      locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    try {
      // The onward holder links over BLE and unlocks.
      const onward = await onwardContext.newPage();
      await openSignedIn(onward, base, 'revokeOnward');
      await onward.waitForSelector(`${home} [data-testid="home-plate"]:has-text("沪G37001")`);
      // "蓝牙控车" on, as the BLE settings page stores it: the app, opened again, links by itself.
      await onward.evaluate(async (id) => { (await window.__app).rt.storage.setSync('btOpen_' + id, 1); }, MACHINE);
      await onward.reload();
      await onward.waitForSelector(home, { state: 'visible' });
      await bleShown(onward, true);
      await onward.locator(`${home} .home-key`, { hasText: '解锁' }).click();
      await toastSeen(onward, '解锁成功');
      await onward.screenshot({ path: `${out}/revoke-onward-linked.png` });

      // The owner cancels the family member's key.
      await openSignedIn(page, base, 'revoker');
      await openPage(page, '/pages/myShare/myAuthorization');
      const keys = page.locator(section('pages/myShare/myAuthorization'));
      const row = keys.locator('[data-testid^="key-row-"]', { hasText: FAMILY });
      await row.waitFor({ timeout: 15000 });
      await row.getByText('取消授权').click();
      await page.locator(overlay('warning', 'confirm')).click();
      await toastSeen(page, '取消授权成功');

      // The onward holder's link drops, and its credential links no more.
      await bleShown(onward, false);
      const relink = await onward.evaluate(async ([id, secret]) => {
        const { rt } = await window.__app;
        return new Promise((done) => rt.ble.connect(id, secret, () => done('linked'), (e) => done(e.code)));
      }, [MACHINE, SECRET]);
      assert.equal(relink, -3001);
      // Through the server, after the confirmation, the unlock is refused as well.
      await onward.locator(`${home} .home-key`, { hasText: '解锁' }).click();
      await onward.locator(overlay('warning', 'confirm')).click();
      await onward.waitForFunction(() => (document.querySelector('#rt-overlay')?.textContent ?? '').includes('[1004]'),
        undefined, { timeout: 15000 });
      await onward.screenshot({ path: `${out}/revoke-onward-refused.png` });
      await onward.locator('#rt-overlay').getByText('我知道了').click();

      // The app shows the key ended, as for any key that has run out; a key tap says so.
      await onward.waitForSelector(`${home} .home-badge:has-text("授权到期")`, { timeout: 20000 });
      await onward.locator(`${home} .home-key`, { hasText: '解锁' }).click();
      await onward.waitForFunction(() => (document.querySelector('#rt-overlay')?.textContent ?? '').includes('授权已到期'),
        undefined, { timeout: 15000 });
      await onward.screenshot({ path: `${out}/revoke-onward-ended.png` });
    } finally {
      await onwardContext.close();
    }
  },
};
