// The simulator's faults over HTTP: what a journey posts to the controls, and what the app then meets.
import { describe, expect, it } from 'vitest';
import { controlRoutes } from './controls';
import { freshWorld, calls } from './testCalls';
import { fromLoopback } from '../serve';
import { SEED } from '../world';

const { world, server } = freshWorld();
const { get } = calls(server);
const A = SEED.machineId;

/**
 * Calls the control routes directly and not through the server, with a new route app around the
 * current world each time, so whatever lasts from one call to the next lives in the world itself.
 * Without `body` no request body is sent, as for the DELETE calls.
 */
async function control(method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await controlRoutes(world()).fetch(new Request(`http://127.0.0.1${path}`, { method,
    headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) }));
  return { status: res.status, json: await res.json() as Record<string, unknown> };
}

describe('forced replies over HTTP', () => {
  it('forces the next replies of a path, that many times, then the real ones come back', async () => {
    const token = world().signIn('owner');
    // The path is given without its environment, because a forced entry is compared with the
    // request's path after `/prod` is taken off. `times: 2` counts down 2, 1, 0 and the entry is
    // removed at 0, so the third call reaches the real route.
    expect((await control('POST', '/__sim/reply', { path: 'api/car/getNowCar', reply: { status: '2031', message: '设备离线' }, times: 2 })).status).toBe(200);
    for (let i = 0; i < 2; i++) expect(await get('api/car/getNowCar', {}, token)).toMatchObject({ status: '2031', message: '设备离线' });
    expect((await get('api/car/getNowCar', {}, token)).status).toBe('200');
  });

  it.each<[string, unknown, (r: Response) => void]>([
    ['an HTTP status', { httpStatus: 503 }, (r) => expect(r.status).toBe(503)],
    ['a body', { status: '200', data: { carInfo: null } }, () => undefined],
  ])('takes %s', async (_, reply, check) => {
    // The leading slash is stripped before the entry is stored; with it the path would never equal
    // the logged one. No `times` means one reply.
    await control('POST', '/__sim/reply', { path: '/api/car/getNowCar', reply });
    const res = await server().fetch(new Request('http://sim/prod/api/car/getNowCar'));
    check(res);
    // A forced HTTP status comes with an empty text body, which would not parse as JSON, so the
    // body is read in the other case only.
    if ('data' in (reply as object)) expect(await res.json()).toMatchObject({ status: '200', data: { carInfo: null } });
  });

  it('a dropped reply throws for the transport to close the connection; "DELETE" clears what waits', async () => {
    // "always" is stored as Infinity, which counting down never brings to 0, so the entry stays
    // until the DELETE below.
    await control('POST', '/__sim/reply', { path: '*', reply: 'drop', times: 'always' });
    await expect(server().fetch(new Request('http://sim/prod/api/car/getNowCar'))).rejects.toThrow('reply dropped');
    await control('DELETE', '/__sim/reply');
    // No token is sent here: a "-2" refusal also travels with HTTP 200, so this shows that a reply
    // came, not that the session was valid.
    expect((await server().fetch(new Request('http://sim/prod/api/car/getNowCar'))).status).toBe(200);
  });

  // In order: no path, an unknown word, a negative delay, an HTTP status below 200, and a count
  // below 1.
  it.each([
    [{ reply: 'drop' }], [{ path: 'x', reply: 'explode' }], [{ path: 'x', reply: { delay: -1 } }],
    [{ path: 'x', reply: { httpStatus: 42 } }], [{ path: 'x', reply: 'drop', times: 0 }],
  ])('refuses %j with 400 and forces nothing', async (body) => {
    expect((await control('POST', '/__sim/reply', body)).status).toBe(400);
    expect(world().forced).toEqual([]);
  });
});

describe('the machine over HTTP', () => {
  it('goes out of range and back, takes a signal strength, and moves its clock', async () => {
    const m = world().machine(A)!;
    await control('POST', `/__sim/machine/${A}/range`, { out: true });
    expect(m.air.inRange()).toBe(false);
    await control('POST', `/__sim/machine/${A}/range`, { out: false });
    expect(m.air.inRange()).toBe(true);
    await control('POST', `/__sim/machine/${A}/rssi`, { dbm: -88 });
    expect(m.air.rssi()).toBe(-88);
    // The skew is one hour ahead; a text, as in the next call, is not a finite number and gets
    // 400.
    expect((await control('POST', `/__sim/machine/${A}/clock`, { skewMs: 3_600_000 })).status).toBe(200);
    expect((await control('POST', `/__sim/machine/${A}/clock`, { skewMs: 'soon' })).status).toBe(400);
  });

  it('arms a command fault and a connect fault; refuses a fault that is none, and an unknown machine', async () => {
    const m = world().machine(A)!;
    expect((await control('POST', `/__sim/machine/${A}/fault`, { on: 0x61, fault: { code: 3 } })).json)
      .toEqual({ on: 0x61, fault: { code: 3 }, times: 1 });
    expect((await control('POST', `/__sim/machine/${A}/fault`, { on: 'connect', fault: 'silent', times: 'always' })).status).toBe(200);
    // Taken twice on purpose: a fault armed once would be gone at the second take.
    expect(m.air.takeConnectFault()).toBe('silent');
    expect(m.air.takeConnectFault()).toBe('silent');
    await control('DELETE', `/__sim/machine/${A}/fault`);
    expect(m.air.takeConnectFault()).toBeNull();
    // `wrongSecret` is a fault of connections, so it is refused for a command byte; in the next
    // call 300 does not fit in one byte.
    expect((await control('POST', `/__sim/machine/${A}/fault`, { on: 0x61, fault: 'wrongSecret' })).status).toBe(400);
    expect((await control('POST', `/__sim/machine/${A}/fault`, { on: 300, fault: 'silent' })).status).toBe(400);
    expect((await control('POST', '/__sim/machine/NOPE/range', { out: true })).status).toBe(404);
  });
});

describe('who may reach the controls', () => {
  // The `::ffff:` forms are IPv4 addresses as an IPv6 socket reports them, so loopback must be
  // recognised in both spellings. A socket without an address counts as not local.
  it.each<[string | undefined, boolean]>([
    ['127.0.0.1', true], ['::1', true], ['::ffff:127.0.0.1', true], ['192.168.1.20', false], ['::ffff:10.0.0.2', false],
    [undefined, false],
  ])('a client at %s: %s', (remoteAddress, ok) => {
    expect(fromLoopback({ incoming: { socket: { destroy: () => undefined, remoteAddress } } })).toBe(ok);
  });
});
