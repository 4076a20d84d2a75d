// The built page under its Content-Security-Policy in Chromium: the policy is the first thing in <head>; the scanner
// (its WebAssembly) reads a code picture and the help centre shows in the web view, with nothing refused by the
// policy; a script in the help page, served from the app's own origin, reaches neither the app's storage nor its
// window.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { openPage, openSignedIn, section } from './session.mjs';

export const browserArgs = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

const SPARE = 'BRV24C00518';

/** A QR picture of a machine id, as a phone's album would hold a photo of the code (whether or not it is bound). */
async function qrPicture(text) {
  const zxing = await import('zxing-wasm/writer');
  const file = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
  await zxing.prepareZXingModule({ overrides: { wasmBinary: file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) },
    fireImmediately: true });
  const out = await zxing.writeBarcode(text, { format: 'QRCode', scale: 8 });
  return Buffer.from(await out.image.arrayBuffer());
}

export const journeys = {
  async 'a code scanned and the help centre shown under the policy; the help page\'s script stays out of the app'(
    { page, base, out }) {
    const refused = [];
    page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) refused.push(m.text()); });
    await openSignedIn(page, base, 'owner');

    const first = await page.evaluate(() => {
      const el = document.head.firstElementChild;
      return el && { name: el.tagName, equiv: el.getAttribute('http-equiv'), content: el.getAttribute('content') };
    });
    assert.equal(first?.name, 'META');
    assert.equal(first.equiv, 'Content-Security-Policy');
    for (const d of ["script-src 'self' 'wasm-unsafe-eval'", "object-src 'none'", "base-uri 'self'", 'frame-src ']) {
      assert.ok(first.content.includes(d), `${d} in ${first.content}`);
    }

    // The scanner reads a machine's QR picture from the album.
    const picture = { name: 'qr.png', mimeType: 'image/png', buffer: await qrPicture(SPARE) };
    await openPage(page, '/pages/addCar/addCar1');
    const step1 = page.locator(section('pages/addCar/addCar1'));
    await step1.getByTestId('add-car-scan').click();
    await page.waitForSelector('[data-rt-scan]', { state: 'visible' });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('rt-scan-album').click()]);
    await chooser.setFiles(picture);
    await page.waitForSelector('[data-rt-scan]', { state: 'detached', timeout: 15000 });
    assert.equal(await step1.locator('[placeholder="请输入设备号"]').inputValue(), SPARE);

    // The help centre, then an article in it.
    await openPage(page, '/pages/help/help');
    const view = page.frameLocator(`${section('pages/help/help')} [data-rt-webview]`);
    await view.getByText('6.1什么是蓝牙控车?').click();
    await view.locator('h1', { hasText: '6.1什么是蓝牙控车?' }).waitFor();
    await page.screenshot({ path: `${out}/policy-help.png` });

    // What a script of that page can reach.
    const help = page.frames().find((f) => f.url().includes('/web/help/'));
    assert.ok(help, 'the help page is loaded in a frame');
    const reach = await help.evaluate(() => {
      const attempt = (fn) => { try { return String(fn()); } catch (e) { return e.name; } };
      return {
        origin: self.origin,
        storage: attempt(() => localStorage.length),
        appStorage: attempt(() => parent.localStorage.length),
        appDocument: attempt(() => parent.document.title),
        cookies: attempt(() => document.cookie),
      };
    });
    assert.deepEqual(reach, { origin: 'null', storage: 'SecurityError', appStorage: 'SecurityError',
      appDocument: 'SecurityError', cookies: 'SecurityError' });
    assert.equal(await page.evaluate(() => localStorage.length > 0), true, 'the app itself keeps its storage');
    assert.deepEqual(refused, []);
  },
};
