// Phone calls, picture information, short sounds, photos and the album, compression, the picture viewer and the
// clipboard, over the media, capture and system drivers and the runtime's own HTTP client and files.
import { reactive } from 'vue';
import type { CaptureDriver, Http, Media, MediaDriver, SystemDriver } from './types';
import type { FilesImpl } from './files';
import { messageOf, rtError } from './errors';

/** What the viewer shows: the addresses and the one in front; null while closed. */
export interface Viewer { open: { urls: string[]; current: number } | null }

export interface MediaImpl extends Media {
  readonly viewer: Viewer;
  closeViewer(): void;
  /** Every preview opened, in order. */
  readonly previews: Array<{ urls: string[]; current: number }>;
}

/**
 * Blob types with a known extension; for any other type keep() falls back to jpg.
 */
const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

export function createMedia(driver: MediaDriver, http: Http, files: FilesImpl, asset: (path: string) => string,
  capture: CaptureDriver, onBackKey: (fn: () => boolean) => () => void, system: Pick<SystemDriver, 'setClipboard'>): MediaImpl {
  const viewer = reactive<Viewer>({ open: null });
  const previews: MediaImpl['previews'] = [];
  // Set while the viewer holds a back key listener; calling it takes the listener off.
  let offBack: (() => void) | undefined;
  let n = 0;
  // One counter serves every stem, so names never repeat within this instance: a photo and then a
  // PNG from the album become photo1.jpg and album2.png.
  const keep = (b: Blob, stem: string): string => files.put(b, `${stem}${++n}.${EXT[b.type] ?? 'jpg'}`);
  // Also runs when the viewer is already closed, and then does nothing. offBack is emptied so that
  // the next preview registers its listener again.
  function closeViewer(): void {
    viewer.open = null;
    offBack?.();
    offBack = undefined;
  }
  return {
    viewer, previews, closeViewer,
    async setClipboard(text) {
      try { await system.setClipboard(text); } catch { throw rtError('failed', 'the clipboard refused the text'); }
    },
    async takePhoto() {
      let b: Blob | null;
      try { b = await capture.takePhoto(); } catch (e) { throw rtError('failed', messageOf(e, 'no camera')); }
      // A null picture means the user closed the camera, which callers can tell from a real
      // failure by the code 'cancelled'.
      if (!b) throw rtError('cancelled', 'camera closed');
      return { path: keep(b, 'photo') };
    },
    async pickImages(o) {
      let bs: Blob[] | null;
      // Asks for at least one whole picture: 0 becomes 1 and 2.7 becomes 2.
      const max = Math.max(1, Math.floor(o.max));
      try { bs = await capture.pickImages({ max }); } catch (e) { throw rtError('failed', messageOf(e, 'no album')); }
      if (!bs || bs.length === 0) throw rtError('cancelled', 'album closed');
      // Some phones ignore the picker's limit, so only the first `max` are kept.
      return { paths: bs.slice(0, max).map((b) => keep(b, 'album')) };
    },
    async compressImage(o) {
      const src = await files.get(o.src).catch(() => { throw rtError('failed', `no file ${o.src}`); });
      let out: Blob;
      try { out = await capture.compress(src, o.quality); } catch (e) { throw rtError('failed', messageOf(e, 'not a picture')); }
      // The extension follows the type of the compressed blob, not that of the source.
      return { path: keep(out, 'compressed') };
    },
    async saveImageToAlbum(path) {
      // Files made by the app are looked up in the file store; other paths are taken as assets of
      // the app.
      const url = /^tmp:\/\//.test(path) ? files.url(path) : asset(path);
      if (!url) throw rtError('failed', `no file ${path}`);
      // The last path part without query or hash: 'static/a.png?v=2' gives 'a.png'. A path ending
      // in a slash gives the fallback name.
      const name = path.split(/[?#]/)[0].split('/').pop() || 'picture.png';
      try { await capture.saveToAlbum(url, name); } catch (e) { throw rtError('failed', messageOf(e, 'not saved')); }
    },
    previewImages(o) {
      if (o.urls.length === 0) return;
      // Held inside the list: with three addresses 7 becomes 2, and -1 becomes 0.
      const current = Math.min(Math.max(0, o.current ?? 0), o.urls.length - 1);
      // The list is copied here and again for the viewer, so a later change to the caller's array
      // reaches neither.
      previews.push({ urls: [...o.urls], current });
      viewer.open = { urls: [...o.urls], current };
      // A preview opened over another keeps the listener already there. Returning true consumes
      // the back press, so it closes the viewer and does not leave the page.
      offBack ??= onBackKey(() => { if (!viewer.open) return false; closeViewer(); return true; });
    },
    playSound(src) {
      try { driver.playSound(asset(src)); } catch { /* a sound that cannot play is skipped */ }
    },
    async call(phone) {
      try { await driver.call(phone); } catch (e) {
        throw rtError('failed', messageOf(e, 'no dialler'));
      }
    },
    async imageInfo(src) {
      let path = src;
      let blob: Blob;
      if (/^(https?:|blob:|data:)/.test(src)) {
        const res = await http.download({ url: src });
        // An error answer has a body too, so the status is checked before anything is stored.
        if (res.statusCode < 200 || res.statusCode >= 300) throw rtError('failed', `picture answered ${res.statusCode}`);
        blob = res.body;
        path = files.put(blob, src.split(/[?#]/)[0].split('/').pop() || 'picture');
      } else {
        // A local file is measured where it is, and its own path is returned.
        blob = await files.get(src);
      }
      let size: { width: number; height: number };
      try { size = await driver.imageSize(blob); } catch {
        // The paths differ when this call stored a download, and that copy is removed again; a
        // file the caller passed in is left alone.
        if (path !== src) files.remove(path);
        throw rtError('invalid', 'not a picture');
      }
      return { path, width: size.width, height: size.height };
    },
  };
}
