// Reads the app's own pictures, so a test can tell what a picture shows and not only which file it is.
import { join } from 'node:path';
import { decodePng } from '../../scripts/png.mjs';

const ROOT = join(__dirname, '..', '..', 'src');

/** How many opaque pixels of the picture's right part (from `fromX`, a share of the width) are drawn in the accent
 *  blue rather than grey: the lit bars of a signal picture. `src` is the address the app draws, as
 *  "/static/brenvik/image/x.png". */
export function litPixels(src: string, fromX = 0.65): number {
  const { w, h, px } = decodePng(join(ROOT, new URL(src, 'http://app/').pathname));
  let n = 0;
  for (let y = 0; y < h; y++) {
    for (let x = Math.floor(w * fromX); x < w; x++) {
      const i = (y * w + x) * 4;
      if (px[i + 3] > 128 && px[i + 2] - px[i] > 60) n++;
    }
  }
  return n;
}
