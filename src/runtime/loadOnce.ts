// A module loaded on first need: one load at a time, kept once it has come; a failed load may be tried again.

export interface LoadOnce<M> {
  /** Loads the module, once. */
  ready(): Promise<M>;
  /** The module, once it has loaded. */
  loaded(): M | undefined;
}

export function loadOnce<M>(load: () => Promise<M>): LoadOnce<M> {
  let mod: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    ready: () => (pending ??= load().then((m) => { mod = m; return m; }, (e: unknown) => {
      pending = undefined;
      throw e;
    })),
    loaded: () => mod,
  };
}
