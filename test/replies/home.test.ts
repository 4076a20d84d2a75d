// The reply table of the app core, the home screen and its pages, and the climate and schedule pages.
import { beforeAll } from 'vitest';
import { loadRsa } from '../../src/utils/rsa';
import { loadSystemDialog } from '../../src/utils/systemDialog';
import { replyTable } from './check';
import { rows } from './home.rows';

beforeAll(async () => { await loadRsa(); await loadSystemDialog(); });

replyTable(rows);
