// @vitest-environment node
// What a build carries: the policy first in its page's <head>, and the journeys' entry only in a build for the
// simulator's tests.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { contentSecurityPolicy } from './csp';

/**
 * Only scheme and host should reach the policy: paths and the word after the tile address are
 * dropped, and the {s} label becomes "*".
 */
const PRODUCTION = {
  VITE_API_TEST: 'https://test-api.brenvik.example/', VITE_API_PRE: 'https://pre-api.brenvik.example/',
  VITE_API_PROD: 'https://api.brenvik.example/', VITE_IMG_PROD: 'https://img.brenvik.example/prod/',
  VITE_MAP_TILES: 'https://{s}.tiles.example/{z}/{x}/{y}.png gcj02', VITE_MAP_GEOCODER: 'https://geo.example/regeo',
  VITE_WEB_HOST: 'https://www.brenvik.example/',
};
const dirs: string[] = [];
afterAll(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true }); });

/** Builds the app with these settings; gives its page and all of its JavaScript. */
async function built(env: Record<string, string>): Promise<{ html: string; js: string }> {
  const out = mkdtempSync(join(tmpdir(), 'build-'));
  dirs.push(out);
  // Spreading makes a copy; process.env itself is live and would already hold the new values when
  // they are restored.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, copyPublicDir: false } });
  } finally {
    // Variables that were unset before must be deleted, since assigning undefined to process.env
    // stores the text "undefined". Being in finally, this also runs after a failed build, so its
    // settings do not leak into the next one.
    for (const k of Object.keys(env)) if (saved[k] === undefined) delete process.env[k]; else process.env[k] = saved[k];
  }
  const assets = join(out, 'assets');
  // All chunks are joined because the bundler decides which of them holds the test entry.
  const js = readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(assets, f), 'utf8')).join('\n');
  return { html: readFileSync(join(out, 'index.html'), 'utf8'), js };
}

describe('the built page', () => {
  it('with production addresses: the policy first in <head>, no test entry even when asked for', async () => {
    const { html, js } = await built({ ...PRODUCTION, VITE_SIM_TESTS: '1' });
    // Captures the first tag after <head>, so a policy placed behind any other tag fails the
    // comparison. Without a match the text is empty and fails too.
    const head = /<head>\s*(<[^>]+>)/.exec(html)?.[1] ?? '';
    expect(head).toBe(`<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(PRODUCTION)}">`);
    expect(js).not.toContain('__app');
  }, 120_000);

  it('for the simulator\'s tests: the test entry, and the policy on the app\'s own origin', async () => {
    const { html, js } = await built({ VITE_SIM_TESTS: '1' });
    expect(js).toContain('__app');
    expect(html).toContain(`content="${contentSecurityPolicy({})}"`);
    // The same build without the setting shows that VITE_SIM_TESTS alone brings the entry in.
    const plain = await built({});
    expect(plain.js).not.toContain('__app');
  }, 120_000);
});

describe('the policy', () => {
  it('names the hosts of the settings in their directives, and only its own origin without them', () => {
    // Splitting gives one directive per item, so a failure points at the directive that differs;
    // their order is checked as well.
    expect(contentSecurityPolicy(PRODUCTION).split('; ')).toEqual([
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https://img.brenvik.example https://*.tiles.example",
      "connect-src 'self' https://test-api.brenvik.example https://pre-api.brenvik.example https://api.brenvik.example https://geo.example",
      'frame-src \'self\' https://www.brenvik.example',
      "object-src 'none'",
      "base-uri 'self'",
    ]);
    // A relative tile address names no host, so img-src keeps just its fixed sources.
    expect(contentSecurityPolicy({ VITE_MAP_TILES: 'maptiles/{z}/{x}/{y}.svg wgs84' })).toBe(
      "script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; "
      + "connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'self'");
  });
});
