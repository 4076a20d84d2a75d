// Draws the climate page's pictures (our own simple drawings) and writes its three glow animations as Lottie JSON,
// each one image layer with the glow embedded as a PNG data URL and an opacity curve. Run with
// `node scripts/climate-pictures.mjs` to write them again under src/static/brenvik/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { encodePng } from './png.mjs';

/**
 * Resolved from the script's own place, so the working directory doesn't matter. The trailing
 * slash is needed: without it `new URL(rel, ROOT)` would replace the last folder.
 */
const ROOT = new URL('../src/static/brenvik/', import.meta.url);

// ---------- PNG ----------
/** An RGBA PNG from a pixel function giving [r, g, b, a] (0 to 255) at each pixel centre. */
function png(w, h, at) {
  const px = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = at(x + 0.5, y + 0.5);
      // Only alpha is rounded and clamped here; the byte buffer cuts off colour fractions and
      // wraps values outside 0 to 255, so `at` must keep its colours in range.
      px.set([r, g, b, Math.max(0, Math.min(255, Math.round(a)))], (y * w + x) * 4);
    }
  }
  return encodePng(px, w, h);
}

// ---------- shapes (signed distances, antialiased over one pixel) ----------
const cover = (d) => Math.max(0, Math.min(1, 0.5 - d));
/**
 * Shape functions give the distance to the outline in pixels, negative inside. `cover` turns that
 * into coverage: -0.5 gives 1, 0 gives 0.5 and 0.5 gives 0.
 */
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * The stroke is centred on radius `r`: radius 26 with thickness 3 covers 24.5 to 27.5.
 */
const ring = (cx, cy, r, t) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - t / 2;
function roundRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    // Measures from the centre against a box shrunk by `r`, then takes `r` off the distance, which
    // rounds the corners. For the bar from (18, 27.5) to (42, 32.5) with r = 2, the centre has qx
    // = -10 and qy = -0.5, so the result is -0.5 - 2 = -2.5, the way to the nearest edge.
    const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - r);
    const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}
/** Layers painted bottom first: each [distance function, [r, g, b, a]]. */
function paint(layers) {
  return (x, y) => {
    let out = [0, 0, 0, 0];
    for (const [d, [r, g, b, a]] of layers) {
      const k = cover(d(x, y)) * (a / 255);
      if (k === 0) continue;
      const oa = out[3] / 255;
      const na = k + oa * (1 - k);
      // Source-over blending with straight alpha: colours are weighted by their alpha, then
      // divided by the new alpha. The right side still reads the old `out`, and its alpha must be
      // put back afterwards because the map makes three items only. Half coverage over an opaque
      // layer gives na = 0.5 + 1 × 0.5 = 1, an even mix.
      out = [0, 1, 2].map((i) => (na === 0 ? 0 : ((i === 0 ? r : i === 1 ? g : b) * k + out[i] * oa * (1 - k)) / na));
      out[3] = na * 255;
    }
    return out;
  };
}

const GREY = [190, 194, 201, 255];
const DARK = [34, 34, 34, 255];
const BLUE = [38, 120, 255, 255];
const ORANGE = [255, 122, 38, 255];
const WHITE = [255, 255, 255, 255];

function keyPicture(colour, plus) {
  const bar = roundRect(18, 27.5, 42, 32.5, 2);
  const stem = roundRect(27.5, 18, 32.5, 42, 2);
  return png(60, 60, paint([[ring(30, 30, 26, 3), colour], [bar, colour], ...(plus ? [[stem, colour]] : [])]));
}

/** The car from above, with the two front seats and the steering wheel where the glows lie over them. */
function carPicture() {
  const w = 375; const h = 447;
  const seat = (cx) => roundRect(cx - 36, 128, cx + 36, 188, 14);
  // Order matters: the steering wheel ring comes after the dashboard it overlaps, and the seats
  // after the cabin floor.
  return png(w, h, paint([
    [roundRect(92, 20, 283, 427, 80), [224, 228, 235, 255]],
    [roundRect(104, 92, 271, 132, 16), [164, 178, 196, 255]],
    [roundRect(110, 128, 265, 360, 30), [244, 246, 249, 255]],
    [seat(145), [120, 128, 140, 255]],
    [seat(230), [120, 128, 140, 255]],
    [roundRect(132, 232, 243, 300, 18), [150, 158, 170, 255]],
    [ring(146, 103, 16, 5), DARK],
    [roundRect(104, 370, 271, 400, 12), [164, 178, 196, 255]],
  ]));
}

