/*
 * Checks the footprint switch of the safe page from tap to stored result: the tap opens a keypad,
 * the server checks the typed safe code, and after a passed check the page sends the new state.
 * `gpsClose` runs against the switch: 0 means recording and shows on, 1 means stopped and shows
 * off. `open` prepares the vehicle and the page, and `switchWith` does the tap and the typing.
 * Results are read from toasts, logged requests, the switch element and the simulated server's own
 * vehicle record.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { keyIn } from '../../../test/harness/keypad';
import { SEED } from '../../../sim/world';
import { loadRsa } from '../../utils/rsa';

// The safe-code check is an encrypted request: load the RSA library before the fake clock runs.
beforeAll(loadRsa);

const PAGE = '/pages/safe/safe';
const SET = 'api/car/setMachineGpsClose';
const CODE = SEED.safeCodes.owner;
const NETWORK = '您所在的环境网络不稳定，请重试';
/**
 * Looked up again at each call, so the element currently in the document is read.
 */
const switchEl = (): HTMLImageElement => document.querySelector('[data-testid="footprint-switch"]')!;
const shownOn = (): boolean => switchEl().getAttribute('aria-checked') === 'true';
const titles = (h: AppHarness): string[] => h.toasts().map((t) => t.title);
const keypadOpen = (): boolean => document.querySelector('[data-testid="pay-pop"]') !== null;

async function open(o: BootOptions & { gpsClose?: unknown } = {}): Promise<AppHarness> {
  // `gpsClose` is split off because it is not a boot option; left undefined, it keeps the seeded
  // vehicle. The other options are spread last, so a caller's `signedIn` replaces the owner, and a
  // caller's `world` would replace the one built here.
  const { gpsClose, ...boot } = o;
  const h = await bootApp({ signedIn: 'owner', world: gpsClose === undefined ? undefined : { vehicles: { [SEED.machineId]: { gpsClose } } }, ...boot });
  await h.push(PAGE);
  return h;
}

/** Taps the switch and types the code. */
async function switchWith(h: AppHarness, digits: string): Promise<void> {
  await h.advance(2000);
  await h.tap({ testId: 'footprint-switch' });
  // Stops here if no keypad came up, so a missing keypad is not mistaken for a refused code.
  expect(keypadOpen()).toBe(true);
  await keyIn(h, digits);
}

