/*
 * Shows alert modals in a booted app harness and checks what they draw, how their promises settle,
 * and how they treat the back key, focus and stacking. A test boots an app, calls a show function,
 * reads the overlay through the harness or the DOM, then answers the modal and looks at the
 * promise again. Drawing can be read straight after the show call, while promise outcomes and
 * focus need the harness to settle first. Expected positions are worked out from the screen size
 * and the card's corner, so the tables hold for both screens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, disposeAll, type AppHarness } from '../../../test/harness';
import { answerModal, readModal, type ModalReading, type Rect } from '../../../test/harness/modal';
import {
  $hide, installAlerts, installModal, showModalAddCar, showModalError, showModalInfo, showModalLogout, showModalPermission,
  showModalSecurity, showModalWarning, type ModalOptions, type ModalResult,
} from './index';

// Tests boot their own app, and several look elements up in the global document, so the harnesses
// are disposed before the next test starts.
afterEach(() => disposeAll());

/**
 * Device name, width and height. The const assertion keeps the names as literal types, which is
 * what lets them be passed to boot.
 */
const SCREENS = [['android12', 360, 800], ['android13', 412, 915]] as const;

/**
 * Boots a signed-in app and then installs the alerts. Tests that need other boot options call
 * bootApp themselves.
 */
async function boot(device: 'android12' | 'android13' = 'android12'): Promise<AppHarness> {
  const h = await bootApp({ device, signedIn: 'owner' });
  installAlerts();
  return h;
}

/** Follows a modal promise so a test can see whether and how it settled. */
function follow(p: Promise<ModalResult>): { state: () => string; value: () => ModalResult | undefined } {
  // The two variables are shared by the callbacks below and the returned getters, so a test reads
  // the current state at the time it asks, not a snapshot.
  let state = 'pending'; let value: ModalResult | undefined;
  // Both handlers go into one then call, so a rejection counts as handled and doesn't surface as
  // an unhandled one. They run as microtasks, so a test must await something, usually settle,
  // before it reads the state.
  p.then((r) => { state = 'resolved'; value = r; }, (r: ModalResult) => { state = 'rejected'; value = r; });
  return { state: () => state, value: () => value };
}

/**
 * Reads the topmost set and throws when there is none, so a missing modal fails with a clear
 * message instead of a null access further on.
 */
function top(h: AppHarness): ModalReading {
  const m = readModal(h.rt);
  if (!m) throw new Error('no modal shows');
  return m;
}

/**
 * A button as the geometry tests compare it: its role, its label and its rectangle in screen
 * coordinates.
 */
type Btn = { role: 'confirm' | 'cancel'; label: string } & Rect;
/**
 * One row of the geometry table: how to show the modal, and the texts and rectangles it must then
 * have.
 */
interface GeometryCase {
  name: string;
  show: (o?: ModalOptions) => Promise<ModalResult>;
  o?: ModalOptions;
  kind: string; title: string; content: string;
  /**
   * Gets the screen size, so one case serves both devices.
   */
  card: (W: number, H: number) => Rect;
  /**
   * Gets the expected card rectangle and places the buttons from its corner. The order of the
   * returned array matters, as it is compared with the order in which the buttons are read.
   */
  buttons: (c: Rect) => Btn[];
}

/**
 * Two buttons side by side, cancel on the left and confirm right after it, both w wide. For the
 * plain warning on 360×800 the card starts at (20, 281.5), so with w 160 and top 189 cancel is at
 * x 20 and confirm at x 180, both at y 470.5.
 */
const row = (c: Rect, w: number, top: number, cancel = '取消', confirm = '确认'): Btn[] => [
  { role: 'cancel', label: cancel, x: c.x, y: c.y + top, w, h: 60 },
  { role: 'confirm', label: confirm, x: c.x + w, y: c.y + top, w, h: 60 },
];

