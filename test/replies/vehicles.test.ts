// The reply table of the vehicle pages: adding a machine, the series chooser, editing, the vehicle list, sharing
import { beforeAll } from 'vitest';
import { loadRsa } from '../../src/utils/rsa';
import { loadSystemDialog } from '../../src/utils/systemDialog';
import { replyTable } from './check';
import { rows } from './vehicles.rows';

beforeAll(async () => { await loadRsa(); await loadSystemDialog(); });

replyTable(rows);
