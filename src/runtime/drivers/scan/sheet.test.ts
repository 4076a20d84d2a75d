// The scanner sheet's own behaviour outside a live preview (which the browser journeys cover with Chromium's fake
// camera): a camera that comes late is stopped, and without a camera the sheet says so.
import { describe, expect, it, vi } from 'vitest';
import { openScanSheet, type SheetSources } from './sheet';

// happy-dom cannot run the decoder's WebAssembly; nothing here gets as far as decoding.
vi.mock('./decoder', () => ({ createDecoder: () => ({ read: async () => '' }) }));

/**
 * Both getters give the same track object, and its stop() sets readyState to 'ended' as a real
 * track's does, so a test can watch the very track the sheet stops.
 */
function fakeStream() {
  const track = { readyState: 'live', stop: vi.fn(function (this: { readyState: string }) { this.readyState = 'ended'; }) };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream };
}

/**
 * Sources not given in `src` answer null. The pending answer goes back inside an object because an
 * async function that returned the promise itself would not settle until the sheet had closed.
 */
async function open(src: Partial<SheetSources>, allowAlbum = true) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const ctl = new AbortController();
  const answer = openScanSheet(host, { formats: ['qr'], allowAlbum },
    { camera: async () => null, pick: async () => null, ...src }, ctl.signal);
  await vi.waitFor(() => expect(host.querySelector('[data-rt-scan]')).not.toBeNull());
  return { host, ctl, answer, click: (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.click() };
}

describe('the scanner sheet', () => {
  it('stops a camera that arrives after the sheet has closed', async () => {
    const { track, stream } = fakeStream();
    // The sheet calls camera() while it is being built, so `give` is set by the time open()
    // returns; the test then decides when the stream arrives.
    let give!: (s: MediaStream) => void;
    const s = await open({ camera: () => new Promise((r) => { give = r; }) });
    s.click('rt-scan-close');
    // Closing answers '' at once although the camera request is still pending. No stream is held
    // yet, so the track can only be stopped by the callback that runs after give().
    await expect(s.answer).resolves.toBe('');
    give(stream);
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
  });

  it('says so without a camera, keeping the album, and shows no album button when it is not allowed', async () => {
    const s = await open({});
    await vi.waitFor(() => expect(s.host.textContent).toContain('未检测到可用的摄像头，可从相册选择图片'));
    expect(s.host.querySelector('[data-testid="rt-scan-album"]')).not.toBeNull();
    // Aborting removes this sheet; the second one gets a host of its own, so its queries cannot
    // match the first.
    s.ctl.abort();
    const t = await open({}, false);
    await vi.waitFor(() => expect(t.host.textContent).toContain('未检测到可用的摄像头'));
    expect(t.host.querySelector('[data-testid="rt-scan-album"]')).toBeNull();
    t.ctl.abort();
  });

  it('stays open when the album picker is closed without a picture', async () => {
    const s = await open({ pick: async () => null });
    s.click('rt-scan-album');
    // A sheet that stays open signals nothing to wait for, so a short pause lets the picker's null
    // pass through the promise callbacks before the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.host.querySelector('[data-rt-scan]')).not.toBeNull();
    s.ctl.abort();
    await expect(s.answer).resolves.toBe('');
  });
});
