// Boots the whole app in happy-dom against the in-process simulator, on fake timers, and drives it as a user would.
import { vi } from 'vitest';
import type { Json, SystemInfo, NetworkType, BleAdapterState, Permission, PermissionAnswer, PushRecord, ScanOptions,
  SettingsPage }
  from '../../src/runtime/types';
import { localClickRecord } from '../../src/runtime/push';
import { startApp, sealed, type Started } from '../../src/main';
import { lazyLoading, loadAllLazy } from '../../src/utils/lazy';
import { loadBleLibrary } from '../../src/runtime/ble/lazy';
import { loadOverlayRenderer } from '../../src/runtime/overlay';
import * as runtime from '../../src/runtime';
import { createStorage } from '../../src/runtime/storage';
import { createSim, type Sim } from '../../sim';
import { userRecord } from '../../sim/server/session';
import type { ForcedReply, RequestRecord, WorldOptions } from '../../sim/world';
import { requestRecord } from '../../sim/server';
import { lastSmsCode } from '../../sim/server/login';
import { bindControls, type Configuration, type FrameReport } from '../../sim/server/bind';
import { firmwareOf, type Firmware } from '../../sim/server/version';
import { bleTransportFor } from './ble';
import { settleRounds } from './clock';
import { resolveBox } from '../../src/runtime/overlay/geometry';
import { machineDriver, type MachineDriver } from './machine';
import { answerModal, busyText, readModal } from './modal';
import { presetInfo, testDrivers, type DevicePreset, type LaunchFrom, type TestDrivers } from '../drivers';
import type { CompressionAnswer, PhotoAnswer, PickAnswer } from '../drivers/capture';
import { canvasRecord, type CanvasRecord } from '../drivers/canvas';
import { drag, dragBy, gesturePoint, press, scrollToEnd, slide, swipe, type DragOptions, type Point, type PressOptions } from './pointer';
import { readLottie, type LottieReading } from './lottie';
import { LONG_PRESS_MS } from '../../src/utils/longPress';
import { verifierWork } from '../../src/utils/safeCodeVerifier';
import { mapHarness, type AlertHarness, type MapHarness } from './map';
import { regeo } from '../../sim/geo/regeo';
import { seal, type Reply } from '../../sim/server/testCalls';
import { SEED } from '../../sim/world';
import { createHash } from 'node:crypto';

export type Target = string | { testId: string };

/** A request the app sent, or tried to send while the phone had no network (`offline`: it never left). */
export type SentRequest = RequestRecord & { offline?: true };

/** Calls to the fake server under one account's own session. */
export interface ServerAs {
  readonly token: string;
  get(path: string, query?: Record<string, unknown>): Promise<Reply>;
  post(path: string, body?: unknown): Promise<Reply>;
  /** The safe-code check with those digits (the account's seeded code by default), as the keypad sends it. */
  checkSafeCode(digits?: string): Promise<Reply>;
}

export interface BootOptions {
  device?: DevicePreset | ({ preset: DevicePreset } & Partial<SystemInfo>);
  now?: number | string;
  storage?: Record<string, Json>;
  signedIn?: string;
  world?: WorldOptions;
  network?: NetworkType;
  /** Errors the test expects a hook or listener to throw; anything else fails the test. */
  expectErrors?: boolean;
  /** What the user answers to each permission; granted unless set. */
  permissions?: Partial<Record<Permission, PermissionAnswer>>;
  /** Whether the platform has settings pages to open; true unless set (false: as in a browser). */
  settingsPages?: boolean;
  /** The push service's client id at start, or 'fail' when registration fails. */
  pushClientId?: string | 'fail';
  /** How the app is started: from a launcher shortcut, or with extras an outside app put in. */
  launch?: LaunchFrom;
  /** Replies forced before the app starts, as `server.reply` forces them later (times: 1 by default). */
  replies?: Array<{ path: string; reply: ForcedReply; times?: number }>;
}

/** A push message as the server sends it: its title, its text and the alarm id it carries. */
export interface PushMessage { title: string; content: string; payload: unknown; viaApns?: boolean }