const GEOMETRY: GeometryCase[] = [
  { name: 'warning, no options', show: showModalWarning, kind: 'warning', title: '风险提示', content: '内容',
    // The card is centred and then moved down 6. Its height of 249 is the button row's offset of
    // 189 plus the row's own 60.
    card: (W, H) => ({ x: (W - 320) / 2, y: (H - 249) / 2 + 6, w: 320, h: 249 }), buttons: (c) => row(c, 160, 189) },
  { name: 'warning, one button and a taller message', show: showModalWarning,
    o: { delCancel: true, contentHeight: 70, title: '停止失败', content: '请稍后再试', confirmVal: '我知道了' },
    kind: 'warning', title: '停止失败', content: '请稍后再试',
    // The message is 70 high instead of the default 50, so the card and the button offset both
    // grow by 20: 249 becomes 269 and 189 becomes 209.
    card: (W, H) => ({ x: (W - 320) / 2, y: (H - 269) / 2 + 6, w: 320, h: 269 }),
    buttons: (c) => [{ role: 'confirm', label: '我知道了', x: c.x, y: c.y + 209, w: 320, h: 60 }] },
  { name: 'error, no options', show: showModalError, kind: 'error', title: '风险提示', content: '内容',
    // This card is 300 wide, so its buttons are 150. On 412×915 its corner is at x (412 - 300) / 2
    // = 56 and y (915 - 249) / 2 + 6 = 339.
    card: (W, H) => ({ x: (W - 300) / 2, y: (H - 249) / 2 + 6, w: 300, h: 249 }), buttons: (c) => row(c, 150, 189) },
  { name: 'error, success icon and own labels', show: showModalError,
    o: { iconSrc: 'static/brenvik/image/alert_security_1.png', title: '授权成功', confirmVal: '告诉Ta', cancelVal: '关闭' },
    kind: 'error', title: '授权成功', content: '内容',
    card: (W, H) => ({ x: (W - 300) / 2, y: (H - 249) / 2 + 6, w: 300, h: 249 }),
    buttons: (c) => row(c, 150, 189, '关闭', '告诉Ta') },
  { name: 'error, one button', show: showModalError, o: { delCancel: true, confirmVal: '获取帮助' },
    kind: 'error', title: '风险提示', content: '内容',
    card: (W, H) => ({ x: (W - 300) / 2, y: (H - 249) / 2 + 6, w: 300, h: 249 }),
    // Without a cancel button, confirm takes the full width of the card and keeps its vertical
    // position.
    buttons: (c) => [{ role: 'confirm', label: '获取帮助', x: c.x, y: c.y + 189, w: 300, h: 60 }] },
  { name: 'info, no options', show: showModalInfo, kind: 'info', title: '温馨提示', content: '内容',
    card: (W, H) => ({ x: (W - 300) / 2, y: (H - 249) / 2 + 6, w: 300, h: 249 }), buttons: (c) => row(c, 150, 189) },
  { name: 'info, help text without cancel', show: showModalInfo,
    o: { delCancel: true, contentHeight: 100, align: 'left', content: '第一行\n第二行' },
    kind: 'info', title: '温馨提示', content: '第一行\n第二行',
    // The message is 50 higher than the default, yet the card is just 30 higher than the plain
    // info card, 279 against 249. The info height therefore can't be derived from contentHeight by
    // the same sum in both cases.
    card: (W, H) => ({ x: (W - 300) / 2, y: (H - 279) / 2 + 6, w: 300, h: 279 }),
    buttons: (c) => [{ role: 'confirm', label: '确认', x: c.x, y: c.y + 219, w: 300, h: 60 }] },
  { name: 'security, no options', show: showModalSecurity, kind: 'security', title: '安全提示', content: '内容',
    // No 6 px shift here: the security card sits exactly in the middle of the screen.
    card: (W, H) => ({ x: (W - 300) / 2, y: (H - 289) / 2, w: 300, h: 289 }),
    // The buttons are stacked with confirm above cancel, the reverse of the row layout's order:
    // 194 + 40 = 234 is where cancel begins.
    buttons: (c) => [{ role: 'confirm', label: '确认', x: c.x, y: c.y + 194, w: 300, h: 40 },
      { role: 'cancel', label: '取消', x: c.x, y: c.y + 234, w: 300, h: 40 }] },
  { name: 'security, expired key notice', show: showModalSecurity,
    o: { title: '授权已到期', content: '如需用车请联系车主重新获取用车权限～', confirmVal: '我知道了', delCancel: true },
    kind: 'security', title: '授权已到期', content: '如需用车请联系车主重新获取用车权限～',
    // Leaving out the cancel button doesn't shrink this card; it stays 289 high.
    card: (W, H) => ({ x: (W - 300) / 2, y: (H - 289) / 2, w: 300, h: 289 }),
    buttons: (c) => [{ role: 'confirm', label: '我知道了', x: c.x, y: c.y + 194, w: 300, h: 40 }] },
  { name: 'add-car, whatever texts it is given', show: showModalAddCar,
    o: { title: 'x', content: 'y', confirmVal: 'z', cancelVal: 'w', delCancel: true }, kind: 'addCar', title: '', content: '',
    // The add-car card ignores the texts and delCancel it is given: the title and content read as
    // empty, and the cancel button is still there.
    card: (W, H) => ({ x: (W - 300) / 2, y: (H - 440) / 2 + 6, w: 300, h: 440 }),
    // Cancel is a 30×30 area near the top right corner, ending at 255 + 30 = 285, which is 15
    // short of the card's edge. It shows an icon, hence the empty label.
    buttons: (c) => [{ role: 'cancel', label: '', x: c.x + 255, y: c.y + 20, w: 30, h: 30 },
      { role: 'confirm', label: '绑定车辆', x: c.x, y: c.y + 368, w: 300, h: 45 }] },
  { name: 'permission, no options', show: showModalPermission, kind: 'permission', title: '检测到未开启权限',
    content: '需要您前往系统设置中开启系统权限后，我们才能为您提供',
    // The height is 233 plus the message height, here the default 50.
    card: (W, H) => ({ x: (W - 300) / 2, y: (H - 283) / 2, w: 300, h: 283 }),
    // Both buttons are narrower than the card and centred in it: 45 + 210 + 45 and 125 + 50 + 125
    // each make 300.
    buttons: (c) => [{ role: 'confirm', label: '立即开启', x: c.x + 45, y: c.y + 195, w: 210, h: 40 },
      { role: 'cancel', label: '知道了', x: c.x + 125, y: c.y + 247, w: 50, h: 23 }] },
  { name: 'permission, one button', show: showModalPermission, o: { delCancel: true, contentHeight: 70 },
    kind: 'permission', title: '检测到未开启权限', content: '需要您前往系统设置中开启系统权限后，我们才能为您提供',
    // With a 70 high message the card is 233 + 70 = 303, and the confirm button moves down by the
    // same 20.
    card: (W, H) => ({ x: (W - 300) / 2, y: (H - 303) / 2, w: 300, h: 303 }),
    buttons: (c) => [{ role: 'confirm', label: '立即开启', x: c.x + 45, y: c.y + 215, w: 210, h: 40 }] },
  { name: 'logout, no options', show: showModalLogout, kind: 'logout', title: '退出登录提醒', content: '内容',
    // The height is 215 plus a default message height of 80, unlike the 50 that the permission
    // card starts from.
    card: (W, H) => ({ x: (W - 300) / 2, y: (H - 295) / 2, w: 300, h: 295 }),
    buttons: (c) => [{ role: 'confirm', label: '重新登录', x: c.x, y: c.y + 220, w: 300, h: 45 }] },
  { name: 'logout, cancel options change nothing', show: showModalLogout,
    o: { delCancel: false, cancelVal: '取消', align: 'center', content: '您的账号在其他设备登录' },
    kind: 'logout', title: '退出登录提醒', content: '您的账号在其他设备登录',
    // An explicit delCancel of false doesn't bring a cancel button to the logout card, and
    // cancelVal has nowhere to show.
    card: (W, H) => ({ x: (W - 300) / 2, y: (H - 295) / 2, w: 300, h: 295 }),
    buttons: (c) => [{ role: 'confirm', label: '重新登录', x: c.x, y: c.y + 220, w: 300, h: 45 }] },
];

