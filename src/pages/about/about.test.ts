/*
 * Boots the simulated app, opens the about page and checks its version row, firmware row, rating
 * prompt and links. The cases act on the harness (taps, network state, clock, store) and then read
 * two sides: the page's own elements, and the requests and toasts recorded by the harness. Launch
 * can already leave requests, toasts and stored values behind, so several cases take a count first
 * and compare the difference. Time is simulated, so a case moves it on itself wherever the page's
 * behaviour depends on a delay.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { loadSystemDialog } from '../../utils/systemDialog';
import { NETWORK_UNSTABLE } from '../../utils/http';

beforeAll(loadSystemDialog);

const PAGE = 'pages/about/about';
const APP = { testId: 'about-app' };
const FIRMWARE = { testId: 'about-firmware' };
/**
 * The route in the selector keeps the lookup inside this page's section, so an element on another
 * open page cannot match.
 */
const q = (id: string): HTMLElement | null => document.querySelector(`section[data-route="${PAGE}"] [data-testid="${id}"]`);
/**
 * Null means the element is absent, while one without text gives an empty string. That is why the
 * marker checks can compare with null.
 */
const shown = (id: string): string | null => q(id)?.textContent?.trim() ?? null;
const titles = (h: AppHarness): string[] => h.toasts().map((t) => t.title);
/**
 * The fake server also records requests made without a network, flagged as offline. They are left
 * out here, so the count covers what was sent while online.
 */
const asked = (h: AppHarness, path: string): number => h.server.requests(path).filter((r) => !r.offline).length;

/**
 * The owner is the default account. The options are spread after it, so a case's own signedIn
 * wins.
 */
async function open(o: BootOptions = {}): Promise<AppHarness> {
  const h = await bootApp({ signedIn: 'owner', ...o });
  await h.push('/' + PAGE);
  return h;
}

describe('about page: the app version row', () => {
  it('shows the installed version, and the marker while a newer one is known', async () => {
    const h = await open();
    expect(shown('about-app-version')).toBe('1.0.0');
    expect(q('about-app-new')).toBeNull();
    h.app.$updateModalStore.isNewAppModal('2');
    await h.settle();
    expect(shown('about-app-new')).toBe('发现新版本');
  });

  it('three quick taps run one check; the window counts from every tap let through, even one the network refused', async () => {
    const h = await open();
    // Five canned replies are enough for the five taps of this case, however many of them lead to
    // a check.
    h.server.reply('api/version/getNewVersion', { status: '1009' }, { times: 5 });
    const before = asked(h, 'api/version/getNewVersion');
    await h.tap(APP);
    await h.advance(1000);
    await h.tap(APP);
    await h.advance(1000);
    await h.tap(APP);
    expect(asked(h, 'api/version/getNewVersion')).toBe(before + 1);
    // Nominally the taps fall at 0, 1000 and 2000 ms, and the next at 5100 ms, when the window
    // opened by the first is over.
    await h.advance(3100);
    await h.device.setNetwork('none');
    await h.tap(APP);
    // The toast proves that this tap passed the window and failed at the network. It is the tap
    // the next window counts from.
    expect(titles(h).at(-1)).toBe(NETWORK_UNSTABLE);
    await h.device.setNetwork('wifi');
    await h.advance(2100);
    await h.tap(APP);
    // This tap comes 2100 ms after the refused one but 7200 ms after the first. It sends nothing,
    // so the refused tap must have started a window of its own. The next tap, 5100 ms after the
    // refused one, goes through.
    expect(asked(h, 'api/version/getNewVersion')).toBe(before + 1);
    await h.advance(3000);
    await h.tap(APP);
    expect(asked(h, 'api/version/getNewVersion')).toBe(before + 2);
  });

  it('nothing newer: "已是最新版本"', async () => {
    const h = await open();
    await h.tap(APP);
    expect(h.modal()).toMatchObject({ content: '已是最新版本' });
  });

  it('"APP更新中" while a hot update downloads, across a return to the page: no marker, taps ignored', async () => {
    const h = await open();
    h.app.$updateModalStore.isNewAppModal(1);
    // Another page covers the about page while the store changes, so going back has to show the
    // new state.
    await h.push('/pages/yszc/yszc');
    h.app.$updateModalStore.isRenewAppModal(true);
    await h.pressBack();
    expect(shown('about-app-version')).toBe('APP更新中');
    expect(q('about-app-new')).toBeNull();
    // Counts offline requests too, unlike asked(), because the tap below is made without a
    // network.
    const before = h.server.requests('api/version/getNewVersion').length;
    // Without a network, a tap that got as far as the network check would raise a toast. No toast
    // and no request together show that the tap ended earlier.
    await h.device.setNetwork('none');
    await h.tap(APP);
    expect(h.server.requests('api/version/getNewVersion')).toHaveLength(before);
    expect(h.toast()).toBeNull();
    h.app.$updateModalStore.isRenewAppModal(false);
    await h.settle();
    expect(shown('about-app-version')).toBe('1.0.0');
    // The marker returns without a new call to isNewAppModal: the download hides the known update
    // but does not clear it.
    expect(shown('about-app-new')).toBe('发现新版本');
  });
});

