import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness } from '../../test/harness';
import { versions, type PackageDelivery } from '../../sim/server/version';

const URL_ = 'http://127.0.0.1:5173/prod/download/quorvel-1.1.0.apk';
const PATH = 'download/quorvel-1.1.0.apk';

/**
 * The delivery settings are merged into the simulated world before the download starts, so they
 * shape its very first piece.
 */
async function download(delivery: Partial<PackageDelivery> = {}, url = URL_): Promise<AppHarness> {
  const h = await bootApp({ signedIn: 'owner' });
  Object.assign(versions(h.server.world).delivery, delivery);
  h.app.Download!.downloadApkAndShowProgressForUpdate(url);
  await h.settle();
  return h;
}

/** What the tray showed, in order: texts, progress values and removals. */
const tray = (h: AppHarness): string[] => h.system.notifications().map((n) => (n.op === 'clear' ? 'cleared'
  : n.progress !== undefined ? `${n.title} ${n.progress}%` : `${n.title}: ${n.text}`));

describe('package download', () => {
  it('notifies each milestone once, records the package and hands it to the installer', async () => {
    const h = await download({ pieces: [1, 10, 30, 50, 70, 90, 100] });
    expect(h.toasts()[0].title).toBe('下载中...');
    // Six milestones are notified; 100 is not among them, so the finished download shows up only
    // as the removal of the notice.
    expect(tray(h)).toEqual(['Quorvel: 开始下载! ', 'Quorvel 1%', 'Quorvel 10%', 'Quorvel 30%', 'Quorvel 50%',
      'Quorvel 70%', 'Quorvel 90%', 'cleared']);
    const record = h.storage.get('updated') as { completed: boolean; packgePath: string };
    expect(record).toEqual({ completed: true, packgePath: expect.stringMatching(/^tmp:\/\/\d+\/quorvel-1\.1\.0\.apk$/) });
    expect(h.storage.get('updateding')).toBe(false);
    expect(h.system.installs()).toEqual([{ kind: 'package', force: false, size: 200 * 1024, head: 'PK\u0003\u0004quorvel\u0000\u0000\u0000\u0000\u0000' }]);
  });

  it.each<[string, Partial<PackageDelivery>, string[]]>([
    ['a count that jumps from 9 % to 11 % never notifies 10 %', { pieces: [9, 11, 30, 100] }, ['Quorvel 30%']],
    ['a share just short of a milestone is not yet it (9.6 % is 9 %)', { pieces: [9.6, 29.8, 30, 100] }, ['Quorvel 30%']],
    ['an undeclared size notifies no milestone', { pieces: [10, 50, 100], undeclared: true }, []],
    ['at 100 % nothing is notified', { pieces: [100] }, []],
  ])('%s', async (_n, delivery, milestones) => {
    const h = await download(delivery);
    expect(tray(h)).toEqual(['Quorvel: 开始下载! ', ...milestones, 'cleared']);
    expect(h.system.installs()).toHaveLength(1);
  });

  // The start notice precedes the address check, so even the refused address shows it first. The
  // "updateding" key goes back to false only after a whole body with status 200, hence it stays
  // true in each of these cases.
  it.each<[string, Partial<PackageDelivery>, ((h: AppHarness) => void) | undefined, string]>([
    ['the body ends short of its size', { pieces: [30, 60, 100], cutAt: 60 }, undefined, URL_],
    ['the server answers 404', {}, (h) => h.server.reply(PATH, { httpStatus: 404 }), URL_],
    ['the connection drops', {}, (h) => h.server.reply(PATH, 'drop'), URL_],
    ['the address is not HTTPS', {}, undefined, 'http://updates.example.com/quorvel-1.1.0.apk'],
  ])('%s: "下载失败! ", "updateding" stays true, nothing recorded or installed', async (_n, delivery, arrange, url) => {
    const h = await bootApp({ signedIn: 'owner' });
    Object.assign(versions(h.server.world).delivery, delivery);
    // Replies are arranged after the boot, since they need the running server, and before the
    // request that meets them.
    arrange?.(h);
    h.app.Download!.downloadApkAndShowProgressForUpdate(url);
    await h.settle();
    expect(tray(h)[0]).toBe('Quorvel: 开始下载! ');
    expect(tray(h).at(-1)).toBe('Quorvel: 下载失败! ');
    expect(tray(h)).not.toContain('cleared');
    expect([h.storage.get('updateding'), h.storage.get('updated'), h.system.installs()]).toEqual([true, '', []]);
  });

  // The downloader sets no timer of its own; the limit comes from the HTTP task. At 59999 ms only
  // the start notice stands, and one millisecond later the failure follows.
  it('a server that sends nothing for 60 s: the download fails', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    h.server.reply(PATH, { delay: 90000 });
    h.app.Download!.downloadApkAndShowProgressForUpdate(URL_);
    await h.settle();
    await h.advance(59999);
    expect(tray(h)).toEqual(['Quorvel: 开始下载! ']);
    await h.advance(1);
    expect(tray(h)).toEqual(['Quorvel: 开始下载! ', 'Quorvel: 下载失败! ']);
    // This brings the wait to 90000 ms, when the delayed reply falls due; it must add neither a
    // notice nor an install.
    await h.advance(30000);
    expect([tray(h).length, h.system.installs()]).toEqual([2, []]);
  });

  it('a download that fails leaves the returns to the foreground quiet until the next start', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    h.server.reply(PATH, 'drop');
    // The flag is set as in the reinstall cases below, yet returning must leave the index page in
    // place, because no package was recorded.
    h.app.globalData.updateInstalled = true;
    h.app.Download!.downloadApkAndShowProgressForUpdate(URL_);
    await h.settle();
    await h.background();
    await h.foreground();
    expect(h.page().route).toBe('pages/index/index');
  });
});

describe('installing the downloaded package again', () => {
  it('back from the installer without installing: asked once, "确定" opens the installer again by force', async () => {
    const h = await download();
    await h.advance(2000);   // the toast "下载中..." has gone
    // Set by hand, because the downloader called directly does not touch this flag.
    h.app.globalData.updateInstalled = true;
    await h.background();
    await h.foreground();
    expect(h.page().route).toBe('pages/popup/popup');
    expect(h.text()).toContain('安装更新包');
    // Read before the tap, so that the later comparison shows the reinstall kept the same file on
    // record.
    const path = (h.storage.get('updated') as { packgePath: string }).packgePath;
    await h.tap('确定');
    expect(h.page().route).toBe('pages/index/index');
    // The first entry comes from the finished download, the second from the tap on "确定".
    expect(h.system.installs().map((i) => i.force)).toEqual([false, true]);
    expect(h.storage.get('updated')).toEqual({ completed: true, packgePath: path });
    expect(h.app.globalData.updateInstalled).toBe(true);
  });

  it('"取消" ends the cycle for this run', async () => {
    const h = await download();
    await h.advance(2000);
    h.app.globalData.updateInstalled = true;
    await h.background();
    await h.foreground();
    await h.tap('取消');
    await h.advance(10);
    // A second trip away and back shows that the refusal lasts: no popup, and still the single
    // install from the download.
    await h.background();
    await h.foreground();
    expect(h.page().route).toBe('pages/index/index');
    expect(h.system.installs()).toHaveLength(1);
    expect(h.app.globalData.updateInstalled).toBe(false);
  });

  it('without a recorded package nothing is installed and nothing will be asked again', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    h.app.adnUploadInstallPackge();
    await h.settle();
    expect([h.system.installs(), h.storage.get('updated'), h.app.globalData.updateInstalled]).toEqual([[], '', false]);
  });
});
