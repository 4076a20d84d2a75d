// Browser journeys: builds the app, starts the simulated world, runs each e2e/*.e2e.mjs in Debian's Chromium.
// Without a Chromium the journeys are skipped, unless CI or E2E_REQUIRED asks for them. A journey file may export
// `browserArgs`: its journeys then run in a browser of their own, started with those flags too; and `contextOptions`:
// its journeys' pages open with those options over the common ones (`{ hasTouch: true }` for touch input).
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, readdirSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const required = !!process.env.CI || !!process.env.E2E_REQUIRED;

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try { return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null; } catch { /* next */ }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  if (required) { console.error('e2e: no Chromium found (set CHROMIUM_PATH or install Debian\'s chromium)'); process.exit(1); }
  console.log('e2e: no Chromium found, browser journeys skipped');
  process.exit(0);
}

// A build for the simulator's tests: the journeys reach the app through its `window.__app`.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit',
  env: { ...process.env, VITE_SIM_TESTS: '1' } });
const port = 5300 + Math.floor(Math.random() * 500);
const server = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts'], { cwd: root, env: { ...process.env, PORT: String(port), SIM_CONTROLS: '1' },
  stdio: ['ignore', 'pipe', 'inherit'] });
const base = `http://127.0.0.1:${port}/`;

// The simulator prints each SMS code it sends; a journey reads them in order, per phone.
let printed = '';
server.stdout.on('data', (d) => { printed += String(d); });
const handed = new Map();
const sim = {
  /** The next SMS code sent to `phone` that no journey has read yet, waiting up to `timeout` ms for it. */
  async smsCode(phone, timeout = 10000) {
    const end = Date.now() + timeout;
    for (;;) {
      const codes = [...printed.matchAll(new RegExp(`SMS code for ${phone}: (\\d{6})\\n`, 'g'))].map((m) => m[1]);
      const n = handed.get(phone) ?? 0;
      if (codes.length > n) { handed.set(phone, n + 1); return codes[n]; }
      if (Date.now() > end) throw new Error(`no SMS code for ${phone} within ${timeout} ms`);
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
const launch = (extra = []) => pw.launch({ executablePath: chromium, headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', ...extra] });
const browser = await launch();
mkdirSync(join(here, 'out'), { recursive: true });

let passed = 0;
let failed = 0;
// E2E_ONLY=name runs only the journey files whose name holds it.
const files = readdirSync(here).filter((f) => f.endsWith('.e2e.mjs') && (!process.env.E2E_ONLY || f.includes(process.env.E2E_ONLY))).sort();
for (const file of files) {
  const mod = await import(join(here, file));
  const own = mod.browserArgs ? await launch(mod.browserArgs) : null;
  for (const [name, fn] of Object.entries(mod.journeys ?? {})) {
    const context = await (own ?? browser).newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai', ...(mod.contextOptions ?? {}) });
    const page = await context.newPage();
    const logs = [];
    page.on('console', (m) => { if (m.type() === 'error') logs.push(m.text()); });
    page.on('pageerror', (e) => logs.push(String(e)));
    try {
      await fn({ page, base, port, root, logs, out: join(here, 'out'), sim });
      passed++;
      console.log(`  ✓ ${file} › ${name}`);
    } catch (e) {
      failed++;
      console.log(`  ✗ ${file} › ${name}\n    ${String(e?.stack ?? e).split('\n').slice(0, 6).join('\n    ')}`);
      if (logs.length) console.log(`    page errors: ${logs.join(' | ')}`);
      await page.screenshot({ path: join(here, 'out', `${file}-${name}.png`) }).catch(() => undefined);
    }
    await context.close();
  }
  await own?.close();
}
await browser.close();
server.kill();
console.log(`e2e: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
