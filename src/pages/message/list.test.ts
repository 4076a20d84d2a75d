/*
 * Opens the alarm list in a booted harness with a simulated server and checks its paging, reading,
 * deleting, behaviour without a network, notification prompt, title bar and effect on the home
 * screen's unread count. openList signs an account in and pushes the page; small helpers then read
 * the page numbers asked, the rendered rows and the page's own state. Further pages are asked for
 * by scrolling to the end or, on a list not yet scrolled, by a drag. Forced replies must be queued
 * before the request they answer, and delays pass on a fake clock moved with h.advance.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp, type BootOptions } from '../../../test/harness';
import { alarmsOf, alarmState, raiseAlarm } from '../../../sim/server/alarm';
import { $permission } from '../../utils/permission';

const LIST = '/pages/message/list';
/**
 * The comma is the ASCII one. The login pages show the same sentence with a full-width comma, so
 * the two texts must not be merged into one constant.
 */
const NET = '您所在的环境网络不稳定,请重试';

/**
 * The account decides the data: 'family' has no alarms, 'owner' has 23, which makes pages of 10,
 * 10 and 3, and 'alarm' has five unread ones. A reply that has to be in place before the first
 * load cannot be queued through this; such tests call bootApp and h.push themselves.
 */
async function openList(account: string, o: BootOptions = {}) {
  const h = await bootApp({ signedIn: account, ...o });
  await h.push(LIST);
  return h;
}
type H = Awaited<ReturnType<typeof openList>>;

const pagesAsked = (h: H) => h.server.requests('api/userNotice/list').map((r) => r.query.pageNum);
/**
 * Limited to the list's own section, so that elements of another page in the document are not
 * counted. Reads what is rendered, while rowIds reads the page's state.
 */
const rows = (_h?: H) => [...document.querySelectorAll('section[data-route="pages/message/list"] .alarm-row-title')]
  .map((e) => e.textContent);
const dots = () => document.querySelectorAll('section[data-route="pages/message/list"] [data-testid="alarm-unread"]').length;
/** The list page's state, as it exposes it. */
const topVm = (h: H) => h.rt.router.stack().find((e) => e.route === 'pages/message/list')!.vm as Record<string, unknown>;
const rowIds = (h: H) => (topVm(h).msg_list as Array<{ id: number }>).map((r) => r.id);
const list = { testId: 'alarm-list' };
/** A finger moving down the list, from its centre, in one move. */
const down = [{ x: 0, y: 60 }];

