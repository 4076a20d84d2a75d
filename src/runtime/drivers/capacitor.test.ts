import { afterEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ setStyle: [] as unknown[], accessory: [] as unknown[] }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return { ...real, SystemBars: { setStyle: async (o: unknown) => { calls.setStyle.push(o); } } };
});
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: { setAccessoryBarVisible: async (o: unknown) => { calls.accessory.push(o); } },
}));
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => ({ platform: 'ios', osVersion: '17.5', manufacturer: 'Apple', model: 'iPhone15,2' }),
    getId: async () => ({ identifier: 'ABCDEF01-2345-6789-ABCD-EF0123456789' }),
  },
}));

const { capacitorDrivers, readInsets } = await import('./capacitor');

afterEach(() => { calls.setStyle = []; calls.accessory = []; document.body.innerHTML = ''; vi.restoreAllMocks(); });

/** A style reader: the root element's custom properties, and what any other element (the probe) computes. */
function styles(root: Record<string, string>, probe: Record<string, string>) {
  const asked: string[] = [];
  return {
    asked,
    view: {
      getComputedStyle: (el: Element) => ({
        getPropertyValue: (name: string) => {
          const own = el === document.documentElement ? root : probe;
          if (el !== document.documentElement) asked.push(name);
          return own[name] ?? '';
        },
      }) as CSSStyleDeclaration,
    },
  };
}

describe('safe-area insets on a phone', () => {
  it.each<[string, Record<string, string>, Record<string, string>, object, boolean]>([
    ['Android: the variables the system bars set', { '--safe-area-inset-top': '24px', '--safe-area-inset-bottom': '16px',
      '--safe-area-inset-left': '0px', '--safe-area-inset-right': '0px' }, {}, { top: 24, right: 0, bottom: 16, left: 0 }, false],
    ['iOS: env() through a probe', {}, { 'padding-top': '47px', 'padding-bottom': '34px', 'padding-left': '0px',
      'padding-right': '0px' }, { top: 47, right: 0, bottom: 34, left: 0 }, true],
    ['a side the variables leave out comes from the probe', { '--safe-area-inset-top': '30px' },
      { 'padding-bottom': '20px' }, { top: 30, right: 0, bottom: 20, left: 0 }, true],
    ['nothing readable', {}, { 'padding-top': 'auto', 'padding-left': '-3px' }, { top: 0, right: 0, bottom: 0, left: 0 }, true],
  ])('%s', (_n, root, probe, expected, probed) => {
    const s = styles(root, probe);
    expect(readInsets(document, s.view)).toEqual(expected);
    expect(s.asked.length > 0).toBe(probed);
    expect(document.body.children).toHaveLength(0);   // the probe is gone
  });

  it('give the status bar height and the safe area of the device facts', async () => {
    vi.spyOn(window, 'getComputedStyle').mockImplementation(styles({ '--safe-area-inset-top': '47px',
      '--safe-area-inset-bottom': '34px', '--safe-area-inset-left': '0px', '--safe-area-inset-right': '0px' }, {})
      .view.getComputedStyle);
    const info = await capacitorDrivers({ version: '1.2.3' }).device.info();
    expect({ statusBarHeight: info.statusBarHeight, safeArea: info.safeArea, platform: info.platform })
      .toEqual({ statusBarHeight: 47, safeArea: { top: 47, right: 0, bottom: 34, left: 0 }, platform: 'ios' });
  });
});

describe('the phone\'s bars', () => {
  it.each([['white', 'DARK'], ['black', 'LIGHT']] as const)('status-bar text %s is the system bars\' %s style',
    async (text, style) => {
      const system = capacitorDrivers({ version: '1' }).system;
      system.setStatusBarText(text);
      await Promise.resolve();
      expect(calls.setStyle).toEqual([{ style, bar: 'StatusBar' }]);
      expect(system.frame).toBe(false);
    });

  it('hides the keyboard accessory bar through the keyboard plugin', () => {
    capacitorDrivers({ version: '1' }).system.setKeyboardAccessoryBar(false);
    expect(calls.accessory).toEqual([{ isVisible: false }]);
  });
});
