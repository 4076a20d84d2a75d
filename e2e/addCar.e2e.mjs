// Adding a machine in Chromium with its fake camera: the scanner sheet reads the simulator's code pictures from the
// album and stops the camera when it closes, and a new owner binds the spare machine from the first key tap to the
// vehicle list, where the machine id copies, and back to the home tab showing the new car.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPage, openSignedIn, section, signInPastGuide } from './session.mjs';

export const browserArgs = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

const SPARE = 'BRV24C00518';
const NEW_OWNER = '13800000005';

/** Keeps every stream the page's camera gives, so a journey can tell whether a track is still live. */
function watchCamera(page) {
  return page.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const get = media.getUserMedia.bind(media);
    window.__streams = [];
    media.getUserMedia = async (c) => { const s = await get(c); window.__streams.push(s); return s; };
  });
}
const liveTracks = (page) => page.evaluate(() => (window.__streams ?? [])
  .flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live').length);

/** Every request stays on the simulator's host. */
function watchHosts(page, base) {
  const away = [];
  page.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(base) && !/^(data|blob):/.test(url)) away.push(url);
  });
  return away;
}

/** A code picture of the simulator, saved where the file chooser can pick it. */
async function codePicture(base, out, file) {
  const res = await fetch(`${base}machine-codes/${SPARE}/${file}`);
  assert.equal(res.status, 200, `${file} is served`);
  const path = join(out, `spare-${file}`);
  writeFileSync(path, Buffer.from(await res.arrayBuffer()));
  return path;
}

/** Opens the scanner from step 1 and waits for the camera's preview to play. */
async function openScanner(page) {
  await page.locator(section('pages/addCar/addCar1')).getByTestId('add-car-scan').click();
  await page.waitForSelector('[data-rt-scan]', { state: 'visible' });
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-rt-scan] video');
    return v && v.readyState >= 2 && v.srcObject && v.srcObject.getVideoTracks().some((t) => t.readyState === 'live');
  }, undefined, { timeout: 15000 });
}

async function pickFromAlbum(page, path) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('rt-scan-album').click()]);
  await chooser.setFiles(path);
  await page.waitForSelector('[data-rt-scan]', { state: 'detached', timeout: 15000 });
}

const field = (page) => page.locator(`${section('pages/addCar/addCar1')} [placeholder="请输入设备号"]`);
const toastText = (page) => page.locator('[data-rt-toast]').textContent();

