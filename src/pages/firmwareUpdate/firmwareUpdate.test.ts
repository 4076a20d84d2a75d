// The firmware page: its views, the upgrade command, the status poll feeding the ring, and the end dialogs.
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import type { UpgradeOutcome } from '../../../sim/machine';

const PAGE = '/pages/firmwareUpdate/firmwareUpdate';
const ID: string = SEED.upgrade.machineId;
const CMD = 'api/version/MachineUpgrade';
const STATUS = 'api/version/getMachineUpdateStatus';
const VERSION = 'api/version/getMachineVersion';
/**
 * Expected in two situations: when the phone is offline, and when the HTTP client deals with a
 * reply itself, as with status 500.
 */
const NET = '您所在的环境网络不稳定，请重试';
/** The record as the firmware check stores it: its "<br>" turned into line breaks. */
const CHECKED = { isNew: 1, newVersion: 'V2.4.0', myVersion: 'V2.3.1', content: '1.新增远程升级\r\n2.修复已知问题',
  upgradeTime: 10, upgradeSpeed: 1, upgradeStatus: '222', updateStatus: 0 };

/**
 * Boots the app and opens the firmware page in the given state. The overrides are spread over the
 * checked record, so a key given as undefined takes that value away, which is how the cases with a
 * missing field are made.
 */
async function open(state: '1' | '2' | '3' = '1', record: Record<string, unknown> = {},
  o: { outcome?: UpgradeOutcome; before?: (h: AppHarness) => void } = {}) {
  const h = await bootApp({ signedIn: 'upgrader' });
  // The launch's firmware check offers this machine's upgrade at once; the cases open the page themselves.
  if (h.modal()?.kind === 'updateMachine') await h.answer('cancel');
  // Notes how many requests the launch has made, so that `asked` counts only later ones. The map
  // is declared further down, which works because this function runs only after the whole module
  // has been evaluated.
  launched.set(h, h.server.requests().length);
  if (o.outcome) h.server.firmware(ID, { outcome: o.outcome });
  // Runs before the page is pushed, so replies queued here are in place for requests that the page
  // sends as soon as it opens.
  o.before?.(h);
  const s = h.app.$updateModalStore;
  // The store has to be filled and its state set before the push, because the page chooses its
  // view and its first actions from them on opening.
  s.dataGjModal({ ...CHECKED, ...record });
  s.isStateModal(state);
  await h.push(PAGE);
  return h;
}
const store = (h: AppHarness) => h.app.$updateModalStore;
const button = () => document.querySelector<HTMLButtonElement>('[data-testid="fw-button"]');
/**
 * Gives the label and the disabled flag as one pair, so a single comparison catches a button whose
 * text and state disagree. Without a button both parts are undefined.
 */
const buttonState = () => [button()?.textContent?.trim(), button()?.disabled];
const frames = (h: AppHarness) => h.canvas('chartBox2')?.frames() ?? [];
/**
 * Text drawn on the newest frame. The ring writes the per cent before its caption, so the first
 * text is the per cent; with no frame yet the result is undefined.
 */
const shown = (h: AppHarness) => frames(h).at(-1)?.texts[0];
/** The requests before the case's own, the launch's included. */
const launched = new WeakMap<AppHarness, number>();
/**
 * Requests recorded as offline are left out, so a count of 0 also holds when the page tried to
 * send without a network.
 */
const asked = (h: AppHarness, path: string) => h.server.requests().slice(launched.get(h) ?? 0)
  .filter((r) => r.path === path && !r.offline).length;
const notes = () => [...document.querySelectorAll('[data-testid="fw-notes"] li')].map((e) => e.textContent);
/**
 * Holds each toast since the app was booted, so the cases that compare the whole list also prove
 * that no other toast appeared.
 */
const toasts = (h: AppHarness) => h.toasts().map((t) => t.title);

