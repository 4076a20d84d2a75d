// `npm run bench`: what a user gets from the production build, in headless Chromium emulating a phone (412x915, DPR
// 2, touch), against the simulated world served as `npm start` serves it. Prints each figure beside its target and
// the same figures as JSON (also written to bench/out/bench.json). It measures; it never fails for a figure over its
// target. Timings are medians of BENCH_RUNS runs (at least 5).
//   login load    every JS and CSS file fetched until the login page is usable, gzip
//   home load     the same for the home tab of a signed-in user, until it shows the vehicle; and the waits in a row
//                 (fetches each started only after the one before had arrived) up to the home page's chunk, HTML
//                 included, on the slow link below
//   vehicle       navigation to the home tab showing the vehicle, signed in, with the vehicle record stored and
//                 without one (as the first start after signing in finds it), at 1x and with the CPU slowed 4x
//   RSA           the code fetched for the first encrypted request beyond what the home tab loaded, gzip
//   BLE command   the app's own share of one unlock or lock over the link, from a real touch: the handling of the
//                 touch's start, plus the touch's end reaching the page to the frame written, plus the answer frame
//                 to the screen updated; at 1x and 4x
//   slow link     the home tab showing the vehicle at 4x CPU over 1.6 Mbit/s with a 150 ms round trip, the HTTP
//                 cache cold, and again warm (a returning user)
//   heap          JS heap in use after the journey, after a garbage collection
// The bench signs in through the login pages as a user does. BENCH_PORT sets the simulator's port. A timed start and a
// tap are watched by the page itself and reported through bindings of the debugging protocol, so that the driver's
// page script neither runs in the middle of a start nor polls the page during a tap.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { signInPastGuide } from '../e2e/session.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const TAPS = Math.max(5, Number(process.env.BENCH_TAPS ?? 10));
const MACHINE = 'BRV24A00017';
const PHONE = '13800000001';
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 };
const TARGETS = {
  loginLoadKB: 75, homeLoadKB: 120, homeWaits: 3, rsaKB: 20, vehicleMs: 250, bleMs1x: 2, bleMs4x: 4,
  slowLinkMs: 2500, heapMB: 15,
};

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try { return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null; } catch { /* next */ }
  }
  return null;
}

const median = (xs) => { const s = [...xs].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };
const round = (x, d = 1) => Math.round(x * 10 ** d) / 10 ** d;

/** gzip size of a file of the build, by its URL path. */
function gzipOf(dist, path) {
  const file = join(dist, decodeURIComponent(path).replace(/^\/+/, ''));
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

/** The build's chunk of a source module, and the chunks its static imports bring, from Vite's manifest. */
function manifestChunks(dist, src) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const out = new Set();
  const walk = (key) => {
    const entry = manifest[key];
    if (!entry || out.has(entry.file)) return;
    out.add(entry.file);
    for (const css of entry.css ?? []) out.add(css);
    for (const k of entry.imports ?? []) walk(k);
  };
  walk(src);
  return { own: manifest[src]?.file, all: out };
}

