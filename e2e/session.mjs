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
