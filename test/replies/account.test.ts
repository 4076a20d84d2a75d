// The reply table of the sign-in, account, alarm, feedback and firmware pages.
import { beforeAll } from 'vitest';
import { loadRsa } from '../../src/utils/rsa';
import { loadSystemDialog } from '../../src/utils/systemDialog';
import { replyTable } from './check';
import { rows } from './account.rows';

beforeAll(async () => { await loadRsa(); await loadSystemDialog(); });

replyTable(rows);
