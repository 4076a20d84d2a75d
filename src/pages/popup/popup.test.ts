/*
 * Opens the popup pages through their opener functions and checks what they show, how they close
 * and how the opener's promise settles. The answer travels as a `popupConfirm` event: confirm
 * resolves the promise, and cancel rejects it with `false`. Tests therefore follow the promise
 * instead of awaiting it, since it stays pending while the popup waits for a tap. Time moves
 * through `h.advance` in milliseconds, so a cancel needs an explicit step for its closing
 * animation before the page is gone.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness } from '../../../test/harness';
import { showCarStart, showPopup, showPopupA, type PopupParams } from '../../utils/popup';

/** Follows a promise so a test can see whether and how it settled. */
function follow<T>(p: Promise<T>): { state: () => string; value: () => unknown } {
  // Both outcomes are handled here, so a rejected opener does not surface as an unhandled
  // rejection. State and value are handed out as functions because they change after `follow` has
  // returned.
  let state = 'pending'; let value: unknown;
  p.then((v) => { state = 'resolved'; value = v; }, (e: unknown) => { state = 'rejected'; value = e; });
  return { state: () => state, value: () => value };
}

/**
 * Returns the tracker rather than the opener's promise: an async function that returned the
 * promise itself would not complete until the popup was answered, and the test could not tap
 * anything.
 */
async function open(h: AppHarness, opener: (r?: PopupParams) => Promise<unknown>, record?: PopupParams) {
  const f = follow(opener(record));
  await h.settle();
  return f;
}

/**
 * A button without text is named by its `aria-label`, so picture buttons can be compared too.
 * Labels come in document order, which lets the tests check left and right.
 */
const buttons = (): string[] => [...document.querySelectorAll('.popup button')]
  .map((b) => (b.textContent ?? '').trim() || b.getAttribute('aria-label') || '');

describe('popup page', () => {
  it('the install question: title, text, "取消" left and "确定" right; confirm answers after going back', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    const seen: Array<[unknown, string[]]> = [];
    // Records the page stack at the moment of the event, which shows that going back had succeeded
    // before the answer was sent.
    h.rt.events.on('popupConfirm', (v) => seen.push([v, h.stack()]));
    const p = await open(h, showPopup, { title: '安装更新包', content: '是否要继续安装更新包呢？', confirmText: '确定', closeText: '取消' });
    expect(h.stack()).toEqual(['pages/index/index', 'pages/popup/popup']);
    expect(h.text()).toContain('安装更新包');
    expect(h.text()).toContain('是否要继续安装更新包呢？');
    expect(buttons()).toEqual(['取消', '确定']);
    const card = document.querySelector<HTMLElement>('.popup_main')!;
    // These are the start values of the opening animation, seen before the clock moves; its tracks
    // last 1 ms, so one step reaches the end values.
    expect([card.style.opacity, card.style.transform]).toEqual(['0', 'scale(0.2)']);
    await h.advance(1);
    expect([card.style.opacity, card.style.transform]).toEqual(['1', 'scale(1)']);
    await h.tap('确定');
    // No time step is needed after the tap: confirming leaves at once and does not wait for the
    // closing animation, unlike cancelling.
    expect(seen).toEqual([[true, ['pages/index/index']]]);
    expect(p.state()).toBe('resolved');
  });

  it('cancel answers false once the closing animation has ended and the page has gone', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    const p = await open(h, showPopup, { title: 't' });
    await h.tap('取消');
    // Cancelling goes back when the closing animation exits, 2 ms after the tap, so nothing has
    // been answered yet.
    expect(p.state()).toBe('pending');
    await h.advance(2);
    expect(h.stack()).toEqual(['pages/index/index']);
    expect([p.state(), p.value()]).toEqual(['rejected', false]);
  });

  // The columns are name, record, expected labels and test ids that must be absent. Empty and
  // missing texts differ: an empty `closeText` removes the cancel button and an empty
  // `confirmText` gives "确认", while missing ones give "取消" and "确定".
  it.each<[string, PopupParams | undefined, string[], string[]]>([
    ['one filled button without a cancel text', { closeText: '' }, ['确定'], []],
    ['"确认" for an empty confirm text', { confirmText: '' }, ['取消', '确认'], []],
    ['no record: only the buttons', undefined, ['取消', '确定'], ['popup-title', 'popup-content']],
  ])('%s', async (_n, record, labels, absent) => {
    const h = await bootApp({ signedIn: 'owner' });
    await open(h, showPopup, record);
    expect(buttons()).toEqual(labels);
    for (const id of absent) expect(document.querySelector(`[data-testid="${id}"]`)).toBeNull();
  });

  it('the back key is ignored: the page stays and the opener keeps waiting', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    const p = await open(h, showPopup, { title: '安装更新包' });
    await h.pressBack();
    // Pressed twice, so a handler that swallowed just the first press would fail.
    await h.pressBack();
    expect(h.stack()).toEqual(['pages/index/index', 'pages/popup/popup']);
    expect(p.state()).toBe('pending');
  });

  it('texts with "&", "#" and "%" reach the page whole', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // The literal "%26" catches one decoding too many, which would turn it into "&".
    const content = '50% 完成 & 继续 #2 %26 {"a":1}';
    await open(h, showPopup, { title: 'A&B', content });
    // A bare "&" would end the query value and a bare "#" would start a fragment, so neither may
    // appear in the encoded data.
    expect(h.page().query.data).not.toMatch(/[&#]/);
    expect(document.querySelector('[data-testid="popup-content"]')?.textContent).toBe(content);
    expect(document.querySelector('[data-testid="popup-title"]')?.textContent).toBe('A&B');
  });

  it('a wait left behind by a relaunch is dropped: a later popup answers only its own opener', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    const stale = await open(h, showPopup, { title: 'old' });
    const go = h.rt.router.relaunch('/pages/index/index');
    await h.settle();
    await go;
    const fresh = await open(h, showPopup, { title: 'new' });
    await h.tap('确定');
    // The first wait is dropped without being settled: it neither takes the later answer nor
    // rejects.
    expect([stale.state(), fresh.state()]).toEqual(['pending', 'resolved']);
  });

  it('a non-empty text answer counts as confirm', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    const p = await open(h, showPopup, {});
    // Emitted by hand with the page still open, so this checks how the opener reads an answer and
    // not what the buttons send.
    h.rt.events.emit('popupConfirm', 'ok');
    await h.settle();
    expect(p.state()).toBe('resolved');
  });
});

