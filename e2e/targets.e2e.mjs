// Hit areas in Chromium: on the home tab, the login form, the alarm list, the timed-start editor and the key layout
// editor, every element a finger can act on is found by its listeners (as the browser's own inspector finds them)
// and measured where it really takes the tap: the extent, through its centre, over which a point hits it. The small
// controls of each screen reach 44x44; every other one is at least 24x24, or a 24 px circle on its centre meets no
// other target (the spacing rule of WCAG 2.5.8).
import assert from 'node:assert/strict';
import { openPage, openSignedIn, section } from './session.mjs';

export const contextOptions = { hasTouch: true };

const TAP_EVENTS = new Set(['click', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend']);

/** Measured in the page: where the element takes the tap, through its centre, and a name to report it by. */
function measure(el, dropdown) {
  const r = el.getBoundingClientRect();
  const style = getComputedStyle(el);
  const shown = r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    && style.pointerEvents !== 'none';
  const cx = r.left + r.width / 2; const cy = r.top + r.height / 2;
  const name = (el.getAttribute('data-testid') ?? '') + ' ' + (el.getAttribute('aria-label') ?? '')
    + ' ' + (el.textContent ?? '').trim().slice(0, 12) + ' <' + el.tagName.toLowerCase() + ' class="' + el.className + '">';
  if (!shown || cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) return { shown: false, name };
  const hits = (x, y) => { const h = document.elementFromPoint(x, y); return !!h && el.contains(h); };
  if (!hits(cx, cy)) {
    // Under a dialog's veil a control is out of reach on purpose; anything else over it steals its taps.
    const over = document.elementFromPoint(cx, cy);
    const veiled = !!over?.closest(`.van-overlay, .van-popup, [role="dialog"], [aria-modal="true"]${dropdown ? `, ${dropdown}` : ''}`);
    return { shown: !veiled, covered: true, name, rect: [r.left, r.top, r.width, r.height] };
  }
  const reach = (dx, dy) => { let n = 0; while (n < 200 && hits(cx + (n + 1) * dx, cy + (n + 1) * dy)) n++; return n; };
  return { shown: true, covered: false, veil: el.matches('.van-overlay'), name, cx, cy, rect: [r.left, r.top, r.width, r.height],
    w: reach(-1, 0) + reach(1, 0) + 1, h: reach(0, -1) + reach(0, 1) + 1 };
}

/** Every element under `scope` with a tap listener, measured; ids say which contains which. */
async function targets(page, scope, dropdown) {
  const cdp = await page.context().newCDPSession(page);
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `${scope}, ${scope} *` });
  const found = [];
  for (const nodeId of nodeIds) {
    const { object } = await cdp.send('DOM.resolveNode', { nodeId });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: object.objectId });
    if (!listeners.some((l) => TAP_EVENTS.has(l.type))) continue;
    const { result } = await cdp.send('Runtime.callFunctionOn', { objectId: object.objectId,
      functionDeclaration: measure.toString(), arguments: [{ objectId: object.objectId }, { value: dropdown ?? null }], returnByValue: true });
    if (result.value.shown) found.push({ ...result.value, objectId: object.objectId });
  }
  // Which targets contain which: a row and the picture inside it are one control, not neighbours.
  for (const t of found) {
    t.inside = []; t.holds = [];
    for (const o of found) {
      if (o === t) continue;
      const { result } = await cdp.send('Runtime.callFunctionOn', { objectId: t.objectId, arguments: [{ objectId: o.objectId }],
        functionDeclaration: 'function (o) { return [this.contains(o), o.contains(this)]; }', returnByValue: true });
      if (result.value[0]) t.holds.push(o);
      if (result.value[0] || result.value[1]) t.inside.push(o);
    }
  }
  await cdp.detach();
  return found;
}

/** The distance from a point to a rectangle [left, top, width, height]. */
const toRect = (x, y, [l, t, w, h]) => Math.hypot(Math.max(l - x, 0, x - (l + w)), Math.max(t - y, 0, y - (t + h)));

/** The targets that fail: covered at their centre, or under 24x24 with a neighbour within the 24 px circle. */
function faults(found) {
  const bad = [];
  for (const t of found) {
    if (t.covered) { bad.push(`${t.name} is covered at its centre`); continue; }
    if (t.w >= 24 && t.h >= 24) continue;
    const near = found.find((o) => o !== t && !t.inside.includes(o) && !o.covered
      && (toRect(t.cx, t.cy, o.rect) < 12 || ((o.w < 24 || o.h < 24) && Math.hypot(o.cx - t.cx, o.cy - t.cy) < 24)));
    if (near) bad.push(`${t.name} takes ${t.w}x${t.h} and ${near.name} stands within 12 px of its centre`);
  }
  return bad;
}

/**
 * Checks one screen: the named small controls reach 44x44, the rest keep the spacing rule. What lies under a dialog's
 * veil, or under the open `dropdown`, is out of reach on purpose.
 */
