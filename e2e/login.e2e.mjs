// Signing in with the seeded owner by SMS code, in Chromium against `npm start`'s server, up to the home tab.
import assert from 'node:assert/strict';

const OWNER = '13800000001';
const section = (route) => `section[data-route="${route}"]`;
const visibleRoute = (page, routes) => page.waitForSelector(routes.map(section).join(', '), { state: 'visible' })
  .then((el) => el.getAttribute('data-route'));

/** Types six digits on the safe-code keypad of the page on top and confirms. */
async function keyIn(page, digits, shot) {
  await page.waitForSelector('[data-testid="pay-pop"]', { state: 'visible' });
  await page.waitForTimeout(350);
  for (const d of digits) await page.click(`[data-testid="pay-key-${d}"]`);
  if (shot) await page.screenshot({ path: shot });
  await page.click('[data-testid="pay-key-confirm"]');
  await page.waitForSelector('[data-testid="pay-pop"]', { state: 'detached' });
}

export const journeys = {
  async 'signs in by SMS code, verifies the new browser as a usual device and reaches the home tab'({ page, base, out, sim }) {
    await page.goto(base);
    // Signed out, the launch opens the landing page.
    await page.waitForSelector(section('pages/login/login'), { state: 'visible' });
    await page.screenshot({ path: `${out}/login-landing.png` });
    await page.getByText('手机号及验证码登录').click();
    const form = page.locator(section('pages/login/loginMethod'));
    await form.locator('[placeholder="请输入手机号"]').fill('138 0000 0001');
    await form.getByTestId('code-button').click();
    await form.locator('[placeholder="请输入验证码"]').fill(await sim.smsCode(OWNER));
    await form.getByTestId('consent-box').click();
    await page.screenshot({ path: `${out}/login-form.png` });
    await form.getByText('登录', { exact: true }).click();

    let route = await visibleRoute(page, ['pages/login/login_pwd', 'pages/setPasswordNoTitle/setPasswordNoTitle', 'pages/index/index']);
    if (route === 'pages/login/login_pwd') {
      // A browser the server has not seen: it asks its own code at once.
      const verify = page.locator(section(route));
      assert.equal(await verify.locator('[placeholder="输入手机号"]').inputValue(), OWNER);
      await verify.locator('[placeholder="输入验证码"]').fill(await sim.smsCode(OWNER));
      await page.screenshot({ path: `${out}/login-verify.png` });
      await verify.getByText('立即验证').click();
      route = await visibleRoute(page, ['pages/setPasswordNoTitle/setPasswordNoTitle', 'pages/index/index']);
    }
    if (route === 'pages/setPasswordNoTitle/setPasswordNoTitle') {
      const set = page.locator(section(route));
      await set.getByTestId('safe-code-first').click();
      await keyIn(page, '024680', `${out}/safe-code-keypad.png`);
      await set.getByTestId('safe-code-second').click();
      await keyIn(page, '024680');
      await page.screenshot({ path: `${out}/first-safe-code.png` });
      await set.getByText('确认修改').click();
    }
    await page.waitForSelector(section('pages/index/index'), { state: 'visible' });
    const stored = await page.evaluate(async () => {
      const { rt } = await window.__app;
      return { token: rt.storage.getSync('token') !== '', user: rt.storage.getSync('userInfo') };
    });
    assert.equal(stored.token, true);
    assert.equal(stored.user.mobile, OWNER);
    assert.equal(stored.user.isExistSafePwd, 1);
    await page.screenshot({ path: `${out}/signed-in.png` });
  },
};
