// Sending feedback with a picture, in Chromium against `npm start`'s world: the feedback account signs in by SMS
// code, opens the feedback page, picks a PNG from the album through the file chooser, sees its thumbnail come back
// from the simulator's image storage, submits, and the report reaches the server with that picture's key.
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import { openPage, section, signInBySms, skipGuide } from './session.mjs';

const PHONE = '13700000004';

/** A small PNG: 8 × 8 pixels of one colour. */
function png() {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b) => { let c = 0xffffffff; for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
  const chunk = (type, data) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'ascii');
    data.copy(out, 8);
    out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(8, 0); ihdr.writeUInt32BE(8, 4); ihdr[8] = 8; ihdr[9] = 2;
  const rows = Buffer.concat(Array.from({ length: 8 }, () => Buffer.from([0, ...Array(8).fill([31, 111, 235]).flat()])));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

export const journeys = {
  async 'sends feedback with a picture from the album, stored and shown by the image storage'({ page, base, out, sim }) {
    const sent = [];
    page.on('request', (r) => sent.push(r.url()));
    await signInBySms(page, base, sim, { phone: PHONE });
    // A first run on this browser: the home tab opens the guide, which "跳过" leaves.
    await skipGuide(page);

    await openPage(page, '/pages/feedback/feedback');
    const form = page.locator(section('pages/feedback/feedback'));
    await form.waitFor({ state: 'visible' });
    assert.equal(await form.locator('[placeholder="请留下联系电话"]').inputValue(), PHONE);
    await form.getByText('服务投诉').click();
    await form.locator('textarea').fill('蓝牙连接后解锁偶尔没有反应');

    await form.getByTestId('image-upload-add').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从手机相册选择').click();
    await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: png() });
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    const thumb = form.locator('[data-image-item] img');
    await thumb.waitFor({ state: 'visible' });
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-image-item] img');
      return img?.complete && img.naturalWidth === 8;
    });
    const src = await thumb.getAttribute('src');
    assert.match(src, new RegExp(`^${base}prod/img/[0-9a-f]{32}\\.jpg$`));
    await page.screenshot({ path: `${out}/feedback-filled.png` });

    await page.waitForSelector('[data-rt-toast]', { state: 'detached' }).catch(() => undefined);
    await form.getByText('提交', { exact: true }).click();
    await page.getByText('提交成功，感谢您的反馈!').waitFor();
    await page.screenshot({ path: `${out}/feedback-sent.png` });

    const reports = await page.evaluate(async (p) => (await fetch(`/__sim/feedback?account=${p}`)).json(), PHONE);
    assert.equal(reports.length, 1);
    assert.deepEqual({ ...reports[0], at: undefined, userId: undefined },
      { type: 2, description: '蓝牙连接后解锁偶尔没有反应', phone: PHONE, img: src.slice(`${base}prod/img/`.length),
        at: undefined, userId: undefined });
    await page.waitForSelector(section('pages/index/index'), { state: 'visible' });
    assert.deepEqual(sent.filter((u) => !/^(http:\/\/127\.0\.0\.1:\d+\/|data:|blob:)/.test(u)), []);
  },
};
