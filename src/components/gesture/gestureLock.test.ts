/*
 * Exercises the gesture-lock panel through `$showGestureModal`, as pages open it, in its three
 * lock types: 2 creates a pattern, 1 verifies one, 3 verifies the old one and then creates a new
 * one. `open` boots the app and shows the panel with a spy as its `success` callback; `draw` then
 * sends points and moves the fake clock on until the panel has reported. The panel belongs to the
 * app rather than to a mounted wrapper, so its prompt, buttons and visibility are read from the
 * document. Failed attempts are counted outside a single opening, which several cases rely on.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { bootApp, type AppHarness } from '../../../test/harness';
import { $showGestureModal, type GestureModalOptions } from '../../store/initGestureModal';
import { loadSystemDialog } from '../../utils/systemDialog';

// The system dialog loads on first need; load it before the fake clock runs.
beforeAll(loadSystemDialog);

/** The prompt's red, as the style reads back. */
const RED = ['#ff0000', 'rgb(255, 0, 0)'];
const START = '绘制你的手势图案，至少连接4个点';
const prompt = (): string => document.querySelector('[data-testid="gesture-text"]')?.textContent?.trim() ?? '';
const promptColour = (): string => (document.querySelector('[data-testid="gesture-text"]') as HTMLElement | null)?.style.color ?? '';
/**
 * A hidden panel is taken out of the document, so its presence alone tells whether it shows.
 */
const panelShows = (): boolean => document.querySelector('[data-testid="gesture-lock"]') !== null;
const buttons = (): string[] => [...document.querySelectorAll('.gesture-lock-row button')].map((b) => b.textContent?.trim() ?? '');

async function open(o: GestureModalOptions, boot: Parameters<typeof bootApp>[0] = { signedIn: 'owner' }, over?: string) {
  const h = await bootApp(boot);
  // The page is pushed before the panel opens, so the panel lies over that page and not over the
  // first one.
  if (over) await h.push(over);
  const success = vi.fn();
  // `o` is spread last, so a caller's own `success` would replace the spy returned here.
  $showGestureModal({ success, ...o });
  await h.settle();
  return { h, success };
}

/** Draws and lets the control report: 200 ms for a match or without a pattern, 1000 ms for a mismatch. */
async function draw(h: AppHarness, points: number[], wait = 1000): Promise<void> {
  await h.drawGesture(points);
  await h.advance(wait);
}

