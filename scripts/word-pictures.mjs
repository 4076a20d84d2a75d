// Draws the pictures that carry words: the add-car invitation card, the three first-run guide pages and the map's
// credit mark. Each is a small HTML page rendered by Chromium with Debian's CJK font (fonts-noto-cjk) and written as
// an RGBA PNG at the size the app draws it. Run with `node scripts/word-pictures.mjs` (Chromium on the PATH or in
// CHROMIUM_PATH) to write them again under src/static/brenvik/image/; `--out DIR` writes them elsewhere.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { decodePng, encodePng } from './png.mjs';

const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif";
const DARK = '#25272B';

const lock = `<svg viewBox="0 0 48 48" width="64" height="64" fill="none" stroke="${DARK}" stroke-width="4.5"
  stroke-linecap="round" stroke-linejoin="round"><path d="M15 21v-7a9 9 0 0 1 17-4"/><rect x="9" y="21" width="30" height="21"
  rx="4"/><path d="M24 29v5"/></svg>`;
const car = (body, glass) => `<svg viewBox="0 0 170 90" width="170" height="90"><path d="M6 62 L10 46 L40 38 L58 18 L112 16
  L136 38 L164 46 L166 70 L6 70 Z" fill="${body}"/><path d="M64 24 L88 22 L88 40 L50 42 Z M96 22 L110 22 L128 40 L96 40 Z"
  fill="${glass}"/><circle cx="40" cy="70" r="17" fill="${DARK}"/><circle cx="40" cy="70" r="8" fill="#AEB2BA"/>
  <circle cx="130" cy="70" r="17" fill="${DARK}"/><circle cx="130" cy="70" r="8" fill="#AEB2BA"/></svg>`;
const bluetooth = `<svg viewBox="0 0 48 48" width="60" height="60" fill="none" stroke="#fff" stroke-width="4.5"
  stroke-linecap="round" stroke-linejoin="round"><path d="M14 15 L34 32 L24 41 V7 L34 16 L14 33"/></svg>`;

/** A guide page: the picture in its disc, the page dots, then what that screen of the app does. */
const guide = (n, icon, title, lines) => `
  <div style="position:absolute;inset:0;background:#3b3b3c"></div>
  <div style="position:absolute;left:72px;top:165px;width:230px;height:230px;border-radius:50%;background:#4a4a4c;
    display:flex;align-items:center;justify-content:center">${icon}</div>
  <div style="position:absolute;top:445px;left:0;right:0;display:flex;justify-content:center;gap:12px">
    ${[1, 2, 3].map((i) => `<i style="width:8px;height:8px;border-radius:50%;background:${i === n ? '#fff' : '#7a7a7c'}"></i>`).join('')}
  </div>
  <div style="position:absolute;top:474px;left:24px;right:24px;text-align:center;color:#fff">
    <div style="font-size:24px;font-weight:700;line-height:34px">${title}</div>
    ${lines.map((l) => `<div style="font-size:15px;line-height:24px;color:#D5D7DC;margin-top:6px">${l}</div>`).join('')}
  </div>`;

/** Each picture: its file, its size and its page. The app gives each the same words as its alt text. */
export const PICTURES = [
  { file: 'alert_addCar.png', width: 300, height: 440,
    // The close mark (top right) and the "绑定车辆" bar (bottom) are drawn over the card by the dialog itself.
    html: `
      <div style="position:absolute;inset:0;border-radius:12px;background:linear-gradient(#F0F1F3,#fff 45%)"></div>
      <div style="position:absolute;left:65px;top:62px">${car(DARK, '#AEB2BA')}</div>
      <div style="position:absolute;top:190px;left:24px;right:24px;text-align:center;color:${DARK}">
        <div style="font-size:22px;font-weight:700;line-height:32px">您还没有绑定车辆</div>
        <div style="font-size:14px;line-height:22px;color:#6C727E;margin-top:12px">绑定车辆后，手机就是车钥匙</div>
        <div style="font-size:14px;line-height:22px;color:#6C727E">解锁、锁车、远程启动与空调</div>
        <div style="font-size:14px;line-height:22px;color:#6C727E">车况与位置随时查看</div>
      </div>` },
  { file: 'guide_1.png', width: 375, height: 667,
    html: guide(1, `<div style="width:116px;height:116px;border-radius:50%;background:#fff;display:flex;align-items:center;
      justify-content:center">${lock}</div>`, '手机就是车钥匙', ['首页一键解锁、锁车、打开尾箱', '控车结果即时显示']) },
  { file: 'guide_2.png', width: 375, height: 667,
    html: guide(2, car('#5F6678', '#B9CCF5'), '远程控车', ['远程启动、调节空调与车窗', '随时查看车况、位置和足迹']) },
  { file: 'guide_3.png', width: 375, height: 667,
    html: guide(3, bluetooth, '蓝牙控车', ['靠近车辆自动连接蓝牙', '没有网络也能解锁和锁车']) },
  { file: 'AmapLoGo.png', width: 96, height: 32,
    html: `
      <div style="position:absolute;inset:2px;border-radius:6px;background:rgba(255,255,255,.92);display:flex;
        align-items:center;justify-content:center;gap:3px;color:${DARK}">
        <svg viewBox="0 0 16 22" width="13" height="18"><path d="M8 1a7 7 0 0 1 7 7c0 5-7 13-7 13S1 13 1 8a7 7 0 0 1 7-7z"
          fill="#1677FF"/><circle cx="8" cy="8" r="2.8" fill="#fff"/></svg>
        <span style="font-size:17px;font-weight:700;line-height:28px">地图数据</span>
      </div>` },
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try { return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim(); } catch { /* next */ }
  }
  throw new Error('no Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/** Renders every picture into `dir`. */
export async function drawPictures(dir) {
  const executablePath = findChromium();
  if (!existsSync(executablePath)) throw new Error(`no Chromium at ${executablePath}`);
  mkdirSync(dir, { recursive: true });
  const browser = await chromium.launch({ executablePath, headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const p of PICTURES) {
      await page.setViewportSize({ width: p.width, height: p.height });
      await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent;
        font-family:${FONT};-webkit-font-smoothing:antialiased}</style></head><body><div style="position:relative;
        width:${p.width}px;height:${p.height}px;overflow:hidden">${p.html}</div></body></html>`);
      await page.evaluate(() => document.fonts.ready);
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: p.width, height: p.height } });
      const { w, h, px } = decodePng(shot);
      writeFileSync(join(dir, p.file), encodePng(px, w, h));
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--out');
  await drawPictures(at > 0 ? process.argv[at + 1] : 'src/static/brenvik/image');
}
