// @vitest-environment node
// The browser's socket transport through the bridge to a machine, on a real local server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket } from 'ws';
import { attachBleBridge } from './bridge';
import { createMachine, fixedKeys } from './index';
import { createSocketBleTransport } from '../../src/runtime/drivers/bleSocket';
import { createBleLibrary } from '../../src/runtime/ble';
import type { BleError } from '../../src/runtime/ble/types';

const ID = 'QV2024A7K9Z';
/**
 * nameOf takes the text before the first dot, so this credential gives the key name 'k1', which
 * the linkedKey checks below expect.
 */
const SECRET = 'k1.0b7e4c2a9f1d83e6';
const m = createMachine({ machineId: ID, keys: fixedKeys(SECRET) });
let server: Server;
let bridge: { close(): void };
let base = '';
/**
 * Kept apart from the saved value so that afterAll can delete the property where there was none,
 * instead of leaving it present as undefined.
 */
const hadSocket = 'WebSocket' in globalThis;
const before = (globalThis as { WebSocket?: unknown }).WebSocket;

beforeAll(async () => {
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
  server = createServer((_q, r) => { r.statusCode = 404; r.end(); });
  bridge = attachBleBridge(server, (id) => (id === ID ? m : undefined));
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The bridge goes first because it terminates its sockets; server.close calls back only when no
  // connection is left.
  bridge.close();
  m.dispose();
  await new Promise((ok) => server.close(ok));
  if (hadSocket) (globalThis as { WebSocket?: unknown }).WebSocket = before;
  else delete (globalThis as { WebSocket?: unknown }).WebSocket;
});

/**
 * Failure resolves too, with the error as the value, so a test compares one result and needs no
 * catch.
 */
const connect = (lib: ReturnType<typeof createBleLibrary>, secret = SECRET) =>
  new Promise<BleError | 'ok'>((done) => lib.connect(ID, secret, () => done('ok'), done));
const send = (lib: ReturnType<typeof createBleLibrary>, btCmd: string) =>
  new Promise<{ ok: unknown } | { fail: BleError }>((done) =>
    lib.sendCmd({ btCmd }, (r) => done({ ok: r }), (e) => done({ fail: e })));

