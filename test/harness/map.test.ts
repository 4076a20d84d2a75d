// The app harness's map services: geocoding answers from the simulated world unless a test queues its own, and an
// alert covers the page as the system's does.
import { describe, expect, it } from 'vitest';
import { bootApp } from './index';
import { toGcj } from '../../sim/geo/regeo';
import { parkingSpot } from '../../sim/geo/streets';

describe('the app harness', () => {
  it('geocodes with the simulated world\'s streets unless a test queues an answer', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    const car = toGcj(parkingSpot(0));
    const p = h.rt.map.reverseGeocode(car);
    await h.settle();
    expect(await p).toEqual({ address: expect.stringMatching(/^上海市临江区澄湖路\d+号$/) });
    h.map.geocode(null);
    const none = h.rt.map.reverseGeocode(car);
    await h.settle();
    expect(await none).toEqual({});
  });

  it('counts an open alert as covering the page until it is closed', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    const closed = h.rt.ui.alert('本机未安装指定的地图应用');
    await h.settle();
    await expect(h.tapTab('我的')).rejects.toThrow(/covered by an alert/);
    await h.alert().close();
    await closed;
    await h.tapTab('我的');
    expect(h.page().route).toBe('pages/my/my');
    expect(h.alert()).toMatchObject({ shown: ['本机未安装指定的地图应用'], open: null });
  });
});
