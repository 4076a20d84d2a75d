// The simulator's faults driven over HTTP (SIM_CONTROLS=1), one of each kind, against the served app: forced
// replies of a path (a status, a body, an HTTP status, a delay, a drop), and a machine out of range and back, its
// signal strength, a BLE error code, its silence and its clock.
import assert from 'node:assert/strict';
import { openSignedIn } from './session.mjs';

const MACHINE = 'BRV24A00017';
const SECRET = 'k9001.3f9a6c1e8b2d47f05a1c9e3b7d2f6a84';   // the seeded owner key's test credential

/** Posts to a control from the page, as the journeys' runner may; gives the reply's status and body. */
const control = (page, path, body, method = 'POST') => page.evaluate(async ([p, b, m]) => {
  const res = await fetch(p, { method: m, headers: { 'content-type': 'application/json' }, body: b === undefined ? undefined : JSON.stringify(b) });
  return { status: res.status, body: await res.json() };
}, [path, body, method]);

export const journeys = {
  async 'forces the next replies of a path: a status, a body, an HTTP status, a delay and a drop'({ page, base }) {
    await openSignedIn(page, base);
    const replies = [
      { status: '2031', message: '设备离线' }, { status: '200', message: 'success', data: { carInfo: null } },
      { httpStatus: 503 }, { delay: 800 }, 'drop',
    ];
    // A path the home tab does not ask itself, so that the replies forced are this journey's.
    for (const reply of replies) {
      // Chromium sends a GET again when its connection closes unanswered: the drop holds until cleared.
      const times = reply === 'drop' ? 'always' : 1;
      assert.equal((await control(page, '/__sim/reply', { path: 'api/trail/getLocation', reply, times })).status, 200);
    }
    const got = await page.evaluate(async () => {
      const token = (await window.__app).rt.storage.getSync('token');
      const ask = async () => {
        const t0 = performance.now();
        try {
          const res = await fetch('/prod/api/trail/getLocation?machineId=BRV24A00017', { headers: { Authorization: token } });
          const text = await res.text();
          return { http: res.status, body: text ? JSON.parse(text) : null, ms: performance.now() - t0 };
        } catch (e) { return { failed: String(e) }; }
      };
      const out = [];
      for (let i = 0; i < 5; i++) out.push(await ask());
      await fetch('/__sim/reply', { method: 'DELETE' });
      out.push(await ask());
      return out;
    });
    assert.deepEqual(got[0].body, { status: '2031', message: '设备离线', data: null });
    assert.deepEqual(got[1].body.data, { carInfo: null });
    assert.equal(got[2].http, 503);
    assert.ok(got[3].ms >= 750 && got[3].body.status === '200', JSON.stringify(got[3]));
    assert.ok(got[4].failed, JSON.stringify(got[4]));
    // Then the real replies come back.
    assert.equal(got[5].body.status, '200');
    assert.ok(got[5].body.data, JSON.stringify(got[5]));
  },

  async 'a machine out of range and back, its signal, a BLE error code, its silence and its clock'({ page, base }) {
    await openSignedIn(page, base);
    const ble = (step) => page.evaluate(async ([s, id, secret]) => {
      const { rt } = await window.__app;
      const call = (fn) => new Promise((resolve) => fn((r) => resolve({ ok: r ?? true }), (e) => resolve({ err: e })));
      if (s === 'connect') return call((ok, fail) => rt.ble.connect(id, secret, ok, fail));
      if (s === 'rssi') return new Promise((resolve) => rt.ble.rssiChange('e2e', resolve));
      if (s === 'unlock') return call((ok, fail) => rt.ble.sendCmd({ btCmd: '610100' }, ok, fail));
      if (s === 'status') return call((ok, fail) => rt.ble.sendCmd({ btCmd: '4100' }, ok, fail));
      if (s === 'close') return new Promise((done) => rt.ble.disContent(done, done));
      return null;
    }, [step, MACHINE, SECRET]);

    assert.equal((await control(page, `/__sim/machine/${MACHINE}/range`, { out: true })).status, 200);
    const away = await ble('connect');
    assert.ok(away.err, JSON.stringify(away));
    await control(page, `/__sim/machine/${MACHINE}/range`, { out: false });
    assert.deepEqual(await ble('connect'), { ok: true });

    await control(page, `/__sim/machine/${MACHINE}/rssi`, { dbm: -88 });
    assert.equal(await ble('rssi'), 88);

    await control(page, `/__sim/machine/${MACHINE}/fault`, { on: 0x61, fault: { code: 3 } });
    const refused = await ble('unlock');
    assert.ok(refused.err, JSON.stringify(refused));
    assert.deepEqual((await ble('unlock')).ok, { code: 0 });

    await control(page, `/__sim/machine/${MACHINE}/fault`, { on: 0x41, fault: 'silent' });
    const t0 = Date.now();
    const silent = await ble('status');
    assert.ok(silent.err && Date.now() - t0 >= 9000, JSON.stringify(silent));

    // The machine's clock an hour ahead: a new link takes it in its stride.
    await ble('close');
    assert.equal((await control(page, `/__sim/machine/${MACHINE}/clock`, { skewMs: 3_600_000 })).status, 200);
    assert.deepEqual(await ble('connect'), { ok: true });
    assert.equal(typeof (await ble('status')).ok, 'object');
    await control(page, `/__sim/machine/${MACHINE}/clock`, { skewMs: 0 });
  },
};
