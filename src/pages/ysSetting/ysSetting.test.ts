/*
 * Checks the switch for personalised service: it shows the stored ifPush value, asks before
 * changing, and stores the new value once confirmed. The open helper boots the app with a given
 * stored value and goes to the page.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../runtime';
import { bootApp, type AppHarness } from '../../../test/harness';

const PAGE = 'pages/ysSetting/ysSetting';
const SWITCH = { testId: 'ifPush' };

async function open(stored?: Json): Promise<AppHarness> {
  // With no value given the key is left out of storage, which differs from storing false, although
  // both must show the switch as off.
  const h = await bootApp({ signedIn: 'owner', storage: stored === undefined ? {} : { ifPush: stored } });
  await h.push('/' + PAGE);
  return h;
}
const isOn = (_h: AppHarness): boolean =>
  document.querySelector(`section[data-route="${PAGE}"] [data-testid="ifPush"]`)?.getAttribute('aria-checked') === 'true';

describe('the privacy setting', () => {
  it.each<[string, Json | undefined, boolean]>([
    ['nothing stored', undefined, false], ['stored off', false, false], ['stored on', true, true],
  ])('%s: the switch shows it', async (_n, stored, shown) => {
    const h = await open(stored);
    expect(h.text()).toContain('个性化服务');
    expect(isOn(h)).toBe(shown);
  });

  it.each<[boolean, string, string]>([
    [false, '该操作将开启个性化服务，是否继续？', '开启成功'],
    [true, '该操作将关闭个性化服务，是否继续？', '关闭成功'],
  ])('from %s: confirmed, the switch turns and the choice is kept', async (from, question, done) => {
    const h = await open(from);
    await h.tap(SWITCH);
    expect(h.modal()).toMatchObject({ kind: 'warning', content: question });
    // The switch must not turn while the question is open; it follows the answer, not the tap.
    expect(isOn(h)).toBe(from);
    await h.answer('confirm');
    expect(h.toast()?.title).toBe(done);
    expect(isOn(h)).toBe(!from);
    expect(h.storage.get('ifPush')).toBe(!from);
    // Opened again, the page shows the last confirmed state.
    await h.pressBack();
    await h.push('/' + PAGE);
    expect(isOn(h)).toBe(!from);
  });

  it.each<['cancel' | 'back']>([['cancel'], ['back']])('a question answered with %s changes nothing', async (how) => {
    const h = await open();
    await h.tap(SWITCH);
    await h.answer(how);
    expect(h.modal()).toBeNull();
    expect(isOn(h)).toBe(false);
    // Reading a key that was never stored gives an empty string, so this shows that a refused
    // question writes nothing, not even false.
    expect(h.storage.get('ifPush')).toBe('');
    expect(h.toasts().map((t) => t.title)).not.toContain('开启成功');
  });
});
