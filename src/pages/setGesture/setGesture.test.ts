/*
 * Follows the gesture page from the safe-code proof through drawing the pattern to saving it and
 * going back. The helpers build on each other: `open` prepares the account and the page, `prove`
 * types the code on the keypad, and `createPattern` goes on to the final confirm. The page's label
 * depends on `globalData.gesturePwd`: empty offers creating, a stored pattern offers changing.
 * That value is written after the server accepts the pattern, so a refused or unsent save leaves
 * both value and label as they were.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { bootApp, type AppHarness } from '../../../test/harness';
import { keyIn } from '../../../test/harness/keypad';
import { SEED } from '../../../sim/world';
import { loadSystemDialog } from '../../utils/systemDialog';
import { loadRsa } from '../../utils/rsa';

beforeAll(loadSystemDialog);
// The safe-code check is encrypted; the RSA library loads before the fake clock runs.
beforeAll(loadRsa);

const PAGE = '/pages/setGesture/setGesture';
const md5 = (s: string): string => createHash('md5').update(s).digest('hex');
const OWNER_CODE = SEED.safeCodes.owner;
const label = (): string => document.querySelector('[data-testid="gesture-button"]')?.textContent?.trim() ?? '';
const panelShows = (): boolean => document.querySelector('[data-testid="gesture-lock"]') !== null;
const prompt = (): string => document.querySelector('[data-testid="gesture-text"]')?.textContent?.trim() ?? '';
const lastToast = (h: AppHarness): string | undefined => h.toasts().at(-1)?.title;

async function open(o: { noSafeCode?: boolean; gesturePwd?: string } = {}): Promise<AppHarness> {
  // The page reads whether a code is set from the stored user; an older server's digest in it is not read.
  const h = await bootApp({ signedIn: o.noSafeCode ? 'newcomer' : 'owner',
    storage: o.noSafeCode ? {} : { userInfo: { mobile: '13800000001', isExistSafePwd: 1, safePwd: md5('999999') } } });
  // Set after the boot and before the push, so the page's first label already reflects it.
  h.app.globalData.gesturePwd = o.gesturePwd ?? '';
  await h.push(PAGE);
  return h;
}

/** Taps the page's button and types the code on the keypad it opens. */
async function prove(h: AppHarness, digits: string): Promise<void> {
  await h.tap({ testId: 'gesture-button' });
  await keyIn(h, digits);
}

/** Proves the safe code, draws the pattern twice and confirms it. */
async function createPattern(h: AppHarness, points: number[]): Promise<void> {
  await prove(h, OWNER_CODE);
  await h.advance(2000);
  await h.drawGesture(points);
  await h.advance(200);
  // The same points again: the second drawing repeats the first, and after that the pattern can be
  // confirmed.
  await h.drawGesture(points);
  await h.advance(200);
  await h.tap('确认');
}