describe('modal kinds: texts and geometry', () => {
  for (const [device, W, H] of SCREENS) {
    // Vitest fills $name from the case, so a failure names both the device and the row of the
    // table.
    it.each(GEOMETRY)(`${device} ${W}×${H}: $name`, async (c) => {
      const h = await boot(device);
      // The promise is left unanswered on purpose. The set is on the overlay as soon as the call
      // returns, so it can be read without waiting.
      void c.show(c.o);
      const m = top(h);
      expect({ kind: m.kind, title: m.title, content: m.content, mask: m.mask })
        .toEqual({ kind: c.kind, title: c.title, content: c.content, mask: 'rgba(0,0,0,0.4)' });
      const card = c.card(W, H);
      expect(m.card).toEqual(card);
      // Picks out the compared fields, because toEqual would fail on extra ones. The button height
      // is renamed to bh since h is already the harness.
      expect(m.buttons.map(({ role, label, x, y, w, h: bh }) => ({ role, label, x, y, w, h: bh })))
        .toEqual(c.buttons(card));
      // The full-screen view covers the page.
      expect(h.rt.overlay.hitTest(1, H - 1)?.meta.set).toBe(m.set);
    });
  }

  // Holds a falsy value for the options, some of them outside the declared types, hence the double
  // cast. It checks that an empty string or 0 falls back to the default just as a missing option
  // does.
  const FALSY = { title: '', content: '', contentHeight: 0, confirmVal: '', cancelVal: '', delCancel: false,
    opacity: 0, iconSrc: '', cancelColor: '', align: '', type: '', permissionDesc: '', IsclickEvent: false,
    backOff: false } as unknown as ModalOptions;
  // A comparable snapshot of everything visible: view ids, roles, boxes and drawn items.
  const DRAWN = (h: AppHarness): unknown => h.rt.overlay.visible().map((v) => [v.id, v.meta.role, v.box(), v.items()]);

  it.each([
    ['warning', showModalWarning], ['error', showModalError], ['info', showModalInfo],
    ['security', showModalSecurity], ['addCar', showModalAddCar], ['permission', showModalPermission],
    ['logout', showModalLogout],
  ] as const)('%s: every falsy option draws exactly what no option draws', async (_k, show) => {
    const h = await boot();
    void show();
    const plain = DRAWN(h);
    // The first set has to go before the second is shown, or the second snapshot would contain the
    // views of both.
    answerModal(h.rt, 'confirm');
    void show(FALSY);
    expect(DRAWN(h)).toEqual(plain);
    answerModal(h.rt, 'back');
    expect(readModal(h.rt)).toBeNull();   // backOff false: the back key still hides it
  });

  it('draws the default icon and cancel colour', async () => {
    const h = await boot();
    void showModalWarning(FALSY);
    const body = h.rt.overlay.visible().find((v) => v.meta.role === 'body')!;
    expect(body.items().find((i) => i.id === 'icon')).toMatchObject({ src: 'static/brenvik/image/alert_warning.png' });
    const cancel = h.rt.overlay.visible().find((v) => v.meta.role === 'cancel')!;
    expect(cancel.items().find((i) => i.id === 'label')).toMatchObject({ color: '#000' });
    // The warning is still up, but top reads the set shown last. A contentHeight of 0 counts as
    // not given, so the logout card gets 215 + 80 = 295.
    void showModalLogout({ contentHeight: 0 });
    expect(top(h).card?.h).toBe(295);
  });

  it('colours the cancel label with cancelColor on the card kinds but not on the security card', async () => {
    const h = await boot();
    // Returns the label of the first cancel view in the visible list, looked up anew on each call.
    const cancelColour = (): unknown => h.rt.overlay.visible().find((v) => v.meta.role === 'cancel')!
      .items().find((i) => i.id === 'label')!;
    void showModalInfo({ cancelColor: '#FF0000' });
    expect(cancelColour()).toMatchObject({ color: '#FF0000' });
    // The info set has not been answered, so two cancel views exist now. The next check relies on
    // the security set's view being found first.
    void showModalSecurity({ cancelColor: '#FF0000' });
    expect(cancelColour()).toMatchObject({ color: '#AEB2BA' });
  });

  // Options, expected picture, permission name and message. A missing type and an unknown one such
  // as 'nfc' both fall back to the location card, and the two ble types share one picture and
  // name.
  it.each([
    [{}, 'alert_permission_location.png', '位置权限', '需要您前往系统设置中开启系统权限后，我们才能为您提供'],
    [{ type: 'ble_app', content: '开启后可使用蓝牙控车' }, 'alert_permission_ble.png', '蓝牙权限', '开启后可使用蓝牙控车'],
    [{ type: 'ble_system' }, 'alert_permission_ble.png', '蓝牙权限', '需要您前往系统设置中开启系统权限后，我们才能为您提供'],
    [{ type: 'camera' }, 'alert_permission_camera.png', '相机权限', '需要您前往系统设置中开启系统权限后，我们才能为您提供'],
    [{ type: 'write_external_storage' }, 'alert_permission_storage.png', '存储权限', '需要您前往系统设置中开启系统权限后，我们才能为您提供'],
    [{ type: 'call' }, 'alert_permission_call.png', '电话权限', '需要您前往系统设置中开启系统权限后，我们才能为您提供'],
    [{ type: 'nfc' }, 'alert_permission_location.png', '位置权限', '需要您前往系统设置中开启系统权限后，我们才能为您提供'],
  ] as Array<[ModalOptions, string, string, string]>)('permission %o shows %s, %s', async (o, picture, name, content) => {
    const h = await boot();
    void showModalPermission(o);
    const m = top(h);
    const body = h.rt.overlay.visible().find((v) => v.meta.role === 'body')!;
    expect(body.items().find((i) => i.id === 'permissionIcon')).toMatchObject({ src: `static/brenvik/image/${picture}` });
    expect(m.content).toBe(content);
    // Checks for presence among the card's texts, not for the full list. The second string is the
    // default description, which stays the same whatever the type.
    expect(m.texts).toEqual(expect.arrayContaining([name, '蓝牙控车/车辆位置显示']));
  });
});

