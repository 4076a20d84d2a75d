// The test form of the map driver: no tiles (only the model exists), positions and errors handed in by the test,
// geocoding answers queued by it. Provider ids come back on a later task, as a plugin's do.
import type { LatLng, MapDriver } from '../../src/runtime/map/types';
import type { RtError } from '../../src/runtime/types';

type Answer = string | null | 'fail';

export interface TestMapDriver extends MapDriver {
  /** Delivers a GCJ-02 position to every watch the provider runs; `address` answers its geocoding. */
  deliver(p: LatLng, address?: string): void;
  fail(e?: RtError): void;
  /** The next geocoding answers, in order; then the fallback. */
  queueGeocode(a: Answer): void;
  /** Watches the provider runs now. */
  running(): number;
  /** The points geocoded, in order. */
  readonly geocoded: LatLng[];
}

const key = (p: LatLng): string => `${p.latitude},${p.longitude}`;

export function testMapDriver(fallback: (p: LatLng) => Promise<{ address?: string }> = async () => ({})): TestMapDriver {
  const watches = new Map<string, { onPos: (p: LatLng) => void; onError: (e: RtError) => void }>();
  const queue: Answer[] = [];
  const forPoint = new Map<string, Answer[]>();
  const geocoded: LatLng[] = [];
  let seq = 0;
  return {
    tiles: null,
    watchPosition(_o, onPos, onError) {
      const id = `w${++seq}`;
      watches.set(id, { onPos, onError });
      return new Promise((resolve) => globalThis.setTimeout(() => resolve(id), 0));
    },
    async clearWatch(id) { watches.delete(id); },
    async reverseGeocode(p) {
      geocoded.push({ ...p });
      const own = forPoint.get(key(p));
      const a = own?.length ? own.shift()! : queue.length ? queue.shift()! : undefined;
      if (a === undefined) return fallback(p);
      if (a === 'fail') throw { code: 'network', message: 'geocoder unreachable' } satisfies RtError;
      return a === null ? {} : { address: a };
    },
    deliver(p, address) {
      if (address !== undefined) {
        const list = forPoint.get(key(p)) ?? [];
        list.push(address);
        forPoint.set(key(p), list);
      }
      for (const w of [...watches.values()]) w.onPos({ ...p });
    },
    fail(e = { code: 'timeout', message: 'no position within the time-out' }) {
      for (const w of [...watches.values()]) w.onError({ ...e });
    },
    queueGeocode(a) { queue.push(a); },
    running: () => watches.size,
    geocoded,
  };
}
