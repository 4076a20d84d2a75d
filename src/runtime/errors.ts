import type { RtError } from './types';

export function rtError(code: RtError['code'], message: string = code): RtError {
  return { code, message };
}

export function isRtError(e: unknown): e is RtError {
  return typeof e === 'object' && e !== null && typeof (e as RtError).code === 'string'
    && typeof (e as RtError).message === 'string';
}

/** Resolves on a later task, as a platform callback would. */
export function laterTask(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
