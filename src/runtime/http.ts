// Network client over a swappable transport. Resolves for any HTTP status; rejects only when no answer came.
import type { DownloadState, DownloadTask, Files, Hdrs, Http, HttpResponse, HttpTransport } from './types';
import { rtError } from './errors';

/**
 * All in milliseconds. `request` and `upload` limit a whole exchange, body included, and so does
 * `download` for a plain download; a download task uses it as the longest silence between chunks
 * instead.
 */
export interface HttpTimeouts { request: number; upload: number; download: number }

function queryString(data: Record<string, unknown> | undefined): string {
  if (!data) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    // Objects and arrays travel as JSON text, so { a: 1 } goes out as %7B%22a%22%3A1%7D; null
    // becomes the word null.
    const text = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

function headersOf(res: Response): Hdrs {
  const out: Hdrs = {};
  // Headers hands out its names in lower case, so callers must look up `content-type`, not
  // `Content-Type`.
  res.headers.forEach((v, k) => { out[k] = v; });
  return out;
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  // JSON is tried whatever the content type says, so a plain text body of 12 comes out as a
  // number.
  try { return JSON.parse(text); } catch { return text; }
}

/** The last segment of an address's path, as a file name. */
function fileNameOf(url: string): string {
  // A path of /a/b%20c.pdf gives "b c.pdf". A path ending in a slash has an empty last segment and
  // gives "download", as does a broken percent escape.
  try { return decodeURIComponent(new URL(url).pathname.split('/').pop() || 'download'); } catch { return 'download'; }
}

export function createHttp(transport: HttpTransport, timeouts: HttpTimeouts, base: () => string,
  files?: Pick<Files, 'put'>, report: (e: unknown) => void = () => undefined): Http {
  /** Sends one request with a time-out; the transport is aborted when it runs out and a later answer is dropped. */
  async function exchange<T>(req: Request, ms: number, read: (res: Response) => Promise<T>): Promise<T> {
    const ctl = new AbortController();
    return new Promise<T>((resolve, reject) => {
      // The timer and the transport race: the first to set `done` settles the promise and the
      // other returns at once. A rejection caused by the abort therefore can't turn a `timeout`
      // into a `network` error.
      let done = false;
      const timer = globalThis.setTimeout(() => {
        if (done) return;
        done = true;
        ctl.abort();
        reject(rtError('timeout', 'request timed out'));
      }, ms);
      // `read` is part of the race, so the time-out covers the body too, and a body that breaks
      // off rejects as `network`, like a failed connection.
      transport.send(req, ctl.signal).then(read).then((v) => {
        if (done) return;
        done = true;
        globalThis.clearTimeout(timer);
        resolve(v);
      }, (e: unknown) => {
        if (done) return;
        done = true;
        globalThis.clearTimeout(timer);
        reject(rtError('network', e instanceof Error ? e.message : 'network error'));
      });
    });
  }

  function absolute(url: string): string {
    // `base` is asked at each relative address, so a changed base takes effect on the next call.
    // Its path counts up to the last slash: "api/x" on a base path of /test/ gives /test/api/x.
    return /^[a-z]+:\/\//i.test(url) ? url : new URL(url, base()).toString();
  }

  return {
    request(o) {
      const method = (o.method ?? 'GET').toUpperCase();
      let url = absolute(o.url);
      let body: string | undefined;
      if (method === 'GET' || method === 'HEAD') {
        const qs = queryString(o.data);
        // "api/x?a=1" with { b: 2 } becomes "api/x?a=1&b=2".
        if (qs) url += (url.includes('?') ? '&' : '?') + qs;
      } else if (o.data !== undefined) {
        body = JSON.stringify(o.data);
      }
      const req = new Request(url, { method, headers: o.header ?? {}, body });
      return exchange<HttpResponse>(req, o.timeout ?? timeouts.request, async (res) => ({
        statusCode: res.status, data: parseBody(await res.text()), header: headersOf(res),
      }));
    },
    upload(o) {
      const form = new FormData();
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
      // A File keeps its name in every FormData; some drop the name of a plain Blob.
      const name = o.fileName ?? 'file';
      form.append(o.name, o.file instanceof File && o.file.name === name ? o.file
        : new File([o.file], name, { type: o.file.type }));
      // Request writes the multipart Content-Type itself, with the boundary that separates the
      // parts; a Content-Type in `o.header` would replace it and lose the boundary.
      const req = new Request(absolute(o.url), { method: 'POST', headers: o.header ?? {}, body: form });
      return exchange(req, o.timeout ?? timeouts.upload, async (res) => ({ statusCode: res.status, data: await res.text() }));
    },
    download(o) {
      const req = new Request(absolute(o.url), { method: 'GET', headers: o.header ?? {} });
      return exchange(req, o.timeout ?? timeouts.download, async (res) => ({ statusCode: res.status, body: await res.blob() }));
    },
    downloadTask(o) {
      return createDownloadTask(transport, absolute(o.url), o.header ?? {}, o.fileName ?? fileNameOf(absolute(o.url)),
        timeouts.download, files, report);
    },
  };
}

/**
 * A streamed download: counts the bytes as they come and keeps the body in rt.files once it is whole. It fails when
 * the transport fails, when no byte comes for `idle` ms, and when the body ends short of its declared size.
 */
function createDownloadTask(transport: HttpTransport, url: string, header: Hdrs, name: string, idle: number,
  files: Pick<Files, 'put'> | undefined, report: (e: unknown) => void): DownloadTask {
  const listeners = new Set<(t: DownloadTask) => void>();
  const ctl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // `state` goes from waiting through connecting and receiving to finished, and can turn to failed
  // from any of the first three. `total` stays 0 while the size is unknown.
  const s = { state: 'waiting' as DownloadState, statusCode: 0, received: 0, total: 0, filePath: '' };
  const ended = (): boolean => s.state === 'finished' || s.state === 'failed';
  const emit = (): void => {
    // Walks a copy, so a listener may add or remove listeners while it runs; one that throws is
    // reported and the rest still hear the change.
    for (const fn of [...listeners]) { try { fn(task); } catch (e) { report(e); } }
  };
  const stopTimer = (): void => { if (timer !== undefined) globalThis.clearTimeout(timer); timer = undefined; };
  // Serves as the idle timer's callback, the catch of `run` and the public `abort`. The first
  // ending wins: later calls do nothing, and a task aborted while waiting can no longer start.
  const fail = (): void => {
    if (ended()) return;
    stopTimer();
    s.state = 'failed';
    ctl.abort();
    emit();
  };
  // Each chunk restarts the count: with `idle` at 60000, a chunk every 50 seconds keeps a long
  // download going.
  const arm = (): void => { stopTimer(); timer = globalThis.setTimeout(fail, idle); };

  async function run(): Promise<void> {
    const res = await transport.send(new Request(url, { method: 'GET', headers: header }), ctl.signal);
    // The task may have failed during the wait; going on would bring it back to `receiving`.
    if (ended()) return;
    s.statusCode = res.status;
    s.total = Number(res.headers.get('content-length')) || 0;
    s.state = 'receiving';
    arm();
    emit();
    const chunks: Uint8Array[] = [];
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (ended()) { reader.cancel().catch(() => undefined); return; }
        if (done) break;
        chunks.push(value);
        s.received += value.byteLength;
        // Armed before the listeners run: if one of them aborts, `fail` clears this timer, whereas
        // arming afterwards would leave one running on an ended task.
        arm();
        emit();
      }
    }
    // With 1000 bytes declared and 400 received, the task fails. The HTTP status plays no part: a
    // 404 whose body is whole still finishes, so callers must look at `statusCode`.
    if (s.total > 0 && s.received !== s.total) { fail(); return; }
    stopTimer();
    if (!files) { fail(); return; }
    // If `put` throws, the state is still `receiving`, so the catch in `start` can turn the task
    // to failed.
    s.filePath = files.put(new Blob(chunks as BlobPart[]), name);
    s.state = 'finished';
    emit();
  }

  const task: DownloadTask = {
    get state() { return s.state; },
    get statusCode() { return s.statusCode; },
    get received() { return s.received; },
    get total() { return s.total; },
    get filePath() { return s.filePath; },
    onChange(fn) { listeners.add(fn); return () => { listeners.delete(fn); }; },
    start() {
      if (s.state !== 'waiting') return;
      s.state = 'connecting';
      // The idle limit runs from here, so it also covers the wait for the response headers.
      arm();
      emit();
      run().catch(fail);
    },
    abort: fail,
  };
  return task;
}
