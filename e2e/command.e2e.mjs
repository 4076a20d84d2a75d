// A vehicle command through the server in the real build: the RSA helper loads on first use, the fake server
// decrypts the envelope, relays it to the simulated machine, and the app shows the success toast.
import assert from 'node:assert/strict';
import { openSignedIn } from './session.mjs';

export const journeys = {
  async 'finds the car through the server when no BLE link is up'({ page, base }) {
    await openSignedIn(page, base);
    const out = await page.evaluate(async () => {
      const { rt, app, vue } = await window.__app;
      const token = rt.storage.getSync('token');
      const res = await fetch('/prod/api/car/getNowCar', { headers: { Authorization: token } });
      rt.storage.setSync('nowCarInfo', (await res.json()).data.carInfo);
      const { bleCommand } = vue.config.globalProperties;
      return new Promise((resolve) => {
        app.sendMsg(bleCommand.search(), () => resolve({ ok: true, linked: app.getBtConnectState() }),
          (reason) => resolve({ fail: reason }));
      });
    });
    assert.deepEqual(out, { ok: true, linked: false });
    await page.waitForSelector('[data-rt-toast]:has-text("寻车成功")');
  },
};
