// The first load stays lean: the JavaScript and CSS that the built index.html loads (its scripts, module preloads
// and style sheets) stay under 100 KB gzip, and neither the RSA library, the map's (Leaflet, its CSS, gcoord) nor
// the code scanner is among them: each loads when first needed. The key-layout editor's key pictures stay in its own
// chunk.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const LIMIT = 100 * 1024;

export const journeys = {
  async 'the entry JavaScript and CSS are under 100 KB gzip, without the RSA and map libraries or the code scanner'({ root }) {
    const dist = join(root, 'dist');
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    // The start of each key picture's data URI, as its module holds it.
    const pictures = [...readFileSync(join(root, 'src/pages/customize/keyPictures.ts'), 'utf8')
      .matchAll(/'data:image\/png;base64,([^']{60})/g)].map((m) => m[1]);
    assert.equal(pictures.length, 5);
    const files = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    assert.ok(files.some((f) => f.endsWith('.js')), 'index.html loads no script');
    let total = 0;
    for (const f of files) {
      const code = readFileSync(join(dist, f.replace(/^\.?\//, '')));
      total += gzipSync(code, { level: 9 }).length;
      assert.ok(!code.includes('RSAES-PKCS1-V1_5'), `${f} holds the RSA library`);
      assert.ok(!code.includes('leaflet-container'), `${f} holds Leaflet or its CSS`);
      assert.ok(!code.includes('BD09MC'), `${f} holds gcoord`);
      for (const p of pictures) assert.ok(!code.includes(p), `${f} holds a key picture`);
      assert.ok(!/zxing|BarcodeDetector/.test(code.toString()), `${f} holds the code scanner`);
    }
    const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(dist, 'assets', f), 'utf8'));
    assert.ok(pictures.every((p) => chunks.some((c) => c.includes(p))), 'the key pictures are in no chunk');
    assert.ok(total < LIMIT, `the first load is ${(total / 1024).toFixed(1)} KB gzip`);
    assert.ok(!/\.wasm\b/.test(html), 'index.html loads the scanner\'s WebAssembly');
  },
};
