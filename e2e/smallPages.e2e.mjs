// What happy-dom cannot show of the small pages: the launcher shortcut's start address, an agreement page loaded
// from the simulated web host into its web view, and the documents kept in the browser's private file system.
import assert from 'node:assert/strict';
import { openPage, openSignedIn } from './session.mjs';

/**
 * Matches a page section whose inline style lacks the text "display: none", so a page that is
 * still in the document but hidden that way does not count. A section with no style attribute
 * matches too.
 */
const shown = (route) => `section[data-route="${route}"]:not([style*="display: none"])`;

export const journeys = {
  async 'the shortcut "添加车辆" opens the add page over the home tab'({ page, base }) {
    await openSignedIn(page, base);
    const manifest = await page.evaluate(async () =>
      (await fetch(document.querySelector('link[rel="manifest"]').href)).json());
    assert.deepEqual(manifest.shortcuts.map((s) => [s.name, s.url]), [['添加车辆', './?shortcut=addCar']]);
    // The manifest's "./?shortcut=addCar" is resolved against base, as an installed shortcut would
    // be. The goto loads a new document, so window.__app has to be awaited afresh below.
    await page.goto(new URL(manifest.shortcuts[0].url, base).href);
    await page.waitForSelector(shown('pages/index/index'));
    await page.waitForSelector(shown('pages/addCar/addCar1'), { timeout: 5000 });
    const stack = await page.evaluate(async () => (await window.__app).rt.router.stack().map((e) => e.route));
    assert.deepEqual(stack, ['pages/index/index', 'pages/addCar/addCar1']);
  },

  async 'the user agreement shows the web host\'s page under the route\'s title'({ page, base }) {
    await openSignedIn(page, base);
    await openPage(page, '/pages/yhxy/yhxy');
    await page.waitForSelector(shown('pages/yhxy/yhxy'));
    const src = await page.getAttribute('iframe[data-rt-webview]', 'src');
    assert.match(src, /\/web\/agreement\/yhxy\.html\?time=\d+$/);
    // The src only shows which address was asked for; finding text inside the frame proves that
    // the document loaded.
    await page.frameLocator('iframe[data-rt-webview]').getByText('Quorvel 用户协议').waitFor();
    assert.match(await page.locator(shown('pages/yhxy/yhxy')).innerText(), /用户协议/);
  },

  async 'a document written, rewritten shorter, moved and read back in the private file system'({ page, base }) {
    await page.goto(base);
    await page.waitForSelector(shown('pages/login/login'));
    const r = await page.evaluate(async () => {
      const { rt } = await window.__app;
      const dir = `e2e-${Date.now()}`;   // the private file system outlives the page
      await rt.files.writeText('_documents/e2e.json', '{"name":"一段很长的名字"}');
      // The second text is 7 characters, shorter than the first. If the old tail stayed behind it,
      // JSON.parse below would throw.
      await rt.files.writeText('_documents/e2e.json', '{"a":1}', 0);
      await rt.files.makeDir(`_doc/${dir}`);
      await rt.files.move('_documents/e2e.json', `_doc/${dir}`, 'e2e.json');
      const text = await rt.files.readText(`_doc/${dir}/e2e.json`);
      // True only when the lookup rejects with code 'not-found'; an entry that still exists, or
      // another error, gives false.
      const gone = await rt.files.entry('_documents/e2e.json').then(() => false, (e) => e.code === 'not-found');
      return { text, gone };
    });
    assert.deepEqual(JSON.parse(r.text), { a: 1 });
    assert.equal(r.gone, true);
  },
};
