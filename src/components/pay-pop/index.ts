// Registers the safe-code keypad for the whole app, as `payPop`.
import type { App } from 'vue';
import PayPop from './payPop.vue';

export type PayPopEntry = { pwd: string; tag: unknown };
export interface PayPopHandle { Open(tag?: unknown): void; Close(): void }

export function installPayPop(app: App): void {
  app.component('PayPop', PayPop);
}

declare module 'vue' {
  interface GlobalComponents { payPop: typeof PayPop }
}
