// Test fixture for the footprint list and the trail detail: a seeded owner signed in, the list opened as the
// find-car tab's footprint button opens it, and readers of what the two pages show.
import type { Json } from '../../runtime';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';

export const LIST = 'pages/myFootprint/myFootprint';
export const DETAIL = 'pages/trajectoryLine/trajectoryLine';
export const LIST_PATH = 'api/trail/getTrailList';

export interface FootprintOptions extends Pick<BootOptions, 'world' | 'network' | 'device'> {
  account?: string;
  storage?: Record<string, Json>;
  /** Open the list at once (default true). */
  open?: boolean;
}

export async function bootFootprint(o: FootprintOptions = {}): Promise<AppHarness> {
  const h = await bootApp({ signedIn: o.account ?? 'owner', world: o.world, network: o.network, device: o.device });
  // The home tab has stored the server's current car meanwhile: a case that names its own puts it back.
  for (const [k, v] of Object.entries(o.storage ?? {})) h.rt.storage.setSync(k, v);
  if (o.open !== false) await h.push(`/${LIST}`);
  return h;
}

const inPage = (route: string, sel: string): HTMLElement[] =>
  [...document.querySelectorAll<HTMLElement>(`section[data-route="${route}"] ${sel}`)];
const text = (el: Element | undefined | null): string => (el?.textContent ?? '').replace(/\s+/g, '');

/** Each trip row: its date, distance and duration texts. */
export const rows = (): Array<{ date: string; distance: string; duration: string }> => inPage(LIST, '[data-testid^="fp-row-"]')
  .map((r) => ({ date: text(r.querySelector('[data-testid="fp-date"]')), distance: text(r.querySelector('[data-testid="fp-distance"]')),
    duration: text(r.querySelector('[data-testid="fp-duration"]')) }));
export const listText = (): string => text(inPage(LIST, '.mfp-page')[0]);
export const shows = (route: string, testId: string): boolean => inPage(route, `[data-testid="${testId}"]`).length > 0;
/** The index of the carousel's current dot. */
export const currentDot = (): number => inPage(LIST, '.mfp-dot').findIndex((d) => d.classList.contains('on'));
export const detailText = (testId: string): string => text(inPage(DETAIL, `[data-testid="${testId}"]`)[0]);
export const bubbleMargin = (): number | null => {
  const b = inPage(DETAIL, '[data-testid="tl-bubble"]')[0];
  return b ? Number(b.getAttribute('data-margin')) : null;
};

/** A "200" page of trips. */
export const page = (records: Array<Record<string, unknown>>) => ({ status: '200', data: { records } });
