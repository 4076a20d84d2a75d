/*
 * Checks the overlay model by itself first, then the DOM elements and event routing it drives once
 * mounted. Tests get their overlay from setup, which fakes the screen size, asset lookup, back-key
 * fallback and error report, and notes the overlay in a shared list so that it is disposed
 * afterwards. Time is faked throughout, so animations advance when a test moves the clock. Model
 * tests call tapAt, touchAt and hitTest directly; renderer tests mount into a small page and
 * dispatch real DOM events.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOverlay, loadOverlayRenderer, type OverlayDeps, type OverlayImpl } from './index';
import type { DrawItem } from './types';

/**
 * Covers the whole 360 by 800 screen that setup reports, so a view with this box is hit at
 * whatever point inside it a test picks.
 */
const full = { left: 0, top: 0, width: 360, height: 800 };

/**
 * Returns the deps along with the overlay so that a test can count calls to the fallback and
 * report mocks of that one overlay.
 */
function setup(extra: Pick<OverlayDeps, 'localFile'> = {}): { o: OverlayImpl; deps: OverlayDeps & { fallback: ReturnType<typeof vi.fn>; report: ReturnType<typeof vi.fn> } } {
  const deps = {
    screen: () => ({ width: 360, height: 800 }),
    fallback: vi.fn(),
    report: vi.fn(),
    // Remote addresses pass unchanged; otherwise one leading "_www/" or "/" is dropped before the
    // prefix goes on, so "/static/a.png" and "_www/static/a.png" both give "/assets/static/a.png".
    assets: (p: string) => (/^https?:/.test(p) ? p : '/assets/' + p.replace(/^(_www\/|\/)?/, '')),
    ...extra,
  };
  const o = createOverlay(deps);
  made.push(o);
  return { o, deps };
}
/**
 * Declared below setup, which is fine because setup first runs inside a test, after the module
 * body has initialised this constant.
 */
const made: OverlayImpl[] = [];

