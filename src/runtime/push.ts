// Push messages and local notices over the push driver. Records keep the platform's own shape, so the app's
// per-platform reading of them stays its own.
import type { Push, PushDriver, PushRecord } from './types';
import { rtError } from './errors';

export interface PushImpl extends Push { load(): Promise<void>; dispose(): void }

export function createPush(driver: PushDriver, report: (e: unknown) => void): PushImpl {
  let known = '';
  const receive = new Set<(m: PushRecord) => void>();
  const click = new Set<(m: PushRecord) => void>();
  const unhook: Array<() => void> = [];
  const deliver = (set: Set<(m: PushRecord) => void>) => (m: PushRecord): void => {
    for (const fn of [...set]) {
      try { fn(m); } catch (e) { report(e); }
    }
  };

  async function ask(): Promise<string> {
    let id: string;
    try { id = await driver.clientId(); } catch (e) {
      throw rtError('failed', typeof e === 'object' && e && 'message' in e ? String(e.message) : 'no push service');
    }
    known = String(id ?? '');
    return known;
  }

  return {
    async load() {
      unhook.push(driver.onReceive(deliver(receive)), driver.onClick(deliver(click)));
      // The id is known by the time the app first asks for it synchronously, where the service has one.
      await ask().catch(() => undefined);
    },
    clientIdSync: () => known,
    clientId: ask,
    onReceive(fn) { receive.add(fn); return () => { receive.delete(fn); }; },
    onClick(fn) { click.add(fn); return () => { click.delete(fn); }; },
    notifyLocal: (o) => driver.notifyLocal(o),
    dispose() { for (const u of unhook.splice(0)) u(); receive.clear(); click.clear(); },
  };
}

/**
 * The record a tap on a local notice gives, as the platform gives it: on Android the attachment itself under
 * `payload`; on iOS a "click" whose `payload` holds the attachment (parsed back from its JSON text) under `payload`.
 */
export function localClickRecord(platform: 'android' | 'ios', attached: unknown): PushRecord {
  if (platform === 'android') return { payload: attached };
  let inner = attached;
  if (typeof attached === 'string') { try { inner = JSON.parse(attached); } catch { /* kept as text */ } }
  return { type: 'click', payload: { payload: inner } };
}