describe('alarm list: loading and paging', () => {
  it('an empty first page shows its placeholder; a drag asks for page 2, whose empty reply sets the end mark without "没有更多了"', async () => {
    const h = await openList('family');
    expect(pagesAsked(h)).toEqual(['1']);
    expect(h.text()).toContain('暂无消息');
    await h.drag(list, down);
    expect(pagesAsked(h)).toEqual(['1', '2']);
    expect(topVm(h).noMore).toBe(true);
    expect(h.text()).not.toContain('没有更多了');
    expect(h.text()).toContain('暂无消息');
    // A pressed mouse moving pages too; a mouse merely passing over does not.
    await h.drag(list, down, { pointerType: 'mouse' });
    expect(pagesAsked(h)).toEqual(['1', '2', '2']);
    document.querySelector('[data-testid="alarm-list"]')!.dispatchEvent(new PointerEvent('pointermove',
      { bubbles: true, pointerType: 'mouse', buttons: 0, clientX: 200, clientY: 300 }));
    await h.settle();
    expect(pagesAsked(h)).toEqual(['1', '2', '2']);
  });

  it('pages through three pages at the end of the scroll; the end mark does not stop paging', async () => {
    const h = await openList('owner');
    expect(rows(h)).toHaveLength(10);
    expect(dots()).toBe(3);
    await h.scrollToEnd(list);
    // Another scroll event at the same end (a bounce) asks nothing: the list has to scroll further first.
    document.querySelector('[data-testid="alarm-list"]')!.dispatchEvent(new Event('scroll'));
    await h.settle();
    expect(pagesAsked(h)).toEqual(['1', '2']);
    await h.scrollToEnd(list);
    // 10 + 10 + 3 rows. The short third page does not set the end mark; the empty fourth page
    // does, so 没有更多了 appears one scroll later.
    expect(rows(h)).toHaveLength(23);
    expect(new Set(rowIds(h)).size).toBe(23);
    expect(h.text()).not.toContain('没有更多了');
    await h.scrollToEnd(list);
    expect(h.text()).toContain('没有更多了');
    await h.scrollToEnd(list);
    // Page 4 is asked twice: an empty page does not raise the page number, and the end mark does
    // not hold back the next request.
    expect(pagesAsked(h)).toEqual(['1', '2', '3', '4', '4']);
    // Once scrolled, a finger on the list no longer pages.
    await h.drag(list, down);
    expect(pagesAsked(h)).toHaveLength(5);
  });

  it('after three pages, mark all read reloads page 1 and the next end asks for page 2', async () => {
    const h = await openList('owner');
    // Three ends ask for pages 2, 3 and 4, so the end mark is set before the reload has to clear
    // it.
    for (let i = 0; i < 3; i++) await h.scrollToEnd(list);
    expect(h.text()).toContain('没有更多了');
    await h.tap({ testId: 'alarm-read-all' });
    expect(h.modal()).toMatchObject({ kind: 'warning', content: '是否全部已读' });
    await h.answer('confirm');
    expect(h.toast()).toEqual({ title: '操作成功', icon: 'none', mask: false });
    expect(h.server.requests('api/userNotice/allReadUserNotice')).toHaveLength(1);
    expect(pagesAsked(h)).toEqual(['1', '2', '3', '4', '1']);
    expect(rows(h)).toHaveLength(10);
    expect(dots()).toBe(0);
    expect(h.text()).not.toContain('没有更多了');
    await h.scrollToEnd(list);
    expect(pagesAsked(h).at(-1)).toBe('2');
    // The count is now 0: a second tap does nothing at all.
    await h.tap({ testId: 'alarm-read-all' });
    expect(h.modal()).toBeNull();
  });

  it.each([
    ['a count of 0', 'family', undefined],
    ['no count yet', 'owner', 'hang' as const],
  ])('mark all read with %s does nothing', async (_, account, reply) => {
    const h = await bootApp({ signedIn: account });
    // Queued before the page opens so that the page's count request stays unanswered; an unknown
    // count is treated like 0.
    if (reply) h.server.reply('api/userNotice/userNoticeCount', reply);
    await h.push(LIST);
    const before = h.server.requests().length;
    await h.tap({ testId: 'alarm-read-all' });
    expect(h.modal()).toBeNull();
    expect(h.toast()).toBeNull();
    expect(h.server.requests().length).toBe(before);
  });

  it.each([
    ['mark all read', 'alarm-read-all', 'api/userNotice/allReadUserNotice', '是否全部已读'],
    ['clearing the read ones', 'alarm-delete-read', 'api/userNotice/deleteAllRead', '确认要清空所有已读警报？'],
  ])('%s: cancel sends nothing; a refusal toasts its message and keeps the page as it was', async (_, button, path, question) => {
    const h = await openList('alarm');
    await h.tap({ testId: button });
    expect(h.modal()?.content).toBe(question);
    await h.answer('cancel');
    expect(h.server.requests(path)).toHaveLength(0);
    h.server.reply(path, { status: '3104', message: '操作太频繁' });
    await h.tap({ testId: button });
    await h.answer('confirm');
    expect(h.server.requests(path)).toHaveLength(1);
    expect(h.toast()).toMatchObject({ title: '操作太频繁', mask: false });
    // After a successful clearing of the read alarms the page closes in 500 ms; waiting 1000 ms
    // makes sure that a refusal started no such timer.
    await h.advance(1000);
    expect(h.page().route).toBe('pages/message/list');
    expect(pagesAsked(h)).toEqual(['1']);
    expect(dots()).toBe(5);
  });

  it('skips the unread count in the installer build', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // Set between boot and opening the list. Count requests made up to then are in the number
    // taken next, so the comparison covers the list alone.
    h.app.globalData.debug = true;
    const counts = h.server.requests('api/userNotice/userNoticeCount').length;
    await h.push(LIST);
    expect(h.server.requests('api/userNotice/userNoticeCount')).toHaveLength(counts);
    expect(pagesAsked(h)).toEqual(['1']);
  });

  it('ignores a trigger while a list request is pending, and drops a next page that comes back after a reload', async () => {
    const h = await openList('owner');
    // The delay holds back page 2 alone. The reload's page 1 answers at once and overtakes it.
    h.server.reply('api/userNotice/list', { delay: 1000 });
    await h.scrollToEnd(list);
    await h.scrollToEnd(list);
    await h.drag(list, down);
    expect(pagesAsked(h)).toEqual(['1', '2']);
    // Mark all read while page 2 is on its way: the reload's page 1 arrives first, the late page 2 is dropped.
    await h.tap({ testId: 'alarm-read-all' });
    await h.answer('confirm');
    expect(pagesAsked(h)).toEqual(['1', '2', '1']);
    // Now the late page 2 arrives. Were it appended, there would be 20 rows; the list stays at 10
    // and pageNum at 2, the page to ask for next.
    await h.advance(1000);
    expect(rows(h)).toHaveLength(10);
    expect(new Set(rowIds(h)).size).toBe(10);
    expect(topVm(h).pageNum).toBe(2);
  });

  it('a next page the HTTP client keeps to itself does not stop paging', async () => {
    const h = await openList('owner');
    h.server.reply('api/userNotice/list', { status: '500' });
    await h.scrollToEnd(list);
    expect(pagesAsked(h)).toEqual(['1', '2']);
    await h.advance(2100);
    await h.scrollToEnd(list);
    // The failed request leaves the page number at 2 and ends the pending state, so the next
    // scroll asks for page 2 again and the list grows from 10 to 20 rows.
    expect(pagesAsked(h)).toEqual(['1', '2', '2']);
    expect(rows(h)).toHaveLength(20);
  });

  it('shows the times in Asia/Shanghai local time, and the content as one line of its text', async () => {
    // 01:02:03 UTC plus eight hours gives the 09:02:03 expected in the row.
    const h = await bootApp({ signedIn: 'alarm', now: '2026-12-26T01:02:03Z' });
    raiseAlarm(h.server.world, 'alarm', 'battery');
    alarmState(h.server.world).records.at(-1)!.content = '<p>电压<b>偏低</b></p><p>请<a href="javascript:alert(1)">检查</a></p>';
    await h.push(LIST);
    const first = document.querySelector('[data-testid="alarm-row-0"]')!;
    expect(first.querySelector('.alarm-row-time')!.textContent).toBe('2026/12/26 09:02:03');
    // innerHTML is compared so that a leftover tag would show. The tags go, the two paragraphs are
    // joined by one blank, and the link keeps its words but not its target.
    expect(first.querySelector('.alarm-row-content')!.innerHTML).toBe('电压偏低 请检查');
  });
});