// The DOM tests query the root straight after mount without awaiting anything, so the renderer has
// to be loaded before they start.
beforeAll(loadOverlayRenderer);
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => {
  // splice(0) hands over the overlays and empties the list in one step, so the next test starts
  // with none. Disposal comes before the switch to real timers, while the clock the overlays were
  // using is still in place. An overlay that a test disposed itself is disposed again here, so
  // dispose must bear a second call.
  for (const o of made.splice(0)) o.dispose();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('overlay model', () => {
  it('creates views hidden, resolves "%" boxes against the screen, and shows, hides and closes them', () => {
    const { o } = setup();
    const v = o.createView('banner', { left: '10%', top: '50%', width: '80%', height: 100 },
      { meta: { kind: 'x', role: 'body', set: 3 } });
    expect(v.isVisible()).toBe(false);
    expect(o.visible()).toEqual([]);
    // Percentages resolve per axis: 10% and 80% of 360 give 36 and 288, 50% of 800 gives 400, and
    // the plain 100 stays in pixels.
    expect(v.box()).toEqual({ x: 36, y: 400, w: 288, h: 100 });
    expect(v.meta).toEqual({ kind: 'x', role: 'body', set: 3 });
    v.show();
    expect(o.visible()).toEqual([v]);
    v.setStyle({ top: 10 });
    expect(v.box().y).toBe(10);
    v.hide();
    // The point lies inside the moved box (x 36 to 324, y 10 to 110), so null here comes from
    // hiding and not from a miss.
    expect(o.hitTest(100, 50)).toBeNull();
    v.close();
    // Closing is final: a later show on the same object must not bring the view back.
    v.show();
    expect(v.isVisible()).toBe(false);
    expect(o.visible()).toEqual([]);
  });

  it('replaces an item drawn again under its id in place and puts new items on top', () => {
    const { o } = setup();
    const v = o.createView('v', full, { items: [
      { id: 'bg', tag: 'rect', left: 0, top: 0, width: 10, height: 10, color: '#000' },
      { id: 'text', tag: 'text', left: 0, top: 0, width: 10, height: 10, text: 'one' },
    ] });
    // draw merges into the existing list. The item with id "text" takes over its old slot at index
    // 1, while items without an id match nothing, not even each other, so both are appended and
    // the list grows from two to four.
    v.draw([
      { id: 'text', tag: 'text', left: 0, top: 0, width: 10, height: 10, text: 'two' },
      { tag: 'rect', left: 1, top: 1, width: 2, height: 2 },
      { tag: 'rect', left: 3, top: 3, width: 2, height: 2 },
    ]);
    const items = v.items();
    expect(items.map((i) => i.id ?? '-')).toEqual(['bg', 'text', '-', '-']);
    expect((items[1] as Extract<DrawItem, { tag: 'text' }>).text).toBe('two');
    v.clear();
    expect(v.items()).toEqual([]);
  });
});

describe('hit-testing and stacking', () => {
  it('gives a touch to the topmost visible view under the point; later shown lies above unless zIndex says else', () => {
    const { o } = setup();
    const a = o.createView('same', full);
    const b = o.createView('same', { left: 100, top: 100, width: 50, height: 50 });
    const taps: string[] = [];
    a.onTap(() => taps.push('a'));
    b.onTap((p) => taps.push(`b@${p.x},${p.y}`));
    b.show(); a.show();
    expect(o.visible()).toEqual([a, b]);
    expect(o.tapAt(120, 120)).toBe(true);        // a was shown later: it covers b
    // Hiding and showing again renews the place in the show order, which lifts b above a.
    b.hide(); b.show();
    expect(o.tapAt(120, 120)).toBe(true);
    // b spans 100 up to but not including 150 on both axes, so (150, 150) falls through to a.
    expect(o.tapAt(150, 150)).toBe(true);        // right and bottom edges lie outside b
    expect(taps).toEqual(['a', 'b@120,120', 'a']);
    // zIndex outranks show order: at -1 the later shown b drops below a, which has no zIndex set,
    // and a at -2 then puts b back on top.
    b.setStyle({ zIndex: -1 });
    expect(o.hitTest(120, 120)).toBe(a);
    a.setStyle({ zIndex: -2 });
    expect(o.hitTest(120, 120)).toBe(b);
    // Ids repeat; the objects stay apart.
    expect(a.id).toBe(b.id);
    // Both views share the id "same", so hiding must act on the object and not look the view up by
    // id.
    a.hide();
    expect(b.isVisible()).toBe(true);
  });

  it('lets a view without a handler swallow the touch, even when transparent, and misses nothing outside', () => {
    const { o } = setup();
    const below = o.createView('below', full);
    const tapped = vi.fn();
    below.onTap(tapped);
    const clear = o.createView('mask', full, { items: [{ tag: 'rect', ...full, color: 'rgba(0,0,0,0)' }] });
    below.show(); clear.show();
    // True means that a view took the tap, not that a handler ran. Hit-testing goes by box and
    // visibility, so the transparent mask still shields the view below.
    expect(o.tapAt(5, 5)).toBe(true);
    expect(tapped).not.toHaveBeenCalled();
    clear.hide();
    expect(o.tapAt(5, 5)).toBe(true);
    expect(tapped).toHaveBeenCalledTimes(1);
    below.hide();
    expect(o.tapAt(5, 5)).toBe(false);
  });

  it('delivers touch phases, keeps going after a throwing handler, and stops after unsubscribing', () => {
    const { o, deps } = setup();
    const v = o.createView('v', full);
    const seen: string[] = [];
    v.onTouch('start', () => { throw new Error('boom'); });
    const off = v.onTouch('move', (p) => seen.push(`move ${p.x}`));
    v.onTouch('end', () => seen.push('end'));
    v.show();
    // The throw on "start" goes to report and later phases still arrive. off() sits between the
    // two moves, so "move 2" is recorded and the move to 3 is not.
    o.touchAt('start', 1, 1); o.touchAt('move', 2, 2); off(); o.touchAt('move', 3, 3); o.touchAt('end', 3, 3);
    expect(seen).toEqual(['move 2', 'end']);
    expect(deps.report).toHaveBeenCalledTimes(1);
  });
});

describe('animations', () => {
  it('end after their duration on the global clock and leave visibility as it is', async () => {
    const { o } = setup();
    const v = o.createView('v', full);
    const ended = vi.fn();
    // Not awaited, because the promise settles when the fake clock advances and awaiting it here
    // would hang the test.
    void o.animate([v], { type: 'pop-in', duration: 1000 }).then(ended);
    await vi.advanceTimersByTimeAsync(999);
    expect(ended).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toHaveBeenCalledTimes(1);
    // Animating changes the look alone: pop-in does not show a hidden view and pop-out does not
    // hide a visible one, so callers pair them with show and hide themselves.
    expect(v.isVisible()).toBe(false);
    v.show();
    void o.animate([v], { type: 'pop-out', duration: 300 });
    await vi.advanceTimersByTimeAsync(300);
    expect(v.isVisible()).toBe(true);
  });

  it('leave no timer behind after dispose', () => {
    const { o } = setup();
    void o.animate([o.createView('v', full)], { type: 'pop-in', duration: 1000 });
    o.dispose();
    // Counts timers still waiting on the fake clock; the 1000 ms animation was cut off before its
    // end, so dispose has to cancel its timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('back key', () => {
  it('is heard by every listener; a consuming one stops the default, else the default runs', () => {
    const { o, deps } = setup();
    const heard: string[] = [];
    // Returning true consumes the press but does not end the round: b and c are still called, and
    // the error thrown by c is reported without bringing the default back.
    o.onBackKey(() => { heard.push('a'); return true; });
    o.onBackKey(() => { heard.push('b'); });
    const off = o.onBackKey(() => { heard.push('c'); throw new Error('listener'); });
    o.pressBack();
    expect(heard).toEqual(['a', 'b', 'c']);
    expect(deps.fallback).not.toHaveBeenCalled();
    expect(deps.report).toHaveBeenCalledTimes(1);
    off();
    // A second overlay has its own mocks, so its fallback count starts at zero. Returning false
    // counts as not consuming, so the default runs.
    const o2 = setup();
    o2.o.onBackKey(() => false);
    o2.o.pressBack();
    expect(o2.deps.fallback).toHaveBeenCalledTimes(1);
  });
});

describe('bitmaps', () => {
  it('load from a local file through the files service, or reject not-found', async () => {
    const { o } = setup({ localFile: async (p) => { if (p !== 'tmp://1/ad.png') throw { code: 'not-found', message: p }; return 'blob:ad'; } });
    const bm = await o.loadBitmap('tmp://1/ad.png');
    expect(bm.url).toBe('blob:ad');
    bm.release();
    expect(bm.url).toBe('');
    await expect(o.loadBitmap('tmp://9/x.png')).rejects.toMatchObject({ code: 'not-found' });
    // Without a files service a local path rejects with the same code as a missing file, while a
    // blob address needs no lookup and is used as it stands.
    const bare = setup().o;
    await expect(bare.loadBitmap('tmp://1/ad.png')).rejects.toMatchObject({ code: 'not-found' });
    expect((await bare.loadBitmap('blob:x')).url).toBe('blob:x');
  });
});

describe('DOM renderer', () => {
  function mounted(): { o: OverlayImpl; root: HTMLElement; page: HTMLElement } {
    // The page button is a sibling of the overlay root, not a child, so events fired on it can be
    // caught only by listeners higher up, on the document.
    document.body.innerHTML = '<div id="frame"><button id="page">page</button><div id="rt-overlay"></div></div>';
    const { o } = setup();
    const root = document.getElementById('rt-overlay')!;
    o.mount(root);
    return { o, root, page: document.getElementById('page')! };
  }

  it('draws each visible view with its tags and items, in stacking order, and drops hidden ones', () => {
    const { o, root } = mounted();
    const v = o.createView('confirm', { left: 20, top: 30, width: 100, height: 40 },
      { meta: { kind: 'warning', role: 'confirm', set: 7 } });
    v.draw([
      { id: 'frame', tag: 'rect', left: 0, top: 0, width: 100, height: 40, fill: false, borderWidth: 1, borderColor: '#F6F6F6' },
      { id: 'label', tag: 'text', left: 0, top: 0, width: 100, height: 40, text: 'a\r\nb', size: 14, color: '#00AB00' },
    ]);
    expect(root.children).toHaveLength(0);
    const under = o.createView('under', full);
    v.show(); under.show();
    const el = root.querySelector<HTMLElement>('[data-overlay-id="confirm"]')!;
    expect(el.dataset).toMatchObject({ kind: 'warning', role: 'confirm', set: '7' });
    expect([el.style.left, el.style.top, el.style.width, el.style.height]).toEqual(['20px', '30px', '100px', '40px']);
    // v was shown first, so it gets the lower z-index; the renderer numbers visible views from 1
    // in stacking order.
    expect(Number(el.style.zIndex)).toBeLessThan(Number(root.querySelector<HTMLElement>('[data-overlay-id="under"]')!.style.zIndex));
    expect(el.querySelector('[data-item-id="label"]')!.textContent).toBe('a\nb');
    // Redrawing a visible view swaps its children but keeps the outer element, which is why el can
    // still be queried here.
    v.draw([{ id: 'label', tag: 'text', left: 0, top: 0, width: 100, height: 40, text: 'c' }]);
    expect(el.querySelectorAll('[data-item-id="label"]')).toHaveLength(1);
    expect(el.querySelector('[data-item-id="label"]')!.textContent).toBe('c');
    v.hide();
    expect(root.querySelector('[data-overlay-id="confirm"]')).toBeNull();
  });

  it('resolves app pictures written three ways to one asset, leaves remote pictures, and hides a failed one', () => {
    const { o, root } = mounted();
    const v = o.createView('pics', full);
    const pic = (id: string, src: string): DrawItem => ({ id, tag: 'image', src, left: 0, top: 0, width: 10, height: 10 });
    v.draw([pic('a', 'static/brenvik/image/x.png'), pic('b', '/static/brenvik/image/x.png'),
      pic('c', '_www/static/brenvik/image/x.png'), pic('d', 'https://cdn.example.com/ad.png')]);
    v.show();
    // Reads the attribute as written; the src property would give an address resolved against the
    // document.
    const src = (id: string) => root.querySelector<HTMLImageElement>(`[data-item-id="${id}"]`)!.getAttribute('src');
    expect([src('a'), src('b'), src('c')]).toEqual(Array(3).fill('/assets/static/brenvik/image/x.png'));
    expect(src('d')).toBe('https://cdn.example.com/ad.png');
    const d = root.querySelector<HTMLImageElement>('[data-item-id="d"]')!;
    d.dispatchEvent(new Event('error'));
    expect(d.style.visibility).toBe('hidden');
  });

  it('draws a loaded bitmap until it is released', async () => {
    const { o, root } = mounted();
    const bitmap = await o.loadBitmap('blob:ad-1');
    const v = o.createView('ad', full, { items: [{ id: 'ad', tag: 'bitmap', bitmap, left: 0, top: 0, width: 360, height: 600 }] });
    v.show();
    // Looks the image up afresh on every call, because releasing the bitmap changes its url and
    // makes the renderer rebuild the items. A stored element would be the detached old one.
    const img = () => root.querySelector<HTMLImageElement>('[data-item-id="ad"]')!;
    expect(img().getAttribute('src')).toBe('blob:ad-1');
    bitmap.release();
    expect(img().style.visibility).toBe('hidden');
  });

  it('stops pointer events that land on a view and turns clicks into taps; others reach the page', () => {
    const { o, page } = mounted();
    const pageClicks = vi.fn();
    page.addEventListener('click', pageClicks);
    const v = o.createView('card', { left: 0, top: 0, width: 100, height: 100 });
    const seen: string[] = [];
    v.onTap((p) => seen.push(`tap ${p.x},${p.y}`));
    v.onTouch('start', () => seen.push('start'));
    v.onTouch('move', (p) => seen.push(`move ${p.x}`));
    v.onTouch('end', () => seen.push('end'));
    v.show();
    // Pointer types need PointerEvent to carry pointerId, which the renderer compares to follow a
    // touch. The expected points equal the client coordinates as long as the root's rectangle
    // starts at 0,0.
    const fire = (type: string, x: number, y: number) => page.dispatchEvent(
      new (type.startsWith('pointer') ? PointerEvent : MouseEvent)(type, { clientX: x, clientY: y, bubbles: true, pointerId: 1 } as PointerEventInit));
    // The move and release at x 150 lie outside the 100 px card but still go to it, since the
    // touch began there. The tap comes from the separate click event, not from the release.
    fire('pointerdown', 10, 10); fire('pointermove', 150, 10); fire('pointerup', 150, 20); fire('click', 10, 10);
    expect(seen).toEqual(['start', 'move 150', 'end', 'tap 10,10']);
    expect(pageClicks).not.toHaveBeenCalled();
    fire('click', 200, 200);
    expect(pageClicks).toHaveBeenCalledTimes(1);
    v.hide();
    fire('click', 10, 10);
    expect(pageClicks).toHaveBeenCalledTimes(2);
  });
});
