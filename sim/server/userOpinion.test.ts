// @vitest-environment node
// The picture upload, the image storage and the feedback reports.
import { afterEach, describe, expect, it } from 'vitest';
import { createWorld, type World } from '../world';
import { createServer, MAX_PICTURE_BYTES } from './index';
import { families } from './families';
import { feedbackReports, MAX_PICTURES_PER_ACCOUNT } from './userOpinion';

/**
 * Uploads pictures as multipart requests, fetches them back, and files feedback reports that name
 * them. Every test starts with setup, which replaces the shared `world` and `server`, so stored
 * pictures and reports do not carry over between tests. The helpers build the parts of a request
 * separately: bytes makes the content, form wraps it in fields, and upload sends it and returns
 * the HTTP status beside the body. A report can only name keys returned by earlier uploads, so
 * those tests upload first.
 */
let world: World;
let server: ReturnType<typeof createServer>;

afterEach(() => { for (const v of world.vehicles.values()) v.machine.dispose(); });

function setup(): void {
  world = createWorld();
  server = createServer(world, families);
}

/**
 * These eight bytes are the PNG signature. The server decides by the leading bytes alone, so no
 * real image has to follow them.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Fills up with zero bytes to `size`, but never cuts the head: 'GIF87a' gives 6 bytes and 58
 * zeros, while a head longer than 64 bytes keeps its full length.
 */
const bytes = (head: number[] | string, size = 64): Uint8Array<ArrayBuffer> => {
  const h = typeof head === 'string' ? [...new TextEncoder().encode(head)] : head;
  const out = new Uint8Array(Math.max(size, h.length));
  out.set(h);
  return out;
};

/**
 * A null file leaves the part out, a text makes it a plain field instead of a file, and an empty
 * appType drops that field. The refusal table relies on these three forms.
 */
function form(file: Uint8Array<ArrayBuffer> | string | null, name = 'p.png', type = 'image/png', appType = 'brenvikAlone'): FormData {
  const f = new FormData();
  if (appType) f.append('appType', appType);
  if (typeof file === 'string') f.append('file', file);
  else if (file) f.append('file', new File([file], name, { type }));
  return f;
}

async function upload(body: FormData | ReadableStream<Uint8Array>, token: string | undefined,
  headers: Record<string, string> = {}): Promise<{ http: number; body: { status: unknown; message: unknown; data: unknown } | string }> {
  // The `duplex` option is required by Node when a request body is a stream; without it the
  // Request constructor throws.
  const res = await server.fetch(new Request('http://sim/prod/api/userOpinion/uploadFile', {
    method: 'POST', body, headers: { ...(token ? { Authorization: token } : {}), ...headers },
    ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
  } as RequestInit));
  const text = await res.text();
  // A reply that is not JSON is kept as text, so a test can still check its HTTP status.
  try { return { http: res.status, body: JSON.parse(text) }; } catch { return { http: res.status, body: text }; }
}