// In the page: the frames the BLE bridge writes and receives, the lock picture's changes and the touches' ends.
// Installed only for the BLE taps, so that it weighs nothing on the starts measured before them.
const PROBE = () => {
  if (localStorage.getItem('bench-ble') !== '1') return;
  const probe = { sent: [], received: [], lock: [], touchEnd: [], touchStart: [] };
  window.__bench = probe;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...a) {
      super(...a);
      if (String(a[0]).includes('/ble/')) this.addEventListener('message', () => probe.received.push(performance.now()));
    }
    send(data) { if (String(this.url).includes('/ble/')) probe.sent.push(performance.now()); return super.send(data); }
  };
  // The touch as it reaches the page: from the first listener (capture, on the window) of each phase. The start's
  // own handling ends at the last listener (bubble, on the window), after the app's handlers and their microtasks.
  let started = 0;
  addEventListener('touchstart', () => { started = performance.now(); }, { capture: true, passive: true });
  addEventListener('touchstart', () => probe.touchStart.push(performance.now() - started), { passive: true });
  addEventListener('touchend', () => probe.touchEnd.push(performance.now()), { capture: true, passive: true });
  // The lock's two pictures: the answer hides one and shows the other.
  new MutationObserver((list) => {
    if (!list.some((m) => m.target.matches?.('[data-testid="home-lock"] > img'))) return;
    probe.lock.push({ at: performance.now() });
    if (typeof window.benchLock === 'function') window.benchLock('');
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
};

// In the page, from its start: the frame in which the home tab first shows the vehicle (its plate filled in, the
// page visible), told through a binding of the debugging protocol. A timed start is watched this way, not by the
// driver's own page script, which would be evaluated at the start of each page, on its main thread, in the middle
// of what is measured.
const SHOWN_WATCH = () => {
  const shown = () => {
    const plate = document.querySelector('section[data-route="pages/index/index"] [data-testid="home-plate"]');
    return !!plate && plate.textContent.trim() !== '' && plate.closest('section').style.display !== 'none';
  };
  window.__benchShown = shown;
  const look = () => {
    if (typeof window.benchShown !== 'function') return;
    if (shown()) window.benchShown(String(performance.now())); else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

/** Waits for the home tab to show the vehicle, through the driver (outside timed starts). */
const vehicleShown = (page) => page.waitForFunction(() => window.__benchShown(), null, { polling: 'raf', timeout: 60000 })
  .catch(async (e) => { await failedShot(page, 'home-failed.png'); throw e; });

async function failedShot(page, name) {
  mkdirSync(join(root, 'bench', 'out'), { recursive: true });
  await page.screenshot({ path: join(root, 'bench', 'out', name) }).catch(() => undefined);
}

/** Records the document, JS and CSS fetches of a page through the debugging protocol, with start and end times. */
function recordFetches(cdp) {
  const byId = new Map();
  const on = (name, fn) => { cdp.on(name, fn); return () => cdp.off(name, fn); };
  const offs = [
    on('Network.requestWillBeSent', (e) => {
      if (['Document', 'Script', 'Stylesheet'].includes(e.type) || /\.(js|css)(\?|$)/.test(e.request.url)) {
        byId.set(e.requestId, { url: e.request.url, type: e.type, start: e.timestamp, end: Infinity, bytes: 0 });
      }
    }),
    on('Network.loadingFinished', (e) => { const r = byId.get(e.requestId); if (r) { r.end = e.timestamp; r.bytes = e.encodedDataLength; } }),
  ];
  return { list: () => [...byId.values()], stop: () => offs.forEach((f) => f()) };
}

/** The size of what was fetched, by the build's files gzip-compressed (the wire's size depends on the server). */
function sizeOf(dist, base, fetches) {
  const out = { js: 0, css: 0, files: 0 };
  for (const f of fetches) {
    if (!f.url.startsWith(base) || !/\.(js|css)$/.test(new URL(f.url).pathname)) continue;
    const path = new URL(f.url).pathname;
    out[path.endsWith('.css') ? 'css' : 'js'] += gzipOf(dist, path);
    out.files++;
  }
  return { jsKB: round(out.js / 1024), cssKB: round(out.css / 1024), totalKB: round((out.js + out.css) / 1024), files: out.files };
}

/**
 * The waits in a row before `target`: walking back from it, each step takes the fetch that arrived last before the
 * current one was started; the document counts as the first wait.
 */
function waitsBefore(fetches, target) {
  const t = fetches.find((f) => new URL(f.url).pathname.endsWith('/' + target));
  if (!t) return NaN;
  let waits = 0;
  let doc = false;
  for (let cur = t; ;) {
    const before = fetches.filter((f) => f !== cur && f.end <= cur.start);
    if (!before.length) break;
    cur = before.reduce((a, b) => (b.end > a.end ? b : a));
    waits++;
    if (cur.type === 'Document') { doc = true; break; }
  }
  return doc ? waits : waits + 1;
}

async function main() {
  const chromium = findChromium();
  if (!chromium) { console.error('bench: no Chromium found (set CHROMIUM_PATH or install Debian\'s chromium)'); process.exit(1); }
  const dist = join(root, 'dist');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--manifest'], { cwd: root, stdio: 'inherit' });
  const home = manifestChunks(dist, 'src/pages/index/index.vue');
  const rsa = manifestChunks(dist, 'src/utils/rsaCipher.ts');

  const port = Number(process.env.BENCH_PORT ?? 6000 + Math.floor(Math.random() * 500));
  const server = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts'], { cwd: root,
    env: { ...process.env, PORT: String(port), SIM_CONTROLS: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
  const base = `http://127.0.0.1:${port}/`;
  let printed = '';
  server.stdout.on('data', (d) => { printed += String(d); });
  let read = 0;
  const sim = {
    async smsCode(phone, timeout = 10000) {
      const end = Date.now() + timeout;
      for (;;) {
        const codes = [...printed.matchAll(new RegExp(`SMS code for ${phone}: (\\d{6})\\n`, 'g'))].map((m) => m[1]);
        if (codes.length > read) return codes[read++];
        if (Date.now() > end) throw new Error(`no SMS code for ${phone}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
  await new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('simulator did not start')), 30000);
    server.stdout.on('data', (d) => { if (String(d).includes('http://')) { clearTimeout(t); resolve(); } });
    server.on('exit', (c) => reject(new Error(`simulator exited ${c}`)));
  });

  const { chromium: pw } = await import('playwright-core');
  const browser = await pw.launch({ executablePath: chromium, headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--enable-precise-memory-info',
      // The BLE taps' isolated page (below) reaches the simulator's BLE bridge on this machine's own address.
      '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessChecks'] });
  const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };
  try {
    const context = await browser.newContext(phone);
    await context.addInitScript(PROBE);
    await context.addInitScript(SHOWN_WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const cache = (disabled) => cdp.send('Network.setCacheDisabled', { cacheDisabled: disabled });
    const cpu = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Runtime.enable');
    // The page tells through bindings, so that nothing polls it while a start or a tap is measured.
    await cdp.send('Runtime.addBinding', { name: 'benchShown' });
    await cdp.send('Runtime.addBinding', { name: 'benchLock' });
    /** The next call of a binding by a page of this tab, with its payload. */
    const nextCall = (name, what, shot) => new Promise((resolve, reject) => {
      const timer = setTimeout(() => { cdp.off('Runtime.bindingCalled', on); failedShot(page, shot).then(() => reject(new Error(what))); }, 60000);
      const on = (e) => {
        if (e.name !== name) return;
        clearTimeout(timer);
        cdp.off('Runtime.bindingCalled', on);
        resolve(e.payload);
      };
      cdp.on('Runtime.bindingCalled', on);
    });
    /** The next time a page of this tab tells that it shows the vehicle, by its clock. */
    const nextShown = () => nextCall('benchShown', 'the vehicle did not show', 'home-failed.png').then(Number);

    // The login page, signed out, with nothing cached: usable once its two ways in show.
    await cache(true);
    const loginRec = recordFetches(cdp);
    await page.goto(base);
    await page.getByText('手机号及验证码登录').waitFor({ state: 'visible' });
    loginRec.stop();
    const loginLoad = sizeOf(dist, base, loginRec.list());

    // Signed in through the login pages, the guide left by "跳过".
    await cache(false);
    await signInPastGuide(page, base, sim, PHONE);
    await vehicleShown(page);

    /** One start: the HTTP cache cleared unless `warm`; the vehicle record removed when `fresh`. It begins on a
     *  blank page, as a launch does: the app that ran before closes first, outside the measured time. */
    async function start({ fresh = false, warm = false, record = false } = {}) {
      if (fresh) {
        await page.evaluate(() => {
          for (const k of ['nowCarInfo', 'nowCarObd']) localStorage.removeItem('CapacitorStorage.' + k);
        });
      }
      await page.goto('about:blank');
      if (!warm) await cdp.send('Network.clearBrowserCache');
      const rec = record ? recordFetches(cdp) : null;
      const shown = nextShown();
      await page.goto(base, { waitUntil: 'commit' });
      const at = await shown;
      rec?.stop();
      return { at, fetches: rec?.list() };
    }
    await start();   // warms the server and the browser's own start-up
    const homeRun = await start({ record: true });
    const homeLoad = sizeOf(dist, base, homeRun.fetches);
    const homeFetched = new Set(homeRun.fetches.map((f) => new URL(f.url).pathname.slice(1)));
    const rsaExtra = [...rsa.all].filter((f) => !homeFetched.has(f));
    const rsaKB = round(rsaExtra.reduce((n, f) => n + gzipOf(dist, '/' + f), 0) / 1024);

    const vehicle = {};
    // The starts with and without a stored record take turns, so that a slower spell of a shared machine weighs on
    // both alike rather than on whichever ran through it.
    for (const rate of [1, 4]) {
      await cpu(rate);
      const stored = [];
      const fresh = [];
      for (let i = 0; i < RUNS; i++) {
        for (const f of i % 2 ? [true, false] : [false, true]) (f ? fresh : stored).push((await start({ fresh: f })).at);
      }
      vehicle[`stored${rate}x`] = stored;
      vehicle[`fresh${rate}x`] = fresh;
    }

    // The slow link, 4x CPU: cold (the HTTP cache cleared) and warm (a returning user's start).
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    const slowCold = [];
    const waits = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await start({ record: true });
      slowCold.push(r.at);
      waits.push(waitsBefore(r.fetches, home.own.replace(/^assets\//, '')));
    }
    const slowWarm = [];
    for (let i = 0; i < RUNS; i++) slowWarm.push((await start({ warm: true })).at);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cpu(1);

    // BLE: the car's switch "蓝牙控车" on (as its settings page leaves it), the home tab links by itself; then
    // unlock and lock in turn by touch. The page is served cross-origin isolated (its document with COOP and COEP
    // added here), so that its clock reads to 5 µs: elsewhere a page's clock is coarsened to 100 µs with a jitter,
    // which reads these sub-millisecond spans longer than they are. Its opener policy also moves it to a renderer
    // process of its own, as after a launch, rather than the one that ran the ~35 timed starts before.
    await context.route((u) => u.origin === new URL(base).origin && u.pathname === '/', async (route) => {
      const r = await route.fetch();
      await route.fulfill({ response: r, headers: { ...r.headers(), 'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp' } });
    });
    await page.evaluate((id) => {
      localStorage.setItem('CapacitorStorage.btOpen_' + id, '1');
      localStorage.setItem('bench-ble', '1');
    }, MACHINE);
    await start({ warm: true });
    await page.waitForFunction(() => {
      const src = document.querySelector('[data-testid="home-ble"]')?.getAttribute('src') ?? '';
      return src !== '' && !src.endsWith('index_title_right_1_0.png');
    }, null, { timeout: 20000 });
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the BLE taps\' page is not cross-origin isolated');
    await page.waitForTimeout(500);
    async function taps(rate) {
      await cpu(rate);
      const share = [];
      const parts = [];
      for (let i = 0; i < TAPS + 1; i++) {
        const locked = await page.evaluate(() => document.querySelector('[data-testid="home-lock"] > img:not([hidden])').getAttribute('src').endsWith('_l.png'));
        const key = page.locator('.home-key', { hasText: locked ? '解锁' : '锁车' }).first();
        const box = await key.boundingBox();
        const from = await page.evaluate(() => { const p = window.__bench; return { sent: p.sent.length, received: p.received.length, lock: p.lock.length, touch: p.touchEnd.length }; });
        const changed = nextCall('benchLock', 'the lock picture did not change', 'ble-failed.png');
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await changed;
        const r = await page.waitForFunction((f) => {
          const p = window.__bench;
          if (p.lock.length <= f.lock || p.sent.length <= f.sent || p.touchEnd.length <= f.touch) return false;
          const sent = p.sent[f.sent];
          const shown = p.lock[f.lock].at;
          const received = p.received.filter((t, i) => i >= f.received && t >= sent && t <= shown);
          return { tapToWrite: p.touchStart[f.touch] + sent - p.touchEnd[f.touch], answerToScreen: shown - received[received.length - 1] };
        }, from, { timeout: 20000, polling: 50 }).then((h) => h.jsonValue(), async (e) => {
          await failedShot(page, 'ble-failed.png');
          console.error(JSON.stringify(await page.evaluate(() => window.__bench)), JSON.stringify(from));
          throw e;
        });
        if (i > 0) { share.push(r.tapToWrite + r.answerToScreen); parts.push(r); }   // the first tap warms the code
        // A toast's mask takes touches until it goes, as on a phone.
        await page.waitForFunction(() => !document.querySelector('[data-busy="true"], [data-rt-mask]'), null, { timeout: 20000 });
        await page.waitForTimeout(150);
      }
      await cpu(1);
      return { median: round(median(share), 2), tapToWriteMedian: round(median(parts.map((p) => p.tapToWrite)), 2),
        answerToScreenMedian: round(median(parts.map((p) => p.answerToScreen)), 2), taps: share.map((x) => round(x, 2)) };
    }
    const ble1x = await taps(1);
    const ble4x = await taps(4);

    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    await context.close();

    const timing = (runs, target) => ({ median: round(median(runs)), runs: runs.map((x) => round(x)), target });
    const result = {
      loginLoad: { ...loginLoad, targetKB: TARGETS.loginLoadKB },
      homeLoad: { ...homeLoad, targetKB: TARGETS.homeLoadKB },
      homeWaitsBeforeHomeChunk: { median: median(waits), runs: waits, target: TARGETS.homeWaits },
      rsaFirstNeed: { kB: rsaKB, files: rsaExtra, targetKB: TARGETS.rsaKB },
      vehicleStoredMs: timing(vehicle.stored1x, TARGETS.vehicleMs),
      vehicleFreshMs: timing(vehicle.fresh1x, TARGETS.vehicleMs),
      vehicleStoredCpu4xMs: timing(vehicle.stored4x, TARGETS.vehicleMs),
      vehicleFreshCpu4xMs: timing(vehicle.fresh4x, TARGETS.vehicleMs),
      slowLinkColdMs: timing(slowCold, TARGETS.slowLinkMs),
      slowLinkWarmMs: timing(slowWarm, TARGETS.slowLinkMs),
      bleAppShareMs: { ...ble1x, target: TARGETS.bleMs1x },
      bleAppShareCpu4xMs: { ...ble4x, target: TARGETS.bleMs4x },
      heapAfterJourneyMB: { used: round(heap.usedSize / 1048576, 2), target: TARGETS.heapMB },
    };
    const kb = (s) => `${s.totalKB} KB (JS ${s.jsKB}, CSS ${s.cssKB}, ${s.files} files)`;
    const rows = [
      ['login page, whole first load (gzip)', kb(loginLoad), `≤ ${TARGETS.loginLoadKB} KB`, loginLoad.totalKB <= TARGETS.loginLoadKB],
      ['home tab, whole first load (gzip)', kb(homeLoad), `≤ ${TARGETS.homeLoadKB} KB`, homeLoad.totalKB <= TARGETS.homeLoadKB],
      ['home tab, waits before its chunk', String(result.homeWaitsBeforeHomeChunk.median), `≤ ${TARGETS.homeWaits}`, result.homeWaitsBeforeHomeChunk.median <= TARGETS.homeWaits],
      ['RSA code on first need (gzip)', `${rsaKB} KB`, `≤ ${TARGETS.rsaKB} KB`, rsaKB <= TARGETS.rsaKB],
      ...[['vehicle, stored record', result.vehicleStoredMs], ['vehicle, no stored record', result.vehicleFreshMs],
        ['vehicle, stored record, CPU 4x', result.vehicleStoredCpu4xMs], ['vehicle, no stored record, CPU 4x', result.vehicleFreshCpu4xMs],
        ['slow link, CPU 4x, cold cache', result.slowLinkColdMs], ['slow link, CPU 4x, warm cache', result.slowLinkWarmMs],
      ].map(([name, t]) => [name, `${t.median} ms`, `≤ ${t.target} ms`, t.median <= t.target]),
      ['BLE command, app share, touch', `${ble1x.median} ms`, `≤ ${TARGETS.bleMs1x} ms`, ble1x.median <= TARGETS.bleMs1x],
      ['BLE command, app share, touch, CPU 4x', `${ble4x.median} ms`, `≤ ${TARGETS.bleMs4x} ms`, ble4x.median <= TARGETS.bleMs4x],
      ['JS heap after GC', `${result.heapAfterJourneyMB.used} MB`, `≤ ${TARGETS.heapMB} MB`, result.heapAfterJourneyMB.used <= TARGETS.heapMB],
    ];
    const w = [0, 1, 2].map((c) => Math.max(...rows.map((r) => String(r[c]).length)));
    console.log(`\nbenchmark (production build, headless Chromium as a phone, medians of ${RUNS} runs, ${TAPS} taps)`);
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
