/*
 * Exercises the vehicle gates inside a booted app, once through the app object's carStateCheck and
 * once by calling check with single options. A failed gate does not settle, so no test awaits one:
 * the promise is tracked, the harness runs the pending work, and the outcome is read from the
 * tracked state together with the modals, toasts, events and pages. The stored nowCarInfo record
 * drives nearly every case and has to be in place before the gate is called, because check reads
 * it at the start of each call.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../runtime';
import { bootApp, type AppHarness } from '../../test/harness';
import { check } from './helper';
import { bleUtil } from './bleUtil';
import { SEED } from '../../sim/world';

const ID = SEED.machineId;
/**
 * A record that passes every check: online, key valid, not dismantled, and with the seed's secret
 * so that a BLE link can authenticate. Each case overrides just the field it is about.
 */
const vehicle = (extra: Record<string, Json> = {}): Record<string, Json> =>
  ({ machineId: ID, blueToothSecret: SEED.credentials[9003], isOnline: 1, type: 2, state: 1, isDismantle: 0, ...extra });

/**
 * Awaiting a gate that stopped would hang the test, so the state is noted on the side. Handling
 * the rejection as well keeps a failing promise from surfacing as an unhandled one.
 */
function track(p: Promise<void>): { state: string } {
  const t = { state: 'pending' };
  p.then(() => { t.state = 'resolved'; }, () => { t.state = 'rejected'; });
  return t;
}

async function boot(car?: Record<string, Json>, network?: 'none'): Promise<AppHarness> {
  const h = await bootApp({ signedIn: 'family', network, storage: car ? { nowCarInfo: car } : {} });
  // The home screen has stored the server's vehicle meanwhile: the case under test replaces it.
  if (car) h.rt.storage.setSync('nowCarInfo', car);
  else h.rt.storage.removeSync('nowCarInfo');
  return h;
}

describe('carStateCheck', () => {
  // Expiry is tested before dismantling, so the record with state 0 and isDismantle 1 gives the
  // notice and no toast. Codes may arrive as numbers or as text. Kind 3 lets a missing vehicle
  // through, yet still stops on an expired key.
  it.each<[string, Record<string, Json> | undefined, number | undefined, 'resolved' | 'addCar' | 'expired' | 'invalid']>([
    ['no vehicle', undefined, undefined, 'addCar'],
    ['no vehicle, kind 1', undefined, 1, 'addCar'],
    ['no vehicle, kind 3', undefined, 3, 'resolved'],
    ['a key that ran out on a dismantled machine', vehicle({ state: 0, isDismantle: 1 }), undefined, 'expired'],
    ['a key that ran out, as the text "0"', vehicle({ state: '0' }), 3, 'expired'],
    ['a dismantled machine, as the text "1"', vehicle({ isDismantle: '1' }), undefined, 'invalid'],
    ['a vehicle in order', vehicle(), undefined, 'resolved'],
  ])('%s', async (_n, car, kind, outcome) => {
    const h = await boot(car);
    const t = track(h.app.carStateCheck(kind));
    await h.settle();
    // A minute of app time shows that a pending gate is really stopped and not just slow.
    await h.advance(60000);
    expect(t.state).toBe(outcome === 'resolved' ? 'resolved' : 'pending');
    const m = h.modal();
    if (outcome === 'addCar') expect(m?.kind).toBe('addCar');
    else if (outcome === 'expired') {
      expect(m).toMatchObject({ kind: 'info', title: '授权已到期', content: '如需用车请联系车主重新获取用车权限～',
        buttons: [{ role: 'confirm', label: '我知道了' }] });
      expect(h.toasts()).toEqual([]);
    } else expect(m).toBeNull();
    // Compares the whole list, so a stray toast in any of the other outcomes fails too.
    expect(h.toasts().map((x) => x.title)).toEqual(outcome === 'invalid' ? ['此车辆设备已失效'] : []);
  });

  it('the invitation opens the first add-machine page on confirm; closing it leaves the user where they are',
    async () => {
      const h = await boot();
      void h.app.carStateCheck();
      await h.settle();
      await h.answer('cancel');
      expect(h.modal()).toBeNull();
      expect(h.stack()).toEqual(['pages/index/index']);
      void h.app.carStateCheck();
      void h.app.carStateCheck();
      await h.settle();
      // Two calls stack two invitations, as nothing merges them. Only entries with the body role
      // are counted, one for each invitation.
      expect(h.rt.overlay.visible().filter((v) => v.meta.kind === 'addCar' && v.meta.role === 'body')).toHaveLength(2);
      await h.answer('confirm');
      expect(h.page().route).toBe('pages/addCar/addCar1');
    });

  it('reads the stored vehicle at each call', async () => {
    const h = await boot(vehicle({ state: 0 }));
    const first = track(h.app.carStateCheck());
    // Swapping the record between the calls shows that the second call does not reuse what the
    // first one read. The first gate stays pending although the vehicle is now in order: a stopped
    // gate is not evaluated again.
    h.rt.storage.setSync('nowCarInfo', vehicle());
    const second = track(h.app.carStateCheck());
    await h.settle();
    expect([first.state, second.state]).toEqual(['pending', 'resolved']);
  });
});

