/*
 * Checks the browser's plain store against the Preferences plugin in both directions, since each
 * must read what the other wrote, and its synchronous key lookup. The network cases send window
 * events by hand and collect the types the listener is given.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { browserKv, browserNetwork, storedInBrowser } from './webStore';
import { preferencesBackend } from './preferences';

// The first case leaves a token behind, which the second expects to be absent.
beforeEach(() => localStorage.clear());

describe('the browser plain store', () => {
  it('reads what Preferences kept, and Preferences what it keeps', async () => {
    await preferencesBackend().set('userInfo', '{"mobile":"13800000001"}');
    // Written straight to localStorage, not through Preferences, so loading the store must leave
    // it out.
    localStorage.setItem('rt-device-id', '0123456789abcdef');
    const kv = browserKv();
    expect(await kv.loadAll()).toEqual({ userInfo: '{"mobile":"13800000001"}' });
    await kv.set('token', 't1');
    await kv.remove('userInfo');
    expect(await Preferences.get({ key: 'token' })).toEqual({ value: 't1' });
    expect(await preferencesBackend().loadAll()).toEqual({ token: 't1' });
  });

  it('tells at once whether it holds a key', async () => {
    const kv = browserKv();
    expect(storedInBrowser('userInfo')).toBe(false);
    await kv.set('userInfo', '{}');
    expect([kv.has?.('userInfo'), kv.has?.('token')]).toEqual([true, false]);
    await kv.remove('userInfo');
    expect(storedInBrowser('userInfo')).toBe(false);
  });
});

describe('the browser network state', () => {
  it('follows the page going offline and online until the listener is removed', () => {
    const seen: string[] = [];
    const stop = browserNetwork.onChange((type) => seen.push(type));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after the listener is removed; a second 'none' in the list would mean it still hears.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['none', 'unknown']);
    // Hand-made events leave navigator.onLine as it was, so the expected value is read from there.
    expect(browserNetwork.now()).toBe(navigator.onLine ? 'unknown' : 'none');
  });
});
