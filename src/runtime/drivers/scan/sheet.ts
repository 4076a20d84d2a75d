// The runtime's own scanner sheet, full screen above the pages: a live preview of the rear camera decoded a few
// times a second, a picture from the album decoded the same way, and a close button. The camera stops whenever the
// sheet closes.
import type { ScanOptions } from '../../types';
import { createDecoder, type Decoder } from './decoder';

export interface SheetSources {
  /** The rear camera's stream, or null when the phone has none (or may not use it). */
  camera(): Promise<MediaStream | null>;
  /** A picture the user picks, or null when the picker was closed. */
  pick(): Promise<Blob | null>;
}

/** How often the preview is decoded. */
export const SCAN_INTERVAL_MS = 300;

const STYLE = `
.rt-scan { position: absolute; inset: 0; z-index: 40; background: #000; color: #fff; display: flex;
  flex-direction: column; align-items: center; justify-content: center; font-size: 14px; }
.rt-scan video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.rt-scan-box { position: relative; width: 64%; aspect-ratio: 1; border: 2px solid #4c8dff; border-radius: 8px;
  box-shadow: 0 0 0 9999px rgba(0, 0, 0, .45); }
.rt-scan-hint { position: relative; margin: 24px 32px 0; text-align: center; line-height: 1.5; }
.rt-scan-bar { position: absolute; left: 0; right: 0; bottom: 48px; display: flex; justify-content: space-around; }
.rt-scan-bar button { min-width: 96px; height: 40px; border-radius: 20px; border: 1px solid rgba(255, 255, 255, .7);
  background: rgba(0, 0, 0, .35); color: #fff; font: inherit; }
`;

function addStyle(doc: Document): void {
  if (doc.getElementById('rt-scan-style')) return;
  const s = doc.createElement('style');
  s.id = 'rt-scan-style';
  s.textContent = STYLE;
  doc.head.appendChild(s);
}

function button(doc: Document, text: string, testId: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.setAttribute('data-testid', testId);
  return b;
}

/** Shows the sheet in `host` until a code is read, the user closes it or `signal` aborts; resolves with the text. */
export async function openScanSheet(host: HTMLElement, o: ScanOptions, src: SheetSources, signal: AbortSignal): Promise<string> {
  const decoder: Decoder = createDecoder(o.formats);
  if (signal.aborted) return '';
  const doc = host.ownerDocument;
  addStyle(doc);
  const sheet = doc.createElement('div');
  sheet.className = 'rt-scan';
  sheet.setAttribute('data-rt-scan', '');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', '扫一扫');
  const video = doc.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  const box = doc.createElement('div');
  box.className = 'rt-scan-box';
  const hint = doc.createElement('p');
  hint.className = 'rt-scan-hint';
  hint.setAttribute('data-rt-scan-hint', '');
  hint.textContent = '正在打开摄像头…';
  const bar = doc.createElement('div');
  bar.className = 'rt-scan-bar';
  const close = button(doc, '关闭', 'rt-scan-close');
  bar.appendChild(close);
  const album = button(doc, '相册', 'rt-scan-album');
  if (o.allowAlbum) bar.appendChild(album);
  sheet.append(video, box, hint, bar);
  host.appendChild(sheet);

  return new Promise<string>((resolve) => {
    let done = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let reading = false;
    const stop = (s: MediaStream | null): void => { s?.getTracks().forEach((t) => t.stop()); };
    const finish = (text: string): void => {
      if (done) return;
      done = true;
      if (timer !== undefined) globalThis.clearInterval(timer);
      stop(stream);
      stream = null;
      video.srcObject = null;
      sheet.remove();
      resolve(text);
    };
    signal.addEventListener('abort', () => finish(''), { once: true });
    close.addEventListener('click', () => finish(''));
    album.addEventListener('click', () => {
      src.pick().then(async (picture) => {
        if (done || !picture) return;
        let text = '';
        try { text = await decoder.read(await createImageBitmap(picture)); } catch { /* not a picture: nothing read */ }
        finish(text);
      }, () => { /* the picker could not open: the sheet stays */ });
    });

    src.camera().then((s) => {
      if (done) { stop(s); return; }
      if (!s) { hint.textContent = o.allowAlbum ? '未检测到可用的摄像头，可从相册选择图片' : '未检测到可用的摄像头'; return; }
      stream = s;
      video.srcObject = s;
      void video.play().catch(() => undefined);
      hint.textContent = '将二维码/条码放入框内，即可自动扫描';
      timer = globalThis.setInterval(() => {
        if (done || reading || video.readyState < 2) return;
        reading = true;
        decoder.read(video).then((text) => { if (text) finish(text); }, () => undefined)
          .finally(() => { reading = false; });
      }, SCAN_INTERVAL_MS);
    }, () => { hint.textContent = '未检测到可用的摄像头'; });
  });
}
