// The launch advertisement and its pictures (asked before sign-in too); the feedback reports, with the pictures
// uploaded for them and the image storage that serves those pictures.
import { randomBytes } from 'node:crypto';
import { perWorld, type World } from '../world';
import { envelope, MAX_PICTURE_BYTES, ok, requireUser, type Api } from './index';

/** The most pictures one account may keep in the image storage. */
export const MAX_PICTURES_PER_ACCOUNT = 50;
/** The most pictures one report may name. */
export const MAX_REPORT_PICTURES = 8;

/**
 * Answers the launch advertisement query, takes picture uploads and feedback reports, and serves
 * the pictures. An upload is stored in the state of its world under a random key, and the client
 * names that key in a later report, so pictures have to be uploaded before the report. The report
 * is accepted only if its keys belong to the same account, and is then appended to the list that
 * feedbackReports reads. Launch pictures use none of this state: they are drawn on request from
 * the ratio in their file name.
 */
export interface FeedbackReport { userId: number; type: number; description: string; phone: string; img: string; at: number }
/**
 * `userId` serves both the limit per account and the ownership check of reports; `type` is the one
 * found from the bytes and is sent back as the content type.
 */
interface StoredPicture { userId: number; bytes: Uint8Array; type: string }
interface OpinionState { pictures: Map<string, StoredPicture>; reports: FeedbackReport[] }

/**
 * The handlers look the state up anew on each request, so the same world must give the same object
 * every time.
 */
const state = perWorld((): OpinionState => ({ pictures: new Map(), reports: [] }));

/** The reports an account sent, oldest first. */
export function feedbackReports(world: World, account: string): FeedbackReport[] {
  // Copies are returned, so a caller that changes a report does not change the stored one.
  const { userId } = world.account(account);
  return state(world).reports.filter((r) => r.userId === userId).map((r) => ({ ...r }));
}

/** The picture type by its leading bytes, whatever the part's name or declared type says; null for anything else. */
export function pictureType(b: Uint8Array): { mime: string; ext: string } | null {
  // Bytes past the end read as undefined and match nothing, so a file shorter than the signature,
  // or an empty one, is simply not recognised.
  const starts = (sig: number[]): boolean => sig.every((x, i) => b[i] === x);
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: '.jpg' };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: '.png' };
  const head = String.fromCharCode(...b.subarray(0, 6));
  if (head === 'GIF87a' || head === 'GIF89a') return { mime: 'image/gif', ext: '.gif' };
  return null;
}

/**
 * Has to agree with the keys made at upload: 16 random bytes give 32 hex digits, followed by an
 * ending from pictureType. A new picture type needs its ending here too, or reports would refuse
 * its keys.
 */
const KEY = /^[0-9a-f]{32}\.(jpg|png|gif)$/;
/**
 * Eleven digits in all: 13912345678 matches, while 12012345678 fails on its second digit.
 */
const MOBILE = /^1[345789]\d{9}$/;

/** A picture of the given aspect ratio (width / height), 1000 px high, with the ratio written on it. */
function picture(ratio: number): string {
  const h = 1000;
  // Rounded to whole pixels: a ratio of 0.5625 gives 562.5 and so a width of 563.
  const w = Math.round(ratio * h);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
    + '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d2b4a"/>'
    + '<stop offset="1" stop-color="#3f6fb5"/></linearGradient></defs>'
    + `<rect width="${w}" height="${h}" fill="url(#g)"/>`
    + `<text x="${w / 2}" y="${h * 0.42}" font-size="64" fill="#fff" text-anchor="middle">Brenvik</text>`
    + `<text x="${w / 2}" y="${h * 0.5}" font-size="32" fill="#cfe0ff" text-anchor="middle">${ratio}</text></svg>`;
}

