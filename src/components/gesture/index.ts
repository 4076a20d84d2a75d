// Registers the gesture-lock panel for the whole app, as `gestureLock`.
import type { App } from 'vue';
import GestureLock from './gestureLock.vue';

export function installGestureLock(app: App): void {
  app.component('GestureLock', GestureLock);
}

declare module 'vue' {
  interface GlobalComponents { gestureLock: typeof GestureLock }
}
