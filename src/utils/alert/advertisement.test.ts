/*
 * Boots the app against a simulated server and checks the launch advertisement from its first
 * frame to the events it releases on closing. Time moves only through h.advance, so the countdown
 * can be checked to the millisecond, while h.settle lets pending work finish. The views are read
 * from the runtime's overlay by their kind and role. The second suite covers the replies that give
 * no picture, where the start chain has to go on without one.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import type { ForcedReply, LaunchAd } from '../../../sim/world';
import { httpRequest } from '../http';
import { readModal } from '../../../test/harness/modal';

type Ad = Partial<LaunchAd>;

/**
 * Boots with launchIndex 1 so that an advertisement is up on return; fields in `ad` come later in
 * the spread and win. A `world` inside `o` is replaced as a whole. The listeners are attached
 * after the boot, so `events` holds only what is emitted from then on.
 */
async function withAd(ad: Ad, o: BootOptions = {}): Promise<{ h: AppHarness; events: string[] }> {
  const h = await bootApp({ signedIn: 'owner', ...o, world: { launchAd: { launchIndex: 1, ...ad } } });
  const events: string[] = [];
  h.rt.events.on('isgetNewVersionApp', () => events.push('isgetNewVersionApp'));
  h.rt.events.on('logOut', () => events.push('logOut'));
  return { h, events };
}

const views = (h: AppHarness) => h.rt.overlay.visible().filter((v) => v.meta.kind === 'advertisement');
/**
 * Gives undefined both when the skip view is gone and when it has no text item, so a missing
 * button fails a comparison instead of throwing.
 */
const skipText = (h: AppHarness): string | undefined => {
  const b = views(h).find((v) => v.meta.role === 'cancel');
  const t = b?.items().find((i) => i.id === 'text');
  return t && t.tag === 'text' ? t.text : undefined;
};
const picture = (h: AppHarness) => views(h).find((v) => v.meta.role === 'body')?.items().find((i) => i.id === 'picture');

