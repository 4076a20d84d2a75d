// The haptic tap of the controls.
import { rt } from '../runtime';
import { getApp } from '../App';

/** A medium impact on iOS, a short vibration elsewhere. */
export function tapFeel(): void {
  if (rt.device.info().platform === 'ios') rt.device.impact('medium');
  else rt.device.vibrateShort();
}

/** The tap, only while the user's vibrate setting is on. */
export function vibrate(): void {
  if (getApp().globalData.setting?.vibrate) tapFeel();
}
