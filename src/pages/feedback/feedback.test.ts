/*
 * Runs the feedback page through the app harness, from typing and picking pictures to the request
 * body the simulated server receives. Replies and network state are set before the submit they are
 * meant for, and time moves only through the harness, which makes the two-second return after a
 * successful report exact to the millisecond. The cases cover the phone and length rules, the
 * picture keys, the failure toasts, repeated taps and the life of the return timer.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { feedbackReports } from '../../../sim/server/userOpinion';
import { IMGSEE_URL } from '../../utils/http';

const CREATE = 'api/userOpinion/create';
const UPLOAD = 'api/userOpinion/uploadFile';
const PAGE = '/pages/feedback/feedback';

/**
 * Options are spread after the default account, so a caller can replace it as well as add to it.
 */
async function page(o: BootOptions = {}): Promise<AppHarness> {
  const h = await bootApp({ signedIn: 'owner', ...o });
  await h.push(PAGE);
  return h;
}

const phoneField = () => document.querySelector<HTMLInputElement>('input[placeholder="请留下联系电话"]')!;
const submitButton = () => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '提交')!;
const sent = (h: AppHarness) => h.server.requests(CREATE).map((r) => r.body as Record<string, unknown>);
const thumbs = () => [...document.querySelectorAll<HTMLImageElement>('[data-image-item] img')].map((i) => i.getAttribute('src')!);

/** Pictures from the album through the uploader's sheet; waits out the toasts. */
async function addPictures(h: AppHarness, names: string[]): Promise<void> {
  // The pick is prepared before the sheet is opened, because choosing the album row consumes it
  // straight away.
  h.capture.nextPick(names.map((name) => ({ name })));
  await h.tap({ testId: 'image-upload-add' });
  await h.tap('从手机相册选择');
}

async function submit(h: AppHarness): Promise<void> {
  // Clicks the element itself, so a disabled button behaves as in a browser: click() on it
  // dispatches nothing.
  submitButton().click();
  await h.settle();
}