describe('about page: the firmware row', () => {
  // Columns: case name, boot options, patch for the update store, expected text, and the version
  // to put in storage. Without the last one the storage key is removed.
  it.each<[string, BootOptions, () => Record<string, unknown>, string, string?]>([
    ['the firmware check\'s version', {}, () => ({ machineVersion: 'V3.0.0' }), 'V3.0.0'],
    ['the stored version while the store holds none', {}, () => ({ machineVersion: '' }), 'V2.0.9', 'V2.0.9'],
    ['"未知" with nothing stored', {}, () => ({ machineVersion: '' }), '未知'],
    ['"未知" without a vehicle, whatever the store holds', { signedIn: 'newOwner' }, () => ({ machineVersion: 'V3.0.0' }), '未知'],
  ])('shows %s', async (_n, o, state, value, stored) => {
    const h = await bootApp({ signedIn: 'owner', ...o });
    // The launch's own firmware check fills the store and the stored version; the case sets what it needs.
    h.app.$updateModalStore.$patch(state());
    // The key carries the machine id of the seed. Store and storage are both set before the page
    // opens, so its first reading finds them.
    const key = 'localhost_machineVersion_' + SEED.machineId;
    if (stored) h.rt.storage.setSync(key, stored); else h.rt.storage.removeSync(key);
    await h.push('/' + PAGE);
    expect(shown('about-firmware-version')).toBe(value);
  });

  it.each<[string, string, boolean]>([['owner', 'owner', true], ['family key', 'family', false]])(
    'the marker for %s', async (_n, account, marked) => {
      const h = await open({ signedIn: account });
      h.app.$updateModalStore.isNewGjModal(1);
      await h.settle();
      expect(shown('about-firmware-new')).toBe(marked ? '发现新版本' : null);
    });

  // Columns: case name, boot options with the offline switch, expected toast or null for none, and
  // whether a firmware check is sent.
  it.each<[string, BootOptions & { offline?: boolean }, string | null, boolean]>([
    ['owner', {}, null, true],
    ['offline', { offline: true }, NETWORK_UNSTABLE, false],
    ['family key', { signedIn: 'family' }, '您不是车主不可以升级固件版本', false],
    ['temporary key', { signedIn: 'temporary' }, '您不是车主不可以升级固件版本', false],
    ['no vehicle: nothing at all', { signedIn: 'newOwner' }, null, false],
  ])('a tap, %s', async (_n, o, toastText, checked) => {
    // The offline switch belongs to this table and not to the boot options. It is split off and
    // applied after the page has opened online.
    const { offline, ...boot } = o;
    const h = await open(boot);
    if (offline) await h.device.setNetwork('none');
    const before = asked(h, 'api/version/getMachineVersion');
    // Toasts from before the tap are cut off by this count, so the comparison also fails on a
    // second, unexpected toast.
    const toasts = h.toasts().length;
    await h.tap(FIRMWARE);
    expect(titles(h).slice(toasts)).toEqual(toastText ? [toastText] : []);
    expect(asked(h, 'api/version/getMachineVersion')).toBe(before + (checked ? 1 : 0));
    if (checked) expect(h.modal()).toMatchObject({ content: '已是最新版本' });
  });
});

describe('about page: rating prompt and links', () => {
  it('asks the store once per installation', async () => {
    const h = await open();
    // Opening the page is what asks for the review, so one request is already counted here. The
    // stored mark keeps the second opening from asking.
    expect(h.system.reviews()).toBe(1);
    expect(h.storage.get('pf')).toBe('pf');
    await h.pressBack();
    await h.push('/' + PAGE);
    expect(h.system.reviews()).toBe(1);
  });

  it('asks again at the next opening after a refusal', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // The refusal has to be set up before the page opens, so this case uses bootApp and pushes the
    // page itself instead of calling open().
    h.system.reviewFails(true);
    await h.push('/' + PAGE);
    expect(h.storage.get('pf')).toBe('');
    h.system.reviewFails(false);
    await h.pressBack();
    await h.push('/' + PAGE);
    // Two requests: the refused one counts as well.
    expect(h.system.reviews()).toBe(2);
    expect(h.storage.get('pf')).toBe('pf');
  });

  it.each<[string, string]>([['《Quorvel隐私政策》', 'pages/yszc/yszc'], ['《用户协议手册》', 'pages/yhxy/yhxy']])(
    '%s opens its page, and offline only toasts', async (link, route) => {
      const h = await open();
      await h.device.setNetwork('none');
      await h.tap(link);
      expect(titles(h).at(-1)).toBe(NETWORK_UNSTABLE);
      expect(h.page().route).toBe(PAGE);
      await h.device.setNetwork('wifi');
      await h.advance(2000);
      await h.tap(link);
      expect(h.page().route).toBe(route);
    });

  it('shows the logo, the name and the filing number; its title button goes back', async () => {
    const h = await open();
    expect(document.querySelector(`section[data-route="${PAGE}"] img[alt="Quorvel"]`)).not.toBeNull();
    expect(shown('about-filing')).toMatch(/备/);
    await h.tapTitleButton(0);
    expect(h.page().route).toBe('pages/index/index');
  });
});
