// Signing in with the seeded owner by SMS code, in Chromium against `npm start`'s server, up to the home tab.
import assert from 'node:assert/strict';
import { signInBySms, skipGuide } from './session.mjs';

const OWNER = '13800000001';

export const journeys = {
  async 'signs in by SMS code, verifies the new browser as a usual device and reaches the home tab'({ page, base, out, sim }) {
    await signInBySms(page, base, sim, { phone: OWNER, shot: (name) => page.screenshot({ path: `${out}/${name}.png` }) });
    // A first run on this browser: the home tab opens the guide, which "跳过" leaves.
    await skipGuide(page);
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