describe('check', () => {
  it('without options resolves at once, even without a vehicle', async () => {
    const h = await boot();
    const t = track(check());
    await h.settle();
    expect(t.state).toBe('resolved');
  });

  it('the network option asks the phone now, whatever the shared flag says', async () => {
    const h = await boot(vehicle(), 'none');
    // The flag claims a network while the phone reports none. The vehicle is in order, so only the
    // phone's own answer can stop this gate.
    h.app.globalData.ifNetwork = true;
    const t = track(check({ ifNetwork: true }));
    await h.advance(10000);
    expect(t.state).toBe('pending');
    expect(h.toasts().map((x) => x.title)).toEqual(['您所在的环境网络不稳定，请重试']);
  });

  it.each<[string, Record<string, Json> | undefined, string]>([
    ['no vehicle: the invitation', undefined, 'addCar'],
    ['an expired key: the notice', vehicle({ state: 0 }), 'info'],
    ['a vehicle in order: resolves', vehicle(), 'resolved'],
  ])('as the home screen calls it, %s', async (_n, car, outcome) => {
    const h = await boot(car);
    const t = track(check({ addCar: true, carState: true }));
    await h.settle();
    expect(t.state).toBe(outcome === 'resolved' ? 'resolved' : 'pending');
    // With no modal open the fallback yields "resolved", which lets one outcome column serve both
    // the state and the modal's kind.
    expect(h.modal()?.kind ?? 'resolved').toBe(outcome);
  });

  it('isDismantle: the toast', async () => {
    const h = await boot(vehicle({ isDismantle: 1 }));
    const t = track(check({ isDismantle: true }));
    await h.settle();
    expect([t.state, h.toast()?.title]).toEqual(['pending', '此车辆设备已失效']);
  });

  describe('carNetwork: the BLE connection offer', () => {
    // The arrangement runs after boot and before the gate, and the listeners are registered before
    // it too, so no event of the attempt is missed. A successful link emits refreshBtEvent, a
    // failed one refreshBtOpen.
    async function offer(car: Record<string, Json>, arrange?: (h: AppHarness) => void) {
      const h = await boot(car);
      arrange?.(h);
      const events: string[] = [];
      h.rt.events.on('refreshBtEvent', () => events.push('refreshBtEvent'));
      h.rt.events.on('refreshBtOpen', () => events.push('refreshBtOpen'));
      const t = track(check({ carNetwork: true }));
      await h.settle();
      return { h, t, events };
    }

    it('a machine online passes', async () => {
      const { t, h } = await offer(vehicle());
      expect([t.state, h.modal()]).toEqual(['resolved', null]);
    });

    it('offline: the offer; confirm links under the indicator, and the gate still waits', async () => {
      const { h, t, events } = await offer(vehicle({ isOnline: 0 }));
      expect(h.modal()).toMatchObject({ kind: 'warning', title: '网络无法使用',
        content: '当前无法使用网络操作车辆，是否通过蓝牙进行操作' });
      await h.answer('confirm');
      expect(bleUtil.getConnectState()).toBe(true);
      expect(h.loading()).toBeNull();
      expect(h.toast()?.title).toBe('蓝牙已连接');
      expect(events).toEqual(['refreshBtEvent']);
      // The gate returned its unsettled promise as soon as the offer was shown, so linking does
      // not continue the operation; the user has to start it again.
      expect(t.state).toBe('pending');
    });

    it('cancel hides the indicator and links nothing', async () => {
      const { h, t } = await offer(vehicle({ isOnline: 0 }));
      await h.answer('cancel');
      expect([bleUtil.getConnectState(), h.loading(), t.state]).toEqual([false, null, 'pending']);
    });

    it.each<[string, 'off' | 'locationOff' | 'noLocationPermission', string]>([
      ['the phone\'s BLE off', 'off', 'bluetooth'],
      ['location off', 'locationOff', 'location'],
      ['no location permission', 'noLocationPermission', 'app'],
    ])('%s: the switch is cleared and the permission notice leads to the settings 100 ms after confirm',
      async (_n, adapter, page) => {
        const { h, events } = await offer(vehicle({ isOnline: 0 }), (x) => {
          // The switch is set first so that its removal can be seen. Its key carries the machine
          // id, so only this vehicle's switch is cleared.
          x.rt.storage.setSync('btOpen_' + ID, 1);
          x.device.ble(adapter);
        });
        await h.answer('confirm');
        expect(h.modal()?.kind).toBe('permission');
        expect(h.storage.get('btOpen_' + ID)).toBe('');
        // The event is emitted right after the notice is requested, without waiting for the user's
        // answer.
        expect(events).toEqual(['refreshBtOpen']);
        expect(h.modal()?.texts.join(' ')).toContain('蓝牙权限');
        await h.answer('confirm');
        // The settings open from a 100 ms timer started by the confirm, so nothing has been opened
        // yet at this point.
        expect(h.permissions.settingsOpened()).toEqual([]);
        await h.advance(100);
        expect(h.permissions.settingsOpened()).toEqual([page]);
      });

    it('another failure: a warning with its text, whose confirm opens the help page', async () => {
      // The wrong secret gives an error text that has no entry among the permission pages, so the
      // plain warning is shown with that text as its content.
      const { h, events } = await offer(vehicle({ isOnline: 0, blueToothSecret: 'wrong' }));
      await h.answer('confirm');
      await h.advance(16000);
      expect(h.modal()).toMatchObject({ kind: 'warning', content: '蓝牙认证失败' });
      expect(events).toEqual(['refreshBtOpen']);
      await h.answer('confirm');
      expect(h.page().route).toBe('pages/help/help');
    });
  });
});
