// Stand-ins for modules kept out of the first load. A stand-in is installed at start where the module's own value
// would be; its first call loads the module (once; a failed load may be tried again) and every call then goes to it.
// Once the module has loaded, calls go straight through, in the same turn.
import { loadOnce, type LoadOnce } from '../runtime/loadOnce';

export type Lazy<M> = LoadOnce<M>;

const every: Array<Lazy<unknown>> = [];

let inFlight = 0;

/** How many stand-ins' modules are loading now (tests wait for them as for a page still loading). */
export function lazyLoading(): number {
  return inFlight;
}

/** A stand-in's module, loaded once on first need; `loadAllLazy` knows it. */
export function lazy<M>(load: () => Promise<M>): Lazy<M> {
  const l = loadOnce(() => {
    inFlight++;
    const p = load();
    void p.then(() => { inFlight--; }, () => { inFlight--; });
    return p;
  });
  every.push(l as Lazy<unknown>);
  return l;
}

type Fn = (...a: never[]) => unknown;
type Async<F extends Fn> = (...a: Parameters<F>) => ReturnType<F> | Promise<Awaited<ReturnType<F>>>;

/**
 * A function of a lazily loaded module, taken by `pick`: at once when the module has loaded, otherwise after loading
 * it, its result then as a promise. A load that fails is reported through `report` and the promise rejects with it.
 * A caller that leaves the promise alone gets no unhandled rejection from it.
 */
export function lazyFn<M, F extends Fn>(l: Lazy<M>, pick: (m: M) => F, report: (e: unknown) => void): Async<F> {
  return (...a) => {
    const m = l.loaded();
    if (m) return pick(m)(...a) as ReturnType<F>;
    const module = l.ready();
    module.catch(report);
    const later = module.then((loaded) => pick(loaded)(...a) as Awaited<ReturnType<F>>);
    later.catch(() => {});
    return later;
  };
}

/**
 * A stand-in object for a module's object of functions: each function of `names` forwards to `pick`(module)'s, as
 * `lazyFn` does.
 */
export function lazyObject<M, O extends Record<string, unknown>>(l: Lazy<M>, pick: (m: M) => O, names: ReadonlyArray<keyof O & string>,
  report: (e: unknown) => void): O {
  const out: Record<string, unknown> = {};
  for (const name of names) out[name] = lazyFn(l, (m) => pick(m)[name] as Fn, report);
  return out as O;
}

/** Loads every stand-in's module: for tests that want them all loaded before they act. */
export function loadAllLazy(): Promise<void> {
  return Promise.all(every.map((l) => l.ready())).then(() => undefined);
}
