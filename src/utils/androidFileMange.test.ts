/*
 * Exercises the file helper against the harness's file tree: JSON files in the shared documents,
 * directory chains, moves and copies. Tests call a helper, let the app go still through state,
 * then compare the outcome with the tree and with the toast or dialog the user sees. Failures are
 * injected with failNext, which has to come after the setup's own file operations. The helpers do
 * not fail alike: the JSON ones leave their promise pending, while the directory, move and copy
 * ones reject.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness } from '../../test/harness';
import { $androidFileMange as fm, fileLayout } from './androidFileMange';

/** Whether the promise has settled after the app went still; a pending one reads 'pending'. */
async function state<T>(h: AppHarness, p: Promise<T>): Promise<{ ok: T } | { err: unknown } | 'pending'> {
  let r: { ok: T } | { err: unknown } | 'pending' = 'pending';
  // Waiting for the app to go still, not for the promise itself, is what makes a promise that
  // never settles testable. Awaiting it directly would run into the test timeout.
  p.then((ok) => { r = { ok }; }, (err) => { r = { err }; });
  await h.settle();
  return r;
}
const text = async (h: AppHarness, path: string): Promise<string> => h.rt.files.readText(path);
/**
 * Looks at the driver's tree directly, without going through the helper under test. Undefined
 * means that nothing exists at the path.
 */
const kind = (h: AppHarness, path: string): string | undefined => h.drivers.files.tree.get(path)?.kind;

describe('JSON files in the shared documents', () => {
  it('a file written, rewritten shorter and read back as valid JSON', async () => {
    const h = await bootApp();
    const long = { name: '长长的车辆名称', list: [1, 2, { a: 'b' }] };
    expect(await state(h, fm.changeData('car.json', 0, long))).toEqual({ ok: '1' });
    // The layout puts line breaks after brackets and commas, but none inside strings, so the file
    // remains valid JSON.
    expect(await text(h, '_documents/car.json')).toBe('{\n"name": "长长的车辆名称",\n"list": [\n1,\n2,\n{\n"a": "b"\n}\n]\n}');
    expect(h.toast()?.title).toBe('修改信息成功');
    expect(h.loading()).toBeNull();
    // The second text is much shorter than the first. Unless the file is cut after it, the tail of
    // the old text would remain and JSON.parse below would throw.
    expect(await state(h, fm.changeData('car.json', 0, { a: 1 }))).toEqual({ ok: '1' });
    const back = await state(h, fm.getJsonData('car.json'));
    // getJsonData hands back the raw text, line breaks included, and parsing is left to the
    // caller.
    expect(back).toEqual({ ok: fileLayout({ a: 1 }) });
    expect(JSON.parse((back as { ok: string }).ok)).toEqual({ a: 1 });
  });

  it('writes from the byte position given, the file ending after the new text', async () => {
    const h = await bootApp();
    await h.rt.files.writeText('_documents/list.json', '["车", 1]');
    // "[\"车" is 5 bytes in UTF-8.
    expect(await state(h, fm.changeData('list.json', 5, 2))).toEqual({ ok: '1' });
    // The position counts bytes, not characters: 车 takes three, so 5 lies right after it. Counted
    // in characters, the result would be ["车",2 instead. Everything behind the written value is
    // dropped.
    expect(await text(h, '_documents/list.json')).toBe('["车2');
  });

  it('a missing file is made empty and read as empty text', async () => {
    const h = await bootApp();
    expect(await state(h, fm.getJsonData('new.json'))).toEqual({ ok: '' });
    // Reading has a side effect: the missing file now exists. The empty text it yields is not
    // valid JSON, so a caller has to check for it before parsing.
    expect(kind(h, '_documents/new.json')).toBe('file');
  });

  it.each<[string, (h: AppHarness) => Promise<unknown>, string]>([
    ['a failed write', async (h) => {
      await h.rt.files.writeText('_documents/a.json', '{}');
      // Set after the file has been written, otherwise the setup's own write would be the one to
      // fail.
      h.drivers.files.failNext('write');
      return fm.changeData('a.json', 0, { a: 1 });
    }, '修改信息失败,请重新操作'],
    ['a failed read', async (h) => {
      await h.rt.files.writeText('_documents/a.json', '{}');
      h.drivers.files.failNext('read');
      return fm.getJsonData('a.json');
    }, '获取文件失败,请重启应用'],
    ['a name leaving the documents', () => fm.changeData('../a.json', 0, { a: 1 }), '保存文件失败,请重新操作'],
  ])('%s: told to the user, the promise left waiting, no indicator left', async (_n, run, toast) => {
    const h = await bootApp();
    // These failures reach the user as a toast but never the caller: the promise neither resolves
    // nor rejects, so code after an await on it does not run.
    expect(await state(h, run(h))).toBe('pending');
    expect(h.toast()?.title).toBe(toast);
    expect(h.loading()).toBeNull();
  });
});