export interface AppHarness {
  readonly rt: Started['rt'];
  readonly app: Started['app'];
  readonly drivers: TestDrivers;
  readonly sim: Sim;
  readonly errors: unknown[];
  page(): { route: string; query: Record<string, string> };
  stack(): string[];
  text(): string;
  splashUp(): boolean;
  /** Opens a page as app code would, letting the clock run until it shows. */
  push(url: string): Promise<void>;
  tap(t: Target): Promise<void>;
  /** Presses the element at its centre, moves the pointer by each offset in px from the press point (one pointer
   *  move per entry), then lifts it or, with `cancel`, cancels; settles after each event (see ./pointer). */
  drag(t: Target, moves: Point[], o?: DragOptions): Promise<void>;
  /** Slides the Vant slider at the target through the values, releasing at the last (see ./pointer). */
  slide(t: Target, values: number[]): Promise<void>;
  /** Draws the points (numbered 1 to 9) on the gesture grid that shows, at its model centres. */
  drawGesture(points: number[], o?: DragOptions): Promise<void>;
  /** The system dialog showing (the ready-made controls' dialog), else null. */
  dialog(): { title: string; message: string; buttons: string[] } | null;
  type(t: Target | { placeholder: string }, text: string): Promise<void>;
  pressBack(): Promise<void>;
  swipeBack(): Promise<void>;
  tapTab(text: string): Promise<void>;
  tapTitleButton(i: number): Promise<void>;
  pullDown(): Promise<void>;
  /** A swipe-to-reveal row opened on that side, or a carousel swiped that way (left: the next card), through the
   *  control's own methods. */
  swipe(t: Target, side?: 'left' | 'right'): Promise<void>;
  /** Pointer down at the element, the clock run for `hold` ms (moving `move` px half way), pointer up; with
   *  `end: 'cancel'` a cancel, with `end: 'none'` nothing yet: the handle's release or cancel ends it later. */
  press(t: Target, o?: PressOptions): Promise<{ release(): Promise<void>; cancel(): Promise<void> }>;
  /** The Lottie players of the pages showing: test id, file, speed, shown, drawn (see ./lottie). */
  lottie(): LottieReading[];
  /** A press held for the app's long-press time, 500 ms. */
  longPress(t: Target): Promise<void>;
  /** A hardware key (a `KeyboardEvent.key`: "Enter", " ", "5", "Backspace") pressed and released on the control that
   *  holds the target (its nearest tab stop, focused first; throws when it has none), or with null on the element
   *  that has the focus. A native button takes Enter and Space as a click, as a browser does. */
  key(t: Target | null, key: string): Promise<void>;
  /** Scrolls the scrolling element to its end (its heights set, then a scroll event). */
  scrollToEnd(t: Target): Promise<void>;
  background(): Promise<void>;
  foreground(): Promise<void>;
  /** The top visible modal set: kind, title, content and buttons with their rectangles. */
  modal(): ReturnType<typeof readModal>;
  /** Taps that button of the top modal set through hit-testing, or presses the back key. */
  answer(b: 'confirm' | 'cancel' | 'mask' | 'back'): Promise<void>;
  /** The busy overlay's line, or null when it is hidden. */
  busy(): string | null;
  toast(): { title: string; icon: string; mask: boolean } | null;
  toasts(): Array<{ title: string; at: number }>;
  loading(): string | null;
  server: {
    requests(path?: string): SentRequest[];
    reply(path: string, r: ForcedReply, o?: { times?: number }): void;
    /** The seeded account signs in on another device: the app's token stops working ("-2"). */
    signInElsewhere(key: string): void;
    /** The last SMS code the server sent to that phone. */
    smsCode(phone: string): string | undefined;
    /** How machines report their frame number from now on: after that many ms (3000 by default), 'now' or 'never'. */
    frameReport(r: FrameReport): void;
    /** How a machine's configuration goes after the next bindings: after a delay (4000 ms by default), 'ready' at
     *  once, 'failing' or 'never' ending. */
    configuration(c: Configuration): void;
    /** What the server offers that machine from now on: the newest version, its notes ("<br>" between lines), the
     *  upgrade's duration and poll interval in seconds, and how the next upgrade ends. */
    firmware(machineId: string, offer: Partial<Firmware>): void;
    world: Sim['world'];
    /** Calls the fake server with that account's own session (a new one), to show what another user sees; these
     *  calls are not among `requests()`. */
    as(account: string): ServerAs;
  };
  /** The machine of the signed-in account's current vehicle, or the one named. */
  machine(id?: string): MachineDriver;
  /** What was drawn on the canvas with that id through `rt.canvas` (the recording context last made for it). */
  canvas(id: string): CanvasRecord | null;
  storage: { get(key: string): Json; plain(): Record<string, string>; secure(): Record<string, string> };
  device: { setNetwork(t: NetworkType): Promise<void>; haptics(): string[]; ble(s: BleAdapterState): void };
  /** The push service: messages arriving and taps on notices. */
  pushMessages: {
    /** A push arrives while the app runs, in the platform's record shape (iOS: `viaApns` adds `aps`). */
    receive(m: PushMessage): Promise<void>;
    /** A tap, given as the platform's raw record. */
    tap(record: PushRecord): Promise<void>;
    /** A tap on a local notice the app posted (the last one by default). */
    tapShown(index?: number): Promise<void>;
    /** The local notices posted. */
    shown(): Array<{ title: string; content: string; payload: unknown }>;
    setClientId(id: string | 'fail'): void;
  };
  permissions: {
    /** The user changes that permission (in the settings pages); the app sees it as on a return to the app. */
    answer(p: Permission, a: PermissionAnswer): Promise<void>;
    prompts(): Permission[];
    settingsOpened(): SettingsPage[];
    locationService(on: boolean): void;
  };
  system: {
    calls(): string[];
    callFails(on: boolean): void;
    wechat(o: { installed: boolean; nextCode?: number }): void;
    wechatChats(): Array<{ corpId: string; url: string }>;
    /** What was shared to a WeChat chat, in order. */
    wechatShares(): TestDrivers['log']['wechatShares'];
    /** Packages handed to the installer: hot updates and whole packages, with the force option. */
    installs(): TestDrivers['log']['installs'];
    installFails(on: boolean): void;
    /** The URL schemes other apps on the phone take ("market", "itms-apps"). */
    installedApps(schemes: string[]): void;
    /** Addresses the app asked to open, with whether an app took them. */
    opened(): TestDrivers['log']['opened'];
    /** Each notification shown or cleared, in order. */
    notifications(): TestDrivers['log']['notifications'];
    restarts(): number;
    /** The sound files played, as asset paths ("static/brenvik/sound/open.mp3"), in order. */
    sounds(): string[];
    /** The text on the phone's clipboard; "" before any copy. */
    clipboard(): string;
    /** The clipboard refuses every copy while on. */
    clipboardRefuses(on: boolean): void;
    /** How many times the app asked the store for its rating prompt, refused requests too. */
    reviews(): number;
    /** The store refuses every rating request while on. */
    reviewFails(on: boolean): void;
    /** The launcher shortcuts the app registered. */
    shortcuts(): ReturnType<TestDrivers['shortcuts']>;
    /** The user brings the app back from a shortcut (or an outside app with its extras); sent to the background
     *  first when it shows. */
    bringBack(l: LaunchFrom): Promise<void>;
  };
  /** The scanner, the camera, the album, compression and the picture viewer. */
  capture: {
    /** What the user does with the next scanner: reads that text, closes it ('cancel', read as ""), or none can be
     *  shown ('fail'). Without one queued the scanner stays open until the back key closes it. */
    nextScan(a: string): void;
    /** The options of each scanner shown. */
    scans(): ScanOptions[];
    /** A scanner shows now. */
    scanOpen(): boolean;
    /** What the next camera or album gives: pictures, or the user closes it ('cancel', also with nothing queued),
     *  or it fails ('fail'). */
    nextPhoto(a: PhotoAnswer): void;
    nextPick(a: PickAnswer): void;
    /** The next compression: 'ok' (by default) or 'fail'. */
    nextCompression(a: CompressionAnswer): void;
    /** The `max` each album pick was opened with, and each compression's quality, in order. */
    picks(): number[];
    compressions(): number[];
    /** Each preview opened, and the one showing (null when closed). */
    previews(): Array<{ urls: string[]; current: number }>;
    viewing(): { urls: string[]; current: number } | null;
    /** The pictures saved into the album, as asset paths ("static/...") or addresses, in order. */
    saved(): string[];
    /** The album refuses every picture while on. */
    saveFails(on: boolean): void;
  };
  /** The maps of the pages, the phone's positions and addresses. */
  map: MapHarness;
  /** The one-button alerts shown, and closing the one showing. */
  alert(): AlertHarness;
  advance(ms: number): Promise<void>;
  settle(): Promise<void>;
  dispose(): void;
}

