// What the single-view notices (the busy overlay among them) share with the modals, apart from the modals' shape, so
// that the busy overlay of the first screens loads without it.
import { rt } from '../../../runtime';
import type { OverlayView } from '../../../runtime/overlay/types';

export const IMAGE = 'static/brenvik/image/';

/** Shows a single-view notice with the pop-in (1000 ms). */
export function popIn(view: OverlayView): void {
  void rt.overlay.animate([view], { type: 'pop-in', duration: 1000 });
  view.show();
}

/** Hides a single-view notice with the pop-out (300 ms). */
export function popOut(view: OverlayView): void {
  void rt.overlay.animate([view], { type: 'pop-out', duration: 300 });
  view.hide();
}