/** Taps "立即更新" and confirms the conditions. */
async function upgrade(h: AppHarness): Promise<void> {
  // The tap only opens the dialog with the conditions; the command is sent by the confirmation.
  // Cases that script the reply to the command must therefore queue it before calling this helper.
  await h.tap({ testId: 'fw-button' });
  expect(h.modal()?.kind).toBe('machine');
  await h.answer('confirm');
}

describe('the firmware page: its views and texts', () => {
  it('state "1": the offer with the notes as one entry of line breaks, the duration and the version', async () => {
    const h = await open('1');
    expect(h.text()).toContain('发现V2.4.0待更新');
    expect(h.text()).toContain('固件版本V2.4.0');
    // The record gives 10 seconds, which rounds to 0 whole minutes. The figure is still shown,
    // unlike a duration of 0 or a missing one.
    expect(h.text()).toContain('预计更新时长：0分钟');
    // The stored text already has line breaks in place of "<br>", and the page splits only at
    // "<br>", so both notes stay in one entry. The pre-line style checked next makes the break
    // visible.
    expect(notes()).toEqual(['1.新增远程升级\r\n2.修复已知问题']);
    expect(document.querySelector<HTMLElement>('[data-testid="fw-notes"] li')!.style.whiteSpace).toBe('pre-line');
    expect(buttonState()).toEqual(['立即更新', false]);
    expect(h.canvas('chartBox2')).toBeNull();
    // The launch's own app check aside, the page asks nothing of the version service but the re-read.
    expect(h.server.requests().filter((r) => r.path.startsWith('api/version/')
      && ![VERSION, 'api/version/getNewVersion'].includes(r.path))).toEqual([]);
  });

  // Seconds are rounded to the nearest minute: 90 s is 1.5 and reads 2, 29 s is about 0.48 and
  // reads 0. A duration of 0 counts as none and leaves the figure out, just like a missing one.
  it.each<[string, unknown, string]>([['90 s', 90, '2'], ['29 s', 29, '0'], ['0', 0, ''], ['missing', undefined, '']])(
    'the duration for %s reads "预计更新时长：%s分钟"', async (_n, upgradeTime, minutes) => {
      await open('1', { upgradeTime });
      expect(document.querySelector('[data-testid="fw-time"]')?.textContent).toBe(`预计更新时长：${minutes}分钟`);
    });

  it('notes split at "<br>", a "null" line left out, the two default lines without notes; the store refreshes them', async () => {
    const h = await open('1', { content: '1.一<br>null<br>2.二' });
    expect(notes()).toEqual(['1.一', '2.二']);
    // An update of the store while the page is open. The empty content must not wipe the notes on
    // display, while the new version number must appear.
    store(h).dataGjModal({ ...CHECKED, content: '', newVersion: 'V2.5.0' });
    await h.settle();
    expect(notes()).toEqual(['1.一', '2.二']);
    expect(h.text()).toContain('发现V2.5.0待更新');
    // The first app is disposed before a second one is booted, because the helpers search the
    // whole document and could otherwise find elements of the old page.
    h.dispose();
    // A page that opens without any notes falls back to its two default lines. The case above
    // differs in that notes were already on display when the empty content came.
    await open('1', { content: undefined });
    expect(notes()).toEqual(['1.车内设备网络通畅', '2.车内设备可以保持通电状态车内设备网络通畅车内设备网络 通畅']);
  });

  it('state "3": the done view with the version; the back arrow goes back', async () => {
    const h = await open('3');
    expect(h.text()).toContain('固件版本V2.4.0');
    expect(h.text()).toContain('已是最新版本');
    expect(button()).toBeNull();
    await h.tap({ testId: 'fw-back' });
    expect(h.page().route).toBe('pages/index/index');
  });
});