function switchPicture(on) {
  const colour = on ? BLUE : GREY;
  // The larger of two distances is the overlap of two shapes, so the ring stays only where y > 56
  // - 0.2 × |x - 60|. That opens it at the top, where the upright white stroke goes.
  const power = (x, y) => Math.max(ring(60, 62, 24, 6)(x, y), -(y - 44 + Math.abs(x - 60) * 0.2 - 12));
  return png(120, 120, paint([[circle(60, 60, 56), colour], [power, WHITE], [roundRect(57, 28, 63, 58, 3), WHITE]]));
}

function allButton(colour) {
  return png(280, 88, paint([[roundRect(2, 2, 278, 86, 43), colour]]));
}

/** A soft round glow of one colour, densest in the middle. */
function glow(w, h, [r, g, b]) {
  return png(w, h, (x, y) => {
    // Distance is scaled by half the width and half the height, so the glow is an ellipse that
    // reaches 0 at the picture's edges. Halfway out, alpha is 255 × 0.5^1.6, about 84. The `d >=
    // 1` test also keeps a negative base away from the fractional power, which would give NaN.
    const d = Math.hypot((x - w / 2) / (w / 2), (y - h / 2) / (h / 2));
    return [r, g, b, d >= 1 ? 0 : 255 * (1 - d) ** 1.6];
  });
}

function wheelGlow(w, h) {
  const inner = paint([[ring(w / 2, h / 2, 30, 8), [255, 96, 32, 255]], [roundRect(w / 2 - 30, h / 2 - 3, w / 2 + 30, h / 2 + 3, 3), [255, 96, 32, 255]]]);
  return png(w, h, (x, y) => {
    const [r, g, b, a] = inner(x, y);
    // The halo peaks at alpha 120 on radius 30 and fades to 0 at 12 pixels either side, radii 18
    // and 42. Taking the larger alpha below keeps the wheel's antialiased edges from dipping under
    // it.
    const halo = Math.max(0, 1 - Math.abs(Math.hypot(x - w / 2, y - h / 2) - 30) / 12) * 120;
    return a > 0 ? [r, g, b, Math.max(a, halo)] : [255, 120, 40, halo];
  });
}

// ---------- GIF (the A/C animation) ----------
/** GIF's LZW over 8-bit pixel indices, packed in sub-blocks. */
function lzw(indices) {
  const CLEAR = 256; const END = 257;
  const bytes = []; let acc = 0; let bits = 0; let width = 9;
  const put = (c) => {
    // Codes are packed lowest bit first, and `acc` holds at most 7 left-over bits before a new
    // code of up to 12 is added.
    acc |= c << bits; bits += width;
    while (bits >= 8) { bytes.push(acc & 255); acc >>>= 8; bits -= 8; }
  };
  let dict = new Map(); let next = 258;
  put(CLEAR);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // Indices are below 256, so a prefix code and the next index make a unique number.
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) { prefix = found; continue; }
    put(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder's table runs one entry behind, so the width grows only after the code that
      // needs it is assigned: once 512 is given out, next is 513 and codes take 10 bits. GIF codes
      // stop at 12 bits.
      if (next > 1 << width && width < 12) width++;
    } else {
      // The table is full at 4096 codes. Clear has to be written at the old width, before the
      // reset, since the decoder is still reading 12-bit codes.
      put(CLEAR);
      dict = new Map(); next = 258; width = 9;
    }
    prefix = k;
  }
  put(prefix);
  put(END);
  if (bits > 0) bytes.push(acc & 255);
  // The data starts with the minimum code size, 8, then blocks whose length must fit one byte,
  // hence 255 at most; a zero length ends them.
  const out = [8];
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    out.push(part.length, ...part);
  }
  out.push(0);
  return out;
}
function gif(w, h, palette, frames, delayCs) {
  // Sizes are written low byte first: 375 becomes 119, 1. The flags 0xf7 announce a global table
  // of 256 colours, which is why `table` is padded to that length with black.
  const head = [...Buffer.from('GIF89a', 'latin1'), w & 255, w >> 8, h & 255, h >> 8, 0xf7, 0, 0];
  const table = Array.from({ length: 256 }, (_, i) => palette[i] ?? [0, 0, 0]).flat();
  const loop = [0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0];
  // The 0x09 flags make index 0 transparent and clear each frame before the next, whatever colour
  // the palette has at 0. The delay is in hundredths of a second.
  const body = frames.flatMap((f) => [
    0x21, 0xf9, 4, 0x09, delayCs & 255, delayCs >> 8, 0, 0,
    0x2c, 0, 0, 0, 0, w & 255, w >> 8, h & 255, h >> 8, 0, ...lzw(f),
  ]);
  return Buffer.from([...head, ...table, ...loop, ...body, 0x3b]);
}
/** The car with cool air moving out of the dashboard vents, in four frames. */
function windGif() {
  const w = 375; const h = 447;
  // Same body shapes and canvas size as in `carPicture`; change both together or the two pictures
  // stop lining up.
  const car = paint([[roundRect(92, 20, 283, 427, 80), [224, 228, 235, 255]],
    [roundRect(104, 92, 271, 132, 16), [164, 178, 196, 255]], [roundRect(110, 128, 265, 360, 30), [244, 246, 249, 255]]]);
  const palette = [[255, 255, 255], [224, 228, 235], [164, 178, 196], [244, 246, 249], [120, 180, 255], [38, 120, 255]];
  const frames = [0, 1, 2, 3].map((k) => {
    const px = new Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const [r, , b, a] = car(x + 0.5, y + 0.5);
        // Sorts a pixel by its red value, with limits between the reds 164, 224 and 244, so
        // blended edge pixels also land on a palette entry.
        let i = a < 128 ? 0 : r < 190 ? 2 : r < 234 ? 1 : 3;
        // Bands repeat every 48 rows and move down 12 a frame, so four frames close the loop
        // without a jump. They are drawn on the cabin floor (index 3) only, and the sine breaks
        // them into dashes.
        const wave = (y - 140 - k * 12) % 48;
        if (i === 3 && y > 136 && y < 340 && wave >= 0 && wave < 5 && Math.abs(Math.sin((x - 110) / 18)) > 0.3) {
          i = wave < 2 ? 5 : 4;
        }
        px[y * w + x] = b === undefined ? 0 : i;
      }
    }
    return px;
  });
  return gif(w, h, palette, frames, 20);
}

