// The package downloader kept out of the first load: a stand-in with its one function, loading it on first call.
import { rt } from '../runtime';
import type { Downloader } from './download';
import { lazy, lazyObject } from './lazy';

export const Download = lazyObject(lazy(() => import('./download')), (m) => m.Download,
  ['downloadApkAndShowProgressForUpdate'], (e) => rt.report(e)) as Downloader;
