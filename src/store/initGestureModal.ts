// The gesture-lock store: what the panel `gestureLock` shows and checks, and the opener's callback. Every page
// reaches it; `$showGestureModal` opens the panel with a record of these fields.
import { defineStore } from 'pinia';
import { rt } from '../runtime';

/** 1 verify a drawing, 2 create a pattern (drawn twice), 3 modify (verify the old one first when asked). */
export type GestureLockType = 1 | 2 | 3;
export type GestureCallback = (pattern?: string) => void;

export const START_PROMPT = '绘制你的手势图案，至少连接4个点';

export interface GestureModalState {
  lockType: GestureLockType;
  text: string;
  /** The pattern text a verification compares with. */
  serverPwd: string;
  needAuthenticate: boolean;
  show: boolean;
  /** The opener's callback: the new pattern after a creation, nothing after a verification. */
  success: GestureCallback | null;
  hideTabBar?: boolean;
}

export type GestureModalOptions = Partial<Omit<GestureModalState, 'show'>>;

export const useGestureModalStore = defineStore('initGestureModal', {
  state: (): GestureModalState => ({
    lockType: 1, text: START_PROMPT, serverPwd: '', needAuthenticate: false, show: false, success: null,
  }),
  actions: {
    /** Merges the opener's record into the state, then shows the panel. */
    showModal(o: GestureModalOptions) {
      Object.assign(this.$state, o);
      this.$state.show = true;
    },
    hideModal() {
      if (this.$state.hideTabBar) rt.router.showTabBar();
      this.$state.show = false;
    },
    /** Calls the opener's callback, kept in the state under the same name, when there is one. */
    success(pattern?: string) {
      const cb = this.$state.success;
      if (typeof cb === 'function') cb(pattern);
    },
  },
});

export type GestureModalStore = ReturnType<typeof useGestureModalStore>;

let store: GestureModalStore | null = null;
/** Keeps the store of this start, for `$showGestureModal` and the panel. */
export function installGestureModalStore(s: GestureModalStore): void { store = s; }
export function gestureModalStore(): GestureModalStore {
  if (!store) throw new Error('the gesture-lock store is installed at start-up');
  return store;
}

/** Opens the panel; anything but a record is refused with the name of its type. */
export function $showGestureModal(o: unknown): void {
  const type = Object.prototype.toString.call(o).slice(8, -1);
  if (type !== 'Object') throw new Error('配置项必须为对象传入的值为：' + type);
  const options = o as GestureModalOptions;
  if (options.hideTabBar) rt.router.hideTabBar();
  gestureModalStore().showModal(options);
}
