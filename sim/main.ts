// `npm start`: serves the built app, the fake server and the BLE bridge on 127.0.0.1:5173.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { createWorld, SEED } from './world';
import { createServer, DroppedReply } from './server';
import { families } from './server/families';
import { attachBleBridge } from './machine/bridge';
import { controlRoutes } from './server/controls';

const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? '127.0.0.1';
const dist = resolve(process.env.DIST ?? 'dist');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.json': 'application/json', '.ttf': 'font/ttf', '.mp3': 'audio/mpeg', '.gif': 'image/gif',
  '.jpg': 'image/jpeg', '.wasm': 'application/wasm',
};

const world = createWorld();
const api = createServer(world, families);

const app = new Hono();
app.route('/', api);
if (process.env.SIM_CONTROLS === '1') app.route('/', controlRoutes(world));
app.get('*', (c) => {
  // Static files of the build; any other path gets the app's page.
  const rel = normalize(decodeURIComponent(new URL(c.req.url).pathname)).replace(/^([/\\])+/, '');
  let file = join(dist, rel);
  if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
  if (!existsSync(file)) return c.text('Run `npm run build` first.', 500);
  return c.body(readFileSync(file), 200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
});

async function handle(req: Request, env: { incoming?: { socket?: { destroy(): void } } }): Promise<Response> {
  try {
    return await app.fetch(req, env);
  } catch (e) {
    if (!(e instanceof DroppedReply)) throw e;
    env.incoming?.socket?.destroy();   // the client sees the connection close without an answer
    return new Response(null, { status: 499 });
  }
}

const server = serve({ fetch: handle, port, hostname: host }, () => {
  console.log(`App and simulated server: http://${host}:${port}/`);
  console.log('Seeded accounts (phone, name, safe code, vehicles):');
  for (const a of world.accounts) {
    const roles = world.bindingsOf(a.userId).map((b) => `${b.machineId} ${['', '车主', '家人钥匙', '临时钥匙'][b.type]}`);
    const code = SEED.safeCodes[a.key];
    console.log(`  ${a.phone}  ${a.nickName}  安全码 ${code ?? '(未设置)'}  ${roles.join(', ') || '(无车辆)'}`);
  }
});
attachBleBridge(server as unknown as import('node:http').Server, (id) => world.machine(id));
