// The browser build links to the simulated machine over the WebSocket bridge, reads its status and unlocks, while
// another socket to the machine leaves the link alone.
import assert from 'node:assert/strict';
import { openSignedIn } from './session.mjs';

const MACHINE = 'BRV24A00017';
const SECRET = 'k9001.3f9a6c1e8b2d47f05a1c9e3b7d2f6a84';   // the seeded owner key's test credential

const open = (page, base) => openSignedIn(page, base);

export const journeys = {
  async 'connects, reads the status and unlocks over the bridge'({ page, base }) {
    await open(page, base);
    const out = await page.evaluate(async ({ id, secret }) => {
      const { rt } = await window.__app;
      const ble = rt.ble;
      const call = (fn) => new Promise((resolve) => fn((r) => resolve({ ok: r ?? true }), (e) => resolve({ err: e })));
      const states = [];
      ble.contentStateChange('e2e', (linked) => states.push(linked));
      const connected = await call((ok, fail) => ble.connect(id, secret, ok, fail));
      // Someone else opens a socket to the machine and sends it junk: the link stays.
      const outsider = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ble/${id}`);
      outsider.binaryType = 'arraybuffer';
      await new Promise((resolve) => { outsider.onmessage = resolve; outsider.onclose = resolve; });
      outsider.send(new Uint8Array([0x10, 0, 1, 2, 3]));
      const status = await call((ok, fail) => ble.sendCmd({ btCmd: '4100' }, ok, fail));
      const unlock = await call((ok, fail) => ble.sendCmd({ btCmd: '610100' }, ok, fail));
      const after = await call((ok, fail) => ble.sendCmd({ btCmd: '4100' }, ok, fail));
      outsider.close();
      return { connected, linked: ble.getConnectState(), status, unlock, after, states };
    }, { id: MACHINE, secret: SECRET });
    assert.deepEqual(out.connected, { ok: true });
    assert.equal(out.linked, true);
    assert.equal(typeof out.status.ok, 'object', JSON.stringify(out.status));
    assert.equal(out.status.ok.isDefence, 1);
    assert.deepEqual(out.unlock.ok, { code: 0 });
    assert.equal(out.after.ok.isDefence, 0);
    assert.deepEqual(out.states, [true]);
  },

  async 'a machine that no longer holds the key does not link'({ page, base }) {
    await open(page, base);
    // The machine answers the next connection as if its key had been changed (the simulator's control).
    const armed = await page.evaluate((id) => fetch(`/__sim/machine/${id}/fault`, { method: 'POST',
      headers: { 'content-type': 'application/json' }, body: JSON.stringify({ on: 'connect', fault: 'wrongSecret' }) })
      .then((r) => r.status), MACHINE);
    assert.equal(armed, 200);
    const out = await page.evaluate(async ({ id, secret }) => {
      const { rt } = await window.__app;
      return new Promise((resolve) => rt.ble.connect(id, secret, () => resolve('linked'), (e) => resolve(e)));
    }, { id: MACHINE, secret: SECRET });
    assert.equal(out.code, -3001, JSON.stringify(out));
  },
};
