// The reply table of the location and trip pages.
import { replyTable } from './check';
import { rows } from './trips.rows';

replyTable(rows);
