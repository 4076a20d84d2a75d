// The firmware upgrade in Chromium against `npm start`'s world, as the upgrade account: the start chain offers the
// newer firmware, the page sends the upgrade, the ring on the real canvas follows the machine, and once confirmed the
// machine runs the new version, so that a reload offers nothing.
import assert from 'node:assert/strict';
import { signInBySms } from './session.mjs';

const PHONE = '13700000005';
const PAGE = 'section[data-route="pages/firmwareUpdate/firmwareUpdate"]';
const modal = (kind, role) => `#rt-overlay [data-kind="${kind}"][data-role="${role}"]`;

/** Leaves the first-run guide should it open over the home tab, which then runs its start chain. */
async function leaveGuide(page) {
  const guide = page.locator('section[data-route="pages/guide/guide"]');
  const first = await Promise.race([
    guide.waitFor({ state: 'visible', timeout: 20000 }).then(() => 'guide'),
    page.waitForSelector(modal('updateMachine', 'confirm'), { state: 'visible', timeout: 20000 }).then(() => 'offer'),
  ]);
  if (first === 'guide') await guide.getByText('跳过').click();
}

export const journeys = {
  async 'offers the new firmware, upgrades it on the ring, and offers nothing after'({ page, base, out, sim }) {
    await signInBySms(page, base, sim, { phone: PHONE });
    // A first run in this browser: the guide opens over the home tab; leaving it runs the start chain again.
    await leaveGuide(page);

    // The app check finds nothing newer; the firmware check offers the new version.
    await page.waitForSelector(modal('updateMachine', 'confirm'), { state: 'visible', timeout: 20000 });
    assert.match(await page.locator('#rt-overlay [data-kind="updateMachine"]').first().evaluate(
      (el) => el.closest('#rt-overlay').textContent), /固件v2\.4\.0/);
    await page.locator(modal('updateMachine', 'confirm')).click();

    const fw = page.locator(PAGE);
    await fw.waitFor({ state: 'visible' });
    await fw.getByText('发现V2.4.0待更新').waitFor();
    assert.equal(await fw.locator('[data-testid="fw-notes"] li').count(), 1);
    assert.match(await fw.locator('[data-testid="fw-notes"] li').innerText(), /1\.新增固件远程升级\n2\.优化蓝牙连接速度\n3\.修复已知问题/);
    await page.screenshot({ path: `${out}/firmware-offer.png` });

    await fw.getByTestId('fw-button').click();
    await page.waitForSelector(modal('machine', 'confirm'), { state: 'visible' });
    await page.locator(modal('machine', 'confirm')).click();
    const canvas = fw.locator('canvas#chartBox2');
    await canvas.waitFor({ state: 'visible' });
    assert.equal(await fw.getByTestId('fw-button').innerText(), '正在更新...');
    // The backing store is scaled by the device pixel ratio.
    const [w, cssW, ratio] = await canvas.evaluate((el) => [el.width, el.getBoundingClientRect().width, devicePixelRatio]);
    assert.ok(Math.abs(w - cssW * ratio) <= 1, `backing store ${w} for ${cssW} px at ${ratio}`);

    // The ring advances as the machine reports its progress: two pictures of it differ.
    await page.waitForTimeout(2500);
    const first = await canvas.screenshot();
    await page.waitForTimeout(2500);
    const second = await canvas.screenshot({ path: `${out}/firmware-ring.png` });
    assert.notDeepEqual(first, second, 'the ring moved');

    await page.waitForSelector(modal('info', 'confirm'), { state: 'visible', timeout: 20000 });
    assert.match(await page.locator('#rt-overlay').textContent(), /已是最新版本/);
    await page.locator(modal('info', 'confirm')).click();
    await fw.getByTestId('fw-done').waitFor();
    assert.match(await fw.getByTestId('fw-done').innerText(), /固件版本V2\.4\.0[\s\S]*已是最新版本/);
    await page.screenshot({ path: `${out}/firmware-done.png` });

    // A reload: the launch runs the start chain by itself, and the firmware check finds the machine up to date.
    const checked = page.waitForResponse((r) => r.url().includes('api/version/getMachineVersion'), { timeout: 30000 });
    await page.reload();
    await page.waitForSelector('section[data-route="pages/index/index"]', { state: 'visible' });
    const reply = await (await checked).json();
    assert.deepEqual([reply.data.myVersion, reply.data.isNew], ['V2.4.0', 0]);
    await page.waitForTimeout(1500);
    assert.equal(await page.locator(modal('updateMachine', 'confirm')).count(), 0);
    assert.equal(await page.locator(PAGE).count(), 0);
  },
};
