// Push messages and local notices over the push driver. Records keep the platform's own shape, so the app's
// per-platform reading of them stays its own.
import type { Push, PushDriver, PushRecord } from './types';
import { messageOf, rtError } from './errors';

export interface PushImpl extends Push { load(): Promise<void>; dispose(): void }

/** How long the push service may take to give its client id, in ms. */
export const CLIENT_ID_TIMEOUT = 10000;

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

  /** The driver's answer, or a time-out: a push service that never registers must not hold anyone up. */
  async function ask(): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = globalThis.setTimeout(() => reject(rtError('timeout', 'the push service did not answer')), CLIENT_ID_TIMEOUT);
    });
    let id: string;
    try {
      id = await Promise.race([driver.clientId(), late]);
    } catch (e) {
      if (typeof e === 'object' && e && (e as { code?: unknown }).code === 'timeout') throw e;
      throw rtError('failed', messageOf(e, 'no push service'));
    } finally {
      globalThis.clearTimeout(timer);
    }
    known = String(id ?? '');
    return known;
  }

  return {
    async load() {
      unhook.push(driver.onReceive(deliver(receive)), driver.onClick(deliver(click)));
      // Asked now, so that the id is known by the time the app reads it synchronously; start does not wait for it.
      ask().catch(() => undefined);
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
