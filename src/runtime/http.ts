// Network client over a swappable transport. Resolves for any HTTP status; rejects only when no answer came.
import type { Hdrs, Http, HttpResponse, HttpTransport } from './types';
import { rtError } from './errors';

export interface HttpTimeouts { request: number; upload: number; download: number }

function queryString(data: Record<string, unknown> | undefined): string {
  if (!data) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    const text = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

function headersOf(res: Response): Hdrs {
  const out: Hdrs = {};
  res.headers.forEach((v, k) => { out[k] = v; });
  return out;
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try { return JSON.parse(text); } catch { return text; }
}

export function createHttp(transport: HttpTransport, timeouts: HttpTimeouts, base: () => string): Http {
  /** Sends one request with a time-out; the transport is aborted when it runs out and a later answer is dropped. */
  async function exchange<T>(req: Request, ms: number, read: (res: Response) => Promise<T>): Promise<T> {
    const ctl = new AbortController();
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const timer = globalThis.setTimeout(() => {
        if (done) return;
        done = true;
        ctl.abort();
        reject(rtError('timeout', 'request timed out'));
      }, ms);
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
    return /^[a-z]+:\/\//i.test(url) ? url : new URL(url, base()).toString();
  }

  return {
    request(o) {
      const method = (o.method ?? 'GET').toUpperCase();
      let url = absolute(o.url);
      let body: string | undefined;
      if (method === 'GET' || method === 'HEAD') {
        const qs = queryString(o.data);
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
      const req = new Request(absolute(o.url), { method: 'POST', headers: o.header ?? {}, body: form });
      return exchange(req, o.timeout ?? timeouts.upload, async (res) => ({ statusCode: res.status, data: await res.text() }));
    },
    download(o) {
      const req = new Request(absolute(o.url), { method: 'GET', headers: o.header ?? {} });
      return exchange(req, o.timeout ?? timeouts.download, async (res) => ({ statusCode: res.status, body: await res.blob() }));
    },
  };
}