export function userOpinionRoutes(app: Api, world: World): void {
  app.get('/api/userOpinion/getApp', (c) => {
    if (!c.req.query('appType')) return c.json(envelope('1001', 'appType不能为空'));
    const ad = world.launchAd;
    const base = `${new URL(c.req.url).origin}/${c.get('record').env}/`;
    // An address that has a scheme is kept, and a relative one is put under the origin and
    // environment of this request, so it works on whatever host the client used. A null launchUrl
    // stays null.
    const launchUrl = ad.launchUrl === null ? null : Object.fromEntries(Object.entries(ad.launchUrl)
      .map(([k, v]) => [k, /^[a-z]+:/i.test(v) ? v : base + v]));
    return c.json(ok({ launchIndex: ad.launchIndex, launchUrl, launchSpeed: ad.launchSpeed }));
  });

  app.post('/api/userOpinion/uploadFile', async (c) => {
    // The account is read directly because a caller without one gets '3001' here, where
    // requireUser would answer '-2'.
    const a = c.get('account');
    if (!a) return c.json(envelope('3001', '请先登录'));
    // A body that cannot be parsed becomes null and ends in the same '3002' as a missing file,
    // instead of an exception.
    const form = await c.req.formData().catch(() => null);
    const file = form?.get('file');
    if (!form || !file || typeof file === 'string') return c.json(envelope('3002', '请选择图片'));
    if (file.size > MAX_PICTURE_BYTES) return c.json(envelope('3004', '图片不能超过4MB'), 413);
    const appType = form.get('appType');
    if (typeof appType !== 'string' || appType === '') return c.json(envelope('3005', 'appType不能为空'));
    const bytes = new Uint8Array(await file.arrayBuffer());
    const type = pictureType(bytes);
    if (!type) return c.json(envelope('3003', '仅支持JPG、PNG、GIF格式的图片'));
    const s = state(world);
    // Nothing is awaited between this count and storing the picture, so two uploads running at
    // once cannot both take the last free place. An await added in between would break that.
    const held = [...s.pictures.values()].filter((p) => p.userId === a.userId).length;
    if (held >= MAX_PICTURES_PER_ACCOUNT) return c.json(envelope('3006', '上传图片数量已达上限'));
    const key = randomBytes(16).toString('hex') + type.ext;
    s.pictures.set(key, { userId: a.userId, bytes, type: type.mime });
    return c.json({ status: 200, message: 'success', data: key });
  });

  // The image storage: addresses go into <img>, so no token; the type is the one the bytes were checked for.
  app.get('/img/:key', (c) => {
    const p = state(world).pictures.get(c.req.param('key'));
    if (!p) return c.text('', 404);
    // The slice gives a new buffer holding exactly this picture's bytes, so the stored array is
    // not the one handed to the response.
    return c.body(p.bytes.slice().buffer, 200, { 'content-type': p.type, 'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=86400' });
  });

  app.post('/api/userOpinion/create', async (c) => {
    const a = requireUser(c);
    if (a instanceof Response) return a;
    // Both an unreadable body and a JSON null become an empty object, which then fails the
    // description check with '3011'.
    const b = await c.req.json<Record<string, unknown>>().catch(() => null) ?? {};
    const { description, type, phone, img } = b;
    if (typeof description !== 'string' || description === '' || description.length > 200) {
      return c.json(envelope('3011', '问题描述需在1-200字之间'));
    }
    if (type !== 1 && type !== 2 && type !== 3) return c.json(envelope('3012', '问题类型不正确'));
    if (phone !== undefined && phone !== '' && (typeof phone !== 'string' || !MOBILE.test(phone))) {
      return c.json(envelope('3013', '联系电话不正确'));
    }
    if (img !== undefined && typeof img !== 'string') return c.json(envelope('3014', '图片不正确'));
    // Splitting an empty text would give one empty key, which fails the pattern, so a report
    // without pictures needs this case.
    const keys = img ? img.split(',') : [];
    const pictures = state(world).pictures;
    // A key that is not stored yields undefined, which differs from any user id, so unknown
    // pictures and those of other accounts are refused alike. A key named twice passes and counts
    // twice towards the limit.
    if (keys.length > MAX_REPORT_PICTURES
      || keys.some((k) => !KEY.test(k) || pictures.get(k)?.userId !== a.userId)) {
      return c.json(envelope('3014', '图片不正确'));
    }
    state(world).reports.push({ userId: a.userId, type, description, phone: (phone as string | undefined) ?? '',
      img: keys.join(','), at: Date.now() });
    return c.json(ok());
  });

  app.get('/img/launch/:file', (c) => {
    // The name holds the decimals of the ratio: ad_05625.svg gives '5625', then 0.5625.
    const m = /^ad_0(\d+)\.svg$/.exec(c.req.param('file'));
    if (!m) return c.text('', 404);
    return c.body(picture(Number('0.' + m[1])), 200, { 'content-type': 'image/svg+xml' });
  });
}
