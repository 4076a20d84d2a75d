import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The app shows local times: every test runs in the users' time zone, set before the workers start.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'test/**/*.test.ts'],
    environmentOptions: {
      happyDOM: {
        settings: {
          disableJavaScriptFileLoading: true,
          disableCSSFileLoading: true,
          disableIframePageLoading: true,
          disableComputedStyleRendering: true,
        },
      },
    },
    setupFiles: ['test/setup.ts'],
    // Files and tests run in a random order, its seed printed at the start ("Running tests with seed …"); no spy or
    // stubbed global outlives its test.
    sequence: { shuffle: true },
    restoreMocks: true,
    unstubGlobals: true,
    unstubEnvs: true,
    // Vant's per-control styles are CSS imports: let Vite take them instead of Node.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    pool: 'threads',
  },
});
