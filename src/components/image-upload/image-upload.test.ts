/*
 * Drives the image uploader through its real markup, from the add tile and source sheet to
 * compression, upload, deletion and preview. The `uploader` helper boots the app, mounts the
 * component and returns the controls and event log the tests share. Phone answers and server
 * replies are queued before the click that uses them, and the tests then compare requests, emitted
 * events and visible pictures. The picture list lives outside the component, so what it emits must
 * come back as its value before the next step can see it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import ImageUpload from './image-upload.vue';
import type { UploadedImage } from './types';
import { BASE_URL, IMGSEE_URL } from '../../utils/http';

const UPLOAD = 'api/userOpinion/uploadFile';
/**
 * The addresses depend on the index alone, so a later `held(2)` equals the one a test started with
 * and can serve as the expected value.
 */
const held = (n: number): UploadedImage[] => Array.from({ length: n }, (_, i) => ({ id: `${IMGSEE_URL()}held${i}.png`,
  type: 'update' }));
const pics = (...names: string[]) => names.map((name) => ({ name }));

/** An uploader on its own over a signed-in app, as the feedback page sets it up, with the events it emits; the list
 *  it emits goes back in as its value, as a page's binding does. Props given as a function are read once the app
 *  runs (the image addresses come from its environment). */
async function uploader(given: Record<string, unknown> | (() => Record<string, unknown>) = {}, o: BootOptions = {}) {
  // `o` is spread last, so a test can replace the signed-in owner or add permissions and a device.
  const h = await bootApp({ signedIn: 'owner', ...o });
  const props = typeof given === 'function' ? given() : given;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const events: Array<[string, unknown]> = [];
  const w = mount(ImageUpload, { attachTo: host, props: {
    value: [], max: 8, action: BASE_URL() + UPLOAD, appType: 'brenvikAlone', downFiles: IMGSEE_URL(), ...props,
    // Without `setProps` the value would stay at its starting list and uploaded pictures would
    // never show. `w` is used before its own assignment ends, which works because the handler runs
    // after mounting.
    onInput: (l: UploadedImage[]) => { events.push(['input', l]); void w.setProps({ value: l }); },
    // Recorded but not fed back: the list after a deletion has to arrive through "input" as well.
    onImgDelete: (l: UploadedImage[]) => events.push(['imgDelete', l]),
    onUploadFail: (e: unknown) => events.push(['uploadFail', e]),
    onChooseSuccess: (p: string[]) => events.push(['chooseSuccess', p]),
  } });
  const click = async (sel: string, i = 0) => { await w.findAll(sel)[i].trigger('click'); await h.settle(); };
  // Items are matched by their exact label. Throwing names the missing item, where an undefined
  // one would fail with a vaguer error.
  const sheetItem = async (name: string) => {
    const item = w.findAll('.van-action-sheet__item').find((b) => b.text() === name);
    if (!item) throw new Error(`no sheet item ${name}`);
    await item.trigger('click');
    await h.settle();
  };
  const u = {
    h, w, events, click, sheetItem,
    named: (e: string) => events.filter(([n]) => n === e).map(([, v]) => v),
    shown: () => w.findAll('[data-image-item] img').map((i) => i.attributes('src') ?? ''),
    addTile: () => w.find('.image-upload-add').exists(),
    /** The album through the sheet, answering with those pictures. */
    async pick(names: string[] | 'cancel' | 'fail') {
      // Queued before the sheet item is tapped, since that tap opens the album. "cancel" and
      // "fail" pass through as they are; a list of names becomes pictures.
      h.capture.nextPick(typeof names === 'string' ? names : pics(...names));
      await click('.image-upload-add');
      await sheetItem('从手机相册选择');
    },
  };
  return u;
}

/** The name a test picture carries in its bytes, read back from the upload request that sent it. */
const sentNames = (h: AppHarness): string[] => h.server.requests(UPLOAD).map((r) => /PNG\r\n.\n(\w+)/s.exec(String(r.body))?.[1] ?? '?');

