/*
 * Runs the guide of a first start inside the whole app and checks what each way out of it does.
 * Every test boots the home screen with the guide unseen and swaps the app's update check for a
 * mock, then leaves by a button or by the back key. The buttons start the check with "index"; the
 * back key leaves it to a later event.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootHome } from '../index/fixture';
import type { AppHarness } from '../../../test/harness';

/** A first run: the home screen opens the guide; the update check is watched. */
async function firstRun(): Promise<{ h: AppHarness; checks: ReturnType<typeof vi.fn> }> {
  const h = await bootHome({ seenGuide: false });
  const checks = vi.fn();
  // Replaced only after the boot, so the mock counts no call made while the app was starting.
  (h.app as unknown as { checkAppUpdate: unknown }).checkAppUpdate = checks;
  return { h, checks };
}
/**
 * Reads the picture's index from the track's shift: "-200%" gives 200 / 100 = 2. A track without a
 * style counts as 0.
 */
const shown = () => Number(document.querySelector('.guide-track')?.getAttribute('style')?.match(/-?(\d+)%/)?.[1] ?? 0) / 100;

describe('guide', () => {
  it('opens over the home screen on the first run and stores "isHelp" as soon as it opens', async () => {
    const { h } = await firstRun();
    expect(h.stack()).toEqual(['pages/index/index', 'pages/guide/guide']);
    expect(h.storage.get('isHelp')).toBe(true);
  });

  it('"下一步" moves through the pictures; the last has "立即体验" alone, which starts the update checks', async () => {
    const { h, checks } = await firstRun();
    expect(shown()).toBe(0);
    await h.tap('下一步');
    expect(shown()).toBe(1);
    await h.tap('下一步');
    expect(shown()).toBe(2);
    expect(h.text()).not.toContain('下一步');
    expect(h.text()).not.toContain('跳过');
    await h.tap('立即体验');
    expect(h.page().route).toBe('pages/index/index');
    expect(checks).toHaveBeenCalledWith('index');
  });

  it('"跳过" leaves at once and starts the update checks, once', async () => {
    const { h, checks } = await firstRun();
    await h.tap('跳过');
    expect(h.page().route).toBe('pages/index/index');
    expect(checks).toHaveBeenCalledTimes(1);
    await h.tapTab('我的');
    await h.tapTab('用车');
    // The my tab runs its own checks ("my"); the home's start runs once.
    expect(checks.mock.calls.filter(([from]) => from === 'index')).toHaveLength(1);
  });

  it('the back key returns without starting them, and the guide does not open again', async () => {
    const { h, checks } = await firstRun();
    await h.pressBack();
    expect(h.page().route).toBe('pages/index/index');
    expect(checks).not.toHaveBeenCalled();
    expect(h.storage.get('isHelp')).toBe(true);
    // The event still starts the checks after the back key skipped them.
    h.rt.events.emit('isgetNewVersionApp', undefined);
    expect(checks).toHaveBeenCalledWith('index');
  });
});
