// System information, layout units, network state and haptics, over the device driver.
import type { Device, DeviceDriver, NetworkType, SystemInfo } from './types';

export interface DeviceImpl extends Device { load(): Promise<void>; dispose(): void }

export function createDevice(driver: DeviceDriver, report: (e: unknown) => void): DeviceImpl {
  let facts: SystemInfo | undefined;
  let last: NetworkType | undefined;
  const listeners = new Set<(s: { connected: boolean; type: NetworkType }) => void>();
  let unwatch: (() => void) | undefined;

  function info(): SystemInfo {
    if (!facts) throw new Error('device facts are read at start');
    return { ...facts, safeArea: { ...facts.safeArea } };
  }

  return {
    async load() {
      facts = await driver.info();
      // The type at start, so that a first report of the same type is not taken for a change.
      try { last ??= await driver.network(); } catch { /* unknown until a report comes */ }
      unwatch = driver.onNetworkChange((type) => {
        if (type === last) return;
        last = type;
        for (const fn of [...listeners]) {
          try { fn({ connected: type !== 'none', type }); } catch (e) { report(e); }
        }
      });
    },
    info,
    unitsToPx: (u) => (u / 750) * info().windowWidth,
    pxToUnits: (px) => (px * 750) / info().windowWidth,
    async network() {
      try { last = await driver.network(); } catch { last = 'none'; }
      return { type: last };
    },
    onNetworkChange(fn) { listeners.add(fn); return () => { listeners.delete(fn); }; },
    vibrateShort: () => driver.vibrate('short'),
    vibrateLong: () => driver.vibrate('long'),
    impact: (s) => driver.impact(s),
    dispose() { unwatch?.(); listeners.clear(); },
  };
}
