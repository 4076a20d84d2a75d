// The file helper: reads and rewrites JSON text files in the shared documents directory, makes directory chains,
// moves and copies files. Each operation tells the user of its own failures.
import { rt, type FileEntry } from '../runtime';

/** The shared documents directory, a root of the runtime's file system. */
export const DOCUMENTS = '_documents';

const message = (e: unknown): string => String((e as { message?: unknown } | null)?.message ?? e);
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
function fail(text: string): void { rt.ui.toast({ title: text, icon: 'none', duration: 2000 }); }

/** The JSON text of a value with each member and array element on a line of its own, a space after each colon. */
export function fileLayout(value: unknown): string {
  return (JSON.stringify(value, null, 1) ?? '').replace(/^ +/gm, '');
}

const inDocuments = (fileName: string): string => `${DOCUMENTS}/${fileName}`;
const noPrefix = (p: string): string => p.replace(/^file:\/\//, '');

/** The directory `name` under `parent`, made when missing. */
async function ensureDir(parent: string, name: string): Promise<FileEntry> {
  let base: FileEntry;
  try { base = await rt.files.entry(parent); } catch (e) {
    fail('获取目录失败:' + message(e));
    throw message(e);
  }
  try { return await rt.files.makeDir(`${base.path}/${name}`); } catch (e) {
    fail(name + '目录创建失败:' + message(e));
    throw message(e);
  }
}

/** Moves a file or directory; resolves once moved, rejects with the failure's text (already told the user). */
async function move(source: string, targetDir: string, newName: string): Promise<FileEntry> {
  let from: FileEntry;
  try { from = await rt.files.entry(source); } catch (e) {
    fail('获取目录失败:' + message(e));
    throw message(e);
  }
  let dir: FileEntry;
  try { dir = await rt.files.entry(targetDir); } catch (e) {
    fail('获取目标目录失败:' + message(e));
    throw message(e);
  }
  try { return await rt.files.move(from.path, dir.path, newName); } catch (e) { throw message(e); }
}

export const $androidFileMange = {
  /** The text of fileName in the documents' root, made empty when missing. On a failure the promise never settles. */
  async getJsonData(fileName: string): Promise<string> {
    try { await rt.files.entry(DOCUMENTS); } catch {
      fail('请求系统失败,请重启应用');
      return never();
    }
    try { return await rt.files.readText(inDocuments(fileName), { create: true }); } catch {
      fail('获取文件失败,请重启应用');
      return never();
    }
  },

  /** Writes the value's JSON text from byte `position`; the file ends after it. On a failure it never settles. */
  async changeData(fileName: string, position: number, value: unknown): Promise<'1'> {
    try { await rt.files.entry(DOCUMENTS); } catch {
      fail('请求系统失败,请重新操作');
      return never();
    }
    try { await rt.files.readText(inDocuments(fileName), { create: true }); } catch {
      fail('保存文件失败,请重新操作');
      return never();
    }
    rt.ui.showLoading({ title: '正在保存信息' });
    try { await rt.files.writeText(inDocuments(fileName), fileLayout(value), Number(position) || 0); } catch {
      rt.ui.hideLoading();
      fail('修改信息失败,请重新操作');
      return never();
    }
    rt.ui.hideLoading();
    rt.ui.toast({ title: '修改信息成功', icon: 'none', duration: 2000 });
    return '1';
  },

  /** Makes the directories of a path "<root>/<a>/<b>" one after the other; an existing one is kept. */
  async creatDirs(path: string): Promise<void> {
    const [root, ...names] = path.split('/').filter((p) => p !== '');
    let parent = root ?? '';
    for (const name of names) parent = (await ensureDir(parent, name)).path;
  },

  /** Moves source into targetDir under newName; only failures to find either are told. */
  moveDirectyOrFile(source: string, targetDir: string, newName: string): void {
    move(source, targetDir, newName).catch(() => undefined);
  },

  /** Makes dir, then moves source into it; resolves once moved, rejects when either failed. */
  async saveFile(dir: string, source: string, newName: string): Promise<void> {
    await $androidFileMange.creatDirs(dir);
    await move(source, dir + '/', newName);
  },

  /** A copy of the file under root/dirName as newName, or the source itself when it already lies there. */
  copyFileTo(source: string, root: string, dirName: string, newName: string): string | Promise<string> {
    const src = noPrefix(source);
    if (`${root}/${dirName}` === src.slice(0, src.lastIndexOf('/'))) return src;
    return (async () => {
      let file: FileEntry;
      try { file = await rt.files.entry(src); } catch (e) {
        void rt.ui.alert('打开文件系统时出错', '错误');
        throw e;
      }
      if (!file.isFile) {
        void rt.ui.alert('路径必须是文件', '错误');
        throw '错误：路径必须是文件';
      }
      const dir = await ensureDir(root, dirName);
      try { return (await rt.files.copy(file.path, dir.path, newName)).path; } catch {
        void rt.ui.alert('复制时出现错误', '错误');
        throw '错误：复制时出现错误';
      }
    })();
  },

  /** The file-system entry at path. */
  getDirsys(path: string): Promise<FileEntry> { return rt.files.entry(path); },
};
export type AndroidFileMange = typeof $androidFileMange;
