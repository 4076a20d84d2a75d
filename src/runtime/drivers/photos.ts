// The capture driver's photos, album and compression: file inputs and a canvas in a browser, the camera plugin on
// a phone. A closed camera or picker answers null; any other trouble rejects.
import type { CaptureDriver } from '../types';

/** Pictures from a file input; null when the chooser was closed without one. */
export function chooseFiles(o: { multiple: boolean; camera: boolean }): Promise<Blob[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = o.multiple;
    if (o.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const end = (b: Blob[] | null): void => { input.remove(); resolve(b); };
    input.addEventListener('change', () => end(input.files?.length ? [...input.files] : null), { once: true });
    input.addEventListener('cancel', () => end(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The picture drawn on a canvas and encoded again as JPEG at `quality` (0-100). */
export async function canvasCompress(picture: Blob, quality: number): Promise<Blob> {
  const url = URL.createObjectURL(picture);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject({ code: 'invalid', message: 'not a picture' });
      img.src = url;
    });
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g) throw { code: 'failed', message: 'no canvas' };
    // JPEG has no transparency: a transparent picture gets a white ground, not a black one.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(img, 0, 0);
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b)
      : reject({ code: 'failed', message: 'not encoded' })), 'image/jpeg', Math.min(1, Math.max(0, quality / 100))));
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A browser has no album: the picture is offered as a download, which the phone's browser puts with its pictures. */
export async function downloadPicture(url: string, name: string): Promise<void> {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export const browserCapture: Pick<CaptureDriver, 'takePhoto' | 'pickImages' | 'compress' | 'saveToAlbum'> = {
  takePhoto: async () => (await chooseFiles({ multiple: false, camera: true }))?.[0] ?? null,
  pickImages: () => chooseFiles({ multiple: true, camera: false }),
  compress: canvasCompress,
  saveToAlbum: downloadPicture,
};

/** The camera plugin's cancellations: its own codes, or the platforms' messages. */
function cancelled(e: unknown): boolean {
  const r = (e ?? {}) as { code?: unknown; message?: unknown };
  return r.code === 'OS-PLUG-CAMR-0006' || r.code === 'OS-PLUG-CAMR-0020' || r.code === -2
    || /cancel|resultCode is wrong/i.test(String(r.message ?? ''));
}

async function blobOf(webPath: string | undefined): Promise<Blob> {
  if (!webPath) throw { code: 'failed', message: 'no picture' };
  return (await fetch(webPath)).blob();
}

export const phoneCapture: Pick<CaptureDriver, 'takePhoto' | 'pickImages' | 'compress' | 'saveToAlbum'> = {
  // The media plugin's code loads at the first save.
  saveToAlbum: async (url, name) => (await import('./album')).phoneSaveToAlbum(url, name),
  async takePhoto() {
    const { Camera } = await import('@capacitor/camera');
    let path: string | undefined;
    try { path = (await Camera.takePhoto({})).webPath; } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
    return blobOf(path);
  },
  async pickImages(o) {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    let paths: Array<string | undefined>;
    try {
      paths = (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: true,
        limit: o.max })).results.map((r) => r.webPath);
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
    return Promise.all(paths.map(blobOf));
  },
  compress: canvasCompress,
};
