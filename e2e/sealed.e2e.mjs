// The browser's sealed store in Chromium (happy-dom has no IndexedDB): tabs opening an empty store at once end with
// one key, and a damaged entry loses only itself.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { build } from 'vite';

let bundled;
/** The store's module as a script that sets `window.sealedStore`. */
function sealedStore(root) {
  bundled ??= build({ configFile: false, logLevel: 'silent', root, build: { write: false, minify: false,
    lib: { entry: join(root, 'src/runtime/drivers/sealedIdb.ts'), formats: ['iife'], name: 'sealedStore' } } })
    .then((r) => (Array.isArray(r) ? r[0] : r).output[0].code);
  return bundled;
}

/** A page of the app's origin (a secure context) where the app itself does not run, so the store starts empty. */
async function blankPage(page, base, root) {
  await page.route(`${base}blank`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }));
  await page.goto(`${base}blank`);
  await page.addScriptTag({ content: await sealedStore(root) });
}

export const journeys = {
  async 'two stores opened at once on an empty database seal under one key'({ page, base, root }) {
    await blankPage(page, base, root);
    const got = await page.evaluate(async () => {
      const { sealedIdbBackend } = window.sealedStore;
      const a = sealedIdbBackend();
      const b = sealedIdbBackend();
      await Promise.all([a.loadAll(), b.loadAll()]);
      await a.set('token', '"tk_first"');
      await b.set('userInfo', '{"safePwd":"d1"}');
      return sealedIdbBackend().loadAll();
    });
    assert.deepEqual(got, { token: '"tk_first"', userInfo: '{"safePwd":"d1"}' });
  },

  async 'a damaged entry is dropped alone and the others are kept'({ page, base, root }) {
    await blankPage(page, base, root);
    const got = await page.evaluate(async () => {
      const { sealedIdbBackend } = window.sealedStore;
      const a = sealedIdbBackend();
      await a.loadAll();
      for (const [k, v] of [['token', '"tk"'], ['nowCarInfo', '{"blueToothSecret":"s"}'], ['userInfo', '{}']]) {
        await a.set(k, v);
      }
      const req = (r) => new Promise((ok, fail) => { r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
      const db = await req(indexedDB.open('rt-secure'));
      const values = () => db.transaction('values', 'readwrite').objectStore('values');
      const sealed = await req(values().get('userInfo'));
      const bytes = new Uint8Array(sealed.data);
      bytes[0] ^= 1;   // one flipped bit: the tag no longer matches
      await req(values().put({ iv: sealed.iv, data: bytes.buffer }, 'userInfo'));
      await req(values().put('not a sealed record', 'token'));
      const read = await sealedIdbBackend().loadAll();
      const left = await req(values().getAllKeys());
      return { read, left };
    });
    assert.deepEqual(got.read, { nowCarInfo: '{"blueToothSecret":"s"}' });
    assert.deepEqual(got.left, ['nowCarInfo']);
  },
};