/** A multipart body of about `total` bytes, streamed without a declared length; `pulled` counts what was read. */
function bigStream(total: number) {
  const boundary = 'XyZ';
  const head = new TextEncoder().encode(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n`
    + 'Content-Type: image/png\r\n\r\n');
  let sent = 0;
  // An object and not a plain number, so that the caller sees the count grow while the server
  // reads.
  const state = { pulled: 0 };
  const stream = new ReadableStream<Uint8Array>({
    pull(ctl) {
      // The first pull gives the part's header, and later ones give zeros in chunks of up to 64
      // KiB. No closing boundary is ever sent, so this body suits only requests that are to be
      // refused for their size.
      if (sent === 0) { sent = head.length; state.pulled += head.length; ctl.enqueue(head); return; }
      if (sent >= total) { ctl.close(); return; }
      const n = Math.min(64 * 1024, total - sent);
      sent += n;
      state.pulled += n;
      ctl.enqueue(new Uint8Array(n));
    },
  });
  return { stream, state, type: `multipart/form-data; boundary=${boundary}` };
}

describe('picture upload', () => {
  it('stores a picture under a new random key with the ending of its bytes, served without a token with nosniff', async () => {
    setup();
    const token = world.signIn('owner');
    const png = bytes(PNG);
    // The name and declared type both say HTML, yet the key must end in .png and the picture must
    // later be served as image/png.
    const r = await upload(form(png, 'evil.html', 'text/html'), token);
    expect(r.http).toBe(200);
    const { status, data } = r.body as { status: unknown; data: string };
    // A successful upload answers with the number 200, unlike the text '200' of the report
    // endpoint.
    expect(status).toBe(200);
    expect(data).toMatch(/^[0-9a-f]{32}\.png$/);
    // The same bytes are stored a second time under another key, so a key does not depend on the
    // content.
    const again = (await upload(form(png), token)).body as { data: string };
    expect(again.data).not.toBe(data);

    const img = await server.fetch(new Request(`http://sim/prod/img/${data}`));
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/png');
    expect(img.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await img.arrayBuffer())).toEqual(png);
    // This key has the right shape but was never handed out, so the 404 comes from the lookup.
    expect((await server.fetch(new Request('http://sim/prod/img/' + 'f'.repeat(32) + '.png'))).status).toBe(404);
  });

  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), /\.jpg$/],
    ['a GIF87a', bytes('GIF87a'), /\.gif$/],
    ['a GIF89a', bytes('GIF89a'), /\.gif$/],
  ])('takes %s', async (_, b, ending) => {
    setup();
    // The file is named x.png in each row, so an ending of .jpg or .gif can only come from the
    // bytes.
    expect(((await upload(form(b, 'x.png'), world.signIn('owner'))).body as { data: string }).data).toMatch(ending);
  });

  // The boolean tells whether a token is sent. The bodies are functions, so each row builds its
  // form when it runs. The text, SVG and HTML rows claim picture names or types and are still
  // refused for their content.
  it.each<[string, () => FormData, boolean, string]>([
    ['no token', () => form(bytes(PNG)), false, '3001'],
    ['a text file named ".png"', () => form(bytes('hello, not a picture'), 'a.png', 'image/png'), true, '3003'],
    ['an SVG', () => form(bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg',
      'image/svg+xml'), true, '3003'],
    ['an HTML page', () => form(bytes('<!doctype html><script>alert(1)</script>'), 'a.gif', 'image/gif'), true, '3003'],
    ['no file part', () => form(null), true, '3002'],
    ['a text field as the file', () => form('89504e47'), true, '3002'],
    ['no appType', () => form(bytes(PNG), 'a.png', 'image/png', ''), true, '3005'],
  ])('refuses %s', async (_, body, signedIn, status) => {
    setup();
    const r = await upload(body(), signedIn ? world.signIn('owner') : undefined);
    expect((r.body as { status: unknown }).status).toBe(status);
    expect(['-2', '404', '500']).not.toContain(status);
  });

  it('refuses a picture over 4 MB with 413 before reading its body, by its length or by counting', async () => {
    setup();
    const token = world.signIn('owner');
    const big = bigStream(20 * 1024 * 1024);
    const r = await upload(big.stream, token, { 'content-type': big.type });
    expect(r.http).toBe(413);
    // The stream offers 20 MiB; reading must stop soon after the limit, and the extra 512 KiB
    // leaves room for chunks buffered on the way.
    expect(big.state.pulled).toBeLessThan(MAX_PICTURE_BYTES + 512 * 1024);
    const declared = bigStream(5 * 1024 * 1024);
    // Here the length is declared up front, so the refusal can come without counting any bytes.
    const d = await upload(declared.stream, token, { 'content-type': declared.type, 'content-length': String(5 * 1024 * 1024) });
    expect(d.http).toBe(413);
    // A picture just over the limit inside a body that fits the cap is refused as well.
    const over = await upload(form(bytes(PNG, MAX_PICTURE_BYTES + 1)), token);
    expect(over.http).toBe(413);
    // The limit itself is allowed: exactly MAX_PICTURE_BYTES passes, and one byte more was refused
    // just above.
    expect((await upload(form(bytes(PNG, MAX_PICTURE_BYTES)), token)).http).toBe(200);
  });

  it(`keeps at most ${MAX_PICTURES_PER_ACCOUNT} pictures per account`, async () => {
    setup();
    const token = world.signIn('owner');
    for (let i = 0; i < MAX_PICTURES_PER_ACCOUNT; i++) expect((await upload(form(bytes(PNG)), token)).body).toMatchObject({ status: 200 });
    // The content is the same each time, but every upload counts, so the one after the fiftieth is
    // refused. The family account below has its own count.
    expect((await upload(form(bytes(PNG)), token)).body).toMatchObject({ status: '3006' });
    expect((await upload(form(bytes(PNG)), world.signIn('family'))).body).toMatchObject({ status: 200 });
  });
});

describe('feedback reports', () => {
  async function create(token: string | undefined, body: Record<string, unknown>) {
    const res = await server.fetch(new Request('http://sim/prod/api/userOpinion/create', {
      method: 'POST', body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) },
    }));
    return (await res.json()) as { status: unknown };
  }

  it('keeps a report with the pictures of its account, and refuses what is out of bounds', async () => {
    setup();
    const token = world.signIn('owner');
    const mine = ((await upload(form(bytes(PNG)), token)).body as { data: string }).data;
    const mine2 = ((await upload(form(bytes(PNG)), token)).body as { data: string }).data;
    const theirs = ((await upload(form(bytes(PNG)), world.signIn('family'))).body as { data: string }).data;
    const good = { description: '问题', type: 1, phone: '', img: '' };
    // Length is counted in UTF-16 units, where the emoji takes two: 198 + 2 = 200 is accepted and
    // 200 + 2 = 202 is refused. The phone 12012345678 fails on its second digit, and the type '1'
    // fails for being a text. The last row repeats a valid key nine times, so only the limit of
    // eight pictures can refuse it.
    const cases: Array<[Record<string, unknown>, string]> = [
      [good, '200'],
      [{ ...good, description: '问'.repeat(198) + '😀', type: 3, phone: '13912345678', img: `${mine},${mine2}` }, '200'],
      [{ ...good, description: '' }, '3011'],
      [{ ...good, description: '问'.repeat(200) + '😀' }, '3011'],
      [{ ...good, type: 0 }, '3012'],
      [{ ...good, type: '1' }, '3012'],
      [{ ...good, phone: '12012345678' }, '3013'],
      [{ ...good, img: `${mine},${theirs}` }, '3014'],
      [{ ...good, img: '../../etc/passwd' }, '3014'],
      [{ ...good, img: Array(9).fill(mine).join(',') }, '3014'],
    ];
    // The body stands on both sides so that a failure shows which case it was. Awaiting each call
    // in turn also fixes the order of the stored reports.
    for (const [body, status] of cases) expect([body, (await create(token, body)).status]).toEqual([body, status]);
    expect((await create(undefined, good)).status).toBe('-2');
    // Only the two accepted bodies were stored; the refused ones left nothing behind.
    expect(feedbackReports(world, 'owner').map((r) => [r.type, r.img])).toEqual([[1, ''], [3, `${mine},${mine2}`]]);
    expect(feedbackReports(world, 'family')).toEqual([]);
  });
});
