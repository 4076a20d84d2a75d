// @vitest-environment node
// The fake server's limits: request body sizes and the bounds of its request log.
import { afterEach, describe, expect, it } from 'vitest';
import { createWorld, type World } from '../world';
import { createServer, MAX_JSON_BODY, MAX_LOGGED_BODY, MAX_LOGGED_REQUESTS } from './index';
import { carRoutes } from './car';

/**
 * Set by `setup`, so each test must call it first; the hook below then disposes the machines of
 * that test's world.
 */
let world: World;
afterEach(() => { for (const v of world.vehicles.values()) v.machine.dispose(); });

function setup() {
  world = createWorld();
  const server = createServer(world, [carRoutes]);
  // No route serves the default path, so a request whose body passes the size check ends in the
  // catch-all 404. That makes 404 the sign of an accepted body in the tests below.
  return (init: RequestInit & { duplex?: 'half' } = {}, path = 'api/test/none') =>
    server.fetch(new Request(`http://sim/prod/${path}`, { method: 'POST', ...init }));
}

/** A JSON text of exactly `n` bytes. */
const jsonOf = (n: number): string => JSON.stringify({ note: 'x'.repeat(n - 11) });

/** A body sent in chunks, without a declared length. */
function streamed(total: number, chunk = 16 * 1024): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    // One chunk is made per pull, so a reader that gives up early never causes the whole total to
    // be produced.
    pull(ctl) {
      if (sent >= total) { ctl.close(); return; }
      const n = Math.min(chunk, total - sent);
      sent += n;
      ctl.enqueue(new Uint8Array(n).fill(0x20));
    },
  });
}

describe('request bodies', () => {
  // `jsonOf` subtracts 11 because `{"note":""}` is 11 bytes long. The streamed case has no
  // declared length, so the server has to count: four chunks of 16 KiB make exactly 64 KiB, and
  // the fifth passes the limit. `duplex: 'half'` is required for a request whose body is a stream.
  it.each<[string, () => RequestInit & { duplex?: 'half' }, number]>([
    ['a JSON body of exactly the limit reaches the routes', () => ({ body: jsonOf(MAX_JSON_BODY) }), 404],
    ['a JSON body one byte over the limit gets 413', () => ({ body: jsonOf(MAX_JSON_BODY + 1) }), 413],
    ['a 50 MB body streamed without a length gets 413', () => ({ body: streamed(50 * 1024 * 1024), duplex: 'half' }), 413],
  ])('%s', async (_n, init, status) => {
    const post = setup();
    const res = await post(init());
    expect(res.status).toBe(status);
    // A refused request is still logged, but without a body, since the record is written before
    // the 413 is sent.
    if (status === 413) expect(world.requests.at(-1)?.body).toBeUndefined();
  });

  it('logs a small body as sent and a larger one by its size only', async () => {
    const post = setup();
    await post({ body: JSON.stringify({ phone: '13800000001' }), headers: { 'content-type': 'application/json' } });
    await post({ body: jsonOf(MAX_LOGGED_BODY + 1) });
    // The second body is 4097 bytes, one over the log's limit yet far below the limit for
    // requests, so it is served as usual and just its size is kept.
    expect(world.requests.map((r) => r.body)).toEqual([{ phone: '13800000001' }, `[${MAX_LOGGED_BODY + 1} bytes]`]);
  });
});

describe('the request log', () => {
  it('keeps the latest records only', async () => {
    const post = setup();
    // With 2005 posts the log drops the oldest five, numbers 0 to 4, so it starts at 5 and ends at
    // 2004.
    for (let i = 0; i < MAX_LOGGED_REQUESTS + 5; i++) await post({ body: JSON.stringify({ i }) });
    expect(world.requests).toHaveLength(MAX_LOGGED_REQUESTS);
    expect(world.requests[0].body).toEqual({ i: 5 });
    expect(world.requests.at(-1)?.body).toEqual({ i: MAX_LOGGED_REQUESTS + 4 });
  });
});

describe('a forced rewrite of the reply', () => {
  it('hands the route\'s real body to the function and sends what it returns, with the route\'s HTTP status', async () => {
    const post = setup();
    const seen: unknown[] = [];
    // Pushed straight into the world, as a function cannot be sent as JSON through the controls.
    // The first call wraps the real body in an array; the second returns undefined, which has no
    // JSON text and so becomes an empty body.
    world.forced.push({ path: 'api/test/none', times: 2, reply: { body: (real) => { seen.push(real); return seen.length === 1 ? [real] : undefined; } } });
    const first = await post();
    expect([first.status, await first.json()]).toEqual([404, [{ status: '404', message: '接口不存在', data: null }]]);
    const second = await post();
    expect([second.status, await second.text()]).toEqual([404, '']);
    expect(seen).toHaveLength(2);
    // Used up: the route answers as usual again.
    expect(await (await post()).json()).toMatchObject({ status: '404' });
  });
});
