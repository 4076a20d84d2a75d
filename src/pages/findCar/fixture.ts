// Test fixture for the find-car tab: a seeded account signed in on the home tab, then the tab "位置" tapped.
import type { Json } from '../../runtime';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import type { Marker } from '../../runtime/map/types';

export const ROUTE = 'pages/findCar/findCar';
export const CAR = SEED.machineId;
export const PATH = 'api/trail/getLocation';

export interface FindOptions extends Pick<BootOptions, 'device' | 'world' | 'network' | 'permissions' | 'expectErrors'> {
  account?: 'owner' | 'family' | 'temporary' | 'newcomer' | 'finder';
  storage?: Record<string, Json>;
  /** Tap the tab at once (default true). */
  open?: boolean;
}

export async function bootFind(o: FindOptions = {}): Promise<AppHarness> {
  const h = await bootApp({ signedIn: o.account ?? 'owner', device: o.device, world: o.world, network: o.network,
    permissions: o.permissions, storage: o.storage, expectErrors: o.expectErrors });
  if (o.open !== false) await h.tapTab('位置');
  return h;
}

/** The find-car tab's markers, whatever page is on top. */
export const markers = (h: AppHarness): Marker[] => h.map.state('map', ROUTE).markers;
export const marker = (h: AppHarness, icon: string): Marker | undefined =>
  markers(h).find((m) => m.icon.endsWith(icon));
export const zoom = (h: AppHarness): number => h.map.state('map', ROUTE).zoom;
export const center = (h: AppHarness) => h.map.state('map', ROUTE).center;
export const el = (testId: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`section[data-route="${ROUTE}"] [data-testid="${testId}"]`);
export const line = (testId: 'find-car-address' | 'find-user-address'): string | null => el(testId)?.textContent?.trim() ?? null;
export const sent = (h: AppHarness) => h.server.requests(PATH);

/** A "200" reply of the position endpoint. */
export function located(lat: unknown, lng: unknown, engineStatus = 0, points?: Array<{ lat: unknown; lng: unknown }>) {
  return { status: '200', data: { location: { lat, lng }, engineStatus, ...(points ? { points } : {}) } };
}

/** The rows of the action sheet shown, in order. */
export function sheetRows(): string[] {
  return [...document.querySelectorAll('.van-action-sheet__item')].map((e) => (e.textContent ?? '').trim());
}
export function tapSheetRow(text: string): void {
  const row = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    .find((e) => (e.textContent ?? '').trim() === text);
  if (!row) throw new Error(`no sheet row ${text}`);
  row.click();
}
