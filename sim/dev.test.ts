// @vitest-environment node
// `npm run dev`: the dev server with the simulated world mounted, beside its own hot-reload socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { WebSocket } from 'ws';
import { SEED } from './world';

let vite: ViteDevServer;
/**
 * Port 0 in the server options asks the system for a free one; the real number is known only after
 * `listen`, so the tests read it from here.
 */
let port = 0;
beforeAll(async () => {
  vite = await createServer({ configFile: 'vite.config.ts', logLevel: 'silent', server: { port: 0, strictPort: false } });
  await vite.listen();
  port = (vite.httpServer!.address() as AddressInfo).port;
}, 60000);
// The `?.` keeps a failed start from raising a second error here.
afterAll(async () => { await vite?.close(); }, 60000);

/** A raw upgrade request: the status line, and whether the socket was still open after a while. */
function upgrade(path: string, protocol?: string): Promise<{ status: string; open: boolean }> {
  // Uses a bare socket so that a refused upgrade can be read as text. Without any reply the status
  // is an empty string.
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1');
    let got = '';
    let closed = false;
    s.on('data', (d) => { got += String(d); });
    s.on('close', () => { closed = true; });
    s.on('error', reject);
    s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n`
      + `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n`
      + (protocol ? `Sec-WebSocket-Protocol: ${protocol}\r\n` : '') + '\r\n');
    // Resolves before destroying the socket, so `open` tells what the server did within 300 ms,
    // not what this side did.
    setTimeout(() => { resolve({ status: got.split('\r\n')[0], open: !closed }); s.destroy(); }, 300);
  });
}

describe('the dev server', { timeout: 60000 }, () => {
  it('serves the app with its hot-reload client, and the fake server on its paths', async () => {
    const page = await (await fetch(`http://127.0.0.1:${port}/`)).text();
    expect(page).toContain('/@vite/client');
    const reply = await (await fetch(`http://127.0.0.1:${port}/prod/api/car/getNowCar`)).json();
    expect(reply).toMatchObject({ status: '-2' });
    // The path holds a broken percent escape that can't be decoded; the server must answer 400 and
    // keep running for the later tests.
    expect((await fetch(`http://127.0.0.1:${port}/%E0%A4%A`)).status).toBe(400);
  });

  it('serves the map tiles and the geocoder', async () => {
    const tile = await fetch(`http://127.0.0.1:${port}/maptiles/15/27440/13389.svg`);
    expect([tile.status, tile.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await tile.text()).toContain('<line');
    const geo = await fetch(`http://127.0.0.1:${port}/mapgeo/regeo?latitude=31.228458&longitude=121.478223`);
    expect(await geo.json()).toEqual({ address: expect.stringMatching(/^上海市/) });
    // A latitude that is no number, with the longitude missing, is a bad request and gets no
    // address.
    expect((await fetch(`http://127.0.0.1:${port}/mapgeo/regeo?latitude=x`)).status).toBe(400);
  });

  it('leaves the hot-reload socket to the dev server, opens the bridge, and closes a stray upgrade', async () => {
    // The `vite-hmr` subprotocol marks the hot-reload socket. The stray path offers none and must
    // be answered and closed, since an upgrade nobody handles would leave its client hanging.
    expect(await upgrade('/', 'vite-hmr')).toEqual({ status: 'HTTP/1.1 101 Switching Protocols', open: true });
    expect(await upgrade('/stray')).toEqual({ status: 'HTTP/1.1 404 Not Found', open: false });
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ble/${SEED.machineId}`);
    // The listener is attached before the connection opens, so the bridge's first message can't be
    // missed.
    expect(await new Promise((ok) => ws.once('message', (d) => ok(String(d))))).toBe('ready');
    ws.close();
  });
});