describe('directories, moves and copies', () => {
  it('makes a directory chain in order, and again changes nothing', async () => {
    const h = await bootApp();
    expect(await state(h, fm.creatDirs('_doc/cars/photos'))).toEqual({ ok: undefined });
    expect([kind(h, '_doc/cars'), kind(h, '_doc/cars/photos')]).toEqual(['dir', 'dir']);
    // Directories that already exist are no error, so callers need not check for them first.
    expect(await state(h, fm.creatDirs('_doc/cars/photos'))).toEqual({ ok: undefined });
  });

  // The two failures carry different toasts: an unknown root is reported as such, while a failed
  // mkdir names the segment concerned, here a. The promise rejects with the bare message in both
  // cases.
  it.each<[string, string, (h: AppHarness) => void, string, string]>([
    ['an unknown root', '_nowhere/a', () => undefined, '获取目录失败:no root _nowhere', 'no root _nowhere'],
    ['a directory that cannot be made', '_doc/a/b', (h) => { h.drivers.files.failNext('mkdir'); }, 'a目录创建失败:mkdir failed', 'mkdir failed'],
  ])('a chain stops at %s', async (_n, path, prepare, toast, err) => {
    const h = await bootApp();
    prepare(h);
    expect(await state(h, fm.creatDirs(path))).toEqual({ err });
    expect(h.toast()?.title).toBe(toast);
    // The chain is built from the root downwards and stops at the first failure, so b is not
    // attempted once a has failed.
    expect(kind(h, '_doc/a/b')).toBeUndefined();
  });

  it('saving a file resolves once it has moved; a failed move rejects', async () => {
    const h = await bootApp();
    await h.rt.files.writeText('_doc/tmp.json', '{"a":1}');
    expect(await state(h, fm.saveFile('_doc/keep', 'file://_doc/tmp.json', 'kept.json'))).toEqual({ ok: undefined });
    expect(await text(h, '_doc/keep/kept.json')).toBe('{"a":1}');
    expect(kind(h, '_doc/tmp.json')).toBeUndefined();

    // The first call moved the file away, so a new source is needed.
    await h.rt.files.writeText('_doc/tmp.json', '{}');
    h.drivers.files.failNext('move');
    expect(await state(h, fm.saveFile('_doc/keep', '_doc/tmp.json', 'two.json'))).toEqual({ err: 'move failed' });
    // A failed move must leave the source where it was, or the user's data would be lost.
    expect(kind(h, '_doc/tmp.json')).toBe('file');
    expect(await state(h, fm.saveFile('_doc/keep', '_doc/gone.json', 'x.json'))).toMatchObject({ err: expect.any(String) });
    expect(h.toast()?.title).toMatch(/^获取目录失败:/);
  });

  it('moves a directory with what it holds; never into itself', async () => {
    const h = await bootApp();
    await fm.creatDirs('_doc/a/b');
    await h.rt.files.writeText('_doc/a/b/c.txt', 'C');
    // A directory is moved under the new name with its whole subtree, so b/c.txt is found below
    // moved.
    expect(await state(h, fm.saveFile('_doc/dest', '_doc/a', 'moved'))).toEqual({ ok: undefined });
    expect(await text(h, '_doc/dest/moved/b/c.txt')).toBe('C');
    expect(kind(h, '_doc/a')).toBeUndefined();
    // The target lies inside the directory being moved, which would cut the tree off from its
    // root. The call must reject and leave the content in place.
    expect(await state(h, fm.saveFile('_doc/dest/moved/b', '_doc/dest', 'loop'))).toMatchObject({ err: expect.any(String) });
    expect(kind(h, '_doc/dest/moved/b/c.txt')).toBe('file');
  });

  it('copies a file into root/dirName, or hands back a source that already lies there', async () => {
    const h = await bootApp();
    await h.rt.files.makeDir('_doc/pics');
    await h.rt.files.writeText('_doc/pics/a.png', 'A');
    expect(fm.copyFileTo('file://_doc/pics/a.png', '_doc', 'pics', 'b.png')).toBe('_doc/pics/a.png');
    expect(kind(h, '_doc/pics/b.png')).toBeUndefined();
    expect(await state(h, fm.copyFileTo('_doc/pics/a.png', '_doc', 'copies', 'b.png') as Promise<string>))
      .toEqual({ ok: '_doc/copies/b.png' });
    expect(await text(h, '_doc/copies/b.png')).toBe('A');
    expect(await text(h, '_doc/pics/a.png')).toBe('A');
  });

  // The rejection value is not uniform: the first two cases reject with a text, the missing source
  // with an error object that has a code. Handlers must cope with both forms.
  it.each<[string, string, (h: AppHarness) => void, string, unknown]>([
    ['a directory', '_doc/pics', () => undefined, '路径必须是文件', '错误：路径必须是文件'],
    ['a copy that fails', '_doc/pics/a.png', (h) => { h.drivers.files.failNext('write'); }, '复制时出现错误', '错误：复制时出现错误'],
    ['a source that is not there', '_doc/none.png', () => undefined, '打开文件系统时出错', expect.objectContaining({ code: 'not-found' })],
  ])('copying %s rejects and says so in an error dialog', async (_n, source, prepare, dialog, err) => {
    const h = await bootApp();
    await h.rt.files.makeDir('_doc/pics');
    await h.rt.files.writeText('_doc/pics/a.png', 'A');
    // Runs after the setup so that the injected write failure hits the copy and not the creation
    // of a.png.
    prepare(h);
    expect(await state(h, fm.copyFileTo(source, '_doc', 'copies', 'b.png') as Promise<string>)).toEqual({ err });
    expect(h.alert()).toMatchObject({ open: dialog, title: '错误' });
    // A failed copy may not leave a partial or empty target behind.
    expect(kind(h, '_doc/copies/b.png')).toBeUndefined();
  });

  // Parent steps, empty segments and single dots are refused rather than normalised, so a path
  // cannot climb out of its root.
  it.each(['_doc/../x', '_doc//x', '_doc/./x'])('the path %s is refused', async (path) => {
    const h = await bootApp();
    expect(await state(h, fm.getDirsys(path))).toEqual({ err: expect.objectContaining({ code: 'invalid' }) });
  });
});
