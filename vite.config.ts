import { cpSync, existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const staticDir = resolve('src/static');

/** The app's pictures, sounds and fonts live in src/static and are served as "static/...". */
function appStatic(): Plugin {
  return {
    name: 'app-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = join(staticDir, normalize(decodeURIComponent((req.url ?? '').split('?')[0])));
        if (!file.startsWith(staticDir) || !existsSync(file)) return next();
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

export default defineConfig({
  plugins: [vue(), appStatic()],
  base: './',
  server: { host: '127.0.0.1', port: 5173 },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
});
