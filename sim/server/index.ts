// The maker's server, faked: the JSON API under each environment's prefix, with token checks and test controls.
import { Hono, type Context } from 'hono';
import type { Account, Binding, ForcedReply, RequestRecord, World } from '../world';
import { checkRecord, createReplayLog, decryptBody, looksEncrypted, STALE_BODY } from './crypto';

type ReplayLog = ReturnType<typeof createReplayLog>;
export type Env = { Variables: { record: RequestRecord; account?: Account; replays: ReplayLog } };

/** The largest JSON request body; a larger one gets HTTP 413 before it is decoded. */
export const MAX_JSON_BODY = 64 * 1024;
/** The largest multipart body, for the upload endpoints. */
export const MAX_UPLOAD_BODY = 8 * 1024 * 1024;
/** The largest picture the image storage takes. */
export const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
/** Paths with a body cap of their own: the picture upload, a picture and its form's few fields. */
const BODY_CAPS: Readonly<Record<string, number>> = { 'api/userOpinion/uploadFile': MAX_PICTURE_BYTES + 16 * 1024 };
/** The request log keeps this many records, the latest ones. */
export const MAX_LOGGED_REQUESTS = 2000;
/** The request log keeps a body up to this many bytes; a longer one is logged as its size only. */
export const MAX_LOGGED_BODY = 4 * 1024;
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

/** A family's refusal: a status of its own and the message the app shows. */
export type Refusal = { status: string; message: string };

/** The reply that carries a refusal. */
export const refuse = (c: Context<Env>, r: Refusal): Response => c.json(envelope(r.status, r.message));

/** The account's binding in force to the machine, if any (`bindingsOf` marks a temporary key past its end as run
 *  out). */
export function bindingInForce(world: World, userId: number, machineId: string): Binding | undefined {
  return world.bindingsOf(userId).find((b) => b.machineId === machineId && b.state === 1);
}

/** The owner's binding of a car. */
export function ownerBinding(world: World, machineId: string): Binding | undefined {
  return world.bindings.find((b) => b.machineId === machineId && b.type === 1);
}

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
 * whose `time` lies more than a few minutes from the server's clock, or that was accepted before (a replay).
 */
export function readEncrypted(c: Context<Env>): Record<string, unknown> | Response {
  const record = c.get('record');
  const now = Date.now();
  const opened = checkRecord(record.plain as Record<string, unknown> | undefined, now);
  if (!opened.ok) return c.json(envelope(opened.status, opened.message));
  const cipherText = (record.body as { data: string }).data;
  if (!c.get('replays').accept(cipherText, opened.plain.time as number, now)) {
    return refuse(c, STALE_BODY);
  }
  return opened.plain;
}

/** The body's bytes, or undefined once they pass `max` (declared or counted): the rest is not read. */
async function readCapped(req: Request, max: number): Promise<Uint8Array | undefined> {
  if (Number(req.headers.get('content-length') ?? 0) > max) return undefined;
  if (!req.body) return new Uint8Array(0);
  const reader = req.clone().body!.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // A cancelled branch of a clone settles only with the other branch, so it is not awaited.
    if (size > max) { reader.cancel().catch(() => undefined); return undefined; }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) { out.set(c, at); at += c.byteLength; }
  return out;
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

/**
 * What the log keeps of a request: its environment, its path without it, and the body as sent (and opened), or its
 * size only when long. `tooLarge`: the body passes the limit and was not read.
 */
export async function requestRecord(req: Request): Promise<{ record: RequestRecord; tooLarge: boolean }> {
  const url = new URL(req.url);
  const [, env, ...rest] = url.pathname.split('/');
  const query: Record<string, string> = {};
  url.searchParams.forEach((v, k) => { query[k] = v; });
  const headers: Record<string, string> = {};
  req.headers.forEach((v, k) => { headers[k] = v; });
  const record: RequestRecord = { method: req.method, env, path: rest.join('/'), query, body: undefined, headers,
    at: Date.now() };
  const multipart = /^multipart\/form-data/i.test(req.headers.get('content-type') ?? '');
  const bytes = req.method === 'GET' ? new Uint8Array(0)
    : await readCapped(req, BODY_CAPS[record.path] ?? (multipart ? MAX_UPLOAD_BODY : MAX_JSON_BODY));
  if (!bytes) return { record, tooLarge: true };
  if (bytes.byteLength > MAX_LOGGED_BODY) record.body = `[${bytes.byteLength} bytes]`;
  else if (bytes.byteLength) {
    const text = new TextDecoder().decode(bytes);
    try { record.body = JSON.parse(text); } catch { record.body = text; }
  }
  // An encrypted body is logged with the record it carries.
  if (looksEncrypted(record.body)) {
    const plain = decryptBody(record.body);
    if (plain) record.plain = plain;
  }
  return { record, tooLarge: false };
}

export type RouteFamily = (api: Api, world: World) => void;

export function createServer(world: World, families: RouteFamily[] = []): Hono {
  const api: Api = new Hono<Env>();
  const replays = createReplayLog();
  const log = (record: RequestRecord): void => {
    world.requests.push(record);
    if (world.requests.length > MAX_LOGGED_REQUESTS) world.requests.splice(0, world.requests.length - MAX_LOGGED_REQUESTS);
  };

  api.use('*', async (c, next) => {
    const { record, tooLarge } = await requestRecord(c.req.raw);
    const path = record.path;
    log(record);
    if (tooLarge) return c.text('Payload Too Large', 413, { connection: 'close' });
    c.set('record', record);
    c.set('replays', replays);
    c.set('account', world.userByToken(c.req.header('authorization')));

    const forced = takeForced(world, path);
    if (forced === 'drop') throw new DroppedReply();
    if (forced === 'hang') return new Promise<Response>(() => { /* never answers */ });
    if (forced && 'delay' in forced) await sleep(forced.delay);
    else if (forced && 'httpStatus' in forced) return c.text('', forced.httpStatus as 500);
    else if (forced && 'body' in forced) {
      await next();
      const real: unknown = await c.res.clone().json().catch(() => undefined);
      const text = JSON.stringify(forced.body(real)) ?? '';
      c.res = new Response(text, { status: c.res.status, headers: { 'content-type': 'application/json' } });
      return;
    }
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