describe('opened while an upgrade runs', () => {
  it('with updateStatus 1: the ring towards 50 %, a status request at once, "正在更新..."', async () => {
    const h = await open('2', { updateStatus: 1 },
      { before: (x) => x.server.reply(STATUS, { status: '200', data: { upgradeStatus: '1', upgradeProgress: 40 } }) });
    // No time has passed since the page opened, so this request does not come from the interval.
    expect(asked(h, STATUS)).toBe(1);
    expect(buttonState()).toEqual(['正在更新...', true]);
    // At one hundredth every 50 ms, 500 ms make ten steps, hence 10 %.
    await h.advance(500);
    expect(shown(h)).toBe('10%');
    // The report of 40 arrived while the ring ran towards 50: it goes on to 40 from where it stands.
    await h.advance(2000);
    // In all 2500 ms have passed, enough for 50 steps, so a ring still bound for 50 would read 50
    // % by now. Reading 40 shows that the report replaced the target without starting again from
    // 0.
    expect(shown(h)).toBe('40%');
  });

  it('without it: 50 %, a status request at once all the same, and the poll goes on until an end', async () => {
    // Two replies in order: the request on opening gets a running upgrade at 60, the next poll
    // gets the end. With upgradeSpeed 1 that poll comes 1000 ms later, which the steps of 999 and
    // 1 ms pin down.
    const h = await open('2', { updateStatus: 0 }, { before: (x) => {
      x.server.reply(STATUS, { status: '200', data: { upgradeStatus: '1', upgradeProgress: 60 } });
      x.server.reply(STATUS, { status: '200', data: { upgradeStatus: '222', updateStatus: 0, upgradeIsNew: 0 } });
    } });
    expect([asked(h, STATUS), buttonState()]).toEqual([1, ['正在更新...', true]]);
    await h.advance(999);
    expect(asked(h, STATUS)).toBe(1);
    await h.advance(1);
    expect(asked(h, STATUS)).toBe(2);
    expect(h.modal()).toMatchObject({ kind: 'info', content: '已是最新版本' });
    expect(buttonState()).toEqual(['立即更新', false]);
    await h.advance(5000);
    // Five further intervals without a request show that the end stopped the timer and did not
    // merely open the dialog.
    expect(asked(h, STATUS)).toBe(2);
  });
});