describe('gesture page', () => {
  it('without a safe code asks "安全提示": "前往设置" opens the safe-code page, "稍后设置" nothing', async () => {
    const h = await open({ noSafeCode: true });
    expect(label()).toBe('创建手势密码');
    await h.tap({ testId: 'gesture-button' });
    expect(h.modal()).toMatchObject({ title: '安全提示', content: '您尚未设置安全密码' });
    expect(h.modal()?.buttons.map((b) => b.label)).toEqual(['稍后设置', '前往设置']);
    await h.answer('cancel');
    expect(h.page().route).toBe('pages/setGesture/setGesture');
    expect(document.querySelector('[data-testid="pay-pop"]')).toBeNull();
    // The first answer closed the dialog, so the button is tapped again to try the other choice.
    await h.tap({ testId: 'gesture-button' });
    await h.answer('confirm');
    expect(h.page().route).toBe('pages/setPassword/setPassword');
  });

  it('the server checks the code: a wrong one says "密码错误"; a right one opens the panel in create mode', async () => {
    const h = await open();
    await prove(h, '000000');
    expect(lastToast(h)).toBe('密码错误');
    expect(panelShows()).toBe(false);
    await h.advance(2000);
    await prove(h, OWNER_CODE);
    expect(lastToast(h)).toBe('验证成功');
    const sha = (d: string) => createHash('sha256').update(d).digest('hex');
    // Both codes reached the server as SHA-256 digests of the digits, the wrong one included, so
    // the verdict is the server's and not the page's.
    expect(h.server.requests('api/login/safePwdValidate').map((r) => (r.plain as { safePwd: string }).safePwd))
      .toEqual([sha('000000'), sha(OWNER_CODE)]);
    expect(panelShows()).toBe(true);
    expect(prompt()).toBe('绘制你的手势图案，至少连接4个点');
  });

  it('a check that gets no reply shows nothing and opens no panel', async () => {
    const h = await open();
    h.server.reply('api/login/safePwdValidate', 'drop');
    // Counted before the code is typed: the toast count must stay the same even two seconds after
    // the check went unanswered.
    const before = h.toasts().length;
    await prove(h, OWNER_CODE);
    await h.advance(2000);
    expect(h.toasts().length).toBe(before);
    expect(panelShows()).toBe(false);
  });

  it('saves the pattern through the server, changes the label and goes back 500 ms later', async () => {
    const h = await open();
    await createPattern(h, [1, 2, 3, 6]);
    const [r] = h.server.requests('api/login/updateGesturePwd');
    // The points are joined without a separator: 1, 2, 3, 6 becomes "1236". The same text is
    // expected in the app's global data and in the server's account.
    expect(r).toMatchObject({ method: 'GET', query: { gesturePwd: '1236' } });
    expect(lastToast(h)).toBe('修改成功');
    expect(h.app.globalData.gesturePwd).toBe('1236');
    expect(label()).toBe('修改手势密码');
    expect(h.server.world.account('owner').gesturePwd).toBe('1236');
    // Steps to 499 ms and then one more, which pins the return to 500 ms: the page is still open
    // before the last millisecond and gone after it.
    await h.advance(499);
    expect(h.page().route).toBe('pages/setGesture/setGesture');
    await h.advance(1);
    expect(h.stack()).toEqual(['pages/index/index']);
  });

  it('reads the label again at each show', async () => {
    const h = await open();
    await h.push('/pages/setPassword/setPassword');
    // Changed while the page is covered. Going back shows the existing page again without loading
    // it anew, so the label has to be worked out at show.
    h.app.globalData.gesturePwd = '1478';
    await h.pressBack();
    expect(label()).toBe('修改手势密码');
  });

  // `arrange` runs after both drawings and just before the confirm, so the code check and the
  // drawing succeed as usual and the save alone meets the refusal or the missing network.
  it.each<[string, (h: AppHarness) => Promise<void>, string]>([
    ['a refusal shows its message', async (h) => { h.server.reply('api/login/updateGesturePwd', { status: '1111', message: '手势密码格式错误' }); }, '手势密码格式错误'],
    ['offline it sends nothing', async (h) => { await h.device.setNetwork('none'); }, '您所在的环境网络不稳定，请重试'],
  ])('%s and the page stays', async (_, arrange, message) => {
    const h = await open();
    await prove(h, OWNER_CODE);
    await h.advance(2000);
    await h.drawGesture([1, 2, 3, 6]);
    await h.advance(200);
    await h.drawGesture([1, 2, 3, 6]);
    await h.advance(200);
    await arrange(h);
    await h.tap('确认');
    expect(lastToast(h)).toBe(message);
    expect(h.app.globalData.gesturePwd).toBe('');
    expect(label()).toBe('创建手势密码');
    // The refused save does send its request, so the check for nothing sent applies to the offline
    // row alone.
    if (message !== '手势密码格式错误') expect(h.server.requests('api/login/updateGesturePwd').filter((x) => !x.offline)).toHaveLength(0);
    // Twice the 500 ms after which a successful save goes back, so a return that was wrongly
    // scheduled would have happened by now.
    await h.advance(1000);
    expect(h.page().route).toBe('pages/setGesture/setGesture');
  });

  // `meanwhile` changes the stack 100 ms after the save, and the test then waits well past the 500
  // ms. A late back would remove the page on top in the first row; in the second the page is
  // already gone and the home page must stay.
  it.each<[string, (h: AppHarness) => Promise<void>, string[]]>([
    ['another page has come on top', (h) => h.push('/pages/setPassword/setPassword'),
      ['pages/index/index', 'pages/setGesture/setGesture', 'pages/setPassword/setPassword']],
    ['the page has been left', (h) => h.pressBack(), ['pages/index/index']],
  ])('does not go back when %s within the 500 ms', async (_, meanwhile, stack) => {
    const h = await open();
    await createPattern(h, [7, 8, 9, 6]);
    await h.advance(100);
    await meanwhile(h);
    await h.advance(1000);
    expect(h.stack()).toEqual(stack);
  });

  it('hides the panel when the page closes', async () => {
    const h = await open();
    await prove(h, OWNER_CODE);
    // Confirms that the panel was open; without this the final check would also pass if it had not
    // appeared at all.
    expect(panelShows()).toBe(true);
    await h.pressBack();
    expect(h.stack()).toEqual(['pages/index/index']);
    // The panel is searched for in the whole document, so one left standing over the home page
    // would be found.
    expect(panelShows()).toBe(false);
  });
});
