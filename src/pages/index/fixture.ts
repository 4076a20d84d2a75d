// Test fixture for the home screen: a seeded account signed in, the home tab showing its vehicle.
import type { Json } from '../../runtime';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { SEED } from '../../../sim/world';

export const A = SEED.machineId;

export interface HomeOptions extends Pick<BootOptions, 'device' | 'world' | 'network' | 'storage' | 'expectErrors'> {
  account?: 'owner' | 'family' | 'temporary';
  /** The guide has been seen (default true). */
  seenGuide?: boolean;
}

export async function bootHome(o: HomeOptions = {}): Promise<AppHarness> {
  const storage: Record<string, Json> = { isHelp: o.seenGuide === false ? '' : true, ...(o.storage ?? {}) };
  const h = await bootApp({ signedIn: o.account ?? 'owner', device: o.device, world: o.world, network: o.network,
    storage, expectErrors: o.expectErrors });
  return h;
}

/** Opens the home tab anew, as a relaunch does. */
export async function relaunchHome(h: AppHarness): Promise<void> {
  const p = h.rt.router.relaunch('/pages/index/index');
  await h.settle();
  await p;
}

/** Elements of the home page by test id. */
export function el(h: AppHarness, testId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`section[data-route="pages/index/index"] [data-testid="${testId}"]`);
}

/** A picture's file name; of a picture made of several, the one not hidden. */
export function picture(h: AppHarness, testId: string): string {
  const e = el(h, testId);
  const img = e?.tagName === 'IMG' ? e : e?.querySelector(':scope > img:not([hidden])');
  return (img?.getAttribute('src') ?? '').split('/').pop() ?? '';
}

/** The captions of the key row, in order. */
export function keyCaptions(_h: AppHarness): string[] {
  return [...document.querySelectorAll('section[data-route="pages/index/index"] .home-key')]
    .map((k) => (k.textContent ?? '').trim());
}