describe('creating a pattern', () => {
  it('refuses 3 points, holds 4, and confirms a matching repeat with the pattern', async () => {
    const { h, success } = await open({ lockType: 2, text: START });
    await draw(h, [1, 2, 3]);
    expect(prompt()).toBe('至少连接4个点，请重新绘制');
    // A drawing that is too short is not held, so there is nothing to redraw or confirm and both
    // buttons stay away.
    expect(buttons()).toEqual([]);
    await draw(h, [1, 2, 3, 6]);
    expect(prompt()).toBe('再次绘制图案进行确认');
    expect(buttons()).toEqual(['重绘', '确认']);

    // A differing repeat shows as an error for 1000 ms before it is reported; "确认" stays off.
    await h.drawGesture([1, 4, 7, 8]);
    expect(document.querySelector('[data-testid="gesture-grid"]')?.classList.contains('error')).toBe(true);
    // Splitting the wait into 999 and 1 pins the delay to exactly 1000 ms: the old prompt must
    // still stand one millisecond earlier.
    await h.advance(999);
    expect(prompt()).toBe('再次绘制图案进行确认');
    await h.advance(1);
    expect(prompt()).toBe('两次手势设定不一致，请再次尝试');
    // The tap lands on a button that is off: no callback, and the panel stays open for another
    // try.
    await h.tap('确认');
    expect(success).not.toHaveBeenCalled();
    expect(panelShows()).toBe(true);

    // The matching repeat is marked at once and reported after 200 ms.
    await h.drawGesture([1, 2, 3, 6]);
    expect(document.querySelector('[data-testid="gesture-grid"]')?.classList.contains('match')).toBe(true);
    await h.advance(200);
    expect(prompt()).toBe('手势设定完成,点击确认完成设定');
    await h.tap('确认');
    // The pattern is the point numbers joined in drawing order, so 1, 2, 3, 6 becomes '1236'.
    expect(success).toHaveBeenCalledWith('1236');
    expect(h.toast()).toEqual({ title: '手势密码设置成功', icon: 'none', mask: false });
    expect(panelShows()).toBe(false);
  });

  it('"重绘" drops the kept drawing, so the next one is a first drawing again', async () => {
    const { h } = await open({ lockType: 2, text: START });
    await draw(h, [5, 6, 9, 8]);
    await h.tap('重绘');
    expect(prompt()).toBe(START);
    // Three points get the "too few" prompt. Had 5698 still been held, this would have been a
    // repeat that does not match.
    await draw(h, [1, 2, 3]);
    expect(prompt()).toBe('至少连接4个点，请重新绘制');
    await draw(h, [7, 8, 9, 6]);
    // 200 ms is enough for the repeat because it matches; a mismatch would need the full 1000.
    await draw(h, [7, 8, 9, 6], 200);
    expect(prompt()).toBe('手势设定完成,点击确认完成设定');
  });

  it('a cancelled pointer reports nothing and a point joins a drawing once', async () => {
    const { h } = await open({ lockType: 2, text: START });
    await h.drawGesture([1, 2, 3, 6], { cancel: true });
    // Waits out the longest report delay, so a late report from the cancelled drawing would show
    // up.
    await h.advance(1000);
    expect(prompt()).toBe(START);
    expect(buttons()).toEqual([]);
    // Passing back over 2 and 1 adds nothing: three points only.
    await draw(h, [1, 2, 1, 2, 3]);
    expect(prompt()).toBe('至少连接4个点，请重新绘制');
  });
});

describe('verifying a pattern', () => {
  it('a right drawing shows "验证通过！", calls back without a pattern and hides the panel', async () => {
    const { h, success } = await open({ lockType: 1, serverPwd: '14789' });
    expect(buttons()).toEqual(['取消', '忘记手势']);
    await draw(h, [1, 4, 7, 8, 9], 200);
    expect(success).toHaveBeenCalledTimes(1);
    // The callback gets one argument, and that is undefined: verifying never hands the pattern
    // back, unlike creating.
    expect(success.mock.calls[0]).toEqual([undefined]);
    expect(h.toast()).toEqual({ title: '验证通过！', icon: 'success', mask: true });
    expect(panelShows()).toBe(false);
  });

  it('five wrong drawings end in the warning; the back key hides it; "好哒" signs out to the login page', async () => {
    // Over a pushed page, so a back key that got through would close it.
    const { h, success } = await open({ lockType: 1, serverPwd: '14789' }, { signedIn: 'owner' }, '/pages/setPassword/setPassword');
    // `left` counts down from 4 to 0 over five drawings. A wrong drawing is reported after 200 ms
    // here, without the 1000 ms error display of a differing repeat.
    for (let left = 4; left >= 0; left--) {
      await draw(h, [1, 2, 3, 6], 200);
      expect(prompt()).toBe(`手势认证未通过，还可以尝试${left}次`);
    }
    expect(RED).toContain(promptColour().toLowerCase());
    expect(h.dialog()).toEqual({ title: '警告', message: '今日认证失败超过限制次数，请重新登录！', buttons: ['好哒'] });
    // While the warning is up it blocks the panel's own buttons, and the tap helper rejects
    // instead of reaching through.
    await expect(h.tap('取消')).rejects.toThrow(/system dialog/);

    await h.pressBack();
    expect(h.dialog()).toBeNull();
    // The back key closed the dialog only: both pages are still on the stack, and the panel is
    // still open beneath it.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/setPassword/setPassword']);
    expect(panelShows()).toBe(true);

    // Past the limit a drawing, even the right one, is not compared: the warning comes again.
    await draw(h, [1, 4, 7, 8, 9], 200);
    expect(success).not.toHaveBeenCalled();
    // The remaining count stays at 0 and does not go negative on a further drawing.
    expect(prompt()).toBe('手势认证未通过，还可以尝试0次');
    expect(h.dialog()?.title).toBe('警告');

    await h.tap('好哒');
    expect(h.dialog()).toBeNull();
    // The login page replaces the whole stack, so the back key cannot return to a signed-in page.
    expect(h.stack()).toEqual(['pages/login/login']);
    expect(h.storage.get('token')).toBe('');
    expect(h.app.globalData.token).toBe('');
    expect(h.server.requests('api/login/userLogout')).toHaveLength(1);
    expect(panelShows()).toBe(false);
  });

  it('counts failures per page across hiding, in red; "忘记手势" opens the gesture page', async () => {
    const { h } = await open({ lockType: 1, serverPwd: '14789' });
    // A fresh panel must not be red already, or the check after the failures would prove nothing.
    expect(RED).not.toContain(promptColour().toLowerCase());
    await draw(h, [1, 2, 3, 6], 200);
    await draw(h, [1, 2, 3, 6], 200);
    expect(RED).toContain(promptColour().toLowerCase());
    await h.tap('取消');
    expect(panelShows()).toBe(false);
    $showGestureModal({ lockType: 1, serverPwd: '14789', needAuthenticate: false, text: START });
    await h.settle();
    await draw(h, [1, 2, 3, 6], 200);
    // Two failures before hiding and one after make three, which leaves 5 − 3 = 2. Reopening on
    // the same page does not restore the attempts.
    expect(prompt()).toBe('手势认证未通过，还可以尝试2次');
    await h.tap('忘记手势');
    expect(panelShows()).toBe(false);
    expect(h.page().route).toBe('pages/setGesture/setGesture');
  });
});

