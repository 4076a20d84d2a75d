// The stand-in for the machine maker's BLE key library: one authenticated link to one machine.
import type { BleAdapterState } from '../types';

export interface BleError { code: number; message: string }

/**
 * What `BleTransport.open` may reject with. `{ code: 'not-found' }` after its time-out; a transport that learns
 * only while opening that the phone refuses (radio switched off, permission withdrawn) names that `adapter` state.
 */
export interface BleOpenError { code: string; message?: string; adapter?: BleAdapterState }

export interface BleKeyLibrary {
  init(tag: string): void;
  /** True only while an authenticated link is up; answers at once. */
  getConnectState(): boolean;
  /** Links and authenticates. Exactly one of ok/fail runs, on a later task, at most 16 s later. Never throws.
   *  Already linked to this machine with the same secret: ok; with another: the link drops and a new one is made
   *  with it. Linked to another machine: that link drops first. */
  connect(machineId: string, secret: string, ok: () => void, fail: (e: BleError) => void): void;
  /** Drops the link (or the attempt under way); listeners hear false; then ok. ok also when there was no link. */
  disContent(ok?: () => void, fail?: (e: BleError) => void): void;
  /** Queues a command (`btCmd`: hex, any case). Exactly one of onResult/onFail runs; either may be left out.
   *  Queries give the machine's record, controls `{ code: 0 }`. */
  sendCmd(cmd: { btCmd: string }, onResult?: (r: unknown) => void, onFail?: (e: BleError) => void): void;
  /** One listener per key, replaced on re-registration; called on each change of the link state. */
  contentStateChange(key: string, fn: (linked: boolean) => void): void;
  /** One listener per key; every 2000 ms while linked, the strength as a positive number (−75 dBm → 75). */
  rssiChange(key: string, fn: (rssi: number) => void): void;
  /** Drops the link and forgets the machine; no callback. */
  removeBt(): void;
  /** Drops every link and timer; no callback runs afterwards. */
  dispose(): void;
}