describe('answers', () => {
  // The last value says whether the kind has a cancel button; logout is the one without.
  const KINDS: Array<[string, (o?: ModalOptions) => Promise<ModalResult>, boolean]> = [
    ['warning', showModalWarning, true], ['error', showModalError, true], ['info', showModalInfo, true],
    ['security', showModalSecurity, true], ['addCar', showModalAddCar, true], ['permission', showModalPermission, true],
    ['logout', showModalLogout, false],
  ];

  it.each(KINDS)('%s: confirm resolves after the set is hidden; cancel rejects with "cancel"', async (_k, show, hasCancel) => {
    const h = await boot();
    const seenOnScreen: unknown[] = [];
    const callerEvent = vi.fn();
    const p = show({ $event: callerEvent });
    // The callback reads the overlay at the moment the caller's own continuation runs. A null
    // there proves the set was hidden before the promise resolved, so a caller can open another
    // modal straight away without the old one on screen.
    const ok = follow(p.then((r) => { seenOnScreen.push(readModal(h.rt)); return r; }));
    answerModal(h.rt, 'confirm');
    await h.settle();
    expect(ok.state()).toBe('resolved');
    expect(ok.value()).toEqual({ res: true, types: 'confirm' });
    expect(seenOnScreen).toEqual([null]);
    // An $event function given in the options is not invoked when the modal is answered.
    expect(callerEvent).not.toHaveBeenCalled();
    // For logout, asking the harness to press cancel must throw, as there is no such button. The
    // remaining steps need one, so the test ends here.
    if (!hasCancel) { expect(() => { void show(); answerModal(h.rt, 'cancel'); }).toThrow(/no cancel/); return; }
    const no = follow(show());
    answerModal(h.rt, 'cancel');
    await h.settle();
    // A rejection carries the same kind of object as a confirmation, with res false and the cause
    // in types.
    expect([no.state(), no.value()]).toEqual(['rejected', { res: false, types: 'cancel' }]);
    expect(readModal(h.rt)).toBeNull();
  });

  it('ignores taps beside the buttons unless IsclickEvent, which answers "cover"', async () => {
    const h = await boot();
    const plain = follow(showModalWarning());
    answerModal(h.rt, 'mask');
    await h.settle();
    expect(plain.state()).toBe('pending');
    expect(readModal(h.rt)?.kind).toBe('warning');
    // Clears the first modal, so that the final null check speaks for the second one alone.
    answerModal(h.rt, 'confirm');
    // With IsclickEvent a tap beside the buttons counts as an answer: it hides the set and
    // rejects, with 'cover' to tell it from the cancel button.
    const cover = follow(showModalInfo({ IsclickEvent: true }));
    answerModal(h.rt, 'mask');
    await h.settle();
    expect([cover.state(), cover.value()]).toEqual(['rejected', { res: false, types: 'cover' }]);
    expect(readModal(h.rt)).toBeNull();
  });

  it('stacks a later set above an earlier one; answering the top leaves the other answerable', async () => {
    const h = await boot('android13');
    const first = follow(showModalWarning({ title: '第一' }));
    const second = follow(showModalError({ title: '第二' }));
    expect(top(h).title).toBe('第二');
    // The answer goes to the topmost set, so the second modal resolves while the first stays
    // pending underneath.
    answerModal(h.rt, 'confirm');
    await h.settle();
    expect([first.state(), second.state()]).toEqual(['pending', 'resolved']);
    expect(top(h).title).toBe('第一');
    answerModal(h.rt, 'cancel');
    await h.settle();
    expect(first.state()).toBe('rejected');
    expect(readModal(h.rt)).toBeNull();
  });

  it('runs the pop-in over the whole set on show and the pop-out on hide', async () => {
    const h = await boot();
    // The spy must be in place before the modal is shown, otherwise the pop-in call would be
    // missed.
    const animate = vi.spyOn(h.rt.overlay, 'animate');
    void showModalWarning();
    answerModal(h.rt, 'cancel');
    await h.settle();
    // Both animations must get all three views of the set in one call, so that card and buttons
    // move together. The list also fixes the order and count: one pop-in of 1000, then one pop-out
    // of 300.
    expect(animate.mock.calls.map(([views, o]) => [views.map((v) => v.id), o])).toEqual([
      [['showModalView', 'cancel', 'confirm'], { type: 'pop-in', duration: 1000 }],
      [['showModalView', 'cancel', 'confirm'], { type: 'pop-out', duration: 300 }],
    ]);
  });

  it('$hide hides the set shown last without an answer', async () => {
    const h = await boot();
    const a = follow(showModalInfo());
    const b = follow(showModalWarning());
    $hide();
    // A full minute on the harness clock shows that no later timer settles either promise after
    // the hide.
    await h.advance(60_000);
    expect(top(h).kind).toBe('info');
    expect([a.state(), b.state()]).toEqual(['pending', 'pending']);
  });
});

