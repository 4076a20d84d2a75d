// App-wide event bus. Nothing is kept for listeners added later.

/** The app augments this map with its event names and payloads. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface EventMap {}
type Name = keyof EventMap & string;
type Fn<K extends Name> = (p: EventMap[K]) => void;

export interface Events {
  emit<K extends Name>(name: K, payload: EventMap[K]): void;
  on<K extends Name>(name: K, fn: Fn<K>): () => void;
  once<K extends Name>(name: K, fn: Fn<K>): () => void;
  off<K extends Name>(name: K, fn?: Fn<K>): void;
}

interface Listener { fn: (p: unknown) => void; orig: (p: unknown) => void; live: boolean }

export function createEvents(report: (e: unknown) => void): Events & { clear(): void } {
  const table = new Map<string, Listener[]>();

  function add(name: string, orig: (p: unknown) => void, once: boolean): () => void {
    const l: Listener = { orig, live: true, fn: orig };
    if (once) l.fn = (p) => { remove(name, l); orig(p); };
    const list = table.get(name) ?? [];
    list.push(l);
    table.set(name, list);
    return () => remove(name, l);
  }
  function remove(name: string, l: Listener): void {
    l.live = false;
    const list = table.get(name);
    if (!list) return;
    const i = list.indexOf(l);
    if (i >= 0) list.splice(i, 1);
  }

  return {
    emit(name, payload) {
      // A listener added during this emit waits for the next one; one removed before its turn is skipped.
      const list = [...(table.get(name) ?? [])];
      for (const l of list) {
        if (!l.live) continue;
        try { l.fn(payload); } catch (e) { report(e); }
      }
    },
    on: (name, fn) => add(name, fn as (p: unknown) => void, false),
    once: (name, fn) => add(name, fn as (p: unknown) => void, true),
    off(name, fn) {
      const list = table.get(name);
      if (!list) return;
      for (const l of [...list]) if (!fn || l.orig === fn) remove(name, l);
    },
    clear() { table.clear(); },
  };
}