describe('alarm list: opening and deleting', () => {
  it('an opened row loses its dot at once and opens the detail with id and msgIndex, even when the detail fails', async () => {
    const h = await openList('alarm');
    const counts = h.server.requests('api/userNotice/userNoticeCount').length;
    // The second record on the server is the row with index 1, as both are in the same order.
    // Checking first that it is unread gives the lost dot its meaning.
    const [, second] = alarmsOf(h.server.world, h.server.world.account('alarm').userId);
    expect(second.status).toBe(0);
    h.server.reply('api/userNotice/info', { status: '3103', message: '该警报不存在或已删除' });
    await h.tap({ testId: 'alarm-row-1' });
    expect(h.page()).toEqual({ route: 'pages/message/info', query: { id: String(second.id), msgIndex: '1' } });
    await h.pressBack();
    expect(h.page().route).toBe('pages/message/list');
    // Five dots become four through the page's own state: the detail request was refused and the
    // list was not loaded again.
    expect(dots()).toBe(4);
    expect(document.querySelector('[data-testid="alarm-row-1"] [data-testid="alarm-unread"]')).toBeNull();
    // Coming back does not reload, and the count is not asked again.
    expect(pagesAsked(h)).toEqual(['1']);
    expect(h.server.requests('api/userNotice/userNoticeCount')).toHaveLength(counts);
  });

  it('deletes the row confirmed under the masked "删除中..." indicator, and keeps the page number', async () => {
    const h = await openList('owner');
    const ids = rowIds(h);
    await h.swipe({ testId: 'alarm-row-2' });
    h.server.reply('api/userNotice/delete', { delay: 300 });
    await h.tap({ testId: 'alarm-delete-2' });
    expect(h.modal()).toMatchObject({ kind: 'warning', content: '确认要删除该条警报？' });
    await h.answer('confirm');
    expect(h.loading()).toBe('删除中...');
    expect(h.rt.ui.slot.mask).toBe(true);
    expect(h.server.requests('api/userNotice/delete').map((r) => r.query.id)).toEqual([String(ids[2])]);
    await h.advance(300);
    expect(h.loading()).toBeNull();
    expect(h.toast()).toEqual({ title: '删除成功', icon: 'none', mask: false });
    expect(rowIds(h)).toEqual(ids.filter((id) => id !== ids[2]));
    // Deleting does not move the page number, so the next scroll still asks for page 2.
    expect(topVm(h).pageNum).toBe(2);
    await h.scrollToEnd(list);
    expect(pagesAsked(h)).toEqual(['1', '2']);
  });

  it.each([
    ['cancelled', null, 'cancel', null],
    ['refused', { status: '3103', message: '该警报不存在或已删除' }, 'confirm', '该警报不存在或已删除'],
    ['failed', 'drop' as const, 'confirm', '删除失败'],
  ] as const)('a delete %s keeps the row', async (_, reply, answer, toast) => {
    const h = await openList('owner');
    const ids = rowIds(h);
    if (reply) h.server.reply('api/userNotice/delete', reply);
    await h.tap({ testId: 'alarm-delete-0' });
    await h.answer(answer);
    expect(h.loading()).toBeNull();
    expect(h.toast()?.title ?? null).toBe(toast);
    expect(h.server.requests('api/userNotice/delete')).toHaveLength(answer === 'cancel' ? 0 : 1);
    expect(rowIds(h)).toEqual(ids);
  });

  it('with two rows swiped open, a delete button deletes the record of its own row', async () => {
    const h = await openList('owner');
    const ids = rowIds(h);
    await h.swipe({ testId: 'alarm-row-1' });
    await h.swipe({ testId: 'alarm-row-4' });
    const offset = (i: number) => document.querySelector<HTMLElement>(`[data-testid="alarm-cell-${i}"] .van-swipe-cell__wrapper`)!.style.transform;
    // A negative x offset means the cell is pushed left and its button is open. Both must be, or
    // the test would not show that the button of row 1 leaves row 4 alone.
    expect([offset(1), offset(4)]).toEqual([expect.stringMatching(/^translate3d\(-\d/), expect.stringMatching(/^translate3d\(-\d/)]);
    await h.tap({ testId: 'alarm-delete-1' });
    await h.answer('confirm');
    expect(h.server.requests('api/userNotice/delete').map((r) => r.query.id)).toEqual([String(ids[1])]);
    expect(rowIds(h)).toEqual(ids.filter((id) => id !== ids[1]));
    expect(alarmsOf(h.server.world, h.server.world.account('owner').userId).map((a) => a.id)).toContain(ids[4]);
  });

  it('a row whose record has no id gives "id为空" and sends nothing', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // The forced record has no id. The question is still asked; the id is checked after the answer
    // and before the request.
    h.server.reply('api/userNotice/list', { status: '200', data: { records: [{ title: '无编号', content: '<p>x</p>', publishTime: 0, status: 0 }] } });
    await h.push(LIST);
    await h.tap({ testId: 'alarm-delete-0' });
    await h.answer('confirm');
    expect(h.toast()?.title).toBe('id为空');
    expect(h.server.requests('api/userNotice/delete')).toHaveLength(0);
  });

  it('clearing the read alarms leaves the list 500 ms after the toast', async () => {
    const h = await openList('alarm');
    await h.tap({ testId: 'alarm-delete-read' });
    expect(h.modal()).toMatchObject({ kind: 'warning', content: '确认要清空所有已读警报？' });
    await h.answer('confirm');
    expect(h.toast()).toMatchObject({ title: '删除成功', mask: false });
    // The server keeps the five unread alarms. The page is still open at this point, and the 500
    // ms are counted from here.
    expect(alarmsOf(h.server.world, h.server.world.account('alarm').userId)).toHaveLength(5);
    await h.advance(499);
    expect(h.page().route).toBe('pages/message/list');
    await h.advance(1);
    expect(h.page().route).toBe('pages/index/index');
  });

  it('clearing the read alarms does not close a page opened in between, nor act after the list closed', async () => {
    const h = await openList('alarm');
    await h.tap({ testId: 'alarm-delete-read' });
    await h.answer('confirm');
    // Opens a detail page while the 500 ms timer is running; after 600 ms it must still be on top.
    await h.tap({ testId: 'alarm-row-0' });
    await h.advance(600);
    expect(h.stack()).toEqual(['pages/index/index', 'pages/message/list', 'pages/message/info']);

    // The list closes before its timer: nothing goes back afterwards.
    await h.pressBack();
    await h.tap({ testId: 'alarm-delete-read' });
    await h.answer('confirm');
    await h.pressBack();
    // With the list gone, a timer still in effect would go back from this page instead. The
    // unchanged stack shows that closing the list ends it.
    await h.push('/pages/message/info?id=1');
    await h.advance(600);
    expect(h.stack()).toEqual(['pages/index/index', 'pages/message/info']);
  });
});

describe('alarm list: without network', () => {
  it('opens with the ASCII-comma toast and "网络连接失败", sending nothing', async () => {
    const h = await openList('owner', { network: 'none' });
    expect(h.toast()).toEqual({ title: NET, icon: 'none', mask: false });
    expect(h.text()).toContain('网络连接失败');
    expect(h.server.requests().filter((r) => r.path.startsWith('api/userNotice/'))).toEqual([]);
  });

  // The list is loaded first and the network goes afterwards, so these cases test the check in
  // each action, not the one at opening. No question may appear: the check comes before it.
  it.each([
    ['the finger on the list', (h: H) => h.drag(list, down)],
    ['opening a row', (h: H) => h.tap({ testId: 'alarm-row-0' })],
    ['deleting a row', (h: H) => h.tap({ testId: 'alarm-delete-0' })],
    ['mark all read', (h: H) => h.tap({ testId: 'alarm-read-all' })],
    ['clearing the read ones', (h: H) => h.tap({ testId: 'alarm-delete-read' })],
  ])('%s toasts the ASCII-comma text and sends nothing', async (_, act) => {
    const h = await openList('owner');
    await h.device.setNetwork('none');
    const before = h.server.requests().length;
    await act(h);
    expect(h.toast()).toEqual({ title: NET, icon: 'none', mask: false });
    expect(h.modal()).toBeNull();
    expect(h.page().route).toBe('pages/message/list');
    expect(h.server.requests().length).toBe(before);
  });

  it('clearing the read ones checks the network again after the confirmation', async () => {
    const h = await openList('owner');
    await h.tap({ testId: 'alarm-delete-read' });
    // The network goes while the question is open, after the first check has passed.
    await h.device.setNetwork('none');
    await h.answer('confirm');
    expect(h.toast()?.title).toBe(NET);
    expect(h.text()).toContain('网络连接失败');
    expect(h.server.requests('api/userNotice/deleteAllRead')).toHaveLength(0);
  });
});

describe('alarm list: the notification prompt', () => {
  const sheet = () => document.querySelector<HTMLElement>('[data-testid="alarm-push"]');
  // A prompt that is not in the document and one with display: none both count as hidden.
  const shown = () => { const s = sheet(); return !!s && s.style.display !== 'none'; };

  it('stays hidden while notifications are allowed', async () => {
    await openList('owner');
    expect(shown()).toBe(false);
  });

  // All three targets close the prompt, but only the first also opens the system settings; the
  // empty lists check that the two pictures do not.
  it.each([
    ['"立即开启" opens the notification settings', '立即开启', ['notifications']],
    ['the close picture hides it', { testId: 'alarm-push-close' }, []],
    ['the large picture hides it', { testId: 'alarm-push-picture' }, []],
  ] as const)('shows when notifications are refused; %s', async (_, target, opened) => {
    const h = await openList('owner', { permissions: { notifications: 'denied' } });
    expect(shown()).toBe(true);
    expect(h.text()).toContain('请开启通知权限');
    expect(h.text()).toContain('第一时间获取您的控车信息');
    await h.tap(target);
    await h.advance(400);
    expect(shown()).toBe(false);
    expect(h.permissions.settingsOpened()).toEqual(opened);
    // The list loads all the same.
    expect(pagesAsked(h)).toEqual(['1']);
  });

  it('stays hidden when the check itself fails', async () => {
    const h = await bootApp({ signedIn: 'owner', permissions: { notifications: 'denied' } });
    // Notifications are denied, so without the error the prompt would show. The error must neither
    // show it nor stop the list from loading.
    vi.spyOn($permission, 'judgeAppPushPermission').mockImplementation(() => { throw new Error('no answer'); });
    await h.push(LIST);
    expect(shown()).toBe(false);
    expect(pagesAsked(h)).toEqual(['1']);
  });
});

describe('alarm list: its bar', () => {
  it('sits under a spacer as high as the status bar and goes back with its arrow', async () => {
    const h = await openList('owner', { device: 'ios' });
    expect(topVm(h).statusHeight).toBe(47);
    expect(document.querySelector<HTMLElement>('.alarm-list-status')!.style.height).toBe('47px');
    await h.tap({ testId: 'alarm-back' });
    expect(h.page().route).toBe('pages/index/index');
  });
});

describe('alarm list and the home screen', () => {
  // Takes the first item of the menu and strips the blanks, so that name and count compare as one
  // word.
  const menuLine = () => ([...document.querySelectorAll('.home-menu-item')][0]?.textContent ?? '').replace(/\s/g, '');
  // Opens the menu, reads the line and closes it again, with 300 ms to let it go, so that the next
  // tap on the button opens it anew.
  async function menu(h: H): Promise<string> {
    await h.tap({ testId: 'home-menu' });
    const line = menuLine();
    await h.tap({ testId: 'home-menu' });
    await h.advance(300);
    return line;
  }

  it('the home screen\'s unread count follows a read, a delete and mark all read', async () => {
    const h = await bootApp({ signedIn: 'alarm' });
    expect(await menu(h)).toBe('警报提醒(5)');
    await h.tap({ testId: 'home-menu' });
    await h.tap('警报提醒');
    expect(h.page().route).toBe('pages/message/list');
    await h.tap({ testId: 'alarm-row-0' });
    await h.pressBack();
    await h.tap({ testId: 'alarm-delete-1' });
    await h.answer('confirm');
    await h.pressBack();
    // Five unread, less the one read and the one deleted, makes three; the deleted row was itself
    // unread.
    expect(await menu(h)).toBe('警报提醒(3)');

    await h.tap({ testId: 'home-menu' });
    await h.tap('警报提醒');
    await h.tap({ testId: 'alarm-read-all' });
    await h.answer('confirm');
    await h.pressBack();
    // At a count of 0 the brackets go as well, instead of showing '(0)'.
    expect(await menu(h)).toBe('警报提醒');
  });
});