describe('popupA page', () => {
  // Pieces are numbered after the empty and "null" ones are dropped: four pieces with two dropped
  // give 1 and 2, not 1 and 4. An empty text still yields one row holding just the number.
  it.each<[string, string, string[]]>([
    ['pieces joined by "<br>", empty and "null" dropped', '优化蓝牙<br><br>null<br>修复问题', ['1.优化蓝牙', '2.修复问题']],
    ['one word', '优化蓝牙', ['1.优化蓝牙']],
    ['empty', '', ['1.']],
  ])('firmware release list, %s', async (_n, content, rows) => {
    const h = await bootApp({ signedIn: 'owner' });
    await open(h, showPopupA, { imgtype: 'gujian', title: '发现新版本', newVersion: 'V2.4.0', content, isbtn: '2' });
    expect([...document.querySelectorAll('.popupA-row')].map((r) => r.textContent)).toEqual(rows);
    expect(h.text()).toContain('固件V2.4.0');
    expect(buttons()).toEqual(['关闭', '取消', '确定']);
  });

  it('the firmware header picture cancels', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    const p = await open(h, showPopupA, { imgtype: 'gujian', title: 't', isbtn: '2' });
    await h.tap({ testId: 'popupA-header' });
    // The header takes the same way out as a cancel, so the 2 ms closing animation has to pass
    // first.
    await h.advance(2);
    expect([p.state(), p.value(), h.stack()]).toEqual(['rejected', false, ['pages/index/index']]);
  });

  it('agree countdown of 5 s without a cancel text: the agree button alone, active after five seconds', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // The record's confirm text "好" does not appear on the agree button, whose label is built from
    // "同意" and the seconds left.
    const p = await open(h, showPopupA, { title: '用户协议', content: '请阅读', isTime: 5, closeText: '', isbtn: '2', confirmText: '好' });
    const agree = (): string => document.querySelector('[data-testid="popupA-agree"]')?.textContent ?? '';
    expect(document.querySelector('[data-testid="popupA-cancel"]')).toBeNull();
    const seen = [agree()];
    // Four steps take the label from 5 s to 1 s. The first label has a space before the bracket
    // and the later ones have none; the comparison is literal. A tap at 1 s has no effect, and the
    // fifth second removes the counter and enables the button.
    for (let i = 0; i < 4; i++) { await h.advance(1000); seen.push(agree()); }
    expect(seen).toEqual(['同意 (5s)', '同意(4s)', '同意(3s)', '同意(2s)', '同意(1s)']);
    await h.tap({ testId: 'popupA-agree' });
    expect(p.state()).toBe('pending');
    await h.advance(1000);
    expect(agree()).toBe('同意');
    await h.tap({ testId: 'popupA-agree' });
    expect(p.state()).toBe('resolved');
  });

  // The title decides whether `height` counts: 900 without a title still gives 420 units, while
  // with a title it is used as given.
  it.each<[string, PopupParams, string]>([
    ['without a title 420 units whatever the height', { height: 900, content: 'x' }, 'calc(var(--u) * 420)'],
    ['with a title and a height, that many units', { title: 't', height: 900 }, 'calc(var(--u) * 900)'],
    ['with a title and no height, 300 px', { title: 't' }, '300px'],
  ])('the card\'s least height (its layout: e2e/popup): %s', async (_n, record, height) => {
    const h = await bootApp({ signedIn: 'owner' });
    await open(h, showPopupA, record);
    expect(document.querySelector<HTMLElement>('.popupA-main')!.style.minHeight).toBe(height);
  });

  // With `isbtn` "2" an empty cancel text falls back to "取消", whereas on the plain popup page it
  // removes the button.
  it.each<[string, PopupParams, string[]]>([
    ['"isbtn" "1": one green confirm', { title: 't', isbtn: '1', confirmText: '' }, ['关闭', '确认']],
    ['"isbtn" "2" with an empty cancel text', { title: 't', isbtn: '2', closeText: '' }, ['关闭', '取消', '确定']],
    ['other "isbtn": no buttons but the cross', { title: 't', isbtn: '3' }, ['关闭']],
    ['"tuichu" has no cross', { title: 't', imgtype: 'tuichu', isbtn: '1' }, ['确定']],
  ])('%s', async (_n, record, labels) => {
    const h = await bootApp({ signedIn: 'owner' });
    await open(h, showPopupA, record);
    expect(buttons()).toEqual(labels);
  });

  it('the firmware conditions and the key-layout steps', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    await open(h, showPopupA, { title: '升级须知', isContent: 'GJ', content: '请确认', isbtn: '2' });
    expect(h.text()).toContain('固件版本升级环境：');
    expect(h.text()).toContain('1.车内设备网络信号状态通畅');
    await h.tap('取消');
    // Lets the first popup close before the second opens. Its rejection has already been taken by
    // the tracker inside `open`, although the test ignores the result.
    await h.advance(2);
    await open(h, showPopupA, { title: '说明', imgtype: 'shuoming', isbtn: '1' });
    expect(h.text()).toContain('3、点击“保存按键”完成按键的设置');
    expect(document.querySelector('[data-testid="popupA-shuoming"]')).not.toBeNull();
  });
});

describe('remote-start popup opener', () => {
  it.each<[string, string, string]>([
    ['click true resolves with the text', '{"click":true,"engineTime":10,"airNum":22,"start_air_open":false}', 'resolved'],
    ['click false rejects with the text', '{"click":false}', 'rejected'],
  ])('%s', async (_n, answer, state) => {
    const h = await bootApp({ signedIn: 'owner' });
    const p = follow(showCarStart({ engineTime: 10 }));
    await h.settle();
    expect(h.page().route).toBe('pages/popup/index_start');
    // The caller gave just the engine time; the opener added the two temperatures, 30 and 16.
    expect(JSON.parse(h.page().query.data)).toEqual({ airHotNum: 30, airColdNum: 16, engineTime: 10 });
    // The answer is JSON text. Its `click` field decides between resolve and reject, and the
    // opener passes on the whole text unchanged either way.
    h.rt.events.emit('popupConfirm', answer);
    await h.settle();
    expect([p.state(), p.value()]).toEqual([state, answer]);
  });
});
