// The first load stays lean: every JavaScript and CSS file a phone's browser fetches until the login page is usable
// (the entry, its preloads, the plugins' web code, the login page's own chunk) stays within 75 KB gzip, as the
// benchmark counts it; and none of them holds the RSA code, the map's (Leaflet, its CSS, gcoord), the code scanner
// or the key-layout editor's key pictures: each loads when first needed.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const LIMIT = 75 * 1024;

// As the benchmark: a phone (412x915, DPR 2, touch).
export const contextOptions = { deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export const journeys = {
  async 'the login page\'s whole first load is within 75 KB gzip, without the RSA and map code or the scanner'({ page, base, root }) {
    const dist = join(root, 'dist');
    // The start of each key picture's data URI, as its module holds it.
    const pictures = [...readFileSync(join(root, 'src/pages/customize/keyPictures.ts'), 'utf8')
      .matchAll(/'data:image\/png;base64,([^']{60})/g)].map((m) => m[1]);
    assert.equal(pictures.length, 5);
    const fetched = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.url().startsWith(base) && /\.(js|css|wasm)$/.test(path)) fetched.push(path);
    });
    await page.goto(base);
    await page.getByText('手机号及验证码登录').waitFor({ state: 'visible' });
    const files = [...fetched];
    assert.ok(files.some((f) => f.endsWith('.js')), 'the login page loaded no script');
    assert.ok(!files.some((f) => f.endsWith('.wasm')), 'the login page loaded the scanner\'s WebAssembly');
    let total = 0;
    for (const f of files) {
      const code = readFileSync(join(dist, f.replace(/^\/+/, '')));
      total += gzipSync(code, { level: 9 }).length;
      assert.ok(!code.includes('not an RSA SubjectPublicKeyInfo'), `${f} holds the RSA code`);
      assert.ok(!code.includes('leaflet-container'), `${f} holds Leaflet or its CSS`);
      assert.ok(!code.includes('BD09MC'), `${f} holds gcoord`);
      for (const p of pictures) assert.ok(!code.includes(p), `${f} holds a key picture`);
      assert.ok(!/zxing|BarcodeDetector/.test(code.toString()), `${f} holds the code scanner`);
    }
    const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(dist, 'assets', f), 'utf8'));
    assert.ok(pictures.every((p) => chunks.some((c) => c.includes(p))), 'the key pictures are in no chunk');
    assert.ok(chunks.some((c) => c.includes('not an RSA SubjectPublicKeyInfo')), 'the RSA code is in no chunk');
    assert.ok(total <= LIMIT, `the login page's first load is ${(total / 1024).toFixed(1)} KB gzip in ${files.length} files`);
  },
};