async function check(page, route, big, out, dropdown) {
  await page.waitForTimeout(500);
  const found = (await targets(page, section(route), dropdown)).filter((t) => !t.veil);
  const missing = [];
  for (const [label, selector] of Object.entries(big)) {
    // The control that takes the tap on each element: the element itself, or the nearest target around it.
    const rects = await page.locator(`${section(route)} ${selector}`).evaluateAll((els) => els.map((e) => {
      const r = e.getBoundingClientRect(); return [r.left, r.top, r.width, r.height];
    }));
    if (!rects.length) { missing.push(`${label}: no element ${selector}`); continue; }
    for (const [l, t0, w, h] of rects) {
      const around = found.filter((f) => !f.covered && f.rect[0] <= l && f.rect[1] <= t0
        && f.rect[0] + f.rect[2] >= l + w && f.rect[1] + f.rect[3] >= t0 + h)
        .sort((a, b) => a.rect[2] * a.rect[3] - b.rect[2] * b.rect[3]);
      const t = around[0];
      if (!t) missing.push(`${label}: ${selector} takes no tap`);
      else if (t.w < 44 || t.h < 44) missing.push(`${label}: ${t.w}x${t.h}`);
      else if (t.rect[2] < 44 || t.rect[3] < 44) {
        // Grown past its own box: a finger aimed at the centre of any other control (the one it sits on included)
        // must still land there, so the grown area keeps 12 px from every such centre.
        const box = [t.cx - t.w / 2, t.cy - t.h / 2, t.w, t.h];
        const near = found.find((o) => o !== t && !o.covered && !t.holds.includes(o) && toRect(o.cx, o.cy, box) < 12);
        if (near) missing.push(`${label}: its hit area comes within 12 px of the centre of ${near.name}`);
      }
    }
  }
  await page.screenshot({ path: `${out}/targets-${route.split('/').pop()}.png` });
  assert.deepEqual([...missing, ...faults(found)], [], `${route}: ${found.length} targets`);
  return found.length;
}

/** Signed in as `account`, opens the route as app code would and checks it once `ready` shows. */
async function openAndCheck(page, base, out, account, route, ready, big) {
  await openSignedIn(page, base, account);
  await openPage(page, `/${route}`);
  await page.waitForSelector(`${section(route)} ${ready}`);
  await check(page, route, big, out);
}

export const journeys = {
  async 'the home tab and its title menu'({ page, base, out }) {
    await openSignedIn(page, base, 'owner');
    const home = 'pages/index/index';
    await page.waitForSelector(`${section(home)} [data-testid="home-plate"]`);
    await check(page, home, { 'the title menu': '[data-testid="home-menu"]' }, out);
    await page.locator(`${section(home)} [data-testid="home-menu"]`).click();
    await page.waitForTimeout(400);
    await check(page, home, { 'the title menu': '[data-testid="home-menu"]',
      '分享APP with its icon': '.home-menu-item:has-text("分享APP") img' }, out, '[data-testid="home-menu-list"]');
  },

  async 'the login form'({ page, base, out }) {
    await page.goto(base);
    await page.waitForSelector(section('pages/login/login'), { state: 'visible' });
    await page.getByText('手机号及验证码登录').click();
    const form = 'pages/login/loginMethod';
    await page.waitForSelector(section(form), { state: 'visible' });
    await check(page, form, { '发送验证码': '[data-testid="code-button"]', 'the consent box': '[data-testid="consent-box"]' }, out);
  },

  async 'the alarm list, its prompt and an alarm'({ page, base, out }) {
    await openSignedIn(page, base, 'alarm');
    await openPage(page, '/pages/message/list');
    const list = 'pages/message/list';
    await page.waitForSelector(`${section(list)} [data-testid="alarm-row-0"]`);
    const push = page.getByTestId('alarm-push');
    if (await push.isVisible()) {
      await check(page, list, { 'the prompt\'s close': '[data-testid="alarm-push-close"]' }, out);
      await page.getByTestId('alarm-push-close').click();
      await push.waitFor({ state: 'hidden' });
    }
    await check(page, list, { 'back': '[data-testid="alarm-back"]', '全部已读': '[data-testid="alarm-read-all"]',
      '删除已读': '[data-testid="alarm-delete-read"]' }, out);
    await page.locator(`${section(list)} [data-testid="alarm-row-0"]`).click();
    const info = 'pages/message/info';
    await page.waitForSelector(`${section(info)} [data-testid="alarm-help"]`);
    await check(page, info, { 'the type help': '[data-testid="alarm-help"]' }, out);
  },

  async 'the timed-start editor'({ page, base, out }) {
    await openAndCheck(page, base, out, 'timedOwner', 'pages/timedStartAdd/timedStartAdd', '[data-testid="time-swiper-hour"]',
      { 'the days row': '.tsa-days .tsa-label' });
  },

  async 'the key layout editor'({ page, base, out }) {
    await openAndCheck(page, base, out, 'keyOwner', 'pages/customize/customize', '.dnd-cell', { 'the badges': '.dnd-badge' });
  },

  async 'the settings switches, the firmware back mark and the popup close mark'({ page, base, out }) {
    // An owner whose machine is offered no firmware: the start chain's offer would cover these pages.
    await openSignedIn(page, base, 'owner');
    for (const [route, big] of [
      ['pages/controlNotice/controlNotice', { 'the switches': '[role="switch"]' }],
      ['pages/setting/bleSetting', { 'the switches': '[role="switch"]', 'the info marks': '[data-testid$="-info"]' }],
      ['pages/firmwareUpdate/firmwareUpdate', { 'back': '[data-testid="fw-back"]' }],
      ['pages/popup/popupA', { 'close': '[data-testid="popupA-close"]' }],
    ]) {
      const query = route.endsWith('popupA') ? `?data=${encodeURIComponent(JSON.stringify({ title: '提示', content: '内容' }))}` : '';
      await openPage(page, `/${route}${query}`);
      await page.waitForSelector(`${section(route)} ${Object.values(big)[0]}`);
      await check(page, route, big, out);
    }
  },
};