describe('safe page', () => {
  // The value may arrive as number or text, and both must read alike. The state sent is the
  // opposite of the present one: at `gpsClose` 1 the switch is off, a tap sends "0", and the toast
  // reports that recording was turned on.
  it.each<[unknown, boolean, string, string]>([
    [1, false, '0', '开启成功'],
    ['1', false, '0', '开启成功'],
    [0, true, '1', '关闭成功'],
    ['0', true, '1', '关闭成功'],
  ])('gpsClose %j (switch on: %s): the right code sends state %s', async (gpsClose, on, state, done) => {
    const h = await open({ gpsClose });
    expect(shownOn()).toBe(on);
    expect(switchEl().getAttribute('src')).toContain(on ? 'swiper_open' : 'swiper_close');
    await switchWith(h, CODE);
    const [check] = h.server.requests('api/login/safePwdValidate');
    expect(check.method).toBe('POST');
    expect(h.server.requests(SET).map((r) => r.query)).toEqual([{ machineId: SEED.machineId, state }]);
    // "验证成功" comes before the switch's own result.
    expect(titles(h).slice(-2)).toEqual(['验证成功', done]);
    expect(shownOn()).toBe(!on);
    expect(h.server.world.vehicles.get(SEED.machineId)?.info.gpsClose).toBe(Number(state));
  });

  it('a wrong code says "密码错误" and switches nothing; closing the keypad sends nothing', async () => {
    const h = await open({ gpsClose: 1 });
    await switchWith(h, '000000');
    expect(titles(h).at(-1)).toBe('密码错误');
    expect(h.server.requests(SET)).toHaveLength(0);
    await h.advance(2000);
    // Taken after the wrong code has been checked, so the later comparison covers just the keypad
    // that was opened and closed.
    const before = h.server.requests().length;
    await h.tap({ testId: 'footprint-switch' });
    await h.advance(300);
    await h.tap({ testId: 'pay-pop-mask' });
    await h.advance(300);
    expect(keypadOpen()).toBe(false);
    expect(h.server.requests().length).toBe(before);
    expect(shownOn()).toBe(false);
  });

  it('a switch the server refuses (a family key is not the owner) keeps the shown state', async () => {
    const h = await open({ gpsClose: 1, signedIn: 'family' });
    // The family account's own code is right, so the check passes and the refusal comes from the
    // switching request itself.
    await switchWith(h, SEED.safeCodes.family);
    expect(titles(h).slice(-2)).toEqual(['验证成功', '无权操作该设备']);
    expect(shownOn()).toBe(false);
    expect(h.server.world.vehicles.get(SEED.machineId)?.info.gpsClose).toBe(1);
  });

  it('a switch that fails in transport says "开启失败" and keeps the shown state', async () => {
    const h = await open({ gpsClose: 1 });
    // Just the switching request is dropped; the code check before it still gets its reply.
    h.server.reply(SET, 'drop');
    await switchWith(h, CODE);
    expect(titles(h).slice(-2)).toEqual(['验证成功', '开启失败']);
    expect(shownOn()).toBe(false);
  });

  // The last column is the toast expected at opening; an empty string means that no toast is
  // checked.
  it.each<[string, Parameters<AppHarness['server']['reply']>[1], string]>([
    ['no current vehicle', { status: '200', data: { carInfo: '' } }, ''],
    ['a refused read', { status: '1005', message: '车辆信息读取失败' }, '车辆信息读取失败'],
    ['a failed read', 'drop', '获取当前车辆信息失败'],
  ])('with %s the switch shows off and a tap says "无当前车辆信息"', async (_, reply, message) => {
    const h = await bootApp({ signedIn: 'owner' });
    // Set between boot and push, because the page reads the current vehicle when it opens; `open`
    // would already have pushed the page.
    h.server.reply('api/car/getNowCar', reply);
    await h.push(PAGE);
    if (message) expect(titles(h).at(-1)).toBe(message);
    expect(shownOn()).toBe(false);
    await h.advance(2000);
    // Tapped directly, since `switchWith` expects a keypad and here the tap has to end before one
    // opens.
    await h.tap({ testId: 'footprint-switch' });
    expect(titles(h).at(-1)).toBe('无当前车辆信息');
    expect(keypadOpen()).toBe(false);
  });

  it('offline at opening reads nothing', async () => {
    const h = await open({ network: 'none' });
    expect(titles(h).at(-1)).toBe(NETWORK);
    // Attempts made without a network are logged with an `offline` mark; the filter leaves those
    // that went out.
    expect(h.server.requests('api/car/getNowCar').filter((r) => !r.offline)).toHaveLength(0);
    expect(shownOn()).toBe(false);
  });

  it('offline at switching: after the check it says so and sends nothing; a check that fails shows nothing', async () => {
    const h = await open({ gpsClose: 1 });
    // Changes the app's own flag while the simulated network stays up. The code check therefore
    // succeeds, and it is the page's look at the flag that stops the switching request.
    h.app.globalData.ifNetwork = false;
    await switchWith(h, CODE);
    expect(titles(h).slice(-2)).toEqual(['验证成功', NETWORK]);
    expect(h.server.requests(SET)).toHaveLength(0);

    h.app.globalData.ifNetwork = true;
    await h.advance(2000);
    const shown = titles(h).length;
    // Now the network itself is down, so the check fails before the switching request is reached.
    await h.device.setNetwork('none');
    await switchWith(h, CODE);
    // The network change may say something itself; the page adds no toast of its own.
    expect(titles(h).slice(shown).filter((t) => t !== NETWORK)).toEqual([]);
    expect(h.server.requests(SET)).toHaveLength(0);
    expect(shownOn()).toBe(false);
  });

  it('leads to the safe-code change, and its title button goes back', async () => {
    const h = await open();
    const reads = h.server.requests('api/car/getNowCar').length;
    await h.tap('安全码管理');
    expect(h.page().route).toBe('pages/setPassword/setPassword');
    await h.pressBack();
    expect(h.page().route).toBe('pages/safe/safe');
    // Coming back from the safe-code page reads the vehicle no further time; the count is still
    // the one taken before leaving.
    expect(h.server.requests('api/car/getNowCar')).toHaveLength(reads);
    await h.tapTitleButton(0);
    expect(h.stack()).toEqual(['pages/index/index']);
  });

  it('five wrong codes lock this session\'s check for 30 minutes, not another session of the owner', async () => {
    const h = await open({ gpsClose: 1 });
    // Types 000000 to 000004. The right code that follows is refused with the same message, hence
    // six equal toasts, and the switching request is not sent.
    for (let i = 0; i < 5; i++) await switchWith(h, '00000' + i);
    await switchWith(h, CODE);
    expect(titles(h).slice(-6)).toEqual(Array(6).fill('密码错误'));
    expect(h.server.requests(SET)).toHaveLength(0);
    expect((await h.server.as('owner').checkSafeCode()).status).toBe('200');
    // `switchWith` lets two more seconds pass before its tap, so the check is tried shortly after
    // the 30 minutes and not exactly at their end.
    await h.advance(30 * 60 * 1000);
    await switchWith(h, CODE);
    expect(titles(h).slice(-2)).toEqual(['验证成功', '开启成功']);
  });
});
