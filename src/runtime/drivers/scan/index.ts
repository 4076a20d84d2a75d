// The capture driver of the browser and the phone: the scanner sheet, loaded with its decoder on the first scan,
// over the camera of `getUserMedia` and the platform's picture picker.
import type { CaptureDriver } from '../../types';
import { chooseFiles } from '../photos';

/** The rear camera, or null where there is none: no `navigator.mediaDevices` (outside a secure context) counts
 *  as none, and so does a refusal. */
export async function rearCamera(): Promise<MediaStream | null> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return null;
  try {
    return await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch {
    return null;
  }
}

/** A picture from a file input; null when the chooser was closed without one. */
export const pickFromFileInput = (): Promise<Blob[] | null> => chooseFiles({ multiple: false, camera: false });

/** The sheet in the runtime's frame (the window on a phone), with the rear camera and the first picture `pick`
 *  gives. */
export function sheetCapture(pick: () => Promise<Blob[] | null>): Pick<CaptureDriver, 'scan'> {
  return {
    async scan(o, signal) {
      const { openScanSheet } = await import('./sheet');
      const host = document.querySelector<HTMLElement>('.rt-frame') ?? document.body;
      return openScanSheet(host, o, { camera: rearCamera, pick: async () => (await pick())?.[0] ?? null }, signal);
    },
  };
}