describe('modifying a pattern', () => {
  it('verifies the old pattern first, then takes drawings as a new pattern', async () => {
    const { h, success } = await open({ lockType: 3, serverPwd: '2589', needAuthenticate: true, text: START });
    // A good new pattern is not taken while the old one is unproved.
    await draw(h, [1, 2, 3, 6], 200);
    expect(prompt()).toBe('手势认证未通过，还可以尝试4次');
    expect(buttons()).toEqual([]);
    await draw(h, [2, 5, 8, 9], 200);
    expect(h.toast()).toEqual({ title: '手势认证通过', icon: 'success', mask: false });
    expect(prompt()).toBe('手势认证通过');
    // The success prompt gives way within 800 ms to the opening text, and from then on drawings
    // count as a new pattern.
    await h.advance(800);
    expect(prompt()).toBe(START);
    await draw(h, [3, 2, 1, 4], 200);
    await draw(h, [3, 2, 1, 4], 200);
    await h.tap('确认');
    // The callback fires for the new pattern, not for the passed check of the old one.
    expect(success).toHaveBeenCalledWith('3214');
  });
});

describe('$showGestureModal', () => {
  // Arrays and null are both `typeof` 'object' in JavaScript, so they are the values a plain
  // `typeof` check would let through.
  it.each<[unknown, string]>([[5, 'Number'], ['text', 'String'], [[1], 'Array'], [null, 'Null']])(
    'refuses %j with its type name', async (value, type) => {
      const h = await bootApp();
      // The refusal is thrown straight from the call, so a caller sees it before anything is
      // shown.
      expect(() => $showGestureModal(value)).toThrow(`配置项必须为对象传入的值为：${type}`);
      await h.settle();
      expect(panelShows()).toBe(false);
    });

  it('hides the tab bar while the panel shows when asked, and shows it again when hidden', async () => {
    const { h } = await open({ lockType: 1, serverPwd: '1234', hideTabBar: true });
    expect(document.querySelector('[data-rt-tabbar]')).toBeNull();
    await h.tap('取消');
    expect(document.querySelector('[data-rt-tabbar]')).not.toBeNull();
  });

  it('opens over the login page without an account', async () => {
    const { h } = await open({ lockType: 2, text: START }, {});
    expect(h.page().route).toBe('pages/login/login');
    expect(panelShows()).toBe(true);
    // The login button beneath cannot be tapped while the panel covers the page.
    await expect(h.tap('登录')).rejects.toThrow();
  });
});