describe('image uploader: adding pictures', () => {
  // No reply is queued here: by default the server accepts an upload and gives it a picture key.
  it('uploads each picked picture, compressed at 80, as part "file" with appType and the bare token', async () => {
    const u = await uploader();
    await u.pick(['a', 'b']);
    expect(u.h.capture.compressions()).toEqual([80, 80]);
    const sent = u.h.server.requests(UPLOAD);
    expect(sent).toHaveLength(2);
    // Sorted, because the order in which the two uploads leave is not part of this check.
    expect(sentNames(u.h).sort()).toEqual(['a', 'b']);
    for (const r of sent) {
      // The header name is compared without regard to case. The value must be the stored token
      // itself, with no scheme word before it.
      expect(Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1])
        .toBe(u.h.storage.get('token'));
      expect(String(r.body)).toMatch(/name="appType"\r\n\r\nbrenvikAlone\r\n/);
      expect(String(r.body)).toMatch(/name="file"; filename="compressed\d+\.png"/);
    }
    expect(u.shown()).toHaveLength(2);
    for (const src of u.shown()) expect(src).toMatch(/^http:\/\/127\.0\.0\.1:5173\/prod\/img\/[0-9a-f]{32}\.png$/);
    // The last "input" carries the whole list, not just the newest picture, and marks new entries
    // "update".
    expect(u.named('input').at(-1)).toEqual(u.shown().map((id) => ({ id, type: 'update' })));
    expect(u.h.busy()).toBeNull();
  });

  it('keeps the list within max: five held allow three, uploads under way take room, eight hide the add tile', async () => {
    const u = await uploader(() => ({ value: held(5) }));
    // The delay holds all three uploads open, so the checks before `advance` see the list with
    // room taken but nothing added.
    u.h.server.reply(UPLOAD, { delay: 5000 }, { times: 3 });
    // The phone gives more than asked: only the room is kept.
    await u.pick(['6', '7', '8', '9']);
    // The phone is asked for 8 − 5 = 3 pictures. It returns four, and "9" is dropped before any
    // upload.
    expect(u.h.capture.picks()).toEqual([3]);
    expect(sentNames(u.h)).toEqual(['6', '7', '8']);
    // Five held and three under way make eight, so the tile goes before a single reply is in.
    expect(u.addTile()).toBe(false);
    await u.h.advance(5000);
    expect(u.shown()).toHaveLength(8);
    expect(u.addTile()).toBe(false);
  });

  it('counts an upload still answering towards the room of the next pick', async () => {
    const u = await uploader(() => ({ value: held(5) }));
    // The first reply hides the busy overlay while the other picture still uploads.
    u.h.server.reply(UPLOAD, { delay: 0 });
    // This upload never answers, so its place stays taken to the end of the test.
    u.h.server.reply(UPLOAD, 'hang');
    await u.pick(['fast', 'slow']);
    expect(u.h.busy()).toBeNull();
    expect(u.shown()).toHaveLength(6);
    await u.pick(['a', 'b', 'c']);
    // After the first pick six are shown and one is pending, which leaves 8 − 6 − 1 = 1 for the
    // second. Counting the shown pictures alone would have asked for 2.
    expect(u.h.capture.picks()).toEqual([3, 1]);
    // Five held, "fast" and "a" are shown; the hanging "slow" fills the eighth place and keeps the
    // tile away.
    expect(u.shown()).toHaveLength(7);
    expect(u.addTile()).toBe(false);
  });

  it('adds the pictures in the order of their replies and leaves out the one refused', async () => {
    const u = await uploader();
    // Replies are used up in the order queued: "slow" waits 300 ms, "refused" is turned down, and
    // "fast" gets the default acceptance at once.
    u.h.server.reply(UPLOAD, { delay: 300 });
    u.h.server.reply(UPLOAD, { status: '3003', message: '仅支持JPG、PNG、GIF格式的图片' });
    await u.pick(['slow', 'refused', 'fast']);
    expect(u.h.toast()?.title).toBe('仅支持JPG、PNG、GIF格式的图片');
    expect(u.shown()).toHaveLength(1);
    const fast = u.shown()[0];
    await u.h.advance(300);
    expect(u.shown()).toHaveLength(2);
    // The late picture goes to the end, so the one already on screen does not move.
    expect(u.shown()[0]).toBe(fast);
    expect(u.h.busy()).toBeNull();
  });

  // Columns are the reply, the number of pictures added and the toast. A status of 200 is not
  // enough: without a key in `data` the upload counts as failed.
  it.each([
    ['"200" as text', { status: '200', data: 'a'.repeat(32) + '.png' }, 1, null],
    ['a refusal', { status: '3006', message: '上传图片数量已达上限' }, 0, '上传图片数量已达上限'],
    ['a 200 without a key', { status: 200, data: null }, 0, '上传失败'],
    ['a body that is not JSON', { httpStatus: 502 }, 0, '上传失败'],
  ])('takes %s', async (_, reply, added, message) => {
    const u = await uploader();
    u.h.server.reply(UPLOAD, reply);
    await u.pick(['p']);
    expect(u.shown()).toHaveLength(added);
    if (added) expect(u.shown()[0]).toBe(IMGSEE_URL() + 'a'.repeat(32) + '.png');
    expect(u.h.toast()?.title ?? null).toBe(message);
    // A reply that arrives but is refused or unreadable gives a toast only; "uploadFail" is kept
    // for uploads that got no reply.
    expect(u.named('uploadFail')).toHaveLength(0);
    expect(u.h.busy()).toBeNull();
  });

  it('a transport failure shows "上传失败" and emits "uploadFail", once more for its batch, with the overlay hidden', async () => {
    const u = await uploader();
    u.h.server.reply(UPLOAD, 'drop', { times: 2 });
    u.h.server.reply(UPLOAD, { delay: 1000 });
    await u.pick(['x', 'y', 'z']);
    expect(u.h.toast()?.title).toBe('上传失败');
    // Two dropped uploads give one event apiece and the batch adds one: 2 + 1 = 3.
    expect(u.named('uploadFail')).toHaveLength(3);
    expect(u.h.busy()).toBeNull();
    await u.h.advance(1000);
    // The third upload was still running when the batch failed, and its late success is kept.
    expect(u.shown()).toHaveLength(1);
  });
});

