// Every endpoint the app calls, of those the fake server answers, has a row in the reply table.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../sim/world';
import { createServer } from '../../sim/server';
import { families } from '../../sim/server/families';
import { rows as account } from './account.rows';
import { rows as home } from './home.rows';
import { rows as trips } from './trips.rows';
import { rows as vehicles } from './vehicles.rows';

const ROOT = join(__dirname, '../../src');
/** The app's own sources, tests left out. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : [];
  });
}
const appText = sources(ROOT).map((p) => readFileSync(p, 'utf8')).join('\n');

/** The server's JSON endpoints, without the environment prefix; the installer build's twins are not this build's. */
const endpoints = [...new Set(createServer(createWorld({}), families).routes
  .map((r) => r.path.replace(/^\/:env[^/]*\//, ''))
  .filter((p) => p.startsWith('api/') && !p.startsWith('api/debug/') && !p.includes('*')))].sort();

describe('the reply table', () => {
  const all = [...account, ...home, ...trips, ...vehicles];
  const table = all.map((r) => r.path);

  it('has a row for every endpoint the app calls', () => {
    const called = endpoints.filter((p) => appText.includes(`'${p}'`));
    expect(called.length).toBeGreaterThan(50);
    expect(called.filter((p) => !table.includes(p))).toEqual([]);
  });

  it('names each read of an endpoint once, and each endpoint is one the server answers', () => {
    const reads = all.map((r) => `${r.path} ${'read' in r ? r.read ?? '' : ''}`);
    expect(reads.filter((p, i) => reads.indexOf(p) !== i)).toEqual([]);
    expect(table.filter((p) => !endpoints.includes(p))).toEqual([]);
  });
});
