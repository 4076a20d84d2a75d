// The server's own tests: a fresh world and server per test on the fake clock, and calls to it (a GET with a query and
// a JSON POST, with the session token).
import { afterEach, beforeEach, vi } from 'vitest';
import type { Hono } from 'hono';
import forge from 'node-forge';
import { createHash } from 'node:crypto';
import { SERVER_PRIVATE_KEY_PEM } from './keys';
import { createWorld, type World } from '../world';
import { createServer } from './index';
import { families } from './families';

// The tests read the data of each reply freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: unknown; message: unknown; data: any };

const priv = forge.pki.privateKeyFromPem(SERVER_PRIVATE_KEY_PEM);
const pub = forge.pki.setRsaPublicKey(priv.n, priv.e);
/** A record encrypted as the app's `EncryptedBody`. */
export const seal = (record: unknown): { data: string } =>
  ({ data: forge.util.encode64(pub.encrypt(forge.util.encodeUtf8(JSON.stringify(record)), 'RSAES-PKCS1-V1_5')) });

export function calls(server: () => Hono) {
  return {
    /** The safe-code check, as the keypad sends it. */
    async checkSafeCode(digits: string, token: string): Promise<Reply> {
      const safePwd = createHash('sha256').update(digits).digest('hex');
      const res = await server().fetch(new Request('http://sim/prod/api/login/safePwdValidate', { method: 'POST',
        body: JSON.stringify(seal({ safePwd, time: Date.now() })),
        headers: { Authorization: token, 'content-type': 'application/json;charset=utf-8' } }));
      return res.json() as Promise<Reply>;
    },
    async get(path: string, query: Record<string, unknown>, token: string): Promise<Reply> {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      const res = await server().fetch(new Request(`http://sim/prod/${path}?${qs}`, { headers: { Authorization: token } }));
      return res.json() as Promise<Reply>;
    },
    async post(path: string, body: unknown, token: string): Promise<Reply> {
      const res = await server().fetch(new Request(`http://sim/prod/${path}`, { method: 'POST', body: JSON.stringify(body),
        headers: { Authorization: token, 'content-type': 'application/json;charset=utf-8' } }));
      return res.json() as Promise<Reply>;
    },
  };
}

/** A new world and server for each test of the file, on the fake clock, the machines disposed after each. */
export function freshWorld(): { world: () => World; server: () => Hono } {
  let world: World;
  let server: Hono;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    world = createWorld();
    server = createServer(world, families);
  });
  afterEach(() => {
    for (const v of world.vehicles.values()) v.machine.dispose();
    vi.useRealTimers();
  });
  return { world: () => world, server: () => server };
}
