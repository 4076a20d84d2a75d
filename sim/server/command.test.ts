/*
 * Posts RSA-sealed commands to the relay route and checks both the reply and the machine state in
 * the simulated world. Before each test the date is frozen and a new world and server are made, so
 * replay records and engine outcomes can't be carried over through them. Remote starts and stops
 * take two steps: the command is sent, then the clock is moved and the outcome is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import forge from 'node-forge';
import { createWorld, SEED, type World } from '../world';
import { createServer } from './index';
import { commandRoutes, ENGINE_RESULT_MS, NOT_ALLOWED } from './command';
import { STALE_BODY } from './crypto';
import { SERVER_PRIVATE_KEY_PEM } from './keys';

const A = SEED.machineId;
const B = SEED.secondMachineId;
const priv = forge.pki.privateKeyFromPem(SERVER_PRIVATE_KEY_PEM);
/**
 * The public half is taken from the server's own private key, so the server can open what the
 * tests seal.
 */
const pub = forge.pki.setRsaPublicKey(priv.n, priv.e);
/**
 * The record must fit in one RSA block, since PKCS#1 v1.5 takes at most the key length less 11
 * bytes. Its random padding makes each sealing of the same record differ.
 */
const seal = (record: unknown): string =>
  forge.util.encode64(pub.encrypt(forge.util.encodeUtf8(JSON.stringify(record)), 'RSAES-PKCS1-V1_5'));

type Reply = { status: string; message: string; data: any };
let world: World;
let server: ReturnType<typeof createServer>;

beforeEach(() => {
  // Only Date is faked, so promises and real timers still run while the tests jump the clock.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-26T09:00:00+08:00') });
  world = createWorld();
  server = createServer(world, [commandRoutes]);
});
afterEach(() => {
  for (const v of world.vehicles.values()) v.machine.dispose();
  vi.useRealTimers();
});

async function post(token: string | undefined, body: unknown): Promise<Reply> {
  const res = await server.fetch(new Request('http://sim/prod/api/command/sendMchCommand', {
    method: 'POST', body: JSON.stringify(body),
    headers: { 'content-type': 'application/json;charset=utf-8', ...(token ? { Authorization: token } : {}) },
  }));
  return res.json() as Promise<Reply>;
}
/**
 * The time is stamped when the envelope is built. Build it after moving the clock, or it may be
 * refused as stale; post the same object twice to make a replay.
 */
const envelope = (command: string, data: string, machineId: string = A) =>
  ({ data: seal({ commandDTO: { command, data, machineId }, time: Date.now() }) });
const send = (token: string | undefined, command: string, data: string, machineId: string = A) =>
  post(token, envelope(command, data, machineId));

async function result(token: string, machineId: string = A): Promise<Reply> {
  const res = await server.fetch(new Request(`http://sim/prod/api/command/getEngineRes?machineId=${machineId}`,
    { headers: { Authorization: token } }));
  return res.json() as Promise<Reply>;
}

