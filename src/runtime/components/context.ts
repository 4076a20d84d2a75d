/*
 * Gives Vue's provide and inject a typed key for the runtime.
 */
import type { InjectionKey } from 'vue';
import type { Runtime } from '../index';

export const RUNTIME: InjectionKey<Runtime> = Symbol('rt-runtime');