describe('hardware back key', () => {
  it('hides every set on screen at once, settles none, calls onDismiss, and a later press goes to the page', async () => {
    const h = await boot();
    await h.advance(10_000);   // let start-up finish its navigation
    const dismissed: string[] = [];
    const a = follow(showModalWarning({ onDismiss: () => dismissed.push('warning') }));
    const b = follow(showModalAddCar({ onDismiss: () => dismissed.push('addCar') }));
    // The page stack and the background counter are the two places where a back press that reached
    // the page would show up.
    const before = { stack: h.stack(), bg: h.drivers.log.backgrounded };
    answerModal(h.rt, 'back');
    await h.settle();
    expect(readModal(h.rt)).toBeNull();
    expect([a.state(), b.state()]).toEqual(['pending', 'pending']);
    // The callbacks run in the order in which the sets were shown, the lower set first.
    expect(dismissed).toEqual(['warning', 'addCar']);
    // The press that hid the sets went no further.
    expect({ stack: h.stack(), bg: h.drivers.log.backgrounded }).toEqual(before);
    await h.advance(60_000);
    expect([a.state(), b.state()]).toEqual(['pending', 'pending']);
    // No set is on screen any more, so this press goes to the page. The dismiss callbacks must not
    // run a second time.
    answerModal(h.rt, 'back');
    await h.settle();
    expect(dismissed).toHaveLength(2);
    expect({ stack: h.stack(), bg: h.drivers.log.backgrounded }).not.toEqual(before);
  });

  it('leaves the forced-logout notice up when its caller turns the back key off', async () => {
    const h = await boot();
    const dismissed = vi.fn();
    // With backOff true the back key neither hides the set nor calls onDismiss. The confirm button
    // still works, as the end of the test shows.
    const p = follow(showModalLogout({ content: '您的账号在其他设备登录', backOff: true, onDismiss: dismissed }));
    answerModal(h.rt, 'back');
    await h.settle();
    expect(top(h)).toMatchObject({ kind: 'logout', content: '您的账号在其他设备登录' });
    expect(dismissed).not.toHaveBeenCalled();
    answerModal(h.rt, 'confirm');
    await h.settle();
    expect(p.state()).toBe('resolved');
  });
});

describe('DOM renderer in the app shell', () => {
  it('draws the set under #rt-overlay and a click on the confirm button resolves it', async () => {
    const h = await boot();
    const p = follow(showModalWarning({ title: '删除车辆', content: '确定删除？' }));
    const root = document.getElementById('rt-overlay')!;
    // The card and its buttons are sibling overlay views in drawing order, each marked with its
    // id, kind and role.
    const views = [...root.querySelectorAll<HTMLElement>('[data-overlay-id]')];
    expect(views.map((v) => [v.dataset.overlayId, v.dataset.kind, v.dataset.role])).toEqual([
      ['showModalView', 'warning', 'body'], ['cancel', 'warning', 'cancel'], ['confirm', 'warning', 'confirm']]);
    expect(root.querySelector('[data-role="body"] [data-item-id="title"]')!.textContent).toBe('删除车辆');
    // The click carries real coordinates, taken from the button's centre. For this card on 360×800
    // that is x 180 + 80 = 260 and y 470.5 + 30 = 500.5.
    const c = top(h).buttons.find((b) => b.role === 'confirm')!;
    root.querySelector('[data-role="confirm"]')!.dispatchEvent(
      new MouseEvent('click', { clientX: c.x + c.w / 2, clientY: c.y + c.h / 2, bubbles: true }));
    await h.settle();
    expect(p.state()).toBe('resolved');
    expect(root.querySelector('[data-overlay-id]')).toBeNull();
  });
});

describe('tapping a modal button by its text', () => {
  it('goes through hit-testing like a finger', async () => {
    const h = await bootApp();
    const answered: string[] = [];
    showModalWarning({ title: '删除车辆', content: '确定删除该车辆吗?' })
      .then((r) => answered.push(r.types), (r: ModalResult) => answered.push(`rejected ${r.types}`));
    await h.settle();
    await h.tap('取消');
    expect(answered).toEqual(['rejected cancel']);
    // The same text can't be tapped twice: after the first tap the set is gone, and the harness
    // rejects instead of doing nothing.
    await expect(h.tap('取消')).rejects.toThrow(/nothing to tap/);
  });
});

