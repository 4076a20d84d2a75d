// The simulated world on a Node HTTP server, shared by `npm start` and the dev server: the fake server's handler,
// the BLE bridge, and the lines printed once it listens.
import type { Server } from 'node:http';
import { createServer, DroppedReply } from './server';
import { families } from './server/families';
import { attachBleBridge } from './machine/bridge';
import { SEED, type World } from './world';
import { onSmsSent } from './server/login';
import { CODES_PATH, machineCode, unboundMachines } from './server/codes';
import { GEO_PATH, geoFetch } from './geo/http';
import { WEB_PATH, webFetch } from './web';

/** What @hono/node-server passes beside each request. */
export type NodeEnv = { incoming?: { socket?: { destroy(): void; remoteAddress?: string } } };

/** A request from this computer itself. */
export const fromLoopback = (env: NodeEnv): boolean =>
  /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/.test(env.incoming?.socket?.remoteAddress ?? '');
export type SimHandler = (req: Request, env: NodeEnv) => Promise<Response>;

/** The fake server's paths: its three environments. */
export const API_PATH = /^\/(test|pre|prod)(\/|$)/;
/** The code pictures of the unbound machines. */
const CODES = /^\/machine-codes\//;
/** Every path the simulated world answers itself: the API, the map tiles and the geocoder, the machines' codes,
 *  the maker's web pages. */
export const SIM_PATH = new RegExp(`${API_PATH.source}|${GEO_PATH.source}|${CODES.source}|${WEB_PATH.source}`);

/**
 * The fake server as a handler. A path that does not decode (a malformed percent-encoding) gets 400; a path outside
 * the API and the map services goes to `other`, with its decoded path; a dropped reply closes the connection without
 * an answer.
 */
export function simHandler(world: World,
  other?: (req: Request, path: string, env: NodeEnv) => Response | Promise<Response>): SimHandler {
  const api = createServer(world, families);
  return async (req, env) => {
    const raw = new URL(req.url).pathname;
    let path: string;
    try { path = decodeURIComponent(raw); } catch {
      return new Response('Bad Request: malformed percent-encoding in the path', { status: 400 });
    }
    try {
      if (path.startsWith(CODES_PATH)) {
        const code = await machineCode(world, path);
        if (code) return code;
      }
      if (GEO_PATH.test(raw)) return geoFetch(req, path);
      if (WEB_PATH.test(raw)) return webFetch(path);
      return other && !API_PATH.test(raw) ? await other(req, path, env) : await api.fetch(req, env);
    } catch (e) {
      if (!(e instanceof DroppedReply)) throw e;
      env.incoming?.socket?.destroy();   // the client sees the connection close without an answer
      return new Response(null, { status: 499 });
    }
  };
}

/** The BLE bridge of the world's machines on the server: "/ble/<machine id>". */
export function attachBridge(server: Server, world: World): { close(): void } {
  return attachBleBridge(server, (id) => world.machine(id));
}

const ROLES = ['', '车主', '家人钥匙', '临时钥匙'];

/** What the console shows once the world listens at `url`: the address, then how to sign in. */
export function startupLines(world: World, url: string): string[] {
  const lines = [`App and simulated server: ${url}`,
    'Seeded accounts (phone, name, safe code: vehicles and roles):'];
  for (const a of world.accounts) {
    const cars = world.bindingsOf(a.userId).map((b) => {
      const plate = world.vehicles.get(b.machineId)?.info.vehPlateNo;
      return `${plate ? `${String(plate)} ` : ''}${b.machineId} ${ROLES[b.type]}`;
    });
    const code = SEED.safeCodes[a.key] ?? '未设置';
    lines.push(`  ${a.phone}  ${a.nickName}  安全码 ${code}: ${cars.join(', ') || '无车辆'}`);
  }
  const spare = unboundMachines(world);
  if (spare.length) lines.push('Machines bound to no one (id: QR and Code 128 pictures to scan):');
  for (const id of spare) lines.push(`  ${id}: ${url}${CODES_PATH.slice(1)}${id}/qr.png  ${url}${CODES_PATH.slice(1)}${id}/code128.png`);
  return lines;
}

/** Prints each SMS code the world's server sends, one line each, as a phone would receive it. */
export function printSmsCodes(world: World, log: (line: string) => void): void {
  onSmsSent(world, (phone, code) => log(`SMS code for ${phone}: ${code}`));
}