// ---------- Lottie ----------
const ease = { i: { x: [0.833], y: [0.833] }, o: { x: [0.167], y: [0.167] } };
/** One image layer whose opacity rises over the first 15 frames, holds, and falls back to 0 by `zeroAt`. */
function lottie({ v, name, w, h, frames, held, zeroAt, picture, pw, ph }) {
  // For the seats the keyframes fall at 0, 15, 59 and 74 of 75 frames, three seconds at 25 a
  // second. `zeroAt` must be above 30 to keep them in order. Anchor and position are both centres,
  // so a 155-wide picture sits in a 160-wide frame with 2.5 to spare each side.
  return {
    v, fr: 25, ip: 0, op: frames, w, h, nm: name, ddd: 0,
    assets: [{ id: 'image_0', w: pw, h: ph, u: '', p: `data:image/png;base64,${picture.toString('base64')}`, e: 1 }],
    layers: [{
      ddd: 0, ind: 1, ty: 2, nm: name, refId: 'image_0', sr: 1,
      ks: {
        o: { a: 1, k: [{ ...ease, t: 0, s: [0] }, { ...ease, t: 15, s: [held] }, { ...ease, t: zeroAt - 15, s: [held] },
          { t: zeroAt, s: [0] }] },
        r: { a: 0, k: 0 }, p: { a: 0, k: [w / 2, h / 2, 0] }, a: { a: 0, k: [pw / 2, ph / 2, 0] },
        s: { a: 0, k: [100, 100, 100] },
      },
      ao: 0, ip: 0, op: frames, st: 0, bm: 0,
    }],
    markers: [],
  };
}

const write = (rel, data) => {
  const url = new URL(rel, ROOT);
  mkdirSync(new URL('.', url), { recursive: true });
  writeFileSync(url, data);
};

write('image/temperature_car.png', carPicture());
write('gif/temperature_wind.gif', windGif());
write('image/common_5_sub_g.png', keyPicture(GREY, false));
write('image/common_5_add_g.png', keyPicture(GREY, true));
write('image/temperature_btn_2_s.png', switchPicture(true));
write('image/temperature_btn_2_d.png', switchPicture(false));
write('image/temperature_btn_3.png', allButton(ORANGE));
write('image/temperature_btn_5.png', allButton(BLUE));
write('image/temperature_btn_4.png', allButton([150, 156, 166, 255]));
write('lottie/temperature_seathot.json', JSON.stringify(lottie({ v: '5.9.1', name: 'seathot', w: 160, h: 140, frames: 75,
  held: 60, zeroAt: 74, picture: glow(155, 140, ORANGE), pw: 155, ph: 140 })));
write('lottie/seatWind.json', JSON.stringify(lottie({ v: '5.9.1', name: 'seatWind', w: 160, h: 140, frames: 75,
  held: 60, zeroAt: 74, picture: glow(154, 140, BLUE), pw: 154, ph: 140 })));
write('lottie/wheel.json', JSON.stringify(lottie({ v: '5.7.11', name: 'wheel', w: 122, h: 77, frames: 207,
  held: 100, zeroAt: 205, picture: wheelGlow(122, 77), pw: 122, ph: 77 })));
