// The gesture-lock panel in Chromium: a pattern drawn with the mouse, its repeat with a finger, then confirmed. It
// needs no account: the panel opens in create mode over the login page.
import assert from 'node:assert/strict';

const START = '绘制你的手势图案，至少连接4个点';
const PATTERN = [1, 2, 3, 6];

/** The client centres of the grid's points, from the model it carries and its place on the screen. */
async function centres(page) {
  return page.evaluate(() => {
    const grid = document.querySelector('[data-testid="gesture-grid"]');
    const r = grid.getBoundingClientRect();
    const out = {};
    for (const dot of grid.querySelectorAll('[data-gesture-point]')) {
      out[dot.dataset.gesturePoint] = { x: r.left + Number(dot.dataset.cx), y: r.top + Number(dot.dataset.cy) };
    }
    return out;
  });
}

/** The points between a and b, every few px, so the path passes as a finger's does. */
function path(points) {
  const out = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    for (let s = 1; s <= 10; s++) out.push({ x: a.x + (b.x - a.x) * s / 10, y: a.y + (b.y - a.y) * s / 10 });
  }
  return out;
}

const promptIs = (page, text) => page.waitForFunction(
  (t) => document.querySelector('[data-testid="gesture-text"]')?.textContent?.trim() === t, text);

export const journeys = {
  async 'draws a pattern with the mouse, repeats it by touch and confirms it'({ page, base, out }) {
    // A context of its own that has touch, so the repeat comes as real touch input.
    const context = await page.context().browser().newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN',
      hasTouch: true });
    const tab = await context.newPage();
    const errors = [];
    tab.on('pageerror', (e) => errors.push(String(e)));
    try {
      await tab.goto(base);
      await tab.waitForSelector('section[data-route="pages/login/login"]', { state: 'visible' });
      await tab.evaluate(async (text) => {
        const { vue } = await window.__app;
        vue.config.globalProperties.$showGestureModal({ lockType: 2, text, success: (p) => { window.__pattern = p; } });
      }, START);
      await promptIs(tab, START);
      const at = await centres(tab);
      const points = PATTERN.map((n) => at[n]);
      // The grid is what a finger at a point reaches.
      const hit = await tab.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="gesture-grid"]'), points[0]);
      assert.equal(hit, true);

      // First drawing: the mouse.
      const route = path(points);
      await tab.mouse.move(route[0].x, route[0].y);
      await tab.mouse.down();
      for (const p of route.slice(1)) await tab.mouse.move(p.x, p.y);
      await tab.screenshot({ path: `${out}/gesture-drawing.png` });
      await tab.mouse.up();
      await promptIs(tab, '再次绘制图案进行确认');

      // The repeat: a finger, as the phone's touch screen sends it. The button row has come in below the grid, so
      // the card stands higher now: the points are read again.
      const again = await centres(tab);
      const repeat = path(PATTERN.map((n) => again[n]));
      const cdp = await context.newCDPSession(tab);
      const touch = (type, p) => cdp.send('Input.dispatchTouchEvent', { type,
        touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [] });
      await touch('touchStart', repeat[0]);
      for (const p of repeat.slice(1)) await touch('touchMove', p);
      await touch('touchEnd');
      await promptIs(tab, '手势设定完成,点击确认完成设定');
      await tab.screenshot({ path: `${out}/gesture-repeat.png` });

      await tab.locator('[data-testid="gesture-lock"]').getByText('确认', { exact: true }).click();
      await tab.waitForFunction(() => document.querySelector('[data-rt-toast]')?.textContent?.trim() === '手势密码设置成功');
      assert.equal(await tab.evaluate(() => window.__pattern), PATTERN.join(''));
      await tab.waitForSelector('[data-testid="gesture-lock"]', { state: 'detached' });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  },
};
