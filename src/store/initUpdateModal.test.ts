/*
 * Checks the update-check store in two ways: by running its setters and its reset on the store
 * itself, and by looking it up where screens find it, in Vue's global properties. Both tests boot
 * the whole app, so the store is the one the start-up wiring created.
 */
import { describe, expect, it } from 'vitest';
import { bootApp } from '../../test/harness';
import { bleCommand } from '../utils/bleCommand';

describe('update-check store', () => {
  it('each setter sets its field; a firmware record brings its version; clearState puts all back', async () => {
    // Signed out: no start chain has filled the store.
    const h = await bootApp();
    const s = h.app.$updateModalStore;
    // A shallow copy is enough, because dataGjModal replaces the dataGj object instead of changing
    // it.
    const start = { ...s.$state };
    s.isStateModal('1');
    s.fwqVersionModal('2.1.0');
    s.machineVersionModal('V1.0.3');
    s.isNewAppModal(1);
    s.isNewGjModal(1);
    s.isAppShowModal(true);
    s.isRenewAppModal(true);
    s.dataGjModal({ newVersion: 'V1.0.4', upgradeTime: 5, updateStatus: 0 });
    expect(s.$state).toEqual({ isState: '1', fwqVersion: '2.1.0', newVersion: 'V1.0.4', machineVersion: 'V1.0.3',
      dataGj: { newVersion: 'V1.0.4', upgradeTime: 5, updateStatus: 0 }, isNewApp: 1, isNewGj: 1, isAppShow: true,
      isRenewApp: true });
    // A record without newVersion replaces dataGj but leaves the version from the earlier record,
    // V1.0.4.
    s.dataGjModal({ upgradeTime: 6 });
    expect(s.newVersion).toBe('V1.0.4');
    s.clearState();
    expect(s.$state).toEqual(start);
    expect(start).toEqual({ isState: '', fwqVersion: '', newVersion: '', machineVersion: '', dataGj: {}, isNewApp: 0,
      isNewGj: 0, isAppShow: false, isRenewApp: false });
  });

  it('the wiring makes it and the other shared services reachable from every screen', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // Vue keeps the app instance on the element it is mounted on, which gives the test the
    // properties that templates see.
    const screens = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties:
      Record<string, unknown> } } }).__vue_app__.config.globalProperties;
    // toBe compares identity, so a second store with equal values would fail.
    expect(screens.$updateModalStore).toBe(h.app.$updateModalStore);
    expect(screens.$permission).toBe(h.app.$permission);
    expect(screens.bleUtil).toBe(h.app.bleUtil);
    expect(screens.bleCommand).toBe(h.app.bleCommand);
    // The catalogue's stand-in serves the catalogue's own builders.
    expect((screens.bleCommand as typeof bleCommand).unlock()).toEqual(bleCommand.unlock());
    for (const k of ['toast', 'advertisement', '$showModalWarning', '$showModalAddCar', '$loading']) {
      // The key is passed as the message, so a failure names the missing service.
      expect(typeof screens[k], k).toBe('function');
    }
  });
});
