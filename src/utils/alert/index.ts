// The app's modal functions, its busy overlay and its toast, over the installed runtime.
import { rt, type Runtime } from '../../runtime';
import type { ModalOptions, ModalResult } from './types';
import { LoadingView } from './JS/loading';
import { lazy, lazyFn, type Lazy } from '../lazy';

export type { ModalOptions, ModalResult } from './types';

/** What a modal function shows: one set of views. */
export interface ModalSet { show(): void; hide(): void }

let lastShown: ModalSet | undefined;

/** True for what a modal's promise rejects with. */
export function isModalResult(e: unknown): e is ModalResult {
  return typeof e === 'object' && e !== null && typeof (e as ModalResult).res === 'boolean'
    && ['confirm', 'cancel', 'cover'].includes((e as ModalResult).types);
}

/**
 * Turns a modal class into a modal function: each call builds a new set from the caller's options, with the result
 * callback set last, shows it and returns a promise that resolves on confirm and rejects on cancel or cover.
 */
export function installModal(make: (o: ModalOptions) => ModalSet): (options?: ModalOptions) => Promise<ModalResult> {
  return (options) => {
    const p = new Promise<ModalResult>((resolve, reject) => {
      const o: ModalOptions = { ...(options ?? {}), $event: (r) => { if (r.res) resolve(r); else reject(r); } };
      // A set that cannot be built is a fault of the app: reported, and the call stays unanswered, as a modal
      // promise only ever settles with an answer.
      let m: ModalSet;
      try { m = make(o); } catch (e) { rt.report(e); return; }
      m.show();
      lastShown = m;
    });
    // A caller that does not handle the rejection simply ends on cancel.
    p.catch(() => {});
    return p;
  };
}

/** A modal whose views load on its first call (the dialogs a first screen does not show). */
function installLazyModal<M>(l: Lazy<M>, make: (m: M, o: ModalOptions) => ModalSet): (options?: ModalOptions) => Promise<ModalResult> {
  const show = installModal((o) => make(l.loaded() as M, o));
  return lazyFn(l, () => show, (e) => rt.report(e)) as (options?: ModalOptions) => Promise<ModalResult>;
}

const common = lazy(() => import('./JS/common'));
const remoteStart = lazy(() => import('./JS/start'));
const remoteStartRisk = lazy(() => import('./JS/YJLRC'));
const updateApp = lazy(() => import('./JS/updateAPP'));
const updateMachine = lazy(() => import('./JS/updateMachine'));
const machine = lazy(() => import('./JS/machine'));

/** The launch advertisement, shown only when the server offers one: loaded on its first call. */
export const advertisement = lazyFn(lazy(() => import('./JS/advertisement')), (m) => m.advertisement, (e) => rt.report(e));

export const showModalStart = installLazyModal(remoteStart, (m, o) => new m.RemoteStartModal(o));
export const showModalWarning = installLazyModal(common, (m, o) => new m.WarningModal(o));
export const showModalError = installLazyModal(common, (m, o) => new m.ErrorModal(o));
export const showModalInfo = installLazyModal(common, (m, o) => new m.InfoModal(o));
export const showModalSecurity = installLazyModal(common, (m, o) => new m.SecurityModal(o));
export const showModalAddCar = installLazyModal(common, (m, o) => new m.AddCarModal(o));
export const showModalPermission = installLazyModal(common, (m, o) => new m.PermissionModal(o));
export const showModalLogout = installLazyModal(common, (m, o) => new m.LogoutModal(o));
export const showModalUpdateAPP = installLazyModal(updateApp, (m, o) => new m.UpdateAppModal(o));
export const showModalMachine = installLazyModal(machine, (m, o) => new m.MachineModal(o));
export const showModalUpdateMachine = installLazyModal(updateMachine, (m, o) => new m.UpdateMachineModal(o));
export const showModalYJLRC = installLazyModal(remoteStartRisk, (m, o) => new m.RemoteStartRiskModal(o));

/** Hides the set shown last by any modal function, without an answer. */
export function $hide(): void {
  lastShown?.hide();
}

const busy = new WeakMap<Runtime, LoadingView>();

function busyView(): LoadingView {
  let v = busy.get(rt);
  if (!v) { v = new LoadingView(); busy.set(rt, v); }
  return v;
}

/** Makes the busy overlay for the runtime just started. Call once per boot, right after `rt.start()`. */
export function installAlerts(): void {
  lastShown = undefined;
  busyView();
}

/**
 * The busy overlay: a text shows it or replaces its line, anything else hides it. One overlay for the whole app,
 * with no count of nested callers. The promise never settles.
 */
export function loading(value?: string | boolean | null): Promise<never> {
  const v = busyView();
  if (value) { v.changeContent(String(value)); v.show(); } else v.hide();
  return new Promise<never>(() => {});
}

/** The runtime's toast, without an icon and with a mask, for `duration` ms (2000 when not given). */
export function toast(title: string, duration?: number): Promise<void> {
  rt.ui.toast({ title: String(title), icon: 'none', duration: duration ?? 2000, mask: true });
  return Promise.resolve();
}

/** The page methods: the same functions under their "$" names. */
export const alertPageMethods = {
  $showModalStart: showModalStart, $showModalWarning: showModalWarning, $showModalError: showModalError, $showModalInfo: showModalInfo,
  $showModalSecurity: showModalSecurity, $showModalAddCar: showModalAddCar,
  $showModalPermission: showModalPermission, $showModalLogout: showModalLogout,
  $showModalUpdateAPP: showModalUpdateAPP, $showModalMachine: showModalMachine,
  $showModalUpdateMachine: showModalUpdateMachine, $showModalYJLRC: showModalYJLRC, $loading: loading, $hide,
};