describe('the upgrade command', () => {
  it('accepted: state "2", a new ring at 0, the first poll 1000 ms plus one interval later; progress moves the ring', async () => {
    const h = await open('1', { upgradeSpeed: 2 });
    await upgrade(h);
    expect(asked(h, CMD)).toBe(1);
    expect([store(h).isState, buttonState()]).toEqual(['2', ['正在更新...', true]]);
    // Read from the simulated machine and not from the page, which proves that the command arrived
    // there and named the offered version.
    expect(h.machine(ID).upgrade()).toEqual({ target: 'V2.4.0', progress: 0 });
    await h.advance(50);
    // The first frame is drawn one 50 ms step after the start. With target 0 the step goes to -1,
    // is found to be at the goal and is set to 0, so no negative figure is shown.
    expect(shown(h)).toBe('0%');
    // With upgradeSpeed 2 the first poll is due at 1000 + 2000 = 3000 ms. The waits of 50 and 2949
    // ms stop one millisecond short of it.
    await h.advance(2949);
    expect(asked(h, STATUS)).toBe(0);
    await h.advance(1);
    expect(asked(h, STATUS)).toBe(1);
    await h.advance(2000);
    expect(asked(h, STATUS)).toBe(2);
  });

  // The interval is upgradeSpeed in seconds: 1.5 gives 1500 ms, and 0.2 would give 200 but is
  // raised to 1000. A value that is missing, zero, negative or not numeric falls back to 3000 ms.
  it.each<[string, unknown, number]>([
    ['upgradeSpeed 1.5', 1.5, 1500], ['its 1000 ms floor', 0.2, 1000], ['missing', undefined, 3000], ['0', 0, 3000],
    ['negative', -4, 3000], ['not a number', 'abc', 3000],
  ])('the poll interval for %s is %s ms', async (_n, upgradeSpeed, ms) => {
    const h = await open('1', { upgradeSpeed });
    // Makes the simulated upgrade last far longer than the two polls awaited here, so that an
    // early end cannot stop the polling.
    h.server.firmware(ID, { upgradeTime: 600 });
    await upgrade(h);
    await h.advance(1000 + ms - 1);
    expect(asked(h, STATUS)).toBe(0);
    await h.advance(1);
    expect(asked(h, STATUS)).toBe(1);
    await h.advance(ms);
    expect(asked(h, STATUS)).toBe(2);
  });

  it('progress 37, "37.5" reading 37, 20 back, and a report without a whole number leaving the ring', async () => {
    // Polls 10 s apart, each report forced.
    const h = await open('1', { upgradeSpeed: 10 });
    h.server.firmware(ID, { upgradeTime: 600 });
    await upgrade(h);
    // Forces the reply for the next poll and returns the figure shown once the ring has settled.
    // It relies on the timer keeping step, as each call must span exactly one poll.
    const report = async (upgradeProgress: unknown) => {
      h.server.reply(STATUS, { status: '200', data: { upgradeStatus: '1', upgradeProgress } });
      await h.advance(10_000);
      return shown(h);
    };
    // The first poll is due at 11 s. Starting the reports from 6 s places each poll in the middle
    // of its 10 s wait, with 5 s left, or 100 ring steps, to reach the new value.
    await h.advance(6_000);
    expect(await report(37)).toBe('37%');
    expect(await report('37.5')).toBe('37%');
    // A lower report is followed downwards, so the ring shows what the machine last said and does
    // not hold its highest value.
    expect(await report(20)).toBe('20%');
    const before = frames(h).length;
    for (const v of [undefined, '', 'abc']) expect(await report(v)).toBe('20%');
    // An unchanged number of frames shows more than an unchanged figure: these reports did not
    // start an animation at all.
    expect(frames(h).length).toBe(before);
    expect(h.text()).not.toContain('NaN');
  });

  it('refused: its message in the failure dialog; the button stays disabled on cancel, enabled by confirm and by the back key', async () => {
    const h = await open('1');
    // The simulated machine refuses an upgrade with its engine running, so the message comes from
    // the server's own rule here. The second half scripts the refusal instead.
    h.machine(ID).state.engine.running = true;
    await upgrade(h);
    expect(h.modal()).toMatchObject({ kind: 'info', content: '请将车辆熄火后再升级固件' });
    expect(h.modal()?.buttons.map((b) => b.label)).toEqual(['取消', '知道了']);
    await h.answer('cancel');
    // Cancelling leaves the button disabled although the state is still "1". Confirming and the
    // back key both enable it again, as the second app shows.
    expect([buttonState(), store(h).isState]).toEqual([['正在更新...', true], '1']);
    h.dispose();
    const b = await open('1');
    b.server.reply(CMD, { status: '2303', message: '请熄火' });
    await upgrade(b);
    await b.answer('confirm');
    expect([buttonState(), store(b).isState, store(b).isNewGj]).toEqual([['立即更新', false], '1', 1]);
    b.server.reply(CMD, { status: '2303', message: '请熄火' });
    await upgrade(b);
    await b.answer('back');
    expect([b.modal(), buttonState()]).toEqual([null, ['立即更新', false]]);
    // A refusal that carries a message does not make the page read the version again, unlike a
    // transport failure of the same command.
    expect(asked(b, VERSION)).toBe(0);
  });

  // Two ways for the command to get no answer. A dropped request may have reached the server, so
  // the page opens the failure dialog and reads the version again; when offline nothing was sent,
  // and a toast is enough.
  it.each<[string, (h: AppHarness) => Promise<void> | void, string[], number]>([
    ['a transport failure: "升级失败!", the button enabled, the version read again', (h) => h.server.reply(CMD, 'drop'), [], 1],
    ['offline: the toast, the button enabled, nothing sent', (h) => h.device.setNetwork('none'), [NET], 0],
  ])('%s', async (_n, arrange, wantToasts, rereads) => {
    const h = await open('1');
    await arrange(h);
    await upgrade(h);
    expect(toasts(h)).toEqual(wantToasts);
    expect(buttonState()).toEqual(['立即更新', false]);
    expect(asked(h, VERSION)).toBe(rereads);
    if (rereads) expect(h.modal()).toMatchObject({ kind: 'info', content: '升级失败!' });
    else expect([h.modal(), asked(h, CMD)]).toEqual([null, 0]);
  });

  it('a reply the HTTP client keeps to itself: its toast, the button enabled again, no dialog', async () => {
    const h = await open('1');
    h.server.reply(CMD, { status: '500', message: 'x' });
    await upgrade(h);
    // The client shows its own toast for this status, so the page must add no dialog of its own.
    // It still has to release the button, or the user could not try again.
    expect([toasts(h), h.modal(), buttonState(), store(h).isState]).toEqual([[NET], null, ['立即更新', false], '1']);
    await h.advance(2000);
    await upgrade(h);
    // The second command proves that the button really works again and does not just look enabled.
    expect(asked(h, CMD)).toBe(2);
  });

  it('cancelled conditions change nothing', async () => {
    const h = await open('1');
    await h.tap({ testId: 'fw-button' });
    await h.answer('cancel');
    // The button is disabled only by a confirmed upgrade, so leaving at the conditions needs
    // nothing undone.
    expect([asked(h, CMD), buttonState()]).toEqual([0, ['立即更新', false]]);
  });
});

