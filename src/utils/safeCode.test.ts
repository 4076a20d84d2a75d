/*
 * Checks the safe-code request end to end against the simulated server: what is sent, how the
 * reply's status is read, and what a lost reply does. Each test starts the check without awaiting
 * it, lets the harness settle so the reply can arrive, and only then looks at the promise.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { bootApp } from '../../test/harness';
import { setSafeCodeDigits } from '../../sim/server/login';
import { checkSafeCode } from './safeCode';
import { loadRsa } from './rsa';

// The RSA library loads on first need; load it before the fake clock runs.
beforeAll(loadRsa);

describe('the safe-code check', () => {
  it('sends the digest encrypted with the user\'s token, and answers right or wrong from the server', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    setSafeCodeDigits(h.server.world.account('owner'), '012345');
    const right = checkSafeCode('012345');
    await h.settle();
    await expect(right).resolves.toBe(true);
    // As a number this equals 012345, but the digest covers the characters, so the missing leading
    // zero must make it wrong.
    const wrong = checkSafeCode('12345');
    await h.settle();
    await expect(wrong).resolves.toBe(false);
    const [r] = h.server.requests('api/login/safePwdValidate');
    expect(r.plain).toEqual({ safePwd: createHash('sha256').update('012345').digest('hex'), time: expect.any(Number) });
    expect(h.busy()).toBeNull();
  });

  it.each<[string, string | number, boolean]>([['text', '200', true], ['number', 200, true], ['other', '1106', false]])(
    'takes the status 200 as %s', async (_, status, right) => {
      const h = await bootApp({ signedIn: 'owner' });
      h.server.reply('api/login/safePwdValidate', { status });
      const p = checkSafeCode('123456');
      await h.settle();
      await expect(p).resolves.toBe(right);
    });

  it('rejects when no reply comes', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    h.server.reply('api/login/safePwdValidate', 'drop');
    const p = checkSafeCode('123456');
    // The promise rejects during `settle`, before the assertion below attaches its handler; this
    // handler keeps that from counting as an unhandled rejection.
    p.catch(() => undefined);
    await h.settle();
    await expect(p).rejects.toBeTruthy();
  });
});
