/*
 * Checks the control settings page against a simulated machine, reached over the BLE link or
 * through the server. `open` sets up the chosen road, writes the machine's options and then pushes
 * the page, which reads them as it opens. Each case then taps a switch or the restart row and
 * compares up to four places that have to agree: the switch, the stored flag, the machine's state
 * and the toasts. Commands through the server need the clock moved on before their result is
 * there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { ENGINE_RESULT_MS } from '../../../sim/server/command';
import { RESTART_DROP_MS } from '../../../sim/machine';
import { bleUtil } from '../../utils/bleUtil';
import { loadRsa } from '../../utils/rsa';

// Commands through the server are encrypted: load the RSA library before the fake clock runs.
beforeAll(loadRsa);

const A = SEED.machineId;
const PAGE = '/pages/controlNotice/controlNotice';
type Road = 'ble' | 'server';
/**
 * Null when the page does not show the row, which is how the hidden "is_fangdao" switch and the
 * closed restart popup are checked.
 */
const sw = (id: string): HTMLElement | null => document.querySelector(`section[data-route="pages/controlNotice/controlNotice"] [data-testid="cn-${id}"]`);
const on = (id: string): boolean => sw(id)!.getAttribute('aria-checked') === 'true';
const tapEl = async (h: AppHarness, id: string): Promise<void> => { sw(id)!.click(); await h.settle(); };

/**
 * "offline" has neither the BLE link nor, by the time the page opens, a network.
 */
async function open(road: Road | 'offline', o: BootOptions & { options?: Partial<Record<'lockUpWindow' | 'departureReminder' | 'shiftAndTurnOff', number>> } = {}): Promise<AppHarness> {
  const { options, ...boot } = o;
  // The stored "btOpen_" mark for this machine is what makes the app link over BLE during the
  // boot. A case's own storage is spread last and can replace these entries.
  const h = await bootApp({ signedIn: 'owner', ...boot,
    storage: { isHelp: true, ...(road === 'ble' ? { ['btOpen_' + A]: 1 } : {}), ...(boot.storage ?? {}) } });
  // Stops a case at once if the boot did not give the road it is meant to test.
  expect(bleUtil.getConnectState()).toBe(road === 'ble');
  // Has to come before the push: the page reads the options while opening and would otherwise show
  // the machine's defaults.
  Object.assign(h.machine().state.options, options ?? {});
  if (road === 'offline') await h.device.setNetwork('none');
  await h.push(PAGE);
  return h;
}

describe('control settings: device options', () => {
  it.each<Road>(['ble', 'server'])('read over %s: each switch shows the machine\'s option', async (road) => {
    const h = await open(road, { options: { lockUpWindow: 1, departureReminder: 0, shiftAndTurnOff: 1 },
      world: { vehicles: { [A]: { showUnlockingNotStartedFlag: 1 } } } });
    expect([on('is_luosuo'), on('is_tixing'), on('is_fangdao')]).toEqual([true, false, true]);
    expect(h.busy()).toBeNull();
    // Over BLE the options come from the machine itself, so the server is not asked.
    expect(h.server.requests('api/command/getMchOption').length).toBe(road === 'server' ? 1 : 0);
  });

  it('offline and unlinked: the stored states, on where nothing is stored', async () => {
    await open('offline', { storage: { lockUpWindowFlag: false }, world: { vehicles: { [A]: { showUnlockingNotStartedFlag: 0 } } } });
    // The stored false gives off; "is_tixing" has nothing stored and so shows on.
    expect([on('is_luosuo'), on('is_tixing')]).toEqual([false, true]);
    expect(sw('is_fangdao')).toBeNull();
  });

  it.each<Road>(['ble', 'server'])('over %s a switch moves only once the command succeeded, and its state is stored', async (road) => {
    const h = await open(road, { options: { lockUpWindow: 1, departureReminder: 1 } });
    await tapEl(h, 'is_luosuo');
    // Through the server the result comes after ENGINE_RESULT_MS; the extra second lets the page
    // act on it. Over BLE the switch has moved without this wait.
    if (road === 'server') await h.advance(ENGINE_RESULT_MS + 1000);
    expect(h.machine().state.options.lockUpWindow).toBe(0);
    expect(on('is_luosuo')).toBe(false);
    expect(h.storage.get('lockUpWindowFlag')).toBe(false);
    expect(h.toasts().map((t) => t.title)).toContain('关闭落锁升窗成功');
    expect(h.busy()).toBeNull();
  });

  it('"远程启动防盗" sends option 3 under its own name; a refused command leaves the switch', async () => {
    const h = await open('ble', { options: { shiftAndTurnOff: 0 }, world: { vehicles: { [A]: { showUnlockingNotStartedFlag: 1 } } } });
    await tapEl(h, 'is_fangdao');
    expect(h.machine().frames().map((f) => f.hex.toLowerCase())).toContain('30020301');
    expect(h.toasts().map((t) => t.title)).toContain('打开远程防盗成功');
    expect(on('is_fangdao')).toBe(true);
    // Makes the machine refuse the 0x30 command that switched the option on above. The tap that
    // follows asks for off, so switch, storage and machine must all still say on.
    h.machine().fault(0x30, { code: 5 });
    await h.advance(3000);
    await tapEl(h, 'is_fangdao');
    await h.advance(1000);
    expect(on('is_fangdao')).toBe(true);
    expect(h.storage.get('shiftAndTurnOffFlag')).toBe(true);
    expect(h.machine().state.options.shiftAndTurnOff).toBe(1);
    expect(h.busy()).toBeNull();
  });
});

describe('control settings: feedback and restart', () => {
  it('the feedback switches rewrite "setting" and the shared setting at once', async () => {
    const h = await open('server');
    await tapEl(h, 'vibrate');
    expect(on('vibrate')).toBe(false);
    expect(h.storage.get('setting')).toMatchObject({ vibrate: false, voice: true });
    // The copy in memory has to change along with the stored one, as other code of the running app
    // reads the shared setting.
    expect(h.app.globalData.setting.vibrate).toBe(false);
    await tapEl(h, 'voice');
    expect(h.storage.get('setting')).toMatchObject({ vibrate: false, voice: false });
  });

  it('a switch takes Space and Enter as a tap; the restart row takes Enter', async () => {
    const h = await open('server');
    await h.key({ testId: 'cn-vibrate' }, ' ');
    expect(on('vibrate')).toBe(false);
    // Without a target the key goes to the element in focus, still the vibrate switch, so Enter
    // turns it back on.
    await h.key(null, 'Enter');
    expect(on('vibrate')).toBe(true);
    expect(h.storage.get('setting')).toMatchObject({ vibrate: true });
    await h.key({ testId: 'cn-restart' }, 'Enter');
    expect(h.text()).toContain('立即重启');
  });

  it('"取消" sends nothing; "立即重启" hides the popup at once, restarts the machine and drops the BLE link', async () => {
    const h = await open('ble');
    await tapEl(h, 'restart');
    expect(sw('restart-popup')).not.toBeNull();
    await h.tap('取消');
    expect(sw('restart-popup')).toBeNull();
    expect(h.machine().state.restarts).toBe(0);
    await tapEl(h, 'restart');
    await h.tap('立即重启');
    expect(sw('restart-popup')).toBeNull();
    expect(h.machine().state.restarts).toBe(1);
    expect(h.toasts().map((t) => t.title)).toContain('重启设备成功');
    // The link is dropped RESTART_DROP_MS after the restart, not at once; 500 ms are added so the
    // page's side has caught up.
    await h.advance(RESTART_DROP_MS + 500);
    expect(bleUtil.getConnectState()).toBe(false);
  });
});
