// Calls to a fake server in the server's own tests: a GET with a query and a JSON POST, with the session token.
import type { Hono } from 'hono';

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