describe('relaying a command to the machine', () => {
  it('acts on the shared vehicle state and answers "200"', async () => {
    const owner = world.signIn('owner');
    expect(world.machine(A)!.state.locked).toBe(true);
    expect((await send(owner, 'CMD_LOCK', '{"flag":0}')).status).toBe('200');
    expect(world.machine(A)!.state.locked).toBe(false);
    expect((await send(owner, 'CMD_WINDOW', '{"flag":1}', B)).status).toBe('200');
    // Only the first four entries are checked, as the array holds a fifth that this test leaves
    // open.
    expect(world.machine(B)!.state.windows.slice(0, 4).every((w) => w === 1)).toBe(true);
  });

  it('lets a family key and a temporary key in force command, and refuses keys that have ended or gone', async () => {
    expect((await send(world.signIn('family'), 'CMD_LOCK', '{"flag":0}')).status).toBe('200');
    const temporary = world.signIn('temporary');
    expect((await send(temporary, 'CMD_LOCK', '{"flag":1}')).status).toBe('200');

    // A machine the account is not bound to.
    expect((await send(world.signIn('family'), 'CMD_LOCK', '{"flag":0}', B)).status).toBe(NOT_ALLOWED.status);
    // The temporary key runs out at its end time.
    vi.setSystemTime(Date.now() + 4 * 24 * 3600 * 1000);
    // This envelope is sealed after the jump, so it is fresh and the refusal comes from the ended
    // key.
    const ended = await send(temporary, 'CMD_LOCK', '{"flag":0}');
    expect(ended).toMatchObject(NOT_ALLOWED);
    // The owner withdraws the family key.
    const family = world.signIn('family');
    world.cancelBinding(9003);
    expect((await send(family, 'CMD_LOCK', '{"flag":0}')).status).toBe(NOT_ALLOWED.status);
    // The temporary key locked the car earlier, so still being locked shows that neither refused
    // unlock reached it.
    expect(world.machine(A)!.state.locked).toBe(true);
  });

  // Each case is a function because the table is built before beforeEach has made a world to sign
  // in to.
  it.each<[string, () => Promise<Reply>, string]>([
    ['no token', () => send(undefined, 'CMD_LOCK', '{"flag":0}'), '-2'],
    ['a machine offline', () => { world.machine(A)!.state.online = false; return send(world.signIn('owner'), 'CMD_LOCK', '{"flag":0}'); }, '2031'],
    ['an order the machine cannot read', () => send(world.signIn('owner'), 'CMD_LOCK', '{"flag":7}'), '-2001'],
    ['an unknown command', () => send(world.signIn('owner'), 'CMD_FLY', '{}'), '-2001'],
    ['an envelope without commandDTO', () => post(world.signIn('owner'), { data: seal({ time: Date.now() }) }), '-2001'],
    ['a stale envelope', () => post(world.signIn('owner'),
      { data: seal({ commandDTO: { command: 'CMD_LOCK', data: '{"flag":0}', machineId: A }, time: Date.now() - 600000 }) }),
    STALE_BODY.status],
  ])('refuses %s', async (_n, go, status) => {
    expect((await go()).status).toBe(status);
    expect(world.machine(A)!.state.locked).toBe(true);
  });

  it('acts on one envelope once: a replay of it is refused', async () => {
    const owner = world.signIn('owner');
    const body = envelope('CMD_LOCK', '{"flag":0}');
    expect((await post(owner, body)).status).toBe('200');
    // Locking again makes a replay visible: if it were acted on, the car would end up unlocked.
    world.machine(A)!.state.locked = true;
    expect((await post(owner, body)).status).toBe(STALE_BODY.status);
    expect(world.machine(A)!.state.locked).toBe(true);
  });
});

describe('the outcome of a remote start or stop', () => {
  it('is pending until the machine reports, then done', async () => {
    const owner = world.signIn('owner');
    expect((await send(owner, 'CMD_ENGINE', '{"flag":1,"engine_time":10,"temperature":220}')).status).toBe('200');
    // The engine state changes at once; only the reported outcome waits.
    expect(world.machine(A)!.state.engine.running).toBe(true);
    expect(await result(owner)).toMatchObject({ status: '200', data: { status: 0 } });
    // The outcome is ready at exactly 3000 ms, because the route holds it back only while the time
    // is earlier than that.
    vi.setSystemTime(Date.now() + ENGINE_RESULT_MS);
    expect(await result(owner)).toMatchObject({ status: '200', data: { status: 1 } });
  });

  // These codes are not among those answered at once, so the send still gets "200" and the failure
  // shows only in the later outcome, as status 2 with the code.
  it.each<[string, (w: World) => void, string, number]>([
    ['a start while the engine runs', (w) => { w.machine(A)!.state.engine.running = true; }, '{"flag":1,"engine_time":10,"temperature":220}', 2102],
    ['a start with the hood open', (w) => { w.machine(A)!.state.hood = 1; }, '{"flag":3,"engine_time":10,"temperature":220}', 2103],
    ['a stop in protection mode', (w) => { w.machine(A)!.state.engine.running = true; w.machine(A)!.state.protection = true; }, '{"flag":0,"engine_time":0}', 2101],
  ])('reports %s as failed with the machine\'s code', async (_n, arrange, data, code) => {
    const owner = world.signIn('owner');
    arrange(world);
    expect((await send(owner, 'CMD_ENGINE', data)).status).toBe('200');
    vi.setSystemTime(Date.now() + ENGINE_RESULT_MS);
    expect((await result(owner)).data).toEqual({ status: 2, code });
  });

  it('answers only for a machine the account may command', async () => {
    await send(world.signIn('owner'), 'CMD_ENGINE', '{"flag":1,"engine_time":10,"temperature":220}');
    expect((await result(world.signIn('family'), B)).status).toBe(NOT_ALLOWED.status);
    // The owner sent the start, yet the family key may ask: outcomes are kept per machine, not per
    // account.
    expect((await result(world.signIn('family'), A)).status).toBe('200');
  });
});
