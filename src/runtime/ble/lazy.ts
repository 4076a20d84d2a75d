// The BLE key library's stand-in: the library (its link protocol and ciphers) loads on the first call that needs it.
// Listeners and the init tag given before then are handed to it when it is made.
import type { BleDeps } from './index';
import type { BleError, BleKeyLibrary } from './types';
import { bleMessage } from './messages';
import { loadOnce } from '../loadOnce';

type Library = typeof import('./index');
const library = loadOnce(() => import('./index'));

/** Loads the library's module, once; a failed load may be tried again. */
export const loadBleLibrary = (): Promise<Library> => library.ready();

export function createLazyBleLibrary(deps: BleDeps): BleKeyLibrary {
  let lib: BleKeyLibrary | undefined;
  let disposed = false;
  let tag: string | undefined;
  const stateFns = new Map<string, (linked: boolean) => void>();
  const rssiFns = new Map<string, (rssi: number) => void>();

  function made(m: Library): BleKeyLibrary | undefined {
    if (disposed) return undefined;
    if (!lib) {
      lib = m.createBleLibrary(deps);
      if (tag !== undefined) lib.init(tag);
      for (const [k, fn] of stateFns) lib.contentStateChange(k, fn);
      for (const [k, fn] of rssiFns) lib.rssiChange(k, fn);
    }
    return lib;
  }
  /** Runs `fn` on the library, at once when it is there, else once it has loaded; a failed load fails the call. */
  function withLibrary(fn: (l: BleKeyLibrary) => void, fail?: (e: BleError) => void): void {
    const now = library.loaded();
    if (now) { const l = made(now); if (l) fn(l); return; }
    library.ready().then((m) => { const l = made(m); if (l) fn(l); }, (e: unknown) => {
      deps.report(e);
      if (!disposed) fail?.({ code: 3901, message: bleMessage(3901) });
    });
  }

  return {
    init(t) { tag = t; lib?.init(t); },
    getConnectState: () => lib?.getConnectState() ?? false,
    connect(machineId, secret, ok, fail) { withLibrary((l) => l.connect(machineId, secret, ok, fail), fail); },
    disContent(ok, fail) { withLibrary((l) => l.disContent(ok, fail), fail); },
    sendCmd(cmd, onResult, onFail) { withLibrary((l) => l.sendCmd(cmd, onResult, onFail), onFail); },
    contentStateChange(key, fn) {
      if (typeof fn !== 'function') return;
      stateFns.set(key, fn);
      lib?.contentStateChange(key, fn);
    },
    rssiChange(key, fn) {
      if (typeof fn !== 'function') return;
      rssiFns.set(key, fn);
      lib?.rssiChange(key, fn);
    },
    // Before the library is made there is no link to drop.
    removeBt() { lib?.removeBt(); },
    dispose() { disposed = true; lib?.dispose(); },
  };
}
