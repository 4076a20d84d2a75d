// The command catalogue kept out of the first load. Its builders answer synchronously, so its stand-in serves them
// once the catalogue has loaded (every screen with vehicle controls loads it with its own code, and the catalogue
// announces itself here when it runs); the stand-in's first use starts that load, and a builder asked before it has
// finished throws.
import type { BleCommand } from './bleCommand';
import { lazy } from './lazy';

export const bleCommandModule = lazy(() => import('./bleCommand'));

let catalogue: BleCommand | undefined;
/** Called by the catalogue's module when it runs, however it was loaded. */
export function catalogueLoaded(c: BleCommand): void { catalogue = c; }
/** The catalogue, once its module has run. */
export const loadedCatalogue = (): BleCommand | undefined => catalogue;

export const bleCommand: BleCommand = new Proxy({} as BleCommand, {
  get(_target, name) {
    if (catalogue) return (catalogue as Record<PropertyKey, unknown>)[name];
    if (typeof name !== 'string' || name === 'then') return undefined;
    bleCommandModule.ready().catch(() => undefined);
    return () => { throw new Error(`bleCommand.${name}: the command catalogue is still loading`); };
  },
});
