// The pictures that carry words: drawn again by their script they match the committed files, their pixels hold
// lines of glyphs (many small marks, not a few grey bars), and the app says their words to assistive technology.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodePng } from '../scripts/png.mjs';
import { drawPictures, PICTURES } from '../scripts/word-pictures.mjs';
import { section, signInBySms } from './session.mjs';

const IMAGES = 'src/static/brenvik/image';
/** How many separate small marks each picture must hold at least: its words' strokes. */
const MARKS = { 'alert_addCar.png': 60, 'guide_1.png': 40, 'guide_2.png': 40, 'guide_3.png': 30, 'AmapLoGo.png': 3 };

/**
 * The connected marks (4-neighbour) that stand out from the picture's commonest colour, counting only those small
 * enough to be strokes of a glyph; a bar or a drawing is one large mark.
 */
function smallMarks({ w, h, px }) {
  const count = new Map();
  for (let i = 0; i < w * h; i++) {
    const k = px.readUInt32BE(i * 4);
    count.set(k, (count.get(k) ?? 0) + 1);
  }
  const ground = [...count].sort((a, b) => b[1] - a[1])[0][0];
  const gr = [ground >>> 24, (ground >>> 16) & 255, (ground >>> 8) & 255, ground & 255];
  const ink = (i) => Math.abs(px[i * 4] - gr[0]) + Math.abs(px[i * 4 + 1] - gr[1]) + Math.abs(px[i * 4 + 2] - gr[2])
    + Math.abs(px[i * 4 + 3] - gr[3]) > 160;
  const seen = new Uint8Array(w * h);
  let marks = 0;
  for (let i = 0; i < w * h; i++) {
    if (seen[i] || !ink(i)) continue;
    let size = 0; const stack = [i]; seen[i] = 1;
    while (stack.length) {
      const j = stack.pop(); size++;
      const x = j % w; const y = (j - x) / w;
      for (const [nx, ny] of [[x - 1, y], [x + 1, y], [x, y - 1], [x, y + 1]]) {
        const n = ny * w + nx;
        if (nx >= 0 && ny >= 0 && nx < w && ny < h && !seen[n] && ink(n)) { seen[n] = 1; stack.push(n); }
      }
    }
    if (size >= 3 && size <= 300) marks++;
  }
  return marks;
}

export const journeys = {
  async 'the word pictures draw again as committed and hold lines of glyphs'({ root }) {
    const dir = mkdtempSync(join(tmpdir(), 'word-pictures-'));
    try {
      await drawPictures(dir);
      for (const p of PICTURES) {
        const kept = decodePng(join(root, IMAGES, p.file));
        const drawn = decodePng(join(dir, p.file));
        assert.deepEqual([kept.w, kept.h], [p.width, p.height], p.file);
        let differ = 0;
        for (let i = 0; i < kept.px.length; i += 4) {
          if (Math.abs(kept.px[i] - drawn.px[i]) + Math.abs(kept.px[i + 3] - drawn.px[i + 3]) > 48) differ++;
        }
        assert.ok(differ <= kept.w * kept.h * 0.01, `${p.file}: ${differ} pixels differ from a fresh drawing`);
        const marks = smallMarks(kept);
        assert.ok(marks >= MARKS[p.file], `${p.file}: only ${marks} glyph marks`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },

  async 'the guide pages and the add-car card say their words'({ page, base, out, sim }) {
    // A number the server does not know: its first sign-in opens an account with no car, and the guide shows.
    await signInBySms(page, base, sim, { phone: '13642000001' });
    await page.waitForSelector(section('pages/guide/guide'), { state: 'visible' });
    const alts = await page.locator(`${section('pages/guide/guide')} img.guide-picture`).evaluateAll((els) => els.map((e) => e.alt));
    assert.equal(alts.length, 3);
    for (const [i, word] of ['手机就是车钥匙', '远程控车', '蓝牙控车'].entries()) assert.ok(alts[i].startsWith(word), alts[i]);
    await page.locator(section('pages/guide/guide')).getByText('跳过').click();
    await page.waitForSelector(section('pages/index/index'), { state: 'visible' });
    await page.locator(`${section('pages/index/index')} [data-testid="key-key_jiesuo"]`).click();
    const card = page.locator('#rt-overlay img[alt^="您还没有绑定车辆"]');
    await card.waitFor({ state: 'visible' });
    assert.match(await card.getAttribute('src'), /alert_addCar\.png$/);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${out}/add-car-card.png` });
  },
};
