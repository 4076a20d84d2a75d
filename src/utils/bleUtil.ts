// The BLE key library as the app calls it. It forwards to the current runtime's library at each call, since the
// runtime is replaced at each boot and a captured `rt.ble` would go stale.
import { rt } from '../runtime';
import type { BleKeyLibrary } from '../runtime/ble/types';

export const bleUtil: Omit<BleKeyLibrary, 'dispose'> = {
  init: (tag) => rt.ble.init(tag),
  getConnectState: () => rt.ble.getConnectState(),
  connect: (machineId, secret, ok, fail) => rt.ble.connect(machineId, secret, ok, fail),
  disContent: (ok, fail) => rt.ble.disContent(ok, fail),
  sendCmd: (cmd, onResult, onFail) => rt.ble.sendCmd(cmd, onResult, onFail),
  contentStateChange: (key, fn) => rt.ble.contentStateChange(key, fn),
  rssiChange: (key, fn) => rt.ble.rssiChange(key, fn),
  removeBt: () => rt.ble.removeBt(),
};
