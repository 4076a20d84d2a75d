// Reads the app's own PNG pictures (8-bit RGBA, not interlaced, as scripts/png.mjs writes them and the artwork
// is kept), so a test can tell what a picture shows and not only which file it is.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

export interface Picture { width: number; height: number; at(x: number, y: number): [number, number, number, number] }

const ROOT = fileURLToPath(new URL('../../src', import.meta.url));

/** The picture behind an address the app draws ("/static/brenvik/image/x.png", with or without the leading "/"). */
export function readPicture(src: string): Picture {
  const path = join(ROOT, new URL(src, 'http://app/').pathname);
  const file = readFileSync(path);
  let width = 0; let height = 0; const data: Buffer[] = [];
  for (let i = 8; i < file.length;) {
    const len = file.readUInt32BE(i); const type = file.toString('latin1', i + 4, i + 8);
    const body = file.subarray(i + 8, i + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0); height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error(`${src}: not 8-bit RGBA`);
    }
    if (type === 'IDAT') data.push(body);
    i += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      const a = x >= 4 ? px[y * stride + x - 4] : 0;
      const b = y > 0 ? px[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? px[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      const pred = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1
        : filter === 4 ? (Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a
          : Math.abs(p - b) <= Math.abs(p - c) ? b : c) : 0;
      px[y * stride + x] = (v + pred) & 255;
    }
  }
  return { width, height, at: (x, y) => [...px.subarray(y * stride + x * 4, y * stride + x * 4 + 4)] as [number, number, number, number] };
}

/** How many opaque pixels of the picture's right part (from `fromX`, a share of the width) are drawn in the
 *  accent blue rather than grey: the lit bars of a signal picture. */
export function litPixels(src: string, fromX = 0.65): number {
  const p = readPicture(src);
  let n = 0;
  for (let y = 0; y < p.height; y++) {
    for (let x = Math.floor(p.width * fromX); x < p.width; x++) {
      const [r, , b, a] = p.at(x, y);
      if (a > 128 && b - r > 60) n++;
    }
  }
  return n;
}
