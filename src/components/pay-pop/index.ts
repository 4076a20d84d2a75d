// Registers the safe-code keypad for the whole app, as `payPop`.
import { defineAsyncComponent, type App } from 'vue';
import { lazy } from '../../utils/lazy';
import type PayPop from './payPop.vue';

export type PayPopEntry = { pwd: string; tag: unknown };
export interface PayPopHandle { Open(tag?: unknown): void; Close(): void }

const view = lazy(() => import('./payPop.vue'));

export function installPayPop(app: App): void {
  // The keypad's code loads when a screen first shows it.
  app.component('PayPop', defineAsyncComponent(() => view.ready()));
}

declare module 'vue' {
  interface GlobalComponents { payPop: typeof PayPop }
}
