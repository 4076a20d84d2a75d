// The server's own tests: a fresh world and server per test on the fake clock, and calls to it (a GET with a query and
// a JSON POST, with the session token).
import { afterEach, beforeEach, vi } from 'vitest';
import type { Hono } from 'hono';
import { createWorld, type World } from '../world';
import { createServer } from './index';
import { families } from './families';

// The tests read the data of each reply freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: unknown; message: unknown; data: any };

export function calls(server: () => Hono) {
  return {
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
