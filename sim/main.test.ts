// @vitest-environment node
// `npm start`'s server as a user and a tester meet it: a real process on a free port.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { MAX_FRAME_BYTES } from './machine/bridge';
import { SEED } from './world';

/**
 * `out` and `err` are functions because the output keeps growing after `start` resolves; each call
 * returns all the text received so far.
 */
type Started = { proc: ChildProcess; port: number; out: () => string; err: () => string; exited: Promise<unknown> };

/** Starts a command that prints the server's address, and waits for that line. */
function start(cmd: string, args: string[], env: Record<string, string>): Promise<Started> {
  // A group of its own, so that whatever it leaves running can be ended after the test.
  const proc = spawn(cmd, args, { env: { ...process.env, ...env, PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'],
    detached: true });
  let out = '';
  let err = '';
  // Registered at once, so awaiting `exited` also works when the process has already ended.
  const exited = new Promise((ok) => proc.once('exit', ok));
  return new Promise((resolve, reject) => {
    proc.stdout!.on('data', (d) => {
      out += String(d);
      // PORT is 0, so the system picks the port and the printed address is where the test learns
      // it. The search covers all output so far, since a line may arrive in pieces, and the
      // closing slash keeps a port cut in half from matching.
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve({ proc, port: Number(m[1]), out: () => out, err: () => err, exited });
    });
    proc.stderr!.on('data', (d) => { err += String(d); });
    // Matters only before the address appears: a start that fails rejects with its error output.
    // Once resolved, the promise ignores this rejection.
    proc.once('exit', (c) => reject(new Error(`exited ${c}: ${err}`)));
  });
}

/** Sends a raw upgrade request; resolves with the status line and whether the server closed the socket. */
function upgrade(port: number, path: string): Promise<{ status: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1');
    let got = '';
    // A server that leaves the socket open gives `closed: false` after two seconds, so the test
    // fails on a comparison instead of hanging. The `close` that follows `destroy` then changes
    // nothing.
    const t = setTimeout(() => { s.destroy(); resolve({ status: got.split('\r\n')[0], closed: false }); }, 2000);
    s.on('data', (d) => { got += String(d); });
    s.on('close', () => { clearTimeout(t); resolve({ status: got.split('\r\n')[0], closed: true }); });
    s.on('error', reject);
    // A complete handshake, so that the path is what decides the answer.
    s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n`
      + 'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n');
  });
}

/** A GET with exactly these headers, the body as it came over the wire. */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Node's `request` instead of `fetch`, which adds its own accept-encoding and unpacks the body,
  // hiding what the compression tests measure.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', reject).end();
  });
}

const tmp = mkdtempSync(join(tmpdir(), 'sim-main-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

// One server process serves all the tests of this block, so its error output adds up: an empty
// `err()` in one test also covers the requests of those before it.
describe('the served world', () => {
  let sim: Started;
  let base = '';
  beforeAll(async () => {
    mkdirSync(join(tmp, 'dist'));
    writeFileSync(join(tmp, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(tmp, 'dist', 'assets'));
    // 200 lines of 26 bytes make 5200 bytes, repetitive enough to shrink below the 200 that the
    // compression test allows.
    writeFileSync(join(tmp, 'dist', 'assets', 'Ab12Cd34.js'), 'export const answer = 42;\n'.repeat(200));
    mkdirSync(join(tmp, 'dist', 'static'));
    // The bytes are arbitrary to the server, which takes the content type and the choice not to
    // compress from the extension.
    writeFileSync(join(tmp, 'dist', 'static', 'car.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    // A sibling of the build whose name also begins with `dist`, the hard case for a check by path
    // prefix.
    mkdirSync(join(tmp, 'dist-private'));
    writeFileSync(join(tmp, 'dist-private', 'secret.txt'), 'not to be served');
    sim = await start(process.execPath, ['--import', 'tsx', 'sim/main.ts'], { DIST: join(tmp, 'dist') });
    base = `http://127.0.0.1:${sim.port}`;
  });
  // Waits for the exit, so that the process is gone before the temporary directory is removed.
  // `sim` is unset if the setup failed early.
  afterAll(async () => { sim?.proc.kill(); await sim?.exited; });

  // One path each for the page, the API and a static file: decoding comes before routing in
  // `simHandler`, so all three end in the same 400.
  it.each([['/%E0%A4%A'], ['/prod/api/car/getNowCar%ZZ'], ['/static/%']])(
    'answers %s, a malformed percent-encoding, with 400 and logs no error', async (path) => {
      const res = await fetch(base + path);
      expect(res.status).toBe(400);
      expect(sim.err()).toBe('');
    });

  it('serves the map tiles and the geocoder before the app\'s files', async () => {
    const tile = await fetch(`${base}/maptiles/15/27440/13389.svg`);
    expect([tile.status, tile.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    // Had this reached the static files, their fallback would have sent the app's page with 200.
    expect((await fetch(`${base}/maptiles/21/0/0.svg`)).status).toBe(404);
    const geo = await fetch(`${base}/mapgeo/regeo?latitude=31.228458&longitude=121.478223`);
    expect(await geo.json()).toEqual({ address: expect.stringMatching(/^上海市/) });
    expect((await fetch(`${base}/mapgeo/regeo`)).status).toBe(400);
  });

  it('without SIM_CONTROLS=1 serves no test control: a forced reply is the app\'s page and forces nothing', async () => {
    const res = await fetch(`${base}/__sim/reply`, { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '*', reply: 'drop', times: 'always' }) });
    expect(await res.text()).toContain('<title>app</title>');
    // A forced `drop` for every path would close this connection unanswered and make `fetch`
    // reject.
    expect((await fetch(`${base}/prod/api/car/getNowCar`)).status).toBe(200);
  });

  it('serves the build and nothing beside it', async () => {
    expect(await (await fetch(`${base}/pages/index/index`)).text()).toContain('<title>app</title>');
    // The encoded slashes stop the client from resolving `..` itself. The server decodes the path
    // to `/../dist-private/secret.txt`, `normalize` drops the leading `..`, and the resulting name
    // inside the build does not exist, so the app's page is sent.
    expect(await (await fetch(`${base}/..%2fdist-private%2fsecret.txt`)).text()).not.toContain('not to be served');
  });

  it.each([
    { encoding: 'br', decode: brotliDecompressSync },
    { encoding: 'gzip', decode: gunzipSync },
  ])('sends a hashed build file $encoding-compressed, to be kept a year', async ({ encoding, decode }) => {
    const res = await get(`${base}/assets/Ab12Cd34.js`, { 'accept-encoding': `${encoding}, deflate` });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toBe('text/javascript');
    expect(res.body.length).toBeLessThan(200);
    expect(decode(res.body).toString()).toBe('export const answer = 42;\n'.repeat(200));
  });

  it('sends the page uncompressed to a client that takes no encoding; the page and the pictures are revalidated', async () => {
    const page = await get(`${base}/`, {});
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body.toString()).toContain('<title>app</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    // Both encodings are offered, yet a `.png` is not in `COMPRESSIBLE` and goes out as it is.
    const picture = await get(`${base}/static/car.png`, { 'accept-encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['cache-control']).toBe('no-cache');
    // The ETag is built from size and modification time, so the untouched file matches and only
    // headers come back.
    const again = await get(`${base}/static/car.png`, { 'if-none-match': String(picture.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  it('answers an upgrade to a stray path with 404 and closes it at once; the bridge path still opens', async () => {
    // Includes a valid machine id with an extra segment, an unknown id and an id that does not
    // decode.
    for (const path of ['/', '/socket', '/ble', `/ble/${SEED.machineId}/x`, '/ble/NOSUCHMACHINE', '/ble/%ZZ']) {
      expect(await upgrade(sim.port, path)).toEqual({ status: 'HTTP/1.1 404 Not Found', closed: true });
    }
    const ws = new WebSocket(`ws://127.0.0.1:${sim.port}/ble/${SEED.machineId}`);
    expect(await new Promise((ok) => ws.once('message', (d) => ok(String(d))))).toBe('ready');
    // One byte over the limit; 1009 is WebSocket's close code for a message too big.
    ws.send(new Uint8Array(MAX_FRAME_BYTES + 1));
    expect(await new Promise((ok) => ws.once('close', ok))).toBe(1009);
    expect(sim.err()).toBe('');
  });

  it('refuses a body declared over the limit with 413 before it arrives', async () => {
    const status = await new Promise((resolve, reject) => {
      // Declares 50 MiB but sends five bytes and does not end the request, so the answer has to
      // come from the content-length header. A server waiting for the body would let the test time
      // out.
      const r = request(`${base}/prod/api/car/getNowCar`, { method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': String(50 * 1024 * 1024) } },
      (res) => { resolve(res.statusCode); r.destroy(); });
      r.on('error', reject);
      r.write('{"a":');   // the rest never comes
    });
    expect(status).toBe(413);
  });
});

describe('npm start', () => {
  it('prints the address, the accounts and the unbound machines last, and frees its port when stopped', async () => {
    const npm = await start('npm', ['start', '--silent'], { DIST: join(tmp, 'built') });
    // The negative pid signals the whole process group that `detached` created, so npm's children
    // end even when an assertion fails. `kill` throws if the group is already gone.
    onTestFinished(() => { try { process.kill(-npm.proc.pid!, 'SIGKILL'); } catch { /* all gone */ } });
    // `start` resolves on the address line; the lines after it may still be on their way.
    await new Promise((ok) => setTimeout(ok, 300));
    const lines = npm.out().trim().split('\n');
    const n = SEED.accounts.length;
    // Counted from the end: the address, a heading, n accounts, a second heading and one spare
    // machine make n + 4 lines. With three accounts the address is seventh from last. A second
    // unbound machine in the seed would shift these positions.
    expect(lines.at(-(n + 4))).toBe(`App and simulated server: http://127.0.0.1:${npm.port}/`);
    expect(lines.slice(-(n + 2), -2).map((l) => l.trim().split(/\s+/)[0])).toEqual(SEED.accounts.map((a) => a.phone));
    // Then the machine bound to no one, with its code pictures, which the server serves.
    const spare = SEED.spareMachine.machineId;
    const qr = `http://127.0.0.1:${npm.port}/machine-codes/${spare}/qr.png`;
    expect(lines.at(-1)).toBe(`  ${spare}: ${qr}  http://127.0.0.1:${npm.port}/machine-codes/${spare}/code128.png`);
    const res = await fetch(qr);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Vite's list of built files and sizes would match this; the build's `warn` log level leaves
    // it out.
    expect(npm.out()).not.toMatch(/kB|gzip|dist\//);
    // Sent to npm alone, not to the group, so the port is freed only if the stop also reaches the
    // server beneath it.
    npm.proc.kill('SIGTERM');
    await npm.exited;
    // The server may outlive npm by a moment.
    await new Promise((ok) => setTimeout(ok, 300));
    const refused = await new Promise((ok) => {
      const s = connect(npm.port, '127.0.0.1');
      s.on('connect', () => { s.destroy(); ok(false); });
      // Only a refused connection proves that nothing listens; another error counts as a failure.
      s.on('error', (e: NodeJS.ErrnoException) => ok(e.code === 'ECONNREFUSED'));
    });
    expect(refused).toBe(true);
  }, 60000);
});
