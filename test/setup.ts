/*
 * Runs disposeAll after each test, whether it passed or failed.
 */
import { afterEach } from 'vitest';
import { disposeAll } from './harness';

afterEach(() => { disposeAll(); });