describe('image uploader: sources', () => {
  it.each([
    ['camera', '拍摄', '调起相机失败，请检查相机权限'],
    ['album', '从手机相册选择', '调起相册失败，请检查相册权限'],
  ])('a cancelled %s shows nothing, a failing one its toast', async (source, item, message) => {
    const u = await uploader();
    const next = (a: 'cancel' | 'fail') => (source === 'camera' ? u.h.capture.nextPhoto(a) : u.h.capture.nextPick(a));
    // The cancel comes first, while no toast has been shown yet, so the null check really belongs
    // to it.
    next('cancel');
    await u.click('.image-upload-add');
    await u.sheetItem(item);
    expect(u.h.toast()).toBeNull();
    next('fail');
    await u.click('.image-upload-add');
    await u.sheetItem(item);
    expect(u.h.toast()?.title).toBe(message);
    expect(u.h.server.requests(UPLOAD)).toHaveLength(0);
  });

  it('uploads a photo from the camera', async () => {
    const u = await uploader();
    u.h.capture.nextPhoto({ name: 'cam' });
    await u.click('.image-upload-add');
    await u.sheetItem('拍摄');
    expect(sentNames(u.h)).toEqual(['cam']);
    expect(u.shown()).toHaveLength(1);
  });

  // With a single source there is no choice to make, so the sheet is skipped. An empty `action`
  // turns uploading off.
  it('opens the one source offered at once, and without an action hands the picked files to the page', async () => {
    const u = await uploader({ sourceType: ['album'], action: '' });
    u.h.capture.nextPick(pics('a', 'b'));
    await u.click('.image-upload-add');
    expect(u.w.find('.van-action-sheet').exists() && u.w.find('.van-action-sheet').isVisible()).toBe(false);
    // One event carries both temporary paths in a single list, not one event per file.
    expect(u.named('chooseSuccess')).toEqual([[expect.stringMatching(/^tmp:\/\//), expect.stringMatching(/^tmp:\/\//)]]);
    expect(u.h.server.requests(UPLOAD)).toHaveLength(0);
  });

  it('uploads nothing and shows nothing when a compression fails', async () => {
    const u = await uploader();
    // The first picture compresses well, yet it is not sent either: one failure drops the whole
    // pick.
    u.h.capture.nextCompression('ok');
    u.h.capture.nextCompression('fail');
    await u.pick(['a', 'b']);
    expect(u.h.server.requests(UPLOAD)).toHaveLength(0);
    expect(u.h.toast()).toBeNull();
    expect(u.h.busy()).toBeNull();
    expect(u.addTile()).toBe(true);
  });

  it('does nothing of its own when the storage permission is refused', async () => {
    const u = await uploader({}, { permissions: { photosRead: 'denied' } });
    await u.click('.image-upload-add');
    expect(u.w.find('.van-action-sheet').exists()).toBe(false);
    // The prompt shows that the permission was really asked for, so the absent sheet follows from
    // the refusal.
    expect(u.h.permissions.prompts()).toContain('photosRead');
    expect(u.h.toast()).toBeNull();
  });
});

describe('image uploader: delete and preview', () => {
  it('deletes the entry tapped after the confirmation, even when an upload answers meanwhile; cancel keeps it', async () => {
    const u = await uploader(() => ({ value: held(2) }));
    await u.click('.image-upload-del', 0);
    expect(u.h.modal()?.content).toBe('您确定要删除么？');
    await u.h.answer('cancel');
    expect(u.shown()).toEqual(held(2).map((e) => e.id));

    // One upload lands at once and the other stays open, so that it can answer while the delete
    // dialog is up.
    u.h.server.reply(UPLOAD, { delay: 0 });
    u.h.server.reply(UPLOAD, { delay: 500 });
    await u.pick(['soon', 'late']);
    expect(u.shown()).toHaveLength(3);
    await u.click('.image-upload-del', 0);
    await u.h.advance(500);
    // Two held plus two uploaded: the list has grown since the dialog opened.
    expect(u.shown()).toHaveLength(4);
    await u.h.answer('confirm');
    // Confirming takes away the first held picture alone, 4 − 1 = 3. Working from the list as it
    // was when the dialog opened would lose the late upload.
    expect(u.shown()).toEqual([held(2)[1].id, expect.stringMatching(/\.png$/), expect.stringMatching(/\.png$/)]);
    expect(u.named('imgDelete').at(-1)).toEqual(u.named('input').at(-1));
    // Deleting changes the list only; apart from the uploads, no request other than a GET is sent.
    expect(u.h.server.requests().filter((r) => r.method !== 'GET' && r.path !== UPLOAD)).toHaveLength(0);
  });

  it('previews a picture address by its ending, and a tap or the back key closes the viewer', async () => {
    const u = await uploader(() => ({ value: [{ id: IMGSEE_URL() + 'k1.png', type: 'detail' }, { id: IMGSEE_URL() + 'k2.pdf', type: 'update' }] }));
    // The "detail" entry has no delete button, the "update" entry has one.
    expect(u.w.findAll('.image-upload-del')).toHaveLength(1);
    await u.click('[data-image-item] img', 1);
    // The address ending in .pdf opens nothing, so it adds no entry to the previews counted at the
    // end.
    expect(u.h.capture.previews()).toEqual([]);
    await u.click('[data-image-item] img', 0);
    expect(u.h.capture.viewing()).toEqual({ urls: [IMGSEE_URL() + 'k1.png'], current: 0 });
    expect(document.querySelector('[data-rt-viewer] img')?.getAttribute('src')).toBe(IMGSEE_URL() + 'k1.png');
    await u.h.pressBack();
    expect(u.h.capture.viewing()).toBeNull();
    await u.click('[data-image-item] img', 0);
    (document.querySelector('[data-rt-viewer]') as HTMLElement).click();
    await u.h.settle();
    expect(u.h.capture.viewing()).toBeNull();
    expect(u.h.capture.previews()).toHaveLength(2);
  });
});
