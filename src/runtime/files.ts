// Temporary files the app makes or downloads, kept as blobs under "tmp://<n>/<name>" paths.
import type { Files } from './types';
import { rtError } from './errors';

export interface FilesImpl extends Files { dispose(): void }

export function createFiles(): FilesImpl {
  const blobs = new Map<string, { blob: Blob; url?: string }>();
  let n = 0;
  function remove(path: string): void {
    const f = blobs.get(path);
    if (f?.url) URL.revokeObjectURL(f.url);
    blobs.delete(path);
  }
  return {
    put(blob, name = 'file') {
      const path = `tmp://${++n}/${name.replace(/[/\\]/g, '_')}`;
      blobs.set(path, { blob });
      return path;
    },
    async get(path) {
      const f = blobs.get(path);
      if (!f) throw rtError('not-found', `no file ${path}`);
      return f.blob;
    },
    url(path) {
      const f = blobs.get(path);
      if (!f) return '';
      f.url ??= URL.createObjectURL(f.blob);
      return f.url;
    },
    remove,
    dispose() { for (const p of [...blobs.keys()]) remove(p); },
  };
}
