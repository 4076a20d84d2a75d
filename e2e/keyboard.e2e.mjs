// The keyboard alone in Chromium: the owner signs in by SMS code, through the usual-device check, and unlocks the car
// from the home tab with Tab, Enter and Space; then types the safe code on the keypad with the digit keys. The focus
// shows its ring for the keyboard and none for a pointer.
import assert from 'node:assert/strict';
import { openSignedIn, openPage, section } from './session.mjs';

const PHONE = '13800000001';
const SAFE_CODE = '135790';

/** Presses Tab (Shift+Tab with `back`) until the focused element is the one `want` describes, and gives its ring. */
async function tabTo(page, want, { back = false, max = 80 } = {}) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const hit = await page.evaluate((w) => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const text = (el.textContent ?? '').replace(/\s+/g, '');
      const ok = (w.testId === undefined || el.getAttribute('data-testid') === w.testId)
        && (w.text === undefined || text === w.text)
        && (w.placeholder === undefined || el.getAttribute('placeholder') === w.placeholder)
        && (w.label === undefined || el.getAttribute('aria-label') === w.label);
      if (!ok) return null;
      const s = getComputedStyle(el);
      return { outline: `${s.outlineStyle} ${s.outlineWidth}`, role: el.getAttribute('role') ?? el.tagName.toLowerCase() };
    }, want);
    if (hit) return hit;
  }
  throw new Error(`Tab did not reach ${JSON.stringify(want)}`);
}

/** Waits until a toast with the text has shown since the page loaded (the page keeps a log of the toasts). */
async function toastSeen(page, text) {
  await page.waitForFunction((t) => (window.__toasts ?? []).some((x) => x.includes(t))
    || (document.querySelector('[data-rt-toast]')?.textContent ?? '').includes(t), text, { timeout: 15000 });
}

/** Logs every toast the page shows, however short. */
const logToasts = (page) => page.addInitScript(() => {
  window.__toasts = [];
  new MutationObserver(() => {
    const t = document.querySelector('[data-rt-toast]')?.textContent?.trim();
    if (t && window.__toasts.at(-1) !== t) window.__toasts.push(t);
  }).observe(document, { subtree: true, childList: true, characterData: true });
});

const visible = (page, route) => page.waitForSelector(section(route), { state: 'visible', timeout: 30000 });