describe('the BLE bridge', () => {
  it('links, unlocks and reads the status over the socket', async () => {
    const lib = createBleLibrary({ transport: createSocketBleTransport(base), report: () => undefined });
    m.state.locked = true;
    expect(await connect(lib)).toBe('ok');
    expect(await send(lib, '610100')).toEqual({ ok: { code: 0 } });
    expect(m.state.locked).toBe(false);
    const r = await send(lib, '4100');
    expect(r).toMatchObject({ ok: { isDefence: 0 } });
    // The machine is shared by all tests and its frame list only grows, hence the look at the last
    // two entries.
    expect(m.frames().slice(-2).map((f) => f.hex)).toEqual(['610100', '4100']);
    lib.dispose();
  });

  it('sockets anyone opens to the machine never drop the owner\'s link', async () => {
    const lib = createBleLibrary({ transport: createSocketBleTransport(base), report: () => undefined });
    const heard: boolean[] = [];
    lib.contentStateChange('test', (v) => heard.push(v));
    expect(await connect(lib)).toBe('ok');
    const id = new TextEncoder().encode(ID);
    // Laid out as readHello expects: 1 type + 1 length + 11 id + 1 length + 3 name + 16 nonce = 33
    // bytes. No key 'k99' is held, so the challenge comes under a random secret and the attempt
    // stays pending.
    const hello = Uint8Array.of(0x01, id.length, ...id, 3, ...new TextEncoder().encode('k99'), ...new Uint8Array(16));
    // Six at once: four wait in the handshake (silent, or naming a key the machine does not hold); the last two
    // replace the two silent longest.
    const outsiders = await Promise.all([0, 1, 2, 3, 4, 5].map(async (i) => {
      const ws = new NodeWebSocket(`${base}/ble/${ID}`);
      const closed = new Promise<void>((done) => ws.on('close', () => done()));
      // The bridge sends "ready" after wiring its message handler, so a frame sent from here on is
      // heard. Racing the close keeps a replaced socket from hanging the test.
      await Promise.race([new Promise((done) => ws.on('message', done)), closed]);
      // Odd sockets send the HELLO, which renews heardAt. Even ones send a frame that readHello
      // rejects, so they still count as silent since opening and are replaced first.
      if (ws.readyState === ws.OPEN) ws.send(i % 2 ? hello : Uint8Array.of(0x10, 0, 1, 2));
      return { ws, closed };
    }));
    m.state.locked = true;
    expect(await send(lib, '610100')).toEqual({ ok: { code: 0 } });
    // A single true in heard shows that the link neither dropped nor came back in between.
    expect([m.state.locked, lib.getConnectState(), m.air.linkedKey(), heard]).toEqual([false, true, 'k1', [true]]);
    // Holds only while the attempts are younger than STALL_MS (1 s); after that the machine drops
    // them as well.
    expect(outsiders.filter((o) => o.ws.readyState === o.ws.OPEN)).toHaveLength(4);
    for (const o of outsiders) { o.ws.close(); await o.closed; }
    lib.dispose();
  });

  it.each([
    ['silent sockets', false],
    ['sockets that send a valid-looking HELLO and stall', true],
  ])('the owner links within 2 s while an outsider opens %s at 50 a second', async (_n, speaks) => {
    const id = new TextEncoder().encode(ID);
    const hello = Uint8Array.of(0x01, id.length, ...id, 3, ...new TextEncoder().encode('k99'), ...new Uint8Array(16));
    const sockets: NodeWebSocket[] = [];
    const flood = setInterval(() => {
      const ws = new NodeWebSocket(`${base}/ble/${ID}`);
      // An 'error' event without a listener throws, and terminate() on a socket still connecting
      // raises one.
      ws.on('error', () => undefined);
      if (speaks) ws.once('message', () => { if (ws.readyState === ws.OPEN) ws.send(hello); });
      sockets.push(ws);
    }, 20);
    const lib = createBleLibrary({ transport: createSocketBleTransport(base), report: () => undefined });
    try {
      // About 25 sockets open in this time, well past MAX_PENDING, so the owner arrives when the
      // waiting places are taken. From then on four newer arrivals, some 80 ms, are enough to push
      // out a silent attempt.
      await new Promise((ok) => setTimeout(ok, 500));
      const t = Date.now();
      expect(await connect(lib)).toBe('ok');
      expect(Date.now() - t).toBeLessThan(2_000);
      expect(m.air.linkedKey()).toBe('k1');
      expect(await send(lib, '4100')).toMatchObject({ ok: { isDefence: expect.any(Number) } });
    } finally {
      // Stopped first, so no socket joins the list after the loop that terminates them.
      clearInterval(flood);
      lib.dispose();
      for (const ws of sockets) ws.terminate();
      // Let the machine see every flood socket go, so none of them is still an attempt when the next test arranges
      // a one-time connect fault.
      await Promise.all(sockets.map((ws) => (ws.readyState === ws.CLOSED ? undefined
        : new Promise((done) => ws.once('close', done)))));
      await new Promise((done) => setTimeout(done, 100));
    }
  });

  it('a wrong secret fails to connect', async () => {
    const lib = createBleLibrary({ transport: createSocketBleTransport(base), report: () => undefined });
    // Whichever key name is sent, the challenge is made under a secret other than 'guessed', so
    // its MAC cannot match.
    expect(await connect(lib, 'guessed')).toMatchObject({ code: -3001 });
    expect(lib.getConnectState()).toBe(false);
    lib.dispose();
  });

  it('a refusal of the phone adapter reaches the caller as its code', async () => {
    const lib = createBleLibrary({ transport: createSocketBleTransport(base), report: () => undefined });
    // Armed for one attempt: the next upgrade takes it, and the bridge closes that socket with
    // 4001 and 'locationOff' as the reason.
    m.fault('connect', 'locationOff');
    expect(await connect(lib)).toEqual({ code: 3107, message: '系统定位未开启' });
    lib.dispose();
  });

  it('reads the signal over the socket and reports an unknown machine as not found', async () => {
    const t = createSocketBleTransport(base);
    m.rssi(-77);
    const link = await t.open(ID, 1000);
    expect(await link.rssi()).toBe(-77);
    await link.close();
    // The lookup given to the bridge knows one id, so this upgrade is refused with a 404.
    await expect(t.open('QV0000000XX', 100)).rejects.toMatchObject({ code: 'not-found' });
  });
});