describe('for assistive technology and the keyboard', () => {
  // The non-null assertion is for the type checker; a selector without a match gives null and
  // fails where the element is used.
  const el = (sel: string): HTMLElement => document.querySelector<HTMLElement>(sel)!;
  // The event bubbles and can be cancelled like a real key press, so handlers on an ancestor see
  // it too.
  const key = (target: HTMLElement, k: string): void => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  };

  // Kind, dialog name and buttons in reading order. The add-car card has no title or cancel text
  // to read, so its accessible names must come from elsewhere: the dialog is named '绑定车辆' and the
  // icon button '关闭'.
  it.each<[string, (o?: ModalOptions) => Promise<ModalResult>, string, Array<[string, string]>]>([
    ['warning', showModalWarning, '风险提示', [['cancel', '取消'], ['confirm', '确认']]],
    ['security', showModalSecurity, '安全提示', [['confirm', '确认'], ['cancel', '取消']]],
    ['add-car', showModalAddCar, '绑定车辆', [['cancel', '关闭'], ['confirm', '绑定车辆']]],
    ['logout', showModalLogout, '退出登录提醒', [['confirm', '重新登录']]],
  ])('%s: the card view is a modal dialog naming its buttons, in reading order', async (_k, show, name, buttons) => {
    await boot();
    void show();
    const dialog = el('#rt-overlay [data-role="body"]');
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-modal'), dialog.getAttribute('aria-label')])
      .toEqual(['dialog', 'true', name]);
    // The buttons are separate views, so the dialog points to them through aria-owns. The order of
    // ids in that attribute gives the reading order, which is why it is compared as a list.
    const owned = dialog.getAttribute('aria-owns')!.split(' ').map((id) => document.getElementById(id)!);
    expect(owned.map((b) => [b.dataset.role, b.getAttribute('aria-label')])).toEqual(buttons);
    // A tabindex of 0 puts the buttons in the tab order, and the role makes them announced as
    // buttons.
    for (const b of owned) expect([b.getAttribute('role'), b.getAttribute('tabindex')]).toEqual(['button', '0']);
    // Names are attributes, not text: a tap by text still finds one thing.
    expect(document.querySelectorAll('#rt-overlay [aria-hidden], #rt-overlay .sr-only')).toHaveLength(0);
  });

  it('gives two sets shown together distinct ids', async () => {
    await boot();
    void showModalWarning();
    void showModalInfo();
    // Both sets use the same overlay ids for their views, so the DOM ids have to be made distinct
    // in some other way, or aria-owns would point to the wrong set.
    const ids = [...document.querySelectorAll('#rt-overlay [data-overlay-id]')].map((v) => v.id);
    // Checked apart from uniqueness, because a single empty id would still pass the size
    // comparison.
    expect(ids.every(Boolean)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('makes pages and tab bar inert while a set shows, moves focus to its first button and back when it hides',
    async () => {
      const h = await boot();
      const tab = el('[data-rt-tabbar] button');
      // Focus is put on a known element before the modal opens; without that there would be
      // nothing to compare the restored focus with.
      tab.focus();
      const p = follow(showModalWarning());
      await h.settle();
      expect(el('.rt-app').hasAttribute('inert')).toBe(true);
      expect(document.activeElement).toBe(el('#rt-overlay [data-role="cancel"]'));
      answerModal(h.rt, 'confirm');
      await h.settle();
      expect(p.state()).toBe('resolved');
      expect(el('.rt-app').hasAttribute('inert')).toBe(false);
      expect(document.activeElement).toBe(tab);
      // The security card's first button is its confirm bar, above the cancel bar.
      void showModalSecurity();
      await h.settle();
      expect(document.activeElement).toBe(el('#rt-overlay [data-role="confirm"]'));
    });

  it.each(['Enter', ' '])('%j on a button is a tap on it; other keys are not', async (k) => {
    const h = await boot();
    const p = follow(showModalWarning());
    await h.settle();
    const cancel = el('#rt-overlay [data-role="cancel"]');
    // Other keys come first, while the promise is still open, so a wrong reaction to them would
    // show as an early settlement.
    key(cancel, 'Tab');
    key(cancel, 'a');
    await h.settle();
    expect(p.state()).toBe('pending');
    key(cancel, k);
    await h.settle();
    expect([p.state(), p.value()]).toEqual(['rejected', { res: false, types: 'cancel' }]);
  });

  it('a key press goes where a tap at the button\'s centre goes: to what lies on top there', async () => {
    const h = await boot();
    const lower = follow(showModalWarning());
    // Both cards are centred on the same point, so on 360×800 the buttons overlap. The warning's
    // confirm centre is (260, 500.5), and the info card's confirm spans x 180 to 330 and y 470.5
    // to 530.5, so it lies on top there.
    const upper = follow(showModalInfo({ title: '上面' }));
    await h.settle();
    const lowerViews = [...document.querySelectorAll<HTMLElement>('#rt-overlay [data-kind="warning"]')];
    expect(lowerViews.every((b) => b.hasAttribute('inert'))).toBe(true);
    // The warning's confirm button lies under the info card's confirm button.
    key(lowerViews.find((b) => b.dataset.role === 'confirm')!, 'Enter');
    await h.settle();
    // The key was sent to the lower button, but it is the upper set that resolves. A keyboard
    // press therefore can't answer a set that is covered at that point.
    expect([lower.state(), upper.state()]).toEqual(['pending', 'resolved']);
    expect(readModal(h.rt)?.kind).toBe('warning');
    // Once the upper set is gone, focus goes to the first button of the set that is now on top.
    expect(document.activeElement).toBe(el('#rt-overlay [data-kind="warning"][data-role="cancel"]'));
  });
});

describe('the forced-logout notice and the back key', () => {
  it('keeps the press from the page and the sets under it; confirm hides those sets before the login page', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // Puts a second page on the stack, so that a back press which got through would visibly pop
    // it.
    await h.push('/pages/errCode/errCode');
    const dismissed = vi.fn();
    const under = follow(showModalWarning({ title: '下面', onDismiss: dismissed }));
    const notice = follow(showModalLogout({ content: '您的账号在其他设备登录', backOff: true }));
    await h.settle();
    const before = { stack: h.stack(), bg: h.drivers.log.backgrounded };
    await h.pressBack();
    await h.pressBack();
    expect({ stack: h.stack(), bg: h.drivers.log.backgrounded }).toEqual(before);
    expect(h.modal()).toMatchObject({ kind: 'logout' });
    // The warning's card and two buttons are all still visible, so the presses stopped at the
    // notice and did not dismiss the set below it.
    expect(h.rt.overlay.visible().filter((v) => v.meta.kind === 'warning')).toHaveLength(3);
    await h.answer('confirm');
    expect(notice.state()).toBe('resolved');
    expect(h.modal()).toBeNull();
    // The set below was hidden as by a dismissal: its onDismiss ran once and its promise stays
    // pending.
    expect([under.state(), dismissed.mock.calls.length]).toEqual(['pending', 1]);
    // Once it is gone the back key reaches the page again.
    await h.pressBack();
    expect(h.stack()).toEqual(['pages/index/index']);
  });

  it('on a root page, keeps the app from going to the background', async () => {
    const h = await bootApp();
    void showModalLogout({ backOff: true });
    await h.settle();
    await h.pressBack();
    // On a root page there is nothing to pop, so a press that got past the notice would show in
    // this counter instead of the stack.
    expect(h.drivers.log.backgrounded).toBe(0);
    expect(h.modal()?.kind).toBe('logout');
  });
});

describe('the permission modal and faults', () => {
  // These names exist on every ordinary object through its prototype. A plain property lookup by
  // type would find the inherited member instead of undefined, and the fallback to the location
  // card would not apply.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])(
    'draws the location card for the type %j and never throws', async (type) => {
      const h = await boot();
      const p = follow(showModalPermission({ type }));
      await h.settle();
      const body = h.rt.overlay.visible().find((v) => v.meta.role === 'body')!;
      expect(body.items().find((i) => i.id === 'permissionIcon'))
        .toMatchObject({ src: 'static/brenvik/image/alert_permission_location.png' });
      expect(top(h).texts).toContain('位置权限');
      expect(h.errors).toEqual([]);
      answerModal(h.rt, 'confirm');
      await h.settle();
      expect(p.state()).toBe('resolved');
    });

  it('reports a set that cannot be built, and leaves its promise unanswered', async () => {
    // The harness is told to expect errors, since the failure is meant to reach its error list.
    const h = await bootApp({ expectErrors: true });
    // The builder throws when the set is shown. The call must still return a promise, with the
    // error reported on the side instead of rejecting it.
    const broken = installModal(() => { throw new Error('no card'); });
    const p = follow(broken());
    await h.advance(1000);
    expect(h.errors).toEqual([new Error('no card')]);
    expect(p.state()).toBe('pending');
    expect(readModal(h.rt)).toBeNull();
  });
});

