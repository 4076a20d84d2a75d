// `npm run bench`: how the production build does in headless Chromium on loopback, against the simulated world.
// Prints a short table and the same figures as JSON (also written to bench/out/bench.json). It measures; it never
// fails for a figure over its target.
//   first load   gzip size of the JavaScript and CSS that index.html loads
//   home         navigation to the home screen showing the vehicle, with a stored session: median of cold starts,
//                and again with the CPU slowed 4x through the debugging protocol
//   BLE command  the app's own share of one unlock or lock over the link: from the tap to the frame written to the
//                link, plus from the answer frame to the screen updated; median of several taps
//   heap         JS heap in use after the journey, after a garbage collection
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const COLD_STARTS = Number(process.env.BENCH_RUNS ?? 7);
const TAPS = Number(process.env.BENCH_TAPS ?? 10);
const MACHINE = 'BRV24A00017';
const TARGETS = { firstLoadKB: 100, homeMs: 400, homeSlowMs: 1200, bleAppMs: 2, heapMB: 15 };

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try { return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null; } catch { /* next */ }
  }
  return null;
}

const median = (xs) => { const s = [...xs].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };
const round = (x, d = 1) => Math.round(x * 10 ** d) / 10 ** d;

/** The JavaScript and CSS that the built index.html loads, gzip. */
function firstLoad(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const out = { js: 0, css: 0 };
  for (const f of files) out[f.endsWith('.css') ? 'css' : 'js'] += gzipSync(readFileSync(join(dist, f.replace(/^\.?\//, ''))), { level: 9 }).length;
  return { jsKB: round(out.js / 1024), cssKB: round(out.css / 1024), totalKB: round((out.js + out.css) / 1024) };
}

// In the page: timestamps of the frames the BLE bridge writes and receives, and of the lock picture's changes.
const PROBE = () => {
  const probe = { sent: [], received: [], lock: [] };
  window.__bench = probe;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...a) {
      super(...a);
      if (String(a[0]).includes('/ble/')) this.addEventListener('message', () => probe.received.push(performance.now()));
    }
    send(data) { if (String(this.url).includes('/ble/')) probe.sent.push(performance.now()); return super.send(data); }
  };
  new MutationObserver((list) => {
    for (const m of list) {
      if (m.type === 'attributes' && m.attributeName === 'src' && m.target.matches?.('[data-testid="home-lock"]')) {
        probe.lock.push({ at: performance.now(), src: m.target.getAttribute('src') });
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['src'] });
};

async function main() {
  const chromium = findChromium();
  if (!chromium) { console.error('bench: no Chromium found (set CHROMIUM_PATH or install Debian\'s chromium)'); process.exit(1); }
  const dist = join(root, 'dist');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const size = firstLoad(dist);

  const port = 6000 + Math.floor(Math.random() * 500);
  const server = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts'], { cwd: root,
    env: { ...process.env, PORT: String(port), SIM_CONTROLS: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
  const base = `http://127.0.0.1:${port}/`;
  await new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('simulator did not start')), 30000);
    server.stdout.on('data', (d) => { if (String(d).includes('http://')) { clearTimeout(t); resolve(); } });
    server.on('exit', (c) => reject(new Error(`simulator exited ${c}`)));
  });

  const { chromium: pw } = await import('playwright-core');
  const browser = await pw.launch({ executablePath: chromium, headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update',
      '--disable-sync', '--enable-precise-memory-info'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    // A stored session, as a login leaves it; the guide already seen.
    await page.goto(base);
    await page.waitForSelector('section[data-route="pages/login/login"]', { state: 'visible' });
    await page.evaluate(async () => {
      const res = await fetch('/__sim/session', { method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: 'owner' }) });
      const s = await res.json();
      const { rt } = await window.__app;
      await rt.storage.set('token', s.token);
      await rt.storage.set('userInfo', s.userInfo);
      await rt.storage.set('isHelp', true);
    });

    /** One cold start: no HTTP cache; the time from navigation to the plate of the car on the home screen. */
    async function coldStart() {
      await cdp.send('Network.clearBrowserCache');
      await page.goto(base, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(() => {
        const plate = document.querySelector('section[data-route="pages/index/index"] [data-testid="home-plate"]');
        const shown = plate && plate.textContent.trim() !== '' && plate.closest('section').style.display !== 'none';
        return shown ? performance.now() : false;
      }, null, { polling: 'raf', timeout: 30000 });
      return handle.jsonValue();
    }
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await coldStart();   // warms the server and the browser's own start-up
    const home = [];
    for (let i = 0; i < COLD_STARTS; i++) home.push(await coldStart());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const homeSlow = [];
    for (let i = 0; i < COLD_STARTS; i++) homeSlow.push(await coldStart());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // BLE: the car's switch on, the home screen links by itself; then unlock and lock in turn.
    await page.evaluate(async (id) => {
      const { rt } = await window.__app;
      rt.storage.setSync('btOpen_' + id, 1);
      rt.events.emit('refreshCar', undefined);
    }, MACHINE);
    await page.waitForFunction(() => {
      const src = document.querySelector('[data-testid="home-ble"]')?.getAttribute('src') ?? '';
      return src !== '' && !src.endsWith('index_title_right_1_0.png');
    }, null, { timeout: 20000 });
    await page.waitForTimeout(500);
    const share = [];
    const parts = [];
    for (let i = 0; i < TAPS + 1; i++) {
      const locked = await page.evaluate(() => document.querySelector('[data-testid="home-lock"]').getAttribute('src').endsWith('_l.png'));
      const label = locked ? '解锁' : '锁车';
      const r = await page.evaluate((key) => new Promise((resolve) => {
        const p = window.__bench;
        const from = { sent: p.sent.length, received: p.received.length, lock: p.lock.length };
        const el = [...document.querySelectorAll('.home-key')].find((k) => k.textContent.trim() === key);
        const t0 = performance.now();
        el.click();
        const wait = () => {
          if (p.lock.length > from.lock) {
            const sent = p.sent[from.sent];
            const shown = p.lock[from.lock].at;
            const received = p.received.filter((t, i) => i >= from.received && t >= sent && t <= shown);
            const answer = received[received.length - 1];
            resolve({ tapToWrite: sent - t0, answerToScreen: shown - answer });
          } else setTimeout(wait, 5);
        };
        wait();
      }), label);
      if (i > 0) { share.push(r.tapToWrite + r.answerToScreen); parts.push(r); }   // the first tap warms the code paths
      await page.waitForFunction(() => !document.querySelector('[data-busy="true"]'));
      await page.waitForTimeout(150);
    }

    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    await context.close();

    const result = {
      firstLoad: { ...size, targetKB: TARGETS.firstLoadKB },
      homeWithVehicleMs: { median: round(median(home)), runs: home.map((x) => round(x)), target: TARGETS.homeMs },
      homeWithVehicleCpu4xMs: { median: round(median(homeSlow)), runs: homeSlow.map((x) => round(x)), target: TARGETS.homeSlowMs },
      bleCommandAppShareMs: { median: round(median(share), 2), tapToWriteMedian: round(median(parts.map((p) => p.tapToWrite)), 2),
        answerToScreenMedian: round(median(parts.map((p) => p.answerToScreen)), 2), taps: share.map((x) => round(x, 2)),
        target: TARGETS.bleAppMs },
      heapAfterJourneyMB: { used: round(heap.usedSize / 1048576, 2), target: TARGETS.heapMB },
    };
    const rows = [
      ['first-load JS + CSS (gzip)', `${size.totalKB} KB (JS ${size.jsKB}, CSS ${size.cssKB})`, `≤ ${TARGETS.firstLoadKB} KB`, size.totalKB <= TARGETS.firstLoadKB],
      ['home with vehicle, median', `${result.homeWithVehicleMs.median} ms`, `≤ ${TARGETS.homeMs} ms`, result.homeWithVehicleMs.median <= TARGETS.homeMs],
      ['home with vehicle, CPU 4x', `${result.homeWithVehicleCpu4xMs.median} ms`, `≤ ${TARGETS.homeSlowMs} ms`, result.homeWithVehicleCpu4xMs.median <= TARGETS.homeSlowMs],
      ['BLE command, app share', `${result.bleCommandAppShareMs.median} ms`, `≤ ${TARGETS.bleAppMs} ms`, result.bleCommandAppShareMs.median <= TARGETS.bleAppMs],
      ['JS heap after GC', `${result.heapAfterJourneyMB.used} MB`, `≤ ${TARGETS.heapMB} MB`, result.heapAfterJourneyMB.used <= TARGETS.heapMB],
    ];
    const w = [0, 1, 2].map((c) => Math.max(...rows.map((r) => String(r[c]).length)));
    console.log('\nbenchmark (production build, headless Chromium, loopback)');
    for (const r of rows) console.log(`  ${r[0].padEnd(w[0])}  ${r[1].padEnd(w[1])}  ${r[2].padEnd(w[2])}  ${r[3] ? 'within target' : 'OVER target'}`);
    console.log(JSON.stringify(result, null, 2));
    mkdirSync(join(root, 'bench', 'out'), { recursive: true });
    writeFileSync(join(root, 'bench', 'out', 'bench.json'), JSON.stringify(result, null, 2) + '\n');
  } finally {
    await browser.close();
    server.kill();
  }
}

main().catch((e) => { console.error(e); process.exit(1); });
