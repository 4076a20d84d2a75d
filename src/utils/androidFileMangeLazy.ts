// The file helper kept out of the first load: a stand-in with the helper's functions, each loading it on first call.
import { rt } from '../runtime';
import type { AndroidFileMange } from './androidFileMange';
import { lazy, lazyObject } from './lazy';

export const $androidFileMange = lazyObject(lazy(() => import('./androidFileMange')), (m) => m.$androidFileMange,
  ['getJsonData', 'changeData', 'creatDirs', 'moveDirectyOrFile', 'saveFile', 'copyFileTo', 'getDirsys'],
  (e) => rt.report(e)) as AndroidFileMange;
