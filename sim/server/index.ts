// The maker's server, faked: the JSON API under each environment's prefix, with token checks and test controls.
import { Hono, type Context } from 'hono';
import type { Account, ForcedReply, RequestRecord, World } from '../world';
import { checkRecord, decryptBody, looksEncrypted } from './crypto';

export type Env = { Variables: { record: RequestRecord; account?: Account } };
export type Api = Hono<Env>;

/** Thrown to make a reply vanish: the in-process transport turns it into a dropped connection. */
export class DroppedReply extends Error {
  constructor() { super('reply dropped'); }
}

/** Every reply body: `status`, `message`, `data` (and `time` on some endpoints). */
export function envelope(status: string | number, message = '', data: unknown = null, extra: Record<string, unknown> = {}) {
  return { status, message, data, ...extra };
}

export const ok = (data: unknown = null, extra: Record<string, unknown> = {}) => envelope('200', 'success', data, extra);

/** The server's date-time text, as some replies carry it in `time`. */
export function serverTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The account behind the request's token, or a "-2" reply when the session is not valid. */
export function requireUser(c: Context<Env>): Account | Response {
  const a = c.get('account');
  if (a) return a;
  return c.json(envelope('-2', '登录已失效', { content: '您的账号在其他设备登录' }));
}

/**
 * The inner record of the request's encrypted body, or the refusal to send instead: a body that does not decrypt,
 * or whose `time` lies more than a few minutes from the server's clock (a replay).
 */
export function readEncrypted(c: Context<Env>): Record<string, unknown> | Response {
  const record = c.get('record');
  const opened = checkRecord(record.plain as Record<string, unknown> | undefined, Date.now());
  if (opened.ok) return opened.plain;
  return c.json(envelope(opened.status, opened.message));
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => globalThis.setTimeout(r, ms));
}

function takeForced(world: World, path: string): ForcedReply | undefined {
  const i = world.forced.findIndex((f) => f.path === path || f.path === '*');
  if (i < 0) return undefined;
  const f = world.forced[i];
  if (--f.times <= 0) world.forced.splice(i, 1);
  return f.reply;
}

/** What the log keeps of a request: its environment, its path without it, and the body as sent (and opened). */
export async function requestRecord(req: Request): Promise<RequestRecord> {
  const url = new URL(req.url);
  const [, env, ...rest] = url.pathname.split('/');
  const query: Record<string, string> = {};
  url.searchParams.forEach((v, k) => { query[k] = v; });
  const headers: Record<string, string> = {};
  req.headers.forEach((v, k) => { headers[k] = v; });
  let body: unknown;
  const text = req.method === 'GET' ? '' : await req.clone().text();
  if (text) { try { body = JSON.parse(text); } catch { body = text; } }
  const record: RequestRecord = { method: req.method, env, path: rest.join('/'), query, body, headers, at: Date.now() };
  // An encrypted body is logged with the record it carries.
  if (looksEncrypted(body)) {
    const plain = decryptBody(body);
    if (plain) record.plain = plain;
  }
  return record;
}

export type RouteFamily = (api: Api, world: World) => void;

export function createServer(world: World, families: RouteFamily[] = []): Hono {
  const api: Api = new Hono<Env>();

  api.use('*', async (c, next) => {
    const record = await requestRecord(c.req.raw);
    const path = record.path;
    world.requests.push(record);
    c.set('record', record);
    c.set('account', world.userByToken(c.req.header('authorization')));

    const forced = takeForced(world, path);
    if (forced === 'drop') throw new DroppedReply();
    if (forced === 'hang') return new Promise<Response>(() => { /* never answers */ });
    if (forced && 'delay' in forced) await sleep(forced.delay);
    else if (forced && 'httpStatus' in forced) return c.text('', forced.httpStatus as 500);
    else if (forced) return c.json(envelope(forced.status, forced.message ?? '', forced.data ?? null));
    await next();
  });

  for (const family of families) family(api, world);
  api.all('*', (c) => c.json(envelope('404', '接口不存在'), 404));

  const fail = (e: Error, c: Context): Response => {
    if (e instanceof DroppedReply) throw e;
    console.error(e);
    return c.json(envelope('500', '服务器错误'), 500);
  };
  api.onError(fail);
  const app = new Hono();
  app.onError(fail);
  app.route('/:env{test|pre|prod}', api);
  return app;
}