const live = new Set<AppHarness>();
/** Marks the calls of `server.as`, which are not the app's. */
const AS_HEADER = 'x-harness-as';

function snapshot(root: HTMLElement, sim: Sim): string {
  return `${root.innerHTML.length}|${sim.world.requests.length}`;
}

function matches(el: Element, t: Target): boolean {
  if (typeof t !== 'string') return el.getAttribute('data-testid') === t.testId;
  return (el.textContent ?? '').trim() === t;
}

/** The innermost visible elements that match, inside `scope`. */
function find(scope: Element, t: Target): HTMLElement[] {
  const all = [...scope.querySelectorAll<HTMLElement>('*')].filter((el) => matches(el, t) && visible(el, scope));
  return all.filter((el) => !all.some((other) => other !== el && el.contains(other)));
}

function visible(el: Element, scope: Element): boolean {
  for (let n: Element | null = el; n && n !== scope.parentElement; n = n.parentElement) {
    if ((n as HTMLElement).style?.display === 'none') return false;
  }
  return true;
}

export async function bootApp(o: BootOptions = {}): Promise<AppHarness> {
  const device = typeof o.device === 'object' ? o.device : { preset: o.device ?? 'android13' };
  const info: SystemInfo = { ...presetInfo(device.preset), ...device } as SystemInfo;
  delete (info as Partial<{ preset: string }>).preset;

  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame',
      'cancelAnimationFrame'],
    now: o.now === undefined ? new Date('2026-12-26T09:00:00+08:00') : new Date(o.now),
  });
  const win = window as unknown as { happyDOM?: { setViewport(v: { width: number; height: number }): void; setURL(u: string): void } };
  win.happyDOM?.setURL('http://127.0.0.1:5173/');
  win.happyDOM?.setViewport({ width: info.windowWidth, height: info.windowHeight });

  const sim = createSim(o.world);
  for (const r of o.replies ?? []) sim.world.forced.push({ path: r.path, reply: r.reply, times: r.times ?? 1 });
  const drivers = testDrivers({ info, http: sim.transport, network: o.network, ble: bleTransportFor(sim),
    permissions: o.permissions, settingsPages: o.settingsPages, clientId: o.pushClientId, launch: o.launch, geocoder: async (p) => regeo(p),
    offline: (req) => {
      void requestRecord(req).then(({ record }) => { sim.world.requests.push({ ...record, offline: true } as SentRequest); });
    } });

  // Seed storage through the same sealing rules the app uses.
  // The first-run guide has been seen unless the test says otherwise (storage { isHelp: '' }).
  const seed: Record<string, Json> = { isHelp: true, ...(o.storage ?? {}) };
  if (o.signedIn) {
    const account = sim.world.account(o.signedIn);
    seed.token = sim.world.signIn(o.signedIn);
    seed.userInfo ??= userRecord(account) as unknown as Json;
  }
  const seeder = createStorage(drivers.kv, drivers.secure,
    { token: sealed.token, nowCarInfo: [...sealed.nowCarInfo], userInfo: [...sealed.userInfo],
      safeCodeVerifier: sealed.safeCodeVerifier }, () => undefined);
  for (const [k, v] of Object.entries(seed)) seeder.setSync(k, v);
  await seeder.flush();

  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  const errors: unknown[] = [];

  // The runtime installed by startApp, read live: navigation may be under way before startApp resolves.
  const settle = (): Promise<void> => settleRounds(() => snapshot(root, sim),
    () => (runtime.rt?.router.pending() ?? 0) > 0 || verifierWork() > 0 || lazyLoading() > 0);

  // The stand-ins' modules, loaded as a phone would have them by the time a user acts.
  await Promise.all([loadAllLazy(), loadBleLibrary(), loadOverlayRenderer()]);
  const startedP = startApp(root, drivers, { assetBase: '/', onError: (e) => { errors.push(e); } });
  await settle();
  const started = await startedP;
  await settle();

  const rt = started.rt;
  function topSections(): HTMLElement[] {
    return [...root.querySelectorAll<HTMLElement>('section[data-route]')].filter((s) => s.style.display !== 'none');
  }
  /** The transparent page on top that lies over the lower pages and the tab bar, if any. */
  function transparentTop(): string | null {
    const t = rt.router.top();
    return t?.config.transparent ? t.route : null;
  }
  function covered(): string | null {
    if (rt.app.splashUp()) return 'the splash screen';
    if (rt.ui.slot.kind && rt.ui.slot.mask) return 'a masked toast or loading indicator';
    if (rt.ui.alerts.length) return 'an alert';
    if (rt.media.viewer.open) return 'the picture viewer';
    const { screenWidth: width, screenHeight: height } = rt.device.info();
    const big = rt.overlay.visible().find((v) => { const b = v.box(); return b.w >= width && b.h >= height; });
    return big ? `overlay view ${big.id}` : null;
  }
  /** The system dialog on the body that shows, if any: it lies over everything. */
  function systemDialog(): HTMLElement | null {
    const all = [...document.querySelectorAll<HTMLElement>('[data-system-dialog] .van-dialog')]
      .filter((d) => visible(d, document.body));
    return all.at(-1) ?? null;
  }
  /** What the app lays over the pages (the gesture panel); a cover (`data-cover`) there covers the pages. */
  const layer = (): HTMLElement | null => root.querySelector<HTMLElement>('[data-rt-layer]');
  const layerCover = (): string | null => (layer()?.querySelector('[data-cover]') ? 'the app layer over the pages' : null);
  /** The one element a target names where the user can reach it now; throws when it is missing or covered. */
  function reach(t: Target): HTMLElement {
    const dialog = systemDialog();
    if (dialog) {
      const inDialog = find(dialog, t);
      if (inDialog.length === 1) return inDialog[0];
      throw new Error(`cannot reach ${JSON.stringify(t)}: covered by the system dialog`);
    }
    const cover = covered();
    const inLayer = layer() ? find(layer()!, t) : [];
    if (inLayer.length > 1) throw new Error(`ambiguous target: ${JSON.stringify(t)} matches ${inLayer.length}`);
    if (inLayer.length === 1) {
      if (cover) throw new Error(`cannot reach ${JSON.stringify(t)}: covered by ${cover}`);
      return inLayer[0];
    }
    const scopes = [...topSections(), ...root.querySelectorAll<HTMLElement>('[data-rt-tabbar]')];
    const found = scopes.flatMap((s) => find(s, t));
    if (found.length === 0) throw new Error(`nothing to tap: ${JSON.stringify(t)}`);
    if (found.length > 1) throw new Error(`ambiguous tap: ${JSON.stringify(t)} matches ${found.length}`);
    const over = cover ?? layerCover();
    if (over) throw new Error(`cannot tap ${JSON.stringify(t)}: covered by ${over}`);
    // A transparent page takes every touch over the screen: what shows through it cannot be tapped.
    const top = transparentTop();
    if (top && !found[0].closest(`section[data-route="${top}"]`)) {
      throw new Error(`cannot tap ${JSON.stringify(t)}: covered by the transparent page ${top}`);
    }
    // A page element marked as a cover takes every tap on the rest of its page body (not on the title bar).
    const body = found[0].closest('.rt-page-body');
    const pageCover = body && [...body.querySelectorAll<HTMLElement>('[data-cover]')].find((c) => visible(c, body));
    if (pageCover && !pageCover.contains(found[0])) {
      throw new Error(`cannot tap ${JSON.stringify(t)}: covered by the page's cover`);
    }
    return found[0];
  }

  const h: AppHarness = {
    rt, app: started.app, drivers, sim, errors,
    page() { const t = rt.router.top(); return { route: t?.route ?? '', query: { ...(t?.query ?? {}) } }; },
    stack: () => rt.router.stack().map((e) => e.route),
    text: () => topSections().map((s) => s.textContent ?? '').join('\n'),
    splashUp: () => rt.app.splashUp(),
    async push(url) {
      const p = rt.router.push(url);
      p.catch(() => undefined);
      await settle();
      await p;
    },
    async tap(t) {
      // Overlay views first, top first: a text item with that text is tapped at its centre through hit-testing.
      if (typeof t === 'string' && !systemDialog()) {
        for (const v of rt.overlay.visible()) {
          const b = v.box();
          const item = v.items().find((i) => i.tag === 'text' && i.text.trim() === t);
          if (!item) continue;
          const r = resolveBox(item, { w: b.w, h: b.h });
          const x = b.x + r.x + r.w / 2;
          const y = b.y + r.y + r.h / 2;
          const hit = rt.overlay.hitTest(x, y);
          if (hit !== v) throw new Error(`cannot tap ${t}: covered by overlay view ${hit?.id}`);
          rt.overlay.tapAt(x, y);
          await settle();
          return;
        }
      }
      reach(t).click();
      await settle();
    },
    async key(t, key) {
      let el = document.activeElement as HTMLElement | null;
      if (t !== null) {
        el = reach(t).closest<HTMLElement>('button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"])');
        if (!el) throw new Error(`cannot reach ${JSON.stringify(t)} by keyboard: no tab stop`);
        el.focus();
      }
      if (!el) throw new Error('no element has the focus');
      const init = { key, bubbles: true, cancelable: true };
      const down = el.dispatchEvent(new KeyboardEvent('keydown', init));
      el.dispatchEvent(new KeyboardEvent('keyup', init));
      if (down && (key === 'Enter' || key === ' ') && el.matches('button:not(:disabled)')) el.click();
      await settle();
    },
    async drag(t, moves, opt) {
      await dragBy(reach(t), moves, opt, settle);
    },
    async slide(t, values) {
      await slide(reach(t), values, settle);
    },
    async drawGesture(points, opt) {
      const grid = reach({ testId: 'gesture-grid' });
      drag(grid, points.map((n) => gesturePoint(grid, n)), opt);
      await settle();
    },
    dialog() {
      const d = systemDialog();
      if (!d) return null;
      const read = (sel: string) => (d.querySelector(sel)?.textContent ?? '').trim();
      return { title: read('.van-dialog__header'), message: read('.van-dialog__message'),
        buttons: [...d.querySelectorAll('.van-dialog__footer button')].map((b) => (b.textContent ?? '').trim()) };
    },
    async type(t, text) {
      const scopes = topSections();
      const inputs = scopes.flatMap((s) => 'placeholder' in (t as object)
        ? [...s.querySelectorAll<HTMLInputElement>(`[placeholder="${(t as { placeholder: string }).placeholder}"]`)]
        : find(s, t as Target).map((el) => (el.matches('input,textarea') ? el : el.querySelector('input,textarea')) as HTMLInputElement)
          .filter(Boolean));
      if (inputs.length !== 1) throw new Error(`cannot type into ${JSON.stringify(t)}: ${inputs.length} fields`);
      inputs[0].value = text;
      inputs[0].dispatchEvent(new Event('input', { bubbles: true }));
      inputs[0].dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    },
    async pressBack() {
      if (rt.device.info().platform === 'ios') throw new Error('iOS has no back key');
      drivers.pressBackKey();
      await settle();
    },
    async swipeBack() {
      // The navigation runs on later tasks: the clock has to run before it can end.
      const p = rt.router.swipeBack();
      p.catch(() => undefined);
      await settle();
      await p;
    },
    async tapTab(text) {
      const bar = root.querySelector('[data-rt-tabbar]');
      if (!bar) throw new Error('no tab bar shows');
      const tab = [...bar.querySelectorAll<HTMLElement>('button')].find((b) => (b.textContent ?? '').trim() === text);
      if (!tab) throw new Error(`no tab ${text}`);
      const cover = (systemDialog() ? 'the system dialog' : null) ?? covered() ?? layerCover()
        ?? (transparentTop() ? `the transparent page ${transparentTop()}` : null);
      if (cover) throw new Error(`cannot tap tab ${text}: covered by ${cover}`);
      tab.click();
      await settle();
    },
    async tapTitleButton(i) { await h.tap({ testId: `rt-title-button-${i}` }); },
    async pullDown() { rt.router.pullDown(); await settle(); },
    // A carousel moves on the next two animation frames.
    async swipe(t, side) { swipe(reach(t), side); await h.advance(50); },
    async press(t, opt) {
      const p = await press(reach(t), (ms) => h.advance(ms), opt);
      await settle();
      return { async release() { p.release(); await settle(); }, async cancel() { p.cancel(); await settle(); } };
    },
    lottie: () => readLottie(topSections()),
    async longPress(t) { await h.press(t, { hold: LONG_PRESS_MS }); },
    async scrollToEnd(t) { scrollToEnd(reach(t)); await settle(); },
    async background() { drivers.setVisible(false); await settle(); },
    async foreground() { drivers.setVisible(true); await settle(); },
    modal: () => readModal(rt),
    async answer(b) { answerModal(rt, b); await settle(); },
    busy: () => busyText(rt),
    toast() {
      const s = rt.ui.slot;
      return s.kind === 'toast' ? { title: s.title, icon: s.icon, mask: s.mask } : null;
    },
    toasts: () => rt.ui.history.map((t) => ({ title: t.title, at: t.at })),
    loading() { return rt.ui.slot.kind === 'loading' ? rt.ui.slot.title : null; },
    server: {
      requests: (path) => sim.world.requests.filter((r) => (path === undefined || r.path === path)
        && r.headers[AS_HEADER] === undefined),
      reply(path, r, opt) { sim.world.forced.push({ path, reply: r, times: opt?.times ?? 1 }); },
      signInElsewhere(key) { sim.world.signInElsewhere(key); },
      smsCode: (phone) => lastSmsCode(sim.world, phone),
      frameReport: (r) => bindControls(sim.world).frameReport(r),
      configuration: (c) => bindControls(sim.world).configuration(c),
      firmware(machineId, offer) { Object.assign(firmwareOf(sim.world, machineId), offer); },
      world: sim.world,
      as(account) {
        const token = sim.world.signIn(account);
        const send = async (path: string, init: RequestInit, query = ''): Promise<Reply> => {
          const res = await sim.fetch(new Request(`http://sim/test/${path}${query}`, { ...init,
            headers: { Authorization: token, [AS_HEADER]: account, 'content-type': 'application/json;charset=utf-8' } }));
          return res.json() as Promise<Reply>;
        };
        const as: ServerAs = {
          token,
          get: (path, q = {}) => send(path, {}, '?' + new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))),
          post: (path, body) => send(path, { method: 'POST', body: JSON.stringify(body ?? {}) }),
          checkSafeCode: (digits = SEED.safeCodes[sim.world.account(account).key] ?? '') => as.post('api/login/safePwdValidate',
            seal({ safePwd: createHash('sha256').update(digits).digest('hex'), time: Date.now() })),
        };
        return as;
      },
    },
    machine(id) {
      let machineId = id;
      if (!machineId) {
        const account = o.signedIn ? sim.world.account(o.signedIn) : sim.world.accounts[0];
        machineId = sim.world.currentBinding(account.userId)?.machineId;
      }
      const m = machineId ? sim.world.machine(machineId) : undefined;
      if (!m) throw new Error(`no machine ${machineId}`);
      return machineDriver(m, sim.world);
    },
    canvas: (id) => canvasRecord(drivers.canvas, id),
    storage: {
      get: (k) => rt.storage.getSync(k),
      plain: () => ({ ...drivers.kv.data }),
      secure: () => ({ ...drivers.secure.data }),
    },
    device: {
      async setNetwork(t) { drivers.setNetwork(t); await settle(); },
      haptics: () => [...drivers.log.haptics],
      ble(s) { drivers.setBle(s); },
    },
    pushMessages: {
      async receive(m) {
        const payload = { messageTitle: m.title, messageContent: m.content, payload: m.payload };
        const ios = rt.device.info().platform === 'ios';
        drivers.deliverPush('receive', !ios ? { payload }
          : m.viaApns ? { type: 'receive', aps: { alert: { title: m.title, body: m.content } }, payload }
            : { type: 'receive', payload });
        await settle();
      },
      async tap(record) { drivers.deliverPush('click', record); await settle(); },
      async tapShown(index) {
        const list = drivers.log.notices;
        const n = list[index ?? list.length - 1];
        if (!n) throw new Error('no local notice to tap');
        drivers.deliverPush('click', localClickRecord(rt.device.info().platform, n.payload));
        await settle();
      },
      shown: () => [...drivers.log.notices],
      setClientId: (id) => drivers.setClientId(id),
    },
    permissions: {
      async answer(p, a) { drivers.permissions[p] = a; await rt.permission.refresh(); await settle(); },
      prompts: () => [...drivers.log.prompts],
      settingsOpened: () => [...drivers.log.settingsOpened],
      locationService: (on) => drivers.setLocationService(on),
    },
    system: {
      calls: () => [...drivers.log.calls],
      callFails: (on) => drivers.setCallFails(on),
      wechat: (w) => drivers.setWeChat(w),
      wechatChats: () => [...drivers.log.wechatChats],
      wechatShares: () => [...drivers.log.wechatShares],
      installs: () => [...drivers.log.installs],
      installFails: (on) => drivers.setInstallFails(on),
      installedApps: (list) => drivers.setInstalledApps(list),
      opened: () => [...drivers.log.opened],
      notifications: () => [...drivers.log.notifications],
      restarts: () => drivers.log.restarts,
      sounds: () => drivers.log.sounds.map((u) => u.replace(/^\//, '')),
      clipboard: () => drivers.log.clipboard,
      clipboardRefuses: (on) => drivers.setClipboardRefuses(on),
      reviews: () => drivers.log.reviews,
      reviewFails: (on) => drivers.setReviewFails(on),
      shortcuts: () => drivers.shortcuts(),
      async bringBack(l) {
        if (drivers.visible()) { drivers.setVisible(false); await settle(); }
        drivers.setLaunch(l);
        drivers.setVisible(true);
        await settle();
      },
    },
    capture: {
      nextScan: (a) => drivers.queueScan(a),
      scans: () => drivers.log.scans.map((x) => ({ ...x, formats: [...x.formats] })),
      scanOpen: () => drivers.scanOpen(),
      nextPhoto: (a) => drivers.capture.nextPhoto(a),
      nextPick: (a) => drivers.capture.nextPick(a),
      nextCompression: (a) => drivers.capture.nextCompression(a),
      picks: () => [...drivers.capture.log.picks],
      compressions: () => [...drivers.capture.log.compressions],
      previews: () => rt.media.previews.map((p) => ({ urls: [...p.urls], current: p.current })),
      viewing: () => (rt.media.viewer.open ? { ...rt.media.viewer.open, urls: [...rt.media.viewer.open.urls] } : null),
      saved: () => drivers.log.saved.map((u) => u.replace(/^\//, '')),
      saveFails: (on) => drivers.setAlbumFails(on),
    },
    ...mapHarness(rt, drivers, settle),
    async advance(ms) { await vi.advanceTimersByTimeAsync(ms); await settle(); },
    settle,
    dispose() {
      if (!live.has(h)) return;
      live.delete(h);
      started?.stop();
      sim.world.dispose();
      document.body.innerHTML = '';
      document.documentElement.removeAttribute('style');
      vi.useRealTimers();
    },
  };
  live.add(h);
  if (o.expectErrors) expecting.add(h);
  return h;
}

/** Disposes every harness still alive; a hook or listener that threw unexpectedly fails the test. */
export function disposeAll(): void {
  const thrown: unknown[] = [];
  for (const h of [...live]) {
    if (!expecting.has(h)) thrown.push(...h.errors);
    h.dispose();
  }
  expecting.clear();
  if (thrown.length) throw new AggregateError(thrown, `the app reported ${thrown.length} error(s): ${thrown.map(String).join('; ')}`);
}
const expecting = new Set<AppHarness>();