describe('the end of an upgrade', () => {
  it('success through the real machine: confirmed, state "3" with the new version', async () => {
    const h = await open('1');
    await upgrade(h);
    await h.advance(10_000);
    expect(shown(h)).toBe('90%');
    await h.advance(1_000);
    expect(h.modal()).toMatchObject({ kind: 'info', content: '已是最新版本' });
    // The button is already usable while the success dialog is open, in contrast to the end with a
    // restart.
    expect(buttonState()).toEqual(['立即更新', false]);
    const polls = asked(h, STATUS);
    await h.answer('confirm');
    // Only confirming the dialog moves the store to the done view. The new version is recorded as
    // the machine's own and the mark for a newer one is cleared.
    expect([store(h).isState, store(h).isNewGj, store(h).machineVersion]).toEqual(['3', 0, 'V2.4.0']);
    expect(h.text()).toContain('已是最新版本');
    await h.advance(10_000);
    expect(asked(h, STATUS)).toBe(polls);
  });

  it('success cancelled: state "2" stays', async () => {
    const h = await open('1');
    await upgrade(h);
    await h.advance(11_000);
    await h.answer('cancel');
    // The state is changed by confirming, not by finding the end, so a cancelled dialog leaves the
    // store as it was during the upgrade.
    expect(store(h).isState).toBe('2');
  });

  it('with a restart (updateStatus 2): the full ring for 4000 ms, then the success dialog; the button stays disabled', async () => {
    const h = await open('1', {}, { outcome: { kind: 'restart' } });
    await upgrade(h);
    // The poll at 10 s finds the end.
    await h.advance(13_999);
    // The end was found at 10 s and the dialog is due 4000 ms later, at 14 s. One millisecond
    // before that the ring is full and no dialog is open.
    expect(shown(h)).toBe('100%');
    expect(h.modal()).toBeNull();
    await h.advance(1);
    expect(h.modal()).toMatchObject({ kind: 'info', content: '已是最新版本' });
    expect(buttonState()).toEqual(['正在更新...', true]);
  });

  // Here the button stayed disabled while the dialog was open, so these two answers have to enable
  // it themselves. Otherwise the page would be left in state "2" with no way on.
  it.each<['cancel' | 'back']>([['cancel'], ['back']])(
    'after a restart, the success dialog answered by %s leaves state "2" with the button usable', async (answer) => {
      const h = await open('1', {}, { outcome: { kind: 'restart' } });
      await upgrade(h);
      await h.advance(14_000);
      const polls = asked(h, STATUS);
      await h.answer(answer);
      expect([h.modal(), store(h).isState, buttonState()]).toEqual([null, '2', ['立即更新', false]]);
      // Ten more seconds without a request show that the usable button in state "2" does not mean
      // that the poll has been taken up again.
      await h.advance(10_000);
      expect(asked(h, STATUS)).toBe(polls);
    });

  // Both outcomes end in the same dialog and one new read of the version. Only the failure brings
  // a toast, with the text sent by the server.
  it.each<[string, UpgradeOutcome, string[]]>([
    ['installed but not the newest', { kind: 'notNewest' }, []],
    ['failed: the server\'s message as a toast', { kind: 'failure', message: '设备存储空间不足' }, ['设备存储空间不足']],
  ])('%s: "升级失败!" and the version read again; confirmed, the offer view', async (_n, outcome, wantToasts) => {
    const h = await open('1', {}, { outcome });
    await upgrade(h);
    // A newer release came out meanwhile.
    h.server.firmware(ID, { newVersion: 'V2.5.0' });
    await h.advance(11_000);
    expect(toasts(h)).toEqual(wantToasts);
    expect(h.modal()).toMatchObject({ kind: 'info', content: '升级失败!' });
    expect(asked(h, VERSION)).toBe(1);
    expect(buttonState()).toEqual(['立即更新', false]);
    await h.answer('confirm');
    // Confirming goes back to the offer with the mark for newer firmware set, so the user can
    // start the upgrade again.
    expect([store(h).isState, store(h).isNewGj]).toEqual(['1', 1]);
    // The re-read record keeps its "<br>" and splits.
    expect(notes()).toEqual(SEED.upgrade.offer.content.split('<br>'));
  });

  it.each<[string, (h: AppHarness) => void]>([
    ['a refused poll', (h) => h.server.reply(STATUS, { status: '1001', message: '参数错误' })],
    ['a failed poll', (h) => h.server.reply(STATUS, 'drop')],
  ])('%s: stops, "升级失败!", the button enabled, the version read again', async (_n, arrange) => {
    const h = await open('1');
    await upgrade(h);
    arrange(h);
    // The first poll falls at 1000 ms plus one interval of 1000 ms, so the refused or dropped
    // reply is used right at the end of this wait.
    await h.advance(2_000);
    expect(h.modal()).toMatchObject({ kind: 'info', content: '升级失败!' });
    expect([buttonState(), asked(h, VERSION), asked(h, STATUS)]).toEqual([['立即更新', false], 1, 1]);
    await h.advance(5_000);
    expect(asked(h, STATUS)).toBe(1);
  });

  it('offline at a poll: the toast at every interval and the poll goes on; offline at the re-read: the toast', async () => {
    const h = await open('1');
    await upgrade(h);
    await h.device.setNetwork('none');
    await h.advance(3_000);
    // The polls at 2 and 3 s each meet the missing network. Being offline counts as a skipped poll
    // and not as a failed upgrade, so the timer goes on and no dialog opens.
    expect(toasts(h)).toEqual([NET, NET]);
    await h.device.setNetwork('wifi');
    h.server.reply(STATUS, 'drop');
    await h.advance(1_000);
    expect(h.modal()?.content).toBe('升级失败!');
    h.dispose();
    // The upgrade fails while the phone loses its network during the poll that finds it.
    const b = await open('1', {}, { outcome: { kind: 'failure' } });
    b.server.firmware(ID, { upgradeTime: 1 });
    await upgrade(b);
    b.server.reply(STATUS, { delay: 500 });
    // The poll leaves at 2000 ms and its answer is held until 2500 ms. The network goes at 2100
    // ms, so the failure still arrives but the read of the version that follows finds the phone
    // offline.
    await b.advance(2_100);
    await b.device.setNetwork('none');
    await b.advance(400);
    expect(b.modal()?.content).toBe('升级失败!');
    // The failure's own toast comes first and the network toast after it. The count of 0 shows
    // that the read was given up before it was sent.
    expect([asked(b, VERSION), toasts(b)]).toEqual([0, ['固件升级失败', NET]]);
  });

  it('the re-read and the failure dialog settle in either order: the last decides', async () => {
    // The re-read first finds the newest installed (state "3"); confirming the dialog after it brings back the offer.
    const h = await open('1', {}, { outcome: { kind: 'notNewest' } });
    await upgrade(h);
    await h.advance(11_000);
    // No newer release has been set up here, so the re-read finds the installed firmware current
    // and sets "3" while the dialog is still open.
    expect(store(h).isState).toBe('3');
    await h.answer('confirm');
    expect(store(h).isState).toBe('1');
    h.dispose();
    // The dialog first, then a re-read that finds newer firmware still.
    const b = await open('1', {}, { outcome: { kind: 'failure' } });
    await upgrade(b);
    // Delays the re-read for 5 s so that the dialog can be answered before it returns.
    b.server.reply(VERSION, { delay: 5_000 });
    await b.advance(11_000);
    await b.answer('confirm');
    // Confirming has already set "1", so the effect of the re-read could not be seen. Setting "3"
    // by hand makes its later change back to "1" visible.
    store(b).isStateModal('3');
    await b.advance(5_000);
    expect([store(b).isState, store(b).isNewGj, buttonState()]).toEqual(['1', 1, ['立即更新', false]]);
  });

  it.each<[string, Record<string, unknown> | 'drop', string]>([
    ['a re-read answered "200" without a record', { status: '200' }, '获取固件版本号失败'],
    ['a refused re-read', { status: '1001', message: '参数错误' }, '参数错误'],
    ['a failed re-read', 'drop', '获取固件版本号失败'],
  ])('%s: its toast, the state kept', async (_n, reply, toast) => {
    const h = await open('1');
    await upgrade(h);
    // Refuses the first poll, which is what sends the page to read the version again. The message
    // "x" must not appear among the toasts, as the exact list below requires.
    h.server.reply(STATUS, { status: '1001', message: 'x' });
    h.server.reply(VERSION, reply === 'drop' ? 'drop' : (reply as { status: string }));
    await h.advance(2_000);
    expect(toasts(h)).toEqual([toast]);
    // A re-read that brings no record leaves the store alone. The failure dialog has not been
    // answered either, so the state is still that of the running upgrade.
    expect(store(h).isState).toBe('2');
  });
});

