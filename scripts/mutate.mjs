// `npm run mutate -- <files>`: StrykerJS on those source files only (a module at a time is best), with the tests
// Vitest relates to them.
import { spawnSync } from 'node:child_process';

const files = process.argv.slice(2);
if (!files.length) {
  console.error('usage: npm run mutate -- <source file>...   (e.g. npm run mutate -- src/utils/download.ts)');
  process.exit(2);
}
const r = spawnSync('npx', ['stryker', 'run', '--mutate', files.join(',')], { stdio: 'inherit' });
process.exit(r.status ?? 1);
