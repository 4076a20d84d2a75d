import { cpSync, existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Server } from 'node:http';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cspPlugin } from './src/config/csp.ts';

const staticDir = resolve('src/static');

/** The app's pictures, sounds and fonts live in src/static and are served as "static/...". */
function appStatic(): Plugin {
  return {
    name: 'app-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        let path: string;
        try { path = decodeURIComponent((req.url ?? '').split('?')[0]); } catch {
          res.statusCode = 400;
          res.end('Bad Request: malformed percent-encoding in the path');
          return;
        }
        const file = join(staticDir, normalize(path));
        if (!file.startsWith(staticDir + sep) || !existsSync(file)) return next();
        const types: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.mp3': 'audio/mpeg',
          '.ttf': 'font/ttf', '.gif': 'image/gif', '.json': 'application/json' };
        res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    writeBundle(options) {
      if (existsSync(staticDir)) cpSync(staticDir, join(options.dir ?? 'dist', 'static'), { recursive: true });
    },
  };
}

/**
 * `npm run dev`: the simulated world inside the dev server, on the fake server's paths and the BLE bridge. The dev
 * server loads it as its own modules when it starts, so the config and a build never read the simulator.
 */
function simWorld(): Plugin {
  return {
    name: 'sim-world',
    apply: 'serve',
    async configureServer(server) {
      const { getRequestListener } = await import('@hono/node-server');
      const { createWorld } = await server.ssrLoadModule('/sim/world.ts') as typeof import('./sim/world');
      const { SIM_PATH, attachBridge, printSmsCodes, simHandler, startupLines } =
        await server.ssrLoadModule('/sim/serve.ts') as typeof import('./sim/serve');
      const world = createWorld();
      printSmsCodes(world, (line) => server.config.logger.info(line));
      const listener = getRequestListener(simHandler(world), { overrideGlobalObjects: false });
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        try { decodeURIComponent(path); } catch {
          res.statusCode = 400;
          res.end('Bad Request: malformed percent-encoding in the path');
          return;
        }
        if (SIM_PATH.test(path)) void listener(req, res);
        else next();
      });
      const http = server.httpServer as Server | null;
      if (!http) return;
      const bridge = attachBridge(http, world);
      http.once('close', () => bridge.close());
      http.once('listening', () => {
        const address = http.address();
        const url = server.resolvedUrls?.local[0]
          ?? (typeof address === 'object' && address ? `http://127.0.0.1:${address.port}/` : '');
        setTimeout(() => { for (const line of startupLines(world, url)) server.config.logger.info(line); }, 0);
      });
    },
  };
}

/** Vant's components import its icon sheet (the icon font in base64); the app draws no glyph of it: a font-free sheet. */
function vantIconsWithoutFont(): Plugin {
  const sheet = resolve('src/styles/vant-icon.css');
  return {
    name: 'vant-icons-without-font',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer?.includes('/node_modules/vant/') && /(^|\/)icon\/index\.css$/.test(source)) return sheet;
      return null;
    },
  };
}

export default defineConfig({
  plugins: [vue(), appStatic(), simWorld(), cspPlugin(), vantIconsWithoutFont()],
  base: './',
  // Every component is written with `setup`: Vue's Options API support stays out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  server: { host: '127.0.0.1', port: 5173 },
  // Chunks are named by their hash alone: the entry lists every lazy page's files, so short names keep it small.
  // The web views the app runs in know module preloads: no polyfill for them.
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500, modulePreload: { polyfill: false },
    rollupOptions: { output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' } } },
});
