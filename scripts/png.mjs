// Writes and reads 8-bit PNGs, for the scripts that draw or scale the app's pictures and the tests that look at them.
import { readFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * The CRC-32 remainder of each byte value, worked out once; the unsigned shift is needed because
 * XOR yields signed numbers.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 255] ^ (c >>> 8);
  // Must end unsigned, since writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the CRC covers type and data.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8); head.writeUInt32BE(data.length, 0); head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of `w` × `h` pixels from their RGBA bytes, row by row. */
export function encodePng(px, w, h) {
  const ihdr = Buffer.alloc(13);
  // Bit depth 8, colour type 6 (RGBA); the last three bytes stay 0, which includes no interlacing.
  ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 6;
  // Each row has a leading filter byte, left at 0 for unfiltered: 2 × 2 pixels take 2 × 9 = 18
  // bytes.
  const raw = Buffer.alloc(h * (w * 4 + 1));
  for (let y = 0; y < h; y++) px.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

function chunks(buf) {
  const out = [];
  for (let at = 8; at < buf.length;) {
    const len = buf.readUInt32BE(at);
    out.push({ type: buf.toString('latin1', at + 4, at + 8), data: buf.subarray(at + 8, at + 8 + len) });
    // The 12 are length, type and CRC, so a 13-byte IHDR at 8 puts the next chunk at 33.
    at += 12 + len;
  }
  return out;
}

/** Decodes an 8-bit RGB or RGBA, non-interlaced PNG (a file's path or its bytes) into its RGBA pixels. */
export function decodePng(file) {
  const buf = typeof file === 'string' ? readFileSync(file) : file;
  const name = typeof file === 'string' ? file : 'picture';
  const list = chunks(buf);
  const ihdr = list.find((c) => c.type === 'IHDR').data;
  const w = ihdr.readUInt32BE(0); const h = ihdr.readUInt32BE(4);
  if (ihdr[8] !== 8 || (ihdr[9] !== 6 && ihdr[9] !== 2) || ihdr[12] !== 0) throw new Error(`${name}: not 8-bit RGB(A) non-interlaced`);
  const n = ihdr[9] === 6 ? 4 : 3;
  // The IDAT chunks are pieces of one zlib stream and inflate only when joined in order.
  const raw = inflateSync(Buffer.concat(list.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = w * n;
  const row = Buffer.alloc(h * stride);
  for (let y = 0; y < h; y++) {
    const f = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      // The same channel one pixel to the left; neighbours outside the picture count as 0.
      const a = x >= n ? row[y * stride + x - n] : 0;
      const b = y > 0 ? row[(y - 1) * stride + x] : 0;
      const c = x >= n && y > 0 ? row[(y - 1) * stride + x - n] : 0;
      const p = a + b - c; const pa = Math.abs(p - a); const pb = Math.abs(p - b); const pc = Math.abs(p - c);
      // Indexed by the row's filter type, 0 to 4. The last is Paeth, where ties favour left, then
      // above: 10, 20 and corner 15 predict 15.
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][f];
      // Sums wrap at a byte, so 200 + 100 gives 44. Later pixels predict from this restored value.
      row[y * stride + x] = (v + pred) & 255;
    }
  }
  if (n === 4) return { w, h, px: row };
  // Prefilled with 255 so that RGB pixels, copied three bytes at a time, come out opaque.
  const px = Buffer.alloc(w * h * 4, 255);
  for (let i = 0; i < w * h; i++) row.copy(px, i * 4, i * 3, i * 3 + 3);
  return { w, h, px };
}
