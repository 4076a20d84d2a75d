// BLE transport of the browser build: a WebSocket to the simulator's bridge stands for the radio link.
// One binary message per frame. The bridge says "ready" once the machine's end is wired; the text "rssi" asks for
// the signal, answered by "rssi:<dBm>".
// The bridge refuses at 404 when no such machine is in range, and closes with 4001 and an adapter state as reason
// when the phone's adapter refuses.
import type { BleAdapterState, BleLink, BleTransport } from '../types';

const ADAPTER_CLOSE_CODE = 4001;
const RSSI_WAIT_MS = 2000;
const ADAPTER_STATES = new Set<string>(['off', 'unsupported', 'unauthorized', 'locationOff', 'noLocationPermission',
  'noNearbyPermission']);

/** `url` is the bridge's base ("ws://host:port"); empty means the page's own host. */
export function createSocketBleTransport(url: string): BleTransport {
  const base = (): string => {
    if (url) return url.replace(/\/+$/, '');
    const loc = globalThis.location;
    return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}`;
  };

  return {
    state: () => Promise.resolve<BleAdapterState>('on'),
    open(machineId, timeout) {
      const started = Date.now();
      return new Promise<BleLink>((resolve, reject) => {
        let ws: WebSocket;
        try {
          ws = new WebSocket(`${base()}/ble/${encodeURIComponent(machineId)}`);
        } catch {
          globalThis.setTimeout(() => reject({ code: 'not-found', message: 'machine not found' }), timeout);
          return;
        }
        ws.binaryType = 'arraybuffer';
        let opened = false;
        let closed = false;
        const frameFns: Array<(f: Uint8Array) => void> = [];
        const closeFns: Array<() => void> = [];
        const early: Uint8Array[] = [];
        const rssiWaiters: Array<{ ok: (v: number) => void; no: (e: unknown) => void; t: ReturnType<typeof setTimeout> }> = [];

        const link: BleLink = {
          write(frame) {
            if (closed || ws.readyState !== WebSocket.OPEN) return Promise.reject({ code: 'failed', message: 'link closed' });
            ws.send(frame.slice());
            return Promise.resolve();
          },
          onFrame(fn) { frameFns.push(fn); for (const f of early.splice(0)) fn(f); },
          onClose(fn) { if (closed) globalThis.setTimeout(fn, 0); else closeFns.push(fn); },
          rssi() {
            if (closed) return Promise.reject({ code: 'failed', message: 'link closed' });
            return new Promise<number>((ok, no) => {
              const w = {
                ok, no,
                t: globalThis.setTimeout(() => {
                  const i = rssiWaiters.indexOf(w);
                  if (i >= 0) rssiWaiters.splice(i, 1);
                  no({ code: 'timeout', message: 'no signal reading' });
                }, RSSI_WAIT_MS),
              };
              rssiWaiters.push(w);
              ws.send('rssi');
            });
          },
          close() { try { ws.close(1000); } catch { /* closing already */ } return Promise.resolve(); },
        };

        ws.onmessage = (ev: MessageEvent) => {
          if (ev.data === 'ready') {
            if (!opened && !closed) { opened = true; resolve(link); }
            return;
          }
          if (typeof ev.data === 'string') {
            const m = /^rssi:(-?\d+(?:\.\d+)?)$/.exec(ev.data);
            const w = rssiWaiters.shift();
            if (m && w) { globalThis.clearTimeout(w.t); w.ok(Number(m[1])); }
            return;
          }
          const f = new Uint8Array(ev.data as ArrayBuffer);
          if (frameFns.length === 0) early.push(f);
          else for (const fn of frameFns) fn(f);
        };
        ws.onerror = () => { /* a close event follows */ };
        ws.onclose = (ev: CloseEvent) => {
          if (closed) return;
          closed = true;
          for (const w of rssiWaiters.splice(0)) { globalThis.clearTimeout(w.t); w.no({ code: 'failed', message: 'link closed' }); }
          if (!opened) {
            if (ev.code === ADAPTER_CLOSE_CODE && ADAPTER_STATES.has(ev.reason)) {
              reject({ code: 'denied', message: 'adapter refused', adapter: ev.reason as BleAdapterState });
              return;
            }
            // Refused or unreachable: report it as not found once the search time is over.
            const left = Math.max(0, timeout - (Date.now() - started));
            globalThis.setTimeout(() => reject({ code: 'not-found', message: 'machine not found' }), left);
            return;
          }
          for (const fn of closeFns.splice(0)) fn();
        };
      });
    },
  };
}