describe('modal kinds: every drawn item', () => {
  // Drawn items by id, each with the properties to check.
  type Items = Record<string, Record<string, unknown>>;
  interface ItemCase {
    name: string; show: (o?: ModalOptions) => Promise<ModalResult>; o?: ModalOptions;
    /** Items by id: the full-screen view's in screen px from the card's corner, the buttons' in their own px. */
    items: (ch: number) => { body: Items; cancel?: Items; confirm: Items };
  }
  // The position and size fields shared by the drawn items.
  const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });
  const text = (size: number, color: string, align: string, extra: object = {}) =>
    ({ tag: 'text', size, color, align, ...extra });
  const IMG = 'static/brenvik/image/';
  // The border of a row button: an unfilled rectangle over the whole 60 high button.
  const frame = (w: number) => ({ frame: { tag: 'rect', fill: false, borderWidth: 1, borderColor: '#F6F6F6', ...box(0, 0, w, 60) } });
  // The label's box is as large as the button, so centred alignment puts the text in its middle.
  const rowLabel = (w: number, label: string, color: string) =>
    ({ ...frame(w), label: { ...text(14, color, 'center'), text: label, ...box(0, 0, w, 60) } });
  // The items common to the warning, error, info and security cards. The bitwise or cuts the
  // icon's position to a whole number: (320 - 59) / 2 is 130.5 and becomes 130, and a 300 wide
  // card gives 120. The message is inset 24 on both sides, so its width is the card's less 48.
  const card = (cw: 320 | 300, icon: string, messageTop: number, ch: number, title = '#25272B', message = '#6C727E',
    align = 'center') => ({
    icon: { tag: 'image', src: IMG + icon, ...box((cw - 59) / 2 | 0, 10, 59, 59) },
    title: { ...text(16, title, 'center', { weight: 'bold', wrap: false }), ...box(0, 79, cw, 20) },
    text: { ...text(14, message, align, { wrap: true }), ...box(24, messageTop, cw - 48, ch) },
  });
  // The coloured bar behind a button's label. With the default inset of 25, a 250 wide bar is
  // centred in a 300 wide button, so the tappable area is wider than the bar that is seen.
  const bar = (w: number, h: number, color: string, left = 25, extra: object = {}) =>
    ({ bar: { tag: 'rect', color, ...box(left, 0, w, h), ...extra } });

  // ch is the message height, and whatever lies below the message is placed from it. With 50, the
  // permission card's background is 283 high and its icon sits at 131. The logout case passes a
  // centred align to show that its text stays left-aligned.
  const CASES: ItemCase[] = [
    { name: 'warning', show: showModalWarning, items: (ch) => ({ body: card(320, 'alert_warning.png', 109, ch),
      cancel: rowLabel(160, '取消', '#000'), confirm: rowLabel(160, '确认', '#00AB00') }) },
    { name: 'warning, left-aligned and a cancel colour', show: showModalWarning,
      o: { align: 'left', cancelColor: '#FF0000' }, items: (ch) => ({
        body: card(320, 'alert_warning.png', 109, ch, '#25272B', '#6C727E', 'left'),
        cancel: rowLabel(160, '取消', '#FF0000'), confirm: rowLabel(160, '确认', '#00AB00') }) },
    { name: 'error', show: showModalError, items: (ch) => ({ body: card(300, 'alert_error.png', 109, ch),
      cancel: rowLabel(150, '取消', '#000'), confirm: rowLabel(150, '确认', '#00AB00') }) },
    { name: 'info', show: showModalInfo, items: (ch) => ({ body: card(300, 'alert_info.png', 99, ch),
      cancel: rowLabel(150, '取消', '#000'), confirm: rowLabel(150, '确认', '#00AB00') }) },
    { name: 'info without cancel', show: showModalInfo, o: { delCancel: true, contentHeight: 100 },
      // Having no cancel entry is itself an expectation: the test then requires that no cancel
      // view is drawn.
      items: (ch) => ({ body: card(300, 'alert_info.png', 99, ch), confirm: rowLabel(300, '确认', '#00AB00') }) },
    { name: 'security', show: showModalSecurity, items: (ch) => ({
      body: card(300, 'alert_security.png', 109, ch, '#000000', '#626469'),
      confirm: { ...bar(250, 40, '#000000'), label: { ...text(14, '#FFFFFF', 'center'), text: '确认', ...box(0, 0, 300, 40) } },
      cancel: { ...bar(250, 40, '#FFFFFF'), label: { ...text(14, '#AEB2BA', 'center'), text: '取消', ...box(0, 0, 300, 40) } } }) },
    { name: 'add-car', show: showModalAddCar, items: () => ({
      body: { content: { tag: 'image', src: IMG + 'alert_addCar.png', ...box(0, 0, 300, 440) } },
      cancel: { icon: { tag: 'image', src: IMG + 'common_3.png', ...box(15, 15, 15, 15) } },
      confirm: { ...bar(250, 45, '#000000'), label: { ...text(14, '#FFFFFF', 'center'), text: '绑定车辆', ...box(0, 0, 300, 45) } } }) },
    { name: 'permission', show: showModalPermission, o: { type: 'camera', permissionDesc: '扫码绑定' }, items: (ch) => ({
      body: {
        content: { tag: 'rect', color: '#FFFFFF', radius: 8, ...box(0, 0, 300, ch + 233) },
        header: { tag: 'image', src: IMG + 'alert_bg.png', ...box(0, 0, 300, 90) },
        title: { ...text(18, '#25272B', 'center', { weight: 'bold' }), ...box(0, 20, 300, 18) },
        text: { ...text(14, '#6C727E', 'center', { wrap: true }), ...box(52, 55, 196, ch) },
        permissionIcon: { tag: 'image', src: IMG + 'alert_permission_camera.png', ...box(40.5, ch + 81, 36, 36) },
        permissionName: { ...text(14, '#25272B', 'left', { weight: 'bold' }), text: '相机权限', ...box(86.5, ch + 78, 56, 20) },
        permissionDesc: { ...text(14, '#6C727E', 'left', { weight: 'bold' }), text: '扫码绑定', ...box(86.5, ch + 99, 156, 20) },
      },
      confirm: { ...bar(210, 40, '#000000', 0, { radius: 5 }),
        label: { ...text(15, '#FFFFFF', 'center'), text: '立即开启', ...box(0, 0, 210, 40) } },
      cancel: { label: { ...text(16, '#AEB2BA', 'center'), text: '知道了', ...box(0, 0, 50, 23) } } }) },
    { name: 'logout', show: showModalLogout, o: { content: '您的账号在其他设备登录', align: 'center' }, items: (ch) => ({
      body: {
        content: { tag: 'rect', color: '#FFFFFF', radius: 2, ...box(0, 0, 300, ch + 215) },
        header: { tag: 'image', src: IMG + 'alert_logout.png', ...box(0, 0, 300, 140) },
        title: { ...text(24, '#25272B', 'left', { weight: 'bold' }), text: '退出登录提醒', ...box(26, 50, 300, 34) },
        text: { ...text(14, '#6C727E', 'left', { wrap: true }), text: '您的账号在其他设备登录', ...box(22, 94, 256, ch) },
      },
      confirm: { ...bar(250, 45, '#25272B'), label: { ...text(14, '#FFFFFF', 'center'), text: '重新登录', ...box(0, 0, 300, 45) } } }) },
  ];

  /** Moves the body's expected boxes from the card's corner to screen px. */
  const onScreen = (items: Items, c: Rect): Items => Object.fromEntries(Object.entries(items).map(([id, i]) =>
    [id, { ...i, left: c.x + (i.left as number), top: c.y + (i.top as number) }]));

  for (const [device] of SCREENS) {
    it.each(CASES)(`${device}: $name`, async (c) => {
      const h = await boot(device);
      void c.show(c.o);
      const m = top(h);
      // Mirrors the default message heights, 80 for logout and 50 otherwise. The logout case is
      // recognised by its name, so renaming it would change the expected numbers.
      const ch = c.o?.contentHeight ?? (c.name === 'logout' ? 80 : 50);
      const want = c.items(ch);
      // Limits the views to the set that was just read, so that roles are looked up within that
      // set.
      const views = h.rt.overlay.visible().filter((v) => v.meta.set === m.set);
      // Indexes a view's items by id. A role without a view gives an empty object, which then
      // fails the comparison.
      const drawn = (role: string): Record<string, unknown> =>
        Object.fromEntries((views.find((v) => v.meta.role === role)?.items() ?? []).map((i) => [i.id, i]));
      // Body items are drawn on a full-screen view, so the card's corner is added first. On
      // 360×800 the warning icon at (130, 10) in the card is expected at (150, 291.5).
      expect(drawn('body')).toMatchObject(onScreen(want.body, m.card!));
      // Button items are measured from the button's own corner and need no shift. The match is
      // partial: extra properties or items don't fail it.
      expect(drawn('confirm')).toMatchObject(want.confirm);
      if (want.cancel) expect(drawn('cancel')).toMatchObject(want.cancel);
      else expect(views.some((v) => v.meta.role === 'cancel')).toBe(false);
    });
  }
});