export const journeys = {
  async 'the scanner sheet reads a QR and a Code 128 picture from the album and stops the camera when closed'(
    { page, base, out }) {
    await watchCamera(page);
    const away = watchHosts(page, base);
    await openSignedIn(page, base, 'owner');
    await openPage(page, '/pages/addCar/addCar1');
    await page.waitForSelector(section('pages/addCar/addCar1'), { state: 'visible' });

    for (const file of ['qr.png', 'code128.png']) {
      await field(page).fill('');
      await openScanner(page);
      if (file === 'qr.png') await page.screenshot({ path: `${out}/scanner-sheet.png` });
      await pickFromAlbum(page, await codePicture(base, out, file));
      assert.equal(await field(page).inputValue(), SPARE, `${file} fills the field`);
      assert.equal(await toastText(page), '扫描成功');
      assert.equal(await liveTracks(page), 0, 'the camera stops once the code is read');
      await page.waitForSelector('[data-rt-toast]', { state: 'detached' });
    }

    await field(page).fill('');
    await openScanner(page);
    assert.ok(await liveTracks(page) > 0);
    await page.getByTestId('rt-scan-close').click();
    await page.waitForSelector('[data-rt-scan]', { state: 'detached' });
    assert.equal(await liveTracks(page), 0, 'no live video track is left');
    assert.equal(await toastText(page), '扫描结果为空');
    assert.equal(await field(page).inputValue(), '');
    assert.deepEqual(away, []);
  },

  async 'a new owner binds the spare machine from a key tap to the home tab showing the new car'({ page, base, out, sim }) {
    await watchCamera(page);
    const away = watchHosts(page, base);
    // Signed in as the login journey does; on this first run the guide opens over the home tab, and "跳过" leaves it.
    await signInPastGuide(page, base, sim, NEW_OWNER);

    // Without a vehicle a key invites the user to add one.
    await page.locator(section('pages/index/index')).getByTestId('key-key_jiesuo').click();
    const bind = '#rt-overlay [data-kind="addCar"][data-role="confirm"]';
    await page.waitForSelector(bind, { state: 'visible' });
    await page.screenshot({ path: `${out}/add-car-invitation.png` });
    await page.locator(bind).click();
    await page.waitForSelector(section('pages/addCar/addCar1'), { state: 'visible' });

    await openScanner(page);
    await pickFromAlbum(page, await codePicture(base, out, 'qr.png'));
    assert.equal(await field(page).inputValue(), SPARE);
    await page.waitForSelector('[data-rt-toast]', { state: 'detached' });
    await page.locator(section('pages/addCar/addCar1')).getByText('下一步').click();

    const step2 = page.locator(section('pages/addCar/addCar2'));
    await step2.getByText('检测成功').waitFor({ timeout: 15000 });
    assert.equal(await step2.getByTestId('frame-no').textContent(), 'LBV5S3102NSC00518');
    await page.screenshot({ path: `${out}/add-car-frame-no.png` });
    await page.waitForSelector('[data-rt-toast]', { state: 'detached' });
    await step2.getByText('下一步').click();

    const step3 = page.locator(section('pages/addCar/addCar3'));
    await step3.waitFor({ state: 'visible' });
    await step3.getByTestId('plate-boxes').click();
    for (const ch of '沪C51800') {
      const layer = /[A-Z0-9]/.test(ch) ? 'en' : 'cn';
      if (await step3.getByTestId('plate-board').getAttribute('data-layer') !== layer) {
        await step3.getByTestId('plate-key-switch').click();
      }
      await step3.getByTestId(`plate-key-${ch}`).click();
    }
    await step3.getByTestId('plate-board').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${out}/add-car-plate.png` });
    await step3.getByTestId('model-row').click();
    const chooser = page.locator(section('pages/SeriesName/SeriesName'));
    await chooser.waitFor({ state: 'visible' });
    await page.waitForSelector('[data-rt-toast], [data-rt-loading]', { state: 'detached' });
    await page.screenshot({ path: `${out}/series-chooser.png` });
    await chooser.getByTestId('model-31').click();
    await step3.getByText('星瀚2024款 2.0T 豪华型').waitFor();

    await step3.getByText('完成绑定').click();
    const cover = step3.getByTestId('bind-cover');
    await cover.waitFor({ state: 'visible' });
    assert.match(await step3.getByTestId('bind-countdown').textContent(), /^\d+s$/);
    await page.screenshot({ path: `${out}/add-car-configuring.png` });
    // The cover takes the taps on the page, not those on the title bar.
    const hit = await page.evaluate(() => {
      const b = [...document.querySelectorAll('section[data-route="pages/addCar/addCar3"] button')]
        .find((x) => x.textContent.trim() === '完成绑定').getBoundingClientRect();
      const at = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
      const back = document.querySelector('section[data-route="pages/addCar/addCar3"] [data-testid="rt-back"]')
        .getBoundingClientRect();
      const arrow = document.elementFromPoint(back.x + back.width / 2, back.y + back.height / 2);
      return { covered: !!at?.closest('[data-cover]'), arrow: !!arrow?.closest('[data-testid="rt-back"]') };
    });
    assert.deepEqual(hit, { covered: true, arrow: true });
    await step3.getByText('欢迎您开启并使用足迹功能！').waitFor({ timeout: 20000 });
    await page.screenshot({ path: `${out}/footprint-agreement.png` });
    await step3.getByText('同意并开启').click();
    await page.waitForSelector(section('pages/myCars/myCars'), { state: 'visible' });

    // The vehicle list: the new car is the current one, and its machine id copies on a held mouse press.
    const list = page.locator(section('pages/myCars/myCars'));
    const card = list.getByTestId('car-card-0');
    await card.getByTestId('car-ribbon').waitFor({ timeout: 15000 });
    assert.match(await card.getByTestId('car-plate').textContent(), /沪C51800/);
    assert.equal(await list.getByTestId('car-select').count(), 0);
    await page.screenshot({ path: `${out}/my-cars-new-car.png` });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
    const line = await card.getByTestId('car-machine').boundingBox();
    await page.mouse.move(line.x + line.width / 2, line.y + line.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.locator('[data-rt-toast]', { hasText: '复制成功' }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), SPARE);
    await list.getByTestId('my-cars-back').click();
    await page.waitForSelector(section('pages/index/index'), { state: 'visible' });
    const home = page.locator(section('pages/index/index'));
    await home.getByTestId('home-plate').filter({ hasText: '沪C51800' }).waitFor({ timeout: 15000 });
    await page.screenshot({ path: `${out}/home-new-car.png` });
    assert.deepEqual(away, []);
  },
};
