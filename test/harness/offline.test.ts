/*
 * Boots one app without network, then brings it online, and compares how the server's request log
 * records an attempt in each state.
 */
import { describe, expect, it } from 'vitest';
import { bootApp } from './index';

describe('the test transport without network', () => {
  it('rejects as a phone does, sends nothing to the server, and still records the attempt', async () => {
    const h = await bootApp({ network: 'none' });
    const sent = h.rt.http.request({ url: 'http://127.0.0.1:5173/test/api/car/getNowCar', data: { a: 1 } });
    // The rejection can land during settle, before the expect below listens for it; this handler
    // keeps it from counting as unhandled.
    sent.catch(() => undefined);
    await h.settle();
    await expect(sent).rejects.toMatchObject({ code: 'network' });
    expect(h.server.requests('api/car/getNowCar').map(({ method, env, query, offline }) => ({ method, env, query, offline })))
      .toEqual([{ method: 'GET', env: 'test', query: { a: '1' }, offline: true }]);

    await h.device.setNetwork('wifi');
    await h.rt.http.request({ url: 'http://127.0.0.1:5173/test/api/car/getNowCar', method: 'POST', data: { b: 2 } });
    // Skips the first entry, the offline GET to the same path, which stays in the log.
    const [, online] = h.server.requests('api/car/getNowCar');
    expect(online).toMatchObject({ method: 'POST', body: { b: 2 } });
    expect(online.offline).toBeUndefined();
  });
});
