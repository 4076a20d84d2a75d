// The app started from a host name that is not a secure context (plain HTTP, not 127.0.0.1 or localhost): no
// crypto.subtle, crypto.randomUUID or navigator.locks. It starts, and its sealed values stay in memory.
import assert from 'node:assert/strict';

export const browserArgs = ['--host-resolver-rules=MAP quorvel.test 127.0.0.1'];

export const journeys = {
  async 'starts on http://quorvel.test and keeps sealed values in memory only'({ page, port, logs }) {
    await page.goto(`http://quorvel.test:${port}/`);
    // Without a session the launch opens the login page.
    await page.waitForSelector('section[data-route="pages/login/login"]', { state: 'visible' });
    const got = await page.evaluate(async () => {
      const { rt } = await window.__app;
      await rt.storage.set('token', 'tk_kept_in_memory');
      return {
        secure: isSecureContext, randomUUID: typeof crypto.randomUUID, subtle: typeof crypto.subtle,
        locks: typeof navigator.locks, deviceId: rt.device.info().deviceId, token: rt.storage.getSync('token'),
        local: JSON.stringify({ ...localStorage }),
        databases: (await indexedDB.databases()).map((d) => d.name),
      };
    });
    assert.deepEqual([got.secure, got.randomUUID, got.subtle, got.locks], [false, 'undefined', 'undefined', 'undefined']);
    assert.match(got.deviceId, /^[0-9a-f]{16}$/);
    assert.equal(got.token, 'tk_kept_in_memory');
    assert.ok(!got.local.includes('tk_kept_in_memory'), got.local);
    assert.ok(!got.databases.includes('rt-secure'));
    assert.deepEqual(logs, []);
  },
};
