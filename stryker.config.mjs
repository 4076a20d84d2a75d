// Mutation testing for developers (`npm run mutate -- <files>`): small changes to the named source files, each run
// against the Vitest suite, to find tests whose names claim more than they check. A tool, not part of CI; no score.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner'],
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  coverageAnalysis: 'perTest',
  concurrency: 4,
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
