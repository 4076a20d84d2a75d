// Writes src/pages/customize/keyPictures.ts: the five home-key pictures scaled to 88 × 88 RGBA PNG data URIs, for
// the key-layout editor. Run with `node scripts/key-pictures.mjs` after a key picture changes.
import { writeFileSync } from 'node:fs';
import { decodePng, encodePng } from './png.mjs';

const SIZE = 88;
/**
 * Each pair is the id that becomes a property name in the generated record, and the number in the
 * source picture's file name.
 */
const KEYS = [['key_qidong', 4], ['key_suoche', 2], ['key_jiesuo', 1], ['key_weixiang', 3], ['key_xunche', 5]];

/** Area-averaged scaling with premultiplied alpha, so transparent edges keep their colour. */
function scale({ w, h, px }, size) {
  const out = Buffer.alloc(size * size * 4);
  // Source pixels per output pixel on each axis, often fractional: a 132 pixel width gives 1.5.
  // The output is square, so another shape is stretched.
  const sx = w / size; const sy = h / size;
  for (let oy = 0; oy < size; oy++) {
    for (let ox = 0; ox < size; ox++) {
      const acc = [0, 0, 0, 0]; let area = 0;
      // Takes in rows covered only in part: at 1.5, output row 1 spans 1.5 to 3 and reads source
      // rows 1 and 2, with weights 0.5 and 1.
      for (let y = Math.floor(oy * sy); y < Math.ceil((oy + 1) * sy); y++) {
        const wy = Math.min(y + 1, (oy + 1) * sy) - Math.max(y, oy * sy);
        for (let x = Math.floor(ox * sx); x < Math.ceil((ox + 1) * sx); x++) {
          const wx = Math.min(x + 1, (ox + 1) * sx) - Math.max(x, ox * sx);
          const k = wx * wy; const i = (y * w + x) * 4; const alpha = px[i + 3] / 255;
          for (let c = 0; c < 3; c++) acc[c] += px[i + c] * alpha * k;
          acc[3] += alpha * k; area += k;
        }
      }
      const o = (oy * size + ox) * 4;
      const a = acc[3] / area;
      // Dividing by the summed alpha, not the area, undoes the premultiplying: half opaque red and
      // half clear stays 255 red at alpha 128. A fully clear pixel would divide by zero, so it
      // gets 0.
      for (let c = 0; c < 3; c++) out[o + c] = a > 0 ? Math.round(acc[c] / acc[3]) : 0;
      out[o + 3] = Math.round(a * 255);
    }
  }
  return out;
}

const lines = KEYS.map(([id, n]) => {
  const png = encodePng(scale(decodePng(`src/static/brenvik/image/index_button_${n}.png`), SIZE), SIZE, SIZE);
  return `  ${id}: 'data:image/png;base64,${png.toString('base64')}',`;
});
// Replaces the whole file, so a change to its types or to fillKeyPictures belongs in this
// template. Paths are relative to the working directory.
writeFileSync('src/pages/customize/keyPictures.ts', `// The five home keys' pictures as 88 × 88 RGBA PNG data URIs, for the key-layout editor only: the editor's
// chunk carries them, the entry does not. Written by scripts/key-pictures.mjs from the home keys' own pictures.
import type { FunctionKey } from '../../App';

export const KEY_PICTURES: Record<string, string> = {
${lines.join('\n')}
};

/** Gives each catalogue key its picture, once; a key that has one keeps it. */
export function fillKeyPictures(catalogue: FunctionKey[]): void {
  for (const k of catalogue) if (!k.base64 && KEY_PICTURES[k.id]) k.base64 = KEY_PICTURES[k.id];
}
`);