describe('launch advertisement', () => {
  it('counts down from 5, then closes: the start chain and a held logout are released once each', async () => {
    const { h, events } = await withAd({ launchSpeed: 5 });
    expect(h.app.globalData.launchIndex).toBe(1);
    const seen = [skipText(h)];
    // Four ticks after the first reading give five texts. The fifth second shows no "0 跳过": it
    // closes the advertisement.
    for (let i = 0; i < 4; i++) { await h.advance(1000); seen.push(skipText(h)); }
    expect(seen).toEqual(['5 跳过', '4 跳过', '3 跳过', '2 跳过', '1 跳过']);
    expect(events).toEqual([]);
    expect(h.app.globalData.advertisementLooked).toBe(0);
    await h.advance(1000);
    expect(events).toEqual(['isgetNewVersionApp', 'logOut']);
    expect(h.app.globalData.advertisementLooked).toBe(1);
    // The events come as soon as the count ends, but the views need up to 300 ms more to leave the
    // overlay.
    await h.advance(300);
    expect(views(h)).toEqual([]);
    // Ten further seconds would expose a timer left running, which would emit the pair a second
    // time.
    await h.advance(10000);
    expect(events).toHaveLength(2);
  });

  it('skip during the first second closes it at once, and no tick follows', async () => {
    const { h, events } = await withAd({ launchSpeed: 5 });
    // 400 ms is before the first tick, so the button still reads "5 跳过". The later wait of 10 s
    // outlasts the whole count of five.
    await h.advance(400);
    await h.tap('5 跳过');
    expect(events).toEqual(['isgetNewVersionApp', 'logOut']);
    await h.advance(300);
    expect(views(h)).toEqual([]);
    await h.advance(10000);
    expect(events).toHaveLength(2);
  });

  // Columns: name, launchSpeed, first text, ms until closing. Zero is a valid count and still
  // shows for one second; a value that gives no number falls back to 3.
  it.each<[string, unknown, string, number]>([
    ['0', 0, '0 跳过', 1000],
    ['a text of digits', '4', '4 跳过', 4000],
    ['not a number', 'abc', '3 跳过', 3000],
    ['missing', undefined, '3 跳过', 3000],
  ])('seconds given as %s', async (_n, sec, first, closesAfter) => {
    const { h, events } = await withAd({ launchSpeed: sec });
    expect(skipText(h)).toBe(first);
    // Stopping 1 ms short and then stepping 1 ms pins the closing to the exact moment, neither
    // early nor late.
    await h.advance(closesAfter - 1);
    expect(events).toEqual([]);
    await h.advance(1);
    expect(events).toEqual(['isgetNewVersionApp', 'logOut']);
  });

  it('android: the picture nearest the screen is fetched to a local file and drawn as a bitmap over the screen',
    async () => {
      const { h } = await withAd({ launchSpeed: 3 });
      const got = h.server.requests().filter((r) => r.path.startsWith('img/launch/')).map((r) => r.path);
      expect(got).toEqual(['img/launch/ad_045.svg']);   // 412 × 915: a ratio of 0.45
      const p = picture(h);
      expect(p).toMatchObject({ tag: 'bitmap', width: '100%', height: '100%' });
      // A blob: address shows that the bitmap is drawn from the fetched local copy and not from
      // the server.
      expect(p?.tag === 'bitmap' && p.bitmap.url).toMatch(/^blob:/);
      const box = (role: string) => views(h).find((v) => v.meta.role === role)!.box();
      expect(box('body')).toEqual({ x: 0, y: 0, w: 412, h: 915 });
      // 150 × 70 units, 80 below the top, 200 right of the centre line; a unit is 412 / 750 px.
      const u = 412 / 750;
      // With u at about 0.549 the button starts near x = 315.9, y = 43.9 and measures about 82.4
      // by 38.5, so it ends near 398.3, inside the 412 px screen. toBeCloseTo absorbs floating
      // point error.
      const b = box('cancel');
      const want = { x: 206 + 200 * u, y: 80 * u, w: 150 * u, h: 70 * u };
      for (const k of ['x', 'y', 'w', 'h'] as const) expect(b[k]).toBeCloseTo(want[k], 6);
    });

  it('ios: the picture is drawn straight from its address', async () => {
    const { h } = await withAd({ launchSpeed: 3 }, { device: 'ios' });
    // 390 / 844 is about 0.462, which still selects the 0.45 picture. Here the size is in pixels,
    // not in percent.
    expect(picture(h)).toMatchObject({ tag: 'image', src: expect.stringMatching(/\/prod\/img\/launch\/ad_045\.svg$/),
      width: 390, height: 844 });
  });

  it('android: a picture that cannot be fetched draws nothing; the count and the closing go on', async () => {
    const { h, events } = await withAd({ launchSpeed: 2, launchUrl: { 0.45: 'img/launch/missing.png' } });
    expect(picture(h)).toBeUndefined();
    expect(skipText(h)).toBe('2 跳过');
    await h.advance(2000);
    expect(events).toEqual(['isgetNewVersionApp', 'logOut']);
  });

  it('a forced logout that arrives while it shows waits for it to close; a later one shows at once', async () => {
    const { h } = await withAd({ launchSpeed: 3 });
    h.server.signInElsewhere('owner');
    // signInElsewhere alone shows nothing to the app; it takes a request with the old token to
    // bring the forced logout in. The rejection is swallowed because only the modal matters here.
    void httpRequest('api/car/getNowCar', 'GET', {}, h.app.globalData.token).catch(() => undefined);
    await h.settle();
    expect(readModal(h.rt)).toBeNull();
    await h.advance(3000);
    expect(readModal(h.rt)).toMatchObject({ kind: 'logout' });
  });
});

describe('getAdvertisement without a picture to show', () => {
  // The last column tells whether isgetNewVersionApp is expected. A "500" reply is the one row
  // where it is not.
  it.each<[string, ForcedReply | 'offline' | null, boolean]>([
    ['launchIndex 0', { status: '200', data: { launchIndex: 0, launchUrl: { 0.45: 'a' }, launchSpeed: 3 } }, true],
    ['a status other than "200"', { status: '1001', data: { launchIndex: 1, launchUrl: { 0.45: 'a' } } }, true],
    ['an empty launchUrl', { status: '200', data: { launchIndex: 1, launchUrl: {}, launchSpeed: 3 } }, true],
    ['no launchUrl', { status: '200', data: { launchIndex: 1, launchSpeed: 3 } }, true],
    ['a failed request', 'drop', true],
    ['no network', 'offline', true],
    ['a reply the HTTP client keeps ("500")', { status: '500' }, false],
  ])('%s', async (_n, reply, emits) => {
    const h = await bootApp({ signedIn: 'owner' });
    const seen: string[] = [];
    // Attached after the boot, so an emission during start-up is not counted; the exact array
    // below also rules out a double one.
    h.rt.events.on('isgetNewVersionApp', () => seen.push('isgetNewVersionApp'));
    // Being offline is a flag of the app, not a server reply, so it is set directly.
    if (reply === 'offline') h.app.globalData.ifNetwork = false;
    else if (reply) h.server.reply('api/userOpinion/getApp', reply);
    h.app.getAdvertisement();
    await h.settle();
    expect(seen).toEqual(emits ? ['isgetNewVersionApp'] : []);
    expect(h.app.globalData.launchIndex).toBe(0);
    expect(views(h)).toEqual([]);
  });
});
