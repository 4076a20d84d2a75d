// File-system drivers for the runtime's documents: a memory tree (tests, and browsers without a private file
// system) and the browser's origin-private file system.
import type { FilesDriver } from '../types';

/** The roots: the shared documents directory and the app's own documents. */
export const FILE_ROOTS = ['_documents', '_doc'] as const;

const fail = (code: string, message: string): { code: string; message: string } => ({ code, message });
const parentOf = (p: string): string => p.slice(0, p.lastIndexOf('/'));

export interface MemoryFiles extends FilesDriver {
  /** Each path and its kind or text, for tests. */
  readonly tree: Map<string, { kind: 'dir' } | { kind: 'file'; data: Uint8Array }>;
  /** The next `n` calls of that operation fail. */
  failNext(op: 'read' | 'write' | 'move' | 'mkdir' | 'stat', n?: number): void;
}

export function memoryFiles(roots: readonly string[] = FILE_ROOTS): MemoryFiles {
  const tree: MemoryFiles['tree'] = new Map(roots.map((r) => [r, { kind: 'dir' as const }]));
  const fails: Partial<Record<string, number>> = {};
  const check = (op: string): void => {
    if (!fails[op]) return;
    fails[op]!--;
    throw fail('failed', `${op} failed`);
  };
  const needDir = (p: string): void => {
    if (tree.get(p)?.kind !== 'dir') throw fail('not-found', `no directory ${p}`);
  };
  return {
    roots, tree,
    failNext(op, n = 1) { fails[op] = (fails[op] ?? 0) + n; },
    async stat(p) { check('stat'); return tree.get(p)?.kind ?? null; },
    async mkdir(p) {
      check('mkdir');
      needDir(parentOf(p));
      if (tree.has(p)) throw fail('invalid', `${p} exists`);
      tree.set(p, { kind: 'dir' });
    },
    async read(p) {
      check('read');
      const e = tree.get(p);
      if (e?.kind !== 'file') throw fail('not-found', `no file ${p}`);
      return e.data.slice();
    },
    async write(p, data) {
      check('write');
      needDir(parentOf(p));
      if (tree.get(p)?.kind === 'dir') throw fail('invalid', `${p} is a directory`);
      tree.set(p, { kind: 'file', data: data.slice() });
    },
    async remove(p) {
      for (const k of [...tree.keys()]) if (k === p || k.startsWith(p + '/')) tree.delete(k);
    },
    async move(from, to) {
      check('move');
      needDir(parentOf(to));
      for (const [k, v] of [...tree]) {
        if (k !== from && !k.startsWith(from + '/')) continue;
        tree.delete(k);
        tree.set(to + k.slice(from.length), v);
      }
    },
  };
}

/** The origin-private file system; each root is a directory at its top. Without one, a memory tree. */
export function opfsFiles(roots: readonly string[] = FILE_ROOTS): FilesDriver {
  const storage = globalThis.navigator?.storage as (StorageManager & { getDirectory?: () => Promise<FileSystemDirectoryHandle> }) | undefined;
  if (!storage?.getDirectory) return memoryFiles(roots);
  // Opened at the first use, not at start (the phone's drivers replace this one without using it).
  let top: Promise<FileSystemDirectoryHandle> | undefined;
  async function dir(path: string): Promise<FileSystemDirectoryHandle> {
    const [root, ...rest] = path.split('/');
    top ??= storage!.getDirectory!();
    let d = await (await top).getDirectoryHandle(root, { create: true });   // the roots always exist
    for (const name of rest) d = await d.getDirectoryHandle(name);
    return d;
  }
  const leaf = (p: string): string => p.slice(p.lastIndexOf('/') + 1);
  async function kind(p: string): Promise<'file' | 'dir' | null> {
    const d = await dir(parentOf(p)).catch(() => null);
    if (!d) return null;
    if (await d.getFileHandle(leaf(p)).then(() => true, () => false)) return 'file';
    return (await d.getDirectoryHandle(leaf(p)).then(() => true, () => false)) ? 'dir' : null;
  }
  async function write(p: string, data: Uint8Array): Promise<void> {
    const f = await (await dir(parentOf(p))).getFileHandle(leaf(p), { create: true });
    const w = await f.createWritable();
    await w.write(data as unknown as ArrayBuffer);
    await w.close();
  }
  const read = async (p: string): Promise<Uint8Array> =>
    new Uint8Array(await (await (await (await dir(parentOf(p))).getFileHandle(leaf(p))).getFile()).arrayBuffer());
  const remove = async (p: string): Promise<void> => (await dir(parentOf(p))).removeEntry(leaf(p), { recursive: true });
  async function copyTree(from: string, to: string): Promise<void> {
    if ((await kind(from)) === 'file') { await write(to, await read(from)); return; }
    await (await dir(parentOf(to))).getDirectoryHandle(leaf(to), { create: true });
    const d = await dir(from) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const name of d.keys()) await copyTree(`${from}/${name}`, `${to}/${name}`);
  }
  return {
    roots,
    stat: kind,
    async mkdir(p) { await (await dir(parentOf(p))).getDirectoryHandle(leaf(p), { create: true }); },
    read, write, remove,
    // Moved by copy, then removal: handles' own move is not in every browser.
    async move(from, to) { await copyTree(from, to); await remove(from); },
  };
}
