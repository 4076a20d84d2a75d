import type { RtError } from './types';

export function rtError(code: RtError['code'], message: string = code): RtError {
  return { code, message };
}

/** Resolves on a later task, as a platform callback would. */
export function laterTask(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