describe('feedback page', () => {
  it('fills the phone from the stored user and sends the report with type, description and no pictures', async () => {
    const h = await page();
    expect(phoneField().value).toBe('13800000001');
    expect(phoneField().type).toBe('tel');
    expect(phoneField().maxLength).toBe(11);
    await h.tap('服务投诉');
    await h.type({ placeholder: '请您输入详细的问题描述，让我们变得更好～' }, '车门解锁没反应');
    expect(document.querySelector('[data-feedback-count]')?.textContent).toBe('7/200');
    await submit(h);
    // The whole body is compared, so an extra field fails too. The type 2 comes from the tapped
    // category, and no pictures means an empty string instead of a missing field.
    expect(sent(h)).toEqual([{ description: '车门解锁没反应', img: '', phone: '13800000001', type: 2 }]);
    expect(h.toast()?.title).toBe('提交成功，感谢您的反馈!');
    expect(submitButton().disabled).toBe(true);
    expect(feedbackReports(h.server.world, 'owner')).toMatchObject([{ type: 2, description: '车门解锁没反应', img: '' }]);
    // One millisecond short of the 2000 ms delay the page must still be open; the next millisecond
    // closes it.
    await h.advance(1999);
    expect(h.page().route).toBe('pages/feedback/feedback');
    await h.advance(1);
    expect(h.page().route).toBe('pages/index/index');
  });

  it('sends the keys of the pictures in list order, and leaves out one still uploading', async () => {
    const h = await page();
    await addPictures(h, ['a', 'b', 'c']);
    await h.advance(2000);
    expect(thumbs()).toHaveLength(3);
    // Replies are used in the order queued: the first of the next two uploads finishes at once and
    // the second never answers. That gives three earlier pictures plus one, so four thumbnails for
    // five picked.
    h.server.reply(UPLOAD, { delay: 0 });
    h.server.reply(UPLOAD, 'hang');
    await addPictures(h, ['d', 'e']);
    expect(thumbs()).toHaveLength(4);
    await h.type({ placeholder: '请您输入详细的问题描述，让我们变得更好～' }, '有图');
    await submit(h);
    // A thumbnail's address is the image base followed by the key, so cutting off the base's
    // length leaves the key. Joining them in DOM order checks the order sent as well.
    const keys = thumbs().map((t) => t.slice(IMGSEE_URL().length));
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(sent(h)[0].img).toBe(keys.join(','));
    expect(h.toast()?.title).toBe('提交成功，感谢您的反馈!');
  });

  // An empty phone is accepted although the number pattern alone would reject it. The refused rows
  // break one rule each: second digit 2, second digit 6, ten digits instead of eleven, and a first
  // digit other than 1.
  it.each([
    ['', true],
    ['13612345678', true],
    ['12012345678', false],
    ['16012345678', false],
    ['1381234567', false],
    ['23812345678', false],
  ])('phone %j passes the mobile-number test: %s', async (phone, passes) => {
    const h = await page();
    await h.type({ placeholder: '请您输入详细的问题描述，让我们变得更好～' }, '描述');
    await h.type({ placeholder: '请留下联系电话' }, phone);
    await submit(h);
    if (passes) {
      expect(sent(h)).toMatchObject([{ phone }]);
    } else {
      expect(sent(h)).toEqual([]);
      expect(h.toast()?.title).toBe('请输入正确的手机号');
      expect(submitButton().disabled).toBe(false);
    }
  });

  it('takes 200 UTF-16 units, counting an emoji as two, and no more', async () => {
    const h = await page();
    const field = { placeholder: '请您输入详细的问题描述，让我们变得更好～' };
    // 198 characters plus an emoji of two units make exactly 200, so nothing is cut.
    await h.type(field, '问'.repeat(198) + '😀');
    expect(document.querySelector('[data-feedback-count]')?.textContent).toBe('200/200');
    // This makes 201 units. Unit 200 is the first half of the emoji, so cutting there would leave
    // a broken character; the whole emoji goes and 199 units remain.
    await h.type(field, '问'.repeat(199) + '😀');
    expect(document.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('问'.repeat(199));
    await h.type(field, '问'.repeat(198) + '😀');
    await submit(h);
    expect(sent(h)[0].description).toBe('问'.repeat(198) + '😀');
    expect(h.toast()?.title).toBe('提交成功，感谢您的反馈!');
  });

  // Columns: case name, description typed, setup before the submit, expected toast, and whether a
  // request reaches the server. Status 3011 shows the server's own message, while status 500 gives
  // the general network text.
  it.each([
    ['an empty description', '', () => undefined, '请填写问题描述', false],
    ['no network', '描述', async (h: AppHarness) => h.device.setNetwork('none'), '您所在的环境网络不稳定，请重试', false],
    ['a refusal', '描述', (h: AppHarness) => h.server.reply(CREATE, { status: '3011', message: '问题描述需在1-200字之间' }),
      '问题描述需在1-200字之间', true],
    ['a transport failure', '描述', (h: AppHarness) => h.server.reply(CREATE, 'drop'), '提交失败', true],
    ['a reply the HTTP client keeps to itself', '描述', (h: AppHarness) => h.server.reply(CREATE, { status: '500', message: 'x' }),
      '您所在的环境网络不稳定，请重试', true],
  ])('with %s shows its toast and enables the button again', async (_, text, set, message, reached) => {
    const h = await page();
    if (text) await h.type({ placeholder: '请您输入详细的问题描述，让我们变得更好～' }, text);
    await set(h);
    await submit(h);
    expect(h.toast()?.title).toBe(message);
    expect(h.busy()).toBeNull();
    expect(submitButton().disabled).toBe(false);
    // Attempts made without network are recorded too, marked offline, so they are filtered out
    // before counting.
    expect(h.server.requests(CREATE).filter((r) => !r.offline)).toHaveLength(reached ? 1 : 0);
  });

  it('ignores a second tap while the request runs, showing "提交中..."', async () => {
    const h = await page();
    h.server.reply(CREATE, { delay: 1000 });
    await h.type({ placeholder: '请您输入详细的问题描述，让我们变得更好～' }, '描述');
    await submit(h);
    expect(h.busy()).toBe('提交中...');
    expect(submitButton().disabled).toBe(true);
    // The button is disabled by now, so this click must not produce a second request while the
    // first is still waiting for its delayed reply.
    await submit(h);
    await h.advance(1000);
    expect(h.server.requests(CREATE)).toHaveLength(1);
    expect(h.busy()).toBeNull();
  });

  it('does not close a page opened over it before the back, and ends its timer when it closes', async () => {
    const h = await page();
    await h.type({ placeholder: '请您输入详细的问题描述，让我们变得更好～' }, '描述');
    await submit(h);
    // 1500 ms of the 2000 have passed when another page is opened on top, so the timer falls due
    // while the feedback page is covered.
    await h.advance(2000 - 500);
    await h.push('/pages/about/about');
    await h.advance(500);
    expect(h.page().route).toBe('pages/about/about');
    await h.pressBack();
    expect(h.page().route).toBe('pages/feedback/feedback');

    // A second feedback page opens over the first and is closed by hand before its timer is due.
    // If that timer survived, it would go back once more and leave the first page, which the final
    // route check would catch.
    await h.push(PAGE);
    await h.type({ placeholder: '请您输入详细的问题描述，让我们变得更好～' }, '再来');
    await submit(h);
    await h.pressBack();
    await h.advance(2000);
    expect(h.page().route).toBe('pages/feedback/feedback');
  });
});
