// Test fixture for the climate page: the owner signed in, the home tab showing its car, the climate page pushed on
// top of it, over BLE (the car's BLE switch on, so the home tab links up) or through the server.
import { expect } from 'vitest';
import type { Json } from '../../runtime';
import type { AppHarness } from '../../../test/harness';
import { A, bootHome, type HomeOptions } from '../index/fixture';
import { bleUtil } from '../../utils/bleUtil';
import { patchNowCarInfo, type CarInfo } from '../../utils/carRecord';

export { A };
export type Road = 'ble' | 'server';
export const ROUTE = 'pages/temperature/temperature';

export interface ClimateOptions extends HomeOptions {
  /** Fields over the seeded car's record. */
  car?: Record<string, unknown>;
  /** The machine's engine runs before the page opens. */
  engine?: boolean;
  /** Changes to the machine before the page opens. */
  machine?: (h: AppHarness) => void;
  /** The status record the page finds stored ("nowCarObd"), replacing the home tab's; null: none stored. */
  obd?: Record<string, Json> | null;
  /** Fields patched into the stored current vehicle before the page opens. */
  info?: Partial<CarInfo>;
  /** The phone loses its network before the page opens. */
  offline?: boolean;
  /** The page's own status read gets this reply from the server. */
  statusReply?: Parameters<AppHarness['server']['reply']>[1];
}

export async function climate(road: Road, o: ClimateOptions = {}): Promise<AppHarness> {
  const storage = road === 'ble' ? { ['btOpen_' + A]: 1, ...(o.storage ?? {}) } : o.storage;
  const world = o.car ? { ...(o.world ?? {}), vehicles: { [A]: o.car, ...(o.world?.vehicles ?? {}) } } : o.world;
  const h = await bootHome({ ...o, storage, world });
  expect(bleUtil.getConnectState()).toBe(road === 'ble');
  if (o.engine) h.machine().state.engine.running = true;
  o.machine?.(h);
  if (o.obd === null) h.rt.storage.removeSync('nowCarObd');
  else if (o.obd) h.rt.storage.setSync('nowCarObd', o.obd);
  if (o.info) patchNowCarInfo(o.info);
  if (o.offline) await h.device.setNetwork('none');
  if (o.statusReply) h.server.reply('api/car/getCarOBD', o.statusReply);
  h.rt.ui.hideToast();
  await h.push('/' + ROUTE);
  h.rt.ui.hideToast();
  return h;
}

/** Opens the page again alone, with nothing beneath it. */
export async function reopenAlone(h: AppHarness): Promise<void> {
  const p = h.rt.router.relaunch('/' + ROUTE);
  await h.settle();
  await p;
}

export const q = (sel: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`section[data-route="${ROUTE}"] ${sel}`);
export const byId = (id: string): HTMLElement | null => q(`[data-testid="${id}"]`);
export const textOf = (id: string): string => (byId(id)?.textContent ?? '').trim();
export const picture = (id: string): string => {
  const el = byId(id);
  const img = el?.tagName === 'IMG' ? el : el?.querySelector('img');
  return (img?.getAttribute('src') ?? '').split('/').pop() ?? '';
};
export const titles = (): string[] =>
  [...document.querySelectorAll(`section[data-route="${ROUTE}"] .tp-title`)].map((t) => (t.textContent ?? '').trim());
export const modes = (): string[] =>
  [...document.querySelectorAll(`section[data-route="${ROUTE}"] .tp-mode`)].map((t) => (t.textContent ?? '').trim());

/** The commands the fake server was given: name and parameters. */
export const serverCommands = (h: AppHarness): Array<[string, Record<string, unknown>]> =>
  h.server.requests('api/command/sendMchCommand').map((r) => {
    const dto = (r.plain as { commandDTO: { command: string; data: string } }).commandDTO;
    return [dto.command, JSON.parse(dto.data) as Record<string, unknown>];
  });
/** The frames the machine parsed, lower-case hex, without the status queries. */
export const frames = (h: AppHarness): string[] =>
  h.machine().frames().map((f) => f.hex.toLowerCase()).filter((x) => !x.startsWith('41') && !x.startsWith('03'));
export const statusFrames = (h: AppHarness): number =>
  h.machine().frames().filter((f) => f.hex.toLowerCase().startsWith('41')).length;
export const statusRequests = (h: AppHarness): number => h.server.requests('api/car/getCarOBD').length;
/** The page's state as it exposes it. */
export const page = (h: AppHarness): Record<string, unknown> & { s: Record<string, unknown> } =>
  h.rt.router.stack().find((p) => p.route === ROUTE)!.vm as Record<string, unknown> & { s: Record<string, unknown> };
