// Phone calls, picture information and short sounds, over the media driver and the runtime's own HTTP client and files.
import type { Http, Media, MediaDriver } from './types';
import type { FilesImpl } from './files';
import { rtError } from './errors';

export function createMedia(driver: MediaDriver, http: Http, files: FilesImpl, asset: (path: string) => string): Media {
  return {
    playSound(src) {
      try { driver.playSound(asset(src)); } catch { /* a sound that cannot play is skipped */ }
    },
    async call(phone) {
      try { await driver.call(phone); } catch (e) {
        throw rtError('failed', typeof e === 'object' && e && 'message' in e ? String(e.message) : 'no dialler');
      }
    },
    async imageInfo(src) {
      let path = src;
      let blob: Blob;
      if (/^(https?:|blob:|data:)/.test(src)) {
        const res = await http.download({ url: src });
        if (res.statusCode < 200 || res.statusCode >= 300) throw rtError('failed', `picture answered ${res.statusCode}`);
        blob = res.body;
        path = files.put(blob, src.split(/[?#]/)[0].split('/').pop() || 'picture');
      } else {
        blob = await files.get(src);
      }
      let size: { width: number; height: number };
      try { size = await driver.imageSize(blob); } catch {
        if (path !== src) files.remove(path);
        throw rtError('invalid', 'not a picture');
      }
      return { path, width: size.width, height: size.height };
    },
  };
}
