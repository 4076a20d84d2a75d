import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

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
    // Vant's per-control styles are CSS imports: let Vite take them instead of Node.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    pool: 'threads',
  },
});
