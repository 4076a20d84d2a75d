// Registers the gesture-lock panel for the whole app, as `gestureLock`.
import { defineAsyncComponent, type App } from 'vue';
import { lazy } from '../../utils/lazy';
import type GestureLock from './gestureLock.vue';


const view = lazy(() => import('./gestureLock.vue'));

export function installGestureLock(app: App): void {
  // The panel's code loads when it first shows.
  app.component('GestureLock', defineAsyncComponent(() => view.ready()));
}

declare module 'vue' {
  interface GlobalComponents { gestureLock: typeof GestureLock }
}
