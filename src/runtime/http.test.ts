/*
 * Checks the client made by `createHttp` against a fake transport that records each Request and
 * lets the running test decide the answer. A test sets `answer`, calls `request`, then looks at
 * `seen` for what went out and at the settled promise for what came back. Fake timers drive the
 * time-out, so no test waits for real. The list is renewed before each test, but `answer` carries
 * over, so a test must set its own before it calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from './http';

let seen: Request[] = [];
let answer: (req: Request, signal: AbortSignal) => Promise<Response>;
/**
 * The closure looks up `seen` and `answer` at each call, so one client serves all the tests
 * although both variables are reassigned.
 */
const http = createHttp({ send: (req, signal) => { seen.push(req); return answer(req, signal); } },
  { request: 33000, upload: 60000, download: 60000 }, () => 'http://127.0.0.1:5173/test/');

beforeEach(() => { seen = []; vi.useFakeTimers(); });
afterEach(() => vi.useRealTimers());

describe('http requests', () => {
  it('GET puts the data in the URL, encoded, records as JSON text, undefined left out', async () => {
    answer = async () => new Response('{"status":"200"}');
    const r = await http.request({ url: 'api/car/getCarOBD', data: { id: 7, name: '沪A 1', o: { a: 1 }, none: undefined },
      header: { Authorization: 'tk' } });
    const url = new URL(seen[0].url);
    expect(url.pathname).toBe('/test/api/car/getCarOBD');
    expect(Object.fromEntries(url.searchParams)).toEqual({ id: '7', name: '沪A 1', o: '{"a":1}' });
    expect(seen[0].headers.get('authorization')).toBe('tk');
    expect(r).toMatchObject({ statusCode: 200, data: { status: '200' } });
  });

  it('other methods send JSON; any HTTP status resolves; a body that is not JSON comes as text', async () => {
    answer = async () => new Response('gateway says no', { status: 502 });
    const r = await http.request({ url: 'api/x', method: 'post', data: { a: [1] },
      header: { 'Content-Type': 'application/json;charset=utf-8' } });
    expect(seen[0].method).toBe('POST');
    expect(await seen[0].text()).toBe('{"a":[1]}');
    expect(r).toMatchObject({ statusCode: 502, data: 'gateway says no' });
    answer = async () => new Response('');
    expect((await http.request({ url: 'api/y' })).data).toBe('');
  });

  it('rejects on no answer: a broken link, or the time-out, after which a late answer is dropped', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(http.request({ url: 'api/x' })).rejects.toMatchObject({ code: 'network' });
    let aborted = false;
    let late: (r: Response) => void = () => {};
    answer = (_req, signal) => new Promise((resolve) => {
      late = resolve;
      signal.addEventListener('abort', () => { aborted = true; });
    });
    const p = http.request({ url: 'api/slow' });
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled
    // while the timers run.
    const outcome = p.then(() => 'resolved', (e: { code: string }) => e.code);
    await vi.advanceTimersByTimeAsync(32999);
    // 32999 + 1 ms reaches the `request` limit of 33000 exactly, so the timer fires on this step.
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('timeout');
    expect(aborted).toBe(true);
    late(new Response('{}'));
  });
});
