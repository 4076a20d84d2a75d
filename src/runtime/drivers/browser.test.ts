import { beforeEach, describe, expect, it } from 'vitest';
import { storedInBrowser } from './browser';
import { preferencesBackend } from './preferences';

beforeEach(() => localStorage.clear());

describe('the browser plain store, told at once', () => {
  it('holds what Preferences keeps, and no more once it is removed', async () => {
    const kv = preferencesBackend();
    expect(storedInBrowser('userInfo')).toBe(false);
    await kv.set('userInfo', '{"mobile":"13800000001"}');
    expect([storedInBrowser('userInfo'), storedInBrowser('token')]).toEqual([true, false]);
    await kv.remove('userInfo');
    expect(storedInBrowser('userInfo')).toBe(false);
  });
});
