// The package downloader: a whole app package downloaded with progress notices in the notification tray, recorded in
// storage and handed to the system's installer.
import { rt } from '../runtime';
import { toast } from './alert';
import { DOWNLOADED_KEY, DOWNLOADING_KEY, trustedPackageUrl } from './downloadKeys';

export const APP_NAME = 'Quorvel';
export { DOWNLOADED_KEY, DOWNLOADING_KEY, trustedPackageUrl };
/** The percentages notified, each once per download. */
export const MILESTONES = [1, 10, 30, 50, 70, 90];

const noop = (): void => undefined;

/** The download notification: one per download. */
export function progressNotification() {
  const n = rt.notify.progress();
  return {
    setNotification: (title: string, text: string) => n.set(title, text),
    setProgress: (percent: number, title: string) => n.progress(percent, title),
    clearNotification: () => n.clear(),
    compProgressNotification: (title: string, text: string) => n.complete(title, text),
  };
}

export const Download = {
  downloadApkAndShowProgressForUpdate(url: string): void {
    void toast('下载中...');
    rt.storage.setSync(DOWNLOADING_KEY, true);
    const note = progressNotification();
    note.setNotification(APP_NAME, '开始下载! ');
    const failed = (): void => note.compProgressNotification(APP_NAME, '下载失败! ');
    if (!trustedPackageUrl(String(url))) { failed(); return; }
    const notified = new Set<number>();
    const task = rt.http.downloadTask({ url: String(url) });
    task.onChange((t) => {
      switch (t.state) {
        case 'waiting':
        case 'connecting':
          return;
        case 'receiving': {
          if (!t.total) return;
          const percent = Math.floor((t.received / t.total) * 100);
          if (MILESTONES.includes(percent) && !notified.has(percent)) {
            notified.add(percent);
            note.setProgress(percent, APP_NAME);
          }
          return;
        }
        case 'finished':
          // Only a whole body answered with 200 is a package; anything else is a failed download.
          if (t.statusCode !== 200) { failed(); return; }
          rt.storage.setSync(DOWNLOADING_KEY, false);
          note.clearNotification();
          rt.storage.set(DOWNLOADED_KEY, { completed: true, packgePath: t.filePath }).catch(noop);
          rt.app.install(t.filePath, { kind: 'package', force: false }).catch(noop);
          return;
        default:
          failed();
      }
    });
    task.start();
  },
};

export type Downloader = typeof Download;
