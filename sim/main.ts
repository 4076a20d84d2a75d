// `npm start`: serves the built app, the fake server and the BLE bridge on 127.0.0.1:5173 (HOST, PORT). With
// `--build` it builds the app first, quietly, so that the address and the accounts are the last lines printed.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import { createWorld } from './world';
import { attachBridge, fromLoopback, printSmsCodes, simHandler, startupLines, type NodeEnv } from './serve';
import { controlRoutes } from './server/controls';

const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? '127.0.0.1';
const dist = resolve(process.env.DIST ?? 'dist');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.json': 'application/json', '.ttf': 'font/ttf', '.mp3': 'audio/mpeg', '.gif': 'image/gif',
  '.jpg': 'image/jpeg', '.wasm': 'application/wasm',
};

if (process.argv.includes('--build')) {
  const { build } = await import('vite');
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
}

/** Files whose text compresses; pictures and sounds are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.wasm']);
/** Compressed bodies, by file, encoding and version, made once. */
const compressed = new Map<string, Buffer<ArrayBuffer>>();

function encode(file: string, version: string, body: Buffer, encoding: 'br' | 'gzip'): Buffer<ArrayBuffer> {
  const key = `${encoding} ${version} ${file}`;
  let out = compressed.get(key);
  if (!out) {
    out = (encoding === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : gzipSync(body, { level: 9 })) as Buffer<ArrayBuffer>;
    compressed.set(key, out);
  }
  return out;
}

/**
 * Static files of the build; any other path gets the app's page. The build's hashed files (under assets/) are kept
 * for a year; the others are revalidated by their ETag. Text goes compressed (brotli or gzip) to a browser that
 * takes it.
 */
function staticFile(req: Request, path: string): Response {
  const rel = normalize(path).replace(/^([/\\])+/, '');
  let file = join(dist, rel);
  if (!file.startsWith(dist + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
  if (!existsSync(file)) return new Response('Run `npm run build` first.', { status: 500 });
  const stat = statSync(file);
  const version = `"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}"`;
  const hashed = file.startsWith(join(dist, 'assets') + sep);
  const headers: Record<string, string> = {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag: version,
  };
  if (req.headers.get('if-none-match') === version) return new Response(null, { status: 304, headers });
  let body = readFileSync(file);
  if (COMPRESSIBLE.has(extname(file))) {
    headers.vary = 'accept-encoding';
    const accepted = (req.headers.get('accept-encoding') ?? '').toLowerCase();
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
    if (encoding) {
      body = encode(file, version, body, encoding);
      headers['content-encoding'] = encoding;
    }
  }
  return new Response(body, { headers });
}

const world = createWorld();
printSmsCodes(world, (line) => console.log(line));
// The test controls, only when asked for (SIM_CONTROLS=1), and only to a client on this computer.
const controls = process.env.SIM_CONTROLS === '1' ? controlRoutes(world) : undefined;
const other = (req: Request, path: string, env: NodeEnv): Response | Promise<Response> =>
  (controls && path.startsWith('/__sim/') && fromLoopback(env) ? controls.fetch(req) : staticFile(req, path));
const server = serve({ fetch: simHandler(world, other), port, hostname: host }, (info) => {
  for (const line of startupLines(world, `http://${host}:${info.port}/`)) console.log(line);
});
attachBridge(server as unknown as import('node:http').Server, world);
// Stopping: the world's timers (the timed-start scheduler, the machines) end with the server.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    world.dispose();
    server.close();
    process.exit(0);
  });
}