describe('leaving the page', () => {
  // Leaving at 500 ms falls within the 1000 ms wait before the polling begins; at 2500 ms one poll
  // has already been made. The two are stopped separately, so both moments are tried.
  it.each<[string, number]>([['the pending start', 500], ['the running poll', 2_500]])('stops %s', async (_n, at) => {
    const h = await open('1');
    await upgrade(h);
    await h.advance(at);
    const polls = asked(h, STATUS);
    await h.pressBack();
    await h.advance(10_000);
    expect([asked(h, STATUS), h.modal()]).toEqual([polls, null]);
  });

  it('cancels the 4000 ms wait before the success dialog', async () => {
    const h = await open('1', {}, { outcome: { kind: 'restart' } });
    await upgrade(h);
    // The end was found at 10 s and the dialog is due at 14 s. Leaving at 11 s and waiting until
    // 16 s passes that moment, so a timer left running would open the dialog over another page.
    await h.advance(11_000);
    await h.pressBack();
    await h.advance(5_000);
    expect(h.modal()).toBeNull();
  });

  it('a reply slower than the interval is waited for, not replaced by a new request', async () => {
    const h = await open('1', { updateStatus: 1 });
    h.server.firmware(ID, { upgradeTime: 1 });
    h.server.reply(STATUS, { delay: 3_000 });
    await upgrade(h);
    // With updateStatus 1 in the record the first status request goes out as soon as the command
    // is accepted, without the usual wait of 1000 ms plus one interval.
    expect(asked(h, STATUS)).toBe(1);
    // The interval is 1000 ms, so two more polls would have been due in this time. Keeping to one
    // request prevents slow replies from piling up or reporting the same end twice.
    await h.advance(2_999);
    expect([asked(h, STATUS), h.modal()]).toEqual([1, null]);
    // The slow reply finds the end.
    await h.advance(1);
    expect(h.modal()).toMatchObject({ kind: 'info', content: '已是最新版本' });
    await h.advance(5_000);
    expect(asked(h, STATUS)).toBe(1);
  });

});
