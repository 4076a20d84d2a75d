// Opens the app signed in as a seeded account: the simulator issues the session (a journeys-only control), the
// app stores it through its own storage, as a login would, and starts again on the home tab. A returning user has
// seen the first-run guide; with `firstRun` the home tab opens it.
export async function openSignedIn(page, base, account = 'owner', o = {}) {
  await page.goto(base);
  await page.waitForSelector('section[data-route="pages/login/login"]', { state: 'visible' });
  const session = await page.evaluate(async (who) => {
    const res = await fetch('/__sim/session', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: who }) });
    if (!res.ok) throw new Error(`no session for ${who}: ${res.status}`);
    return res.json();
  }, account);
  await page.evaluate(async (s) => {
    const { rt } = await window.__app;
    await rt.storage.set('token', s.token);
    await rt.storage.set('userInfo', s.userInfo);
    if (!s.firstRun) await rt.storage.set('isHelp', true);
  }, { ...session, firstRun: !!o.firstRun });
  await page.reload();
  await page.waitForSelector(`section[data-route="pages/${o.firstRun ? 'guide/guide' : 'index/index'}"]`, { state: 'visible' });
}

export const section = (route) => `section[data-route="${route}"]`;
/** Waits until one of the routes is the page showing, and gives it. */
const visibleRoute = (page, routes) => page.waitForFunction((list) => {
  const shown = [...document.querySelectorAll('section[data-route]')].find((s) => s.style.display !== 'none'
    && list.includes(s.getAttribute('data-route')));
  return shown?.getAttribute('data-route');
}, routes, { timeout: 30000 }).then((h) => h.jsonValue());

/** Types six digits on the safe-code keypad of the page on top and confirms. */
async function keyIn(page, digits, shot) {
  await page.waitForSelector('[data-testid="pay-pop"]', { state: 'visible' });
  await page.waitForTimeout(350);
  for (const d of digits) await page.click(`[data-testid="pay-key-${d}"]`);
  if (shot) await shot();
  await page.click('[data-testid="pay-key-confirm"]');
  await page.waitForSelector('[data-testid="pay-pop"]', { state: 'detached' });
}

/**
 * Signs in through the login pages by SMS code, as a user would: the code read from the simulator's output, the new
 * browser verified as a usual device, a first safe code set where the account has none. Resolves once the home tab
 * (or, on a first run, the guide over it) shows. `shot(name)` is called at each step worth a screenshot.
 */
export async function signInBySms(page, base, sim, { phone = '13800000001', shot = async () => {} } = {}) {
  await page.goto(base);
  // Signed out, the launch opens the landing page.
  await page.waitForSelector(section('pages/login/login'), { state: 'visible' });
  await shot('login-landing');
  await page.getByText('手机号及验证码登录').click();
  const form = page.locator(section('pages/login/loginMethod'));
  await form.locator('[placeholder="请输入手机号"]').fill(`${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`);
  // Each journey signs in afresh: the simulator lets this phone's next code go without the resend gap.
  await page.evaluate((p) => fetch('/__sim/smsNow', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: p }) }), phone);
  await form.getByTestId('code-button').click();
  await form.locator('[placeholder="请输入验证码"]').fill(await sim.smsCode(phone));
  await form.getByTestId('consent-box').click();
  await shot('login-form');
  await form.getByText('登录', { exact: true }).click();

  let route = await visibleRoute(page, ['pages/login/login_pwd', 'pages/setPasswordNoTitle/setPasswordNoTitle', 'pages/index/index', 'pages/guide/guide']);
  if (route === 'pages/login/login_pwd') {
    // A browser the server has not seen: it asks its own code at once.
    const verify = page.locator(section(route));
    if (await verify.locator('[placeholder="输入手机号"]').inputValue() !== phone) throw new Error('the verification page shows another phone');
    await verify.locator('[placeholder="输入验证码"]').fill(await sim.smsCode(phone));
    await shot('login-verify');
    await verify.getByText('立即验证').click();
    route = await visibleRoute(page, ['pages/setPasswordNoTitle/setPasswordNoTitle', 'pages/index/index', 'pages/guide/guide']);
  }
  if (route === 'pages/setPasswordNoTitle/setPasswordNoTitle') {
    const set = page.locator(section(route));
    await set.getByTestId('safe-code-first').click();
    await keyIn(page, '024680', () => shot('safe-code-keypad'));
    await set.getByTestId('safe-code-second').click();
    await keyIn(page, '024680');
    await shot('first-safe-code');
    await set.getByText('确认修改').click();
  }
  await visibleRoute(page, ['pages/index/index', 'pages/guide/guide']);
}

/** Leaves the first-run guide by "跳过" and waits for the home tab under it. */
export async function skipGuide(page) {
  await page.locator(section('pages/guide/guide')).getByText('跳过').click();
  await page.waitForSelector(section('pages/index/index'), { state: 'visible' });
}

/** Signs in by SMS code and reaches the home tab, leaving the guide where this browser's first run opens it. */
export async function signInPastGuide(page, base, sim, phone) {
  await signInBySms(page, base, sim, { phone });
  const guide = page.locator(section('pages/guide/guide'));
  if (await guide.waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false)) {
    await guide.getByText('跳过').click();
  }
  await page.waitForSelector(section('pages/index/index'), { state: 'visible' });
}

/** Opens a page through the runtime's router, for pages no link on the way leads to. */
export const openPage = (page, url) => page.evaluate(async (u) => { await (await window.__app).rt.router.push(u); }, url);

/** Waits for a toast holding the text, then for it to go. */
export async function toastGone(page, text) {
  await page.waitForFunction((t) => (document.querySelector('[data-rt-toast]')?.textContent ?? '').includes(t), text,
    { timeout: 15000 });
  await page.waitForSelector('[data-rt-toast]', { state: 'detached', timeout: 15000 });
}
