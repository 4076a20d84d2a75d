// Files: temporary blobs the app makes or downloads ("tmp://<n>/<name>"), and the documents on the file system.
import type { FileEntry, Files, FilesDriver } from './types';
import { messageOf, rtError } from './errors';

/**
 * Adds the release of all temporary blobs, for whoever owns the instance.
 */
export interface FilesImpl extends Files { dispose(): void }

/** The parts of a documents path, or {code:'invalid'}: no empty, "." or ".." part can leave its root. */
function parts(path: string, roots: readonly string[]): string[] {
  const list = path.replace(/^file:\/\//, '').replace(/\/+$/, '').split('/');
  if (list.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) throw rtError('invalid', `bad path ${path}`);
  if (!roots.includes(list[0])) throw rtError('not-found', `no root ${list[0]}`);
  return list;
}

export function createFiles(driver?: FilesDriver): FilesImpl {
  // Holds the temporary files by path; `url` stays unset until url() is first asked for it.
  const blobs = new Map<string, { blob: Blob; url?: string }>();
  // Grows with every put and is never reset, so two blobs of the same name still get different
  // paths.
  let n = 0;
  function remove(path: string): void {
    const f = blobs.get(path);
    if (f?.url) URL.revokeObjectURL(f.url);
    blobs.delete(path);
  }
  // Fetched at each use rather than checked at creation, so temporary files work without a driver
  // while the document methods reject with 'unsupported'.
  const fs = (): FilesDriver => {
    if (!driver) throw rtError('unsupported', 'no file system');
    return driver;
  };
  /** The normalised path of an entry and what lies there; rejects invalid paths. */
  async function look(path: string): Promise<{ path: string; name: string; kind: 'file' | 'dir' | null }> {
    const d = fs();
    const p = parts(path, d.roots);
    const full = p.join('/');
    // A root counts as a directory without asking the driver. For other paths null means nothing
    // is there, which callers treat as an answer and not as an error.
    const kind = p.length === 1 ? 'dir' : await d.stat(full).catch((e) => { throw failed(e); });
    return { path: full, name: p[p.length - 1], kind };
  }
  const entryOf = (path: string, name: string, kind: 'file' | 'dir'): FileEntry =>
    ({ path, name, isFile: kind === 'file', isDirectory: kind === 'dir' });
  // An error that already carries a code passes unchanged, so callers can still tell the driver's
  // reasons apart; anything else becomes 'failed' with its message.
  const failed = (e: unknown): unknown => ((e as { code?: unknown } | null)?.code ? e : rtError('failed', messageOf(e, String(e))));
  async function existing(path: string): Promise<{ path: string; name: string; kind: 'file' | 'dir' }> {
    const l = await look(path);
    if (!l.kind) throw rtError('not-found', `no entry ${l.path}`);
    return l as { path: string; name: string; kind: 'file' | 'dir' };
  }
  // The directory must already exist, but the target itself may or may not.
  async function targetIn(dir: string, name: string): Promise<string> {
    const d = await existing(dir);
    if (d.kind !== 'dir') throw rtError('invalid', `not a directory ${d.path}`);
    const t = await look(`${d.path}/${name}`);
    // A name such as "a/b" would resolve to an entry called "b" one level further down; comparing
    // the resolved name with the given one refuses it, and also a name with a trailing slash.
    if (t.name !== name) throw rtError('invalid', `bad name ${name}`);
    return t.path;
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
      // One object URL is made per blob and reused; it holds until remove() or dispose() revokes
      // it.
      f.url ??= URL.createObjectURL(f.blob);
      return f.url;
    },
    remove,
    async entry(path) {
      const e = await existing(path);
      return entryOf(e.path, e.name, e.kind);
    },
    async readText(path, o) {
      const e = await look(path);
      if (e.kind === 'dir') throw rtError('invalid', `a directory ${e.path}`);
      if (!e.kind) {
        if (!o?.create) throw rtError('not-found', `no file ${e.path}`);
        // With `create`, a missing file is written empty first, so it exists once the call has
        // resolved with ''.
        await fs().write(e.path, new Uint8Array()).catch((x) => { throw failed(x); });
        return '';
      }
      const bytes = await fs().read(e.path).catch((x) => { throw failed(x); });
      return new TextDecoder().decode(bytes);
    },
    async writeText(path, text, at = 0) {
      const e = await look(path);
      if (e.kind === 'dir') throw rtError('invalid', `a directory ${e.path}`);
      const old = e.kind ? await fs().read(e.path).catch((x) => { throw failed(x); }) : new Uint8Array();
      // `at` counts bytes, not characters, and is held between 0 and the old length. With "hello"
      // stored, writing "XY" at 2 leaves "heXY", and at 9 the start becomes 5, giving "helloXY".
      // The default 0 replaces the whole content.
      const start = Math.max(0, Math.min(Math.floor(at), old.length));
      const add = new TextEncoder().encode(text);
      // The file ends after the new text: a shorter text leaves no old tail behind.
      const out = new Uint8Array(start + add.length);
      out.set(old.subarray(0, start));
      out.set(add, start);
      await fs().write(e.path, out).catch((x) => { throw failed(x); });
    },
    async makeDir(path) {
      const e = await look(path);
      if (e.kind === 'file') throw rtError('invalid', `a file is there: ${e.path}`);
      // A directory that is already there is a success. Otherwise only the last level is made, so
      // the parent must exist.
      if (!e.kind) {
        const parent = e.path.slice(0, e.path.lastIndexOf('/'));
        if ((await look(parent)).kind !== 'dir') throw rtError('not-found', `no directory ${parent}`);
        await fs().mkdir(e.path).catch((x) => { throw failed(x); });
      }
      return entryOf(e.path, e.name, 'dir');
    },
    async move(path, dir, name) {
      const from = await existing(path);
      const to = await targetIn(dir, name);
      // This has to come before the check for an existing target, which would refuse a move onto
      // the same path.
      if (to === from.path) return entryOf(to, name, from.kind);
      // The added slash limits the match to real descendants: "docs/a" may move to "docs/ab" but
      // not to "docs/a/b".
      if (to.startsWith(from.path + '/')) throw rtError('invalid', 'a directory cannot move into itself');
      if ((await look(to)).kind) throw rtError('invalid', `${to} exists`);
      await fs().move(from.path, to).catch((x) => { throw failed(x); });
      return entryOf(to, name, from.kind);
    },
    async copy(path, dir, name) {
      const from = await existing(path);
      if (from.kind !== 'file') throw rtError('invalid', `not a file ${from.path}`);
      const to = await targetIn(dir, name);
      if (to !== from.path) {
        const d = fs();
        // The content passes whole through memory. Copying a file onto itself skips this and still
        // answers with its entry.
        await d.read(from.path).then((b) => d.write(to, b)).catch((x) => { throw failed(x); });
      }
      return entryOf(to, name, 'file');
    },
    // Goes through remove() so that object URLs are revoked too; documents on the file system are
    // left alone.
    dispose() { for (const p of [...blobs.keys()]) remove(p); },
  };
}
