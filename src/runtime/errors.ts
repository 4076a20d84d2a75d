import type { RtError } from './types';

export function rtError(code: RtError['code'], message: string = code): RtError {
  return { code, message };
}

/** The `message` of whatever a driver or plugin threw, or `fallback` when it carries none. */
export function messageOf(e: unknown, fallback: string): string {
  const m = (e as { message?: unknown } | null | undefined)?.message;
  return m === undefined || m === null ? fallback : String(m);
}

/** Resolves on a later task, as a platform callback would. */
export function laterTask(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
