// `npm start`: serves the built app, the fake server and the BLE bridge on 127.0.0.1:5173 (HOST, PORT). With
// `--build` it builds the app first, quietly, so that the address and the accounts are the last lines printed.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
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

/** Static files of the build; any other path gets the app's page. */
function staticFile(_req: Request, path: string): Response {
  const rel = normalize(path).replace(/^([/\\])+/, '');
  let file = join(dist, rel);
  if (!file.startsWith(dist + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
  if (!existsSync(file)) return new Response('Run `npm run build` first.', { status: 500 });
  return new Response(readFileSync(file), { headers: { 'content-type': types[extname(file)] ?? 'application/octet-stream' } });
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
