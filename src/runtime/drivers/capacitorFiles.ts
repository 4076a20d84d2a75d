// The phone's file system for the runtime's documents (`@capacitor/filesystem`): the shared documents directory and
// the app's own data directory; bytes cross the bridge as Base64.
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesDriver } from '../types';
import { FILE_ROOTS } from './files';

/**
 * Keyed by the entries of `FILE_ROOTS`: a root added there needs its directory here.
 */
const DIRECTORIES: Record<string, Directory> = { _documents: Directory.Documents, _doc: Directory.Data };

/**
 * `_doc/a/b.txt` becomes `Directory.Data` with `a/b.txt`; a bare root gives an empty path.
 */
function at(p: string): { directory: Directory; path: string } {
  const [root, ...rest] = p.split('/');
  return { directory: DIRECTORIES[root], path: rest.join('/') };
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading a large array can exceed the engine's argument limit, so it goes in slices: 70000
  // bytes take three, the last of 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
async function fromData(data: string | Blob): Promise<Uint8Array> {
  // A string is Base64, since `read` asks for no text encoding; the plugin's web version gives a
  // Blob.
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}

export function capacitorFiles(): FilesDriver {
  // Every rejection becomes null, so a failed stat looks like a missing path.
  const stat = (p: string): Promise<'file' | 'dir' | null> =>
    Filesystem.stat(at(p)).then((s) => (s.type === 'directory' ? 'dir' : 'file'), () => null);
  return {
    roots: FILE_ROOTS,
    stat,
    async mkdir(p) { await Filesystem.mkdir({ ...at(p), recursive: false }); },
    async read(p) { return fromData((await Filesystem.readFile(at(p))).data); },
    async write(p, data) { await Filesystem.writeFile({ ...at(p), data: toBase64(data) }); },
    async remove(p) {
      // A null stat also lands in `deleteFile`, whose rejection reaches the caller.
      if ((await stat(p)) === 'dir') await Filesystem.rmdir({ ...at(p), recursive: true });
      else await Filesystem.deleteFile(at(p));
    },
    async move(from, to) {
      const a = at(from);
      const b = at(to);
      // Without `toDirectory` the target would resolve in the source's directory, breaking moves
      // between roots.
      await Filesystem.rename({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
    },
  };
}