export const journeys = {
  async 'signs in by SMS code through the device check and unlocks the car, by keyboard alone'({ page, base, sim, out }) {
    await logToasts(page);
    await page.goto(base);
    await visible(page, 'pages/login/login');
    const first = await tabTo(page, { text: '手机号及验证码登录' });
    assert.equal(first.outline, 'solid 2px');
    await page.keyboard.press('Enter');

    await visible(page, 'pages/login/loginMethod');
    await tabTo(page, { placeholder: '请输入手机号' });
    await page.keyboard.press('Control+A');
    await page.keyboard.type(PHONE);
    await page.evaluate((p) => fetch('/__sim/smsNow', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: p }) }), PHONE);
    await tabTo(page, { testId: 'code-button' });
    await page.keyboard.press('Enter');
    const code = await sim.smsCode(PHONE);
    // A sent code puts the focus in the code field.
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === '请输入验证码');
    await page.keyboard.type(code);
    const consent = await tabTo(page, { testId: 'consent-box' });
    assert.equal(consent.role, 'checkbox');
    await page.keyboard.press('Space');
    assert.equal(await page.getAttribute(`${section('pages/login/loginMethod')} [data-testid="consent-box"]`, 'aria-checked'), 'true');
    await tabTo(page, { text: '登录' }, { back: true });
    await page.keyboard.press('Enter');

    // This browser is new to the account: the usual-device check sends its own code and focuses its field.
    await visible(page, 'pages/login/login_pwd');
    const again = await sim.smsCode(PHONE);
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === '输入验证码', null, { timeout: 15000 });
    await page.keyboard.type(again);
    await tabTo(page, { text: '立即验证' });
    await page.keyboard.press('Enter');

    // A first run opens the guide over the home tab; "跳过" leaves it.
    const guide = await page.waitForSelector(section('pages/guide/guide'), { state: 'visible', timeout: 8000 })
      .then(() => true, () => false);
    if (guide) {
      await tabTo(page, { text: '跳过' });
      await page.keyboard.press('Enter');
    }
    await visible(page, 'pages/index/index');
    await page.waitForSelector(`${section('pages/index/index')} [data-testid="home-plate"]:has-text("沪A12345")`);

    const key = await tabTo(page, { testId: 'key-key_jiesuo' });
    assert.deepEqual(key, { outline: 'solid 2px', role: 'button' });
    await page.screenshot({ path: `${out}/keyboard-home-focus.png` });
    await page.keyboard.press('Enter');
    // Without a BLE link the command goes through the server after the confirmation, answered from the keyboard.
    await page.waitForSelector('#rt-overlay [data-kind="warning"][data-role="confirm"]', { state: 'visible' });
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), '确认');
    await page.keyboard.press('Enter');
    await toastSeen(page, '解锁成功');
    await page.waitForFunction(() => !document.querySelector('[data-busy="true"]'), null, { timeout: 15000 });
  },

  async 'types the safe code on the keypad by keyboard: a wrong one refused, the right one accepted'({ page, base }) {
    await logToasts(page);
    await openSignedIn(page, base);
    await openPage(page, '/pages/safe/safe');
    await visible(page, 'pages/safe/safe');
    const sw = `${section('pages/safe/safe')} [data-testid="footprint-switch"]`;
    await page.waitForFunction((s) => document.querySelector(s)?.getAttribute('aria-checked') !== null, sw);
    const before = await page.getAttribute(sw, 'aria-checked');

    const enter = async (digits) => {
      const hit = await tabTo(page, { testId: 'footprint-switch' });
      assert.equal(hit.role, 'switch');
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="pay-pop"]', { state: 'visible' });
      await page.waitForTimeout(350);
      // The panel has the focus: the digits typed land in the boxes.
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'pay-pop-panel');
      await page.keyboard.type(digits.slice(0, 3));
      await page.keyboard.type('9');
      await page.keyboard.press('Backspace');
      await page.keyboard.type(digits.slice(3));
      const shown = await page.locator('[data-testid^="pay-pop-box-"]').allInnerTexts();
      assert.deepEqual(shown.map((t) => t.trim()), Array(6).fill('*'));
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-testid="pay-pop"]', { state: 'detached' });
      // The focus is back on the switch that opened the keypad.
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'footprint-switch');
    };

    await enter('000000');
    await toastSeen(page, '密码错误');
    assert.equal(await page.getAttribute(sw, 'aria-checked'), before);
    await page.waitForSelector('[data-rt-toast]', { state: 'detached', timeout: 15000 });

    await enter(SAFE_CODE);
    await toastSeen(page, '验证成功');
    await page.waitForFunction(([s, b]) => document.querySelector(s)?.getAttribute('aria-checked') !== b, [sw, before],
      { timeout: 15000 });
    await page.waitForSelector('[data-rt-toast]', { state: 'detached', timeout: 15000 });

    // A pointer shows no ring: the keypad's keys tapped with the mouse, the footprint switch put back as it was.
    await page.click(sw);
    await page.waitForSelector('[data-testid="pay-pop"]', { state: 'visible' });
    await page.waitForTimeout(350);
    for (const d of SAFE_CODE) await page.click(`[data-testid="pay-key-${d}"]`);
    assert.deepEqual(await page.evaluate(() => [document.activeElement?.getAttribute('data-testid'),
      getComputedStyle(document.activeElement).outlineStyle]), [`pay-key-${SAFE_CODE.at(-1)}`, 'none']);
    await page.click('[data-testid="pay-key-confirm"]');
    await page.waitForFunction(([s, b]) => document.querySelector(s)?.getAttribute('aria-checked') === b, [sw, before],
      { timeout: 15000 });
  },

  async 'a ready-made switch shows the focus ring for the keyboard'({ page, base }) {
    await openSignedIn(page, base);
    await openPage(page, '/pages/ysSetting/ysSetting');
    await visible(page, 'pages/ysSetting/ysSetting');
    const hit = await tabTo(page, { testId: 'ifPush' });
    assert.deepEqual(hit, { outline: 'solid 2px', role: 'switch' });
  },
};
