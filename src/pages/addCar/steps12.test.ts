/*
 * Drives the first two pages of adding a car through a booted app, then compares the toasts, the
 * recorded requests and the page stack with what each input should cause. Time moves by `advance`,
 * so a countdown, a poll or a time-out is reached by adding up milliseconds from the moment the
 * page opened. A reply or scan result has to be set before the tap or poll that uses it. Step 1
 * hands the accepted machine id to step 2 in the page query, and step 2 polls with it for a frame
 * number to hand to step 3.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { REFUSALS } from '../../../sim/server/bind';

const SPARE = SEED.spareMachine.machineId;
const FRAME = SEED.spareMachine.frameNo;
const VALIDATE = 'api/bind/bindMachinevalidate';
const CAR_VALIDATE = 'api/car/getCarValidate';

/**
 * Reads the newest toast, so an assertion has to run before another toast replaces it; undefined
 * when there has been none.
 */
const lastToast = (h: AppHarness): string | undefined => h.toasts().at(-1)?.title;
/** Lets a masked toast go so the next tap reaches the page. */
const pass = (h: AppHarness) => h.advance(2100);

/**
 * `o` is spread after `signedIn`, so a case can replace the account as well as add options such as
 * blocked permissions.
 */
async function step1(o: BootOptions = {}): Promise<AppHarness> {
  const h = await bootApp({ signedIn: 'newOwner', ...o });
  await h.push('/pages/addCar/addCar1');
  return h;
}

/**
 * Step 1 is pushed first so that going back from step 2 has a page to land on. Pass '' as the
 * query to open step 2 without a machine id.
 */
async function step2(query = `?machineId=${SPARE}`, o: BootOptions = {}): Promise<AppHarness> {
  const h = await bootApp({ signedIn: 'newOwner', ...o });
  await h.push('/pages/addCar/addCar1');
  await h.push('/pages/addCar/addCar2' + query);
  return h;
}

describe('step 1: the machine id', () => {
  it('shows the header with the first step reached, the scan picture and the field', async () => {
    const h = await step1();
    expect(h.text()).toContain('设备号码');
    const labels = [...document.querySelectorAll('[data-route="pages/addCar/addCar1"] [data-reached]')]
      .map((e) => [e.textContent, e.getAttribute('data-reached')]);
    expect(labels).toEqual([['设备号码', 'true'], ['车架号码', 'false'], ['车牌号/型号', 'false']]);
    const input = document.querySelector<HTMLInputElement>('[placeholder="请输入设备号"]')!;
    // The field caps typing at 11 characters, so the typed refusals below cover a short id and
    // wrong characters. A scanned text does not pass through this cap.
    expect(input.maxLength).toBe(11);
  });

  it.each([
    ['empty', '', '请先输入设备号'],
    ['ten characters', 'BRV24C0051', '设备号应为11位大写字母与数字的组合'],
    ['eleven with a lower-case letter', 'BRV24c00518', '设备号应为11位大写字母与数字的组合'],
    ['eleven with a punctuation mark', 'BRV24C-0518', '设备号应为11位大写字母与数字的组合'],
  ])('refuses an id that is %s, sending nothing', async (_, id, text) => {
    const h = await step1();
    // The empty case leaves the field untouched instead of typing an empty text.
    if (id) await h.type({ placeholder: '请输入设备号' }, id);
    await h.tap('下一步');
    expect(lastToast(h)).toBe(text);
    expect(h.server.requests(VALIDATE)).toEqual([]);
    expect(h.page().route).toBe('pages/addCar/addCar1');
  });

  it('sends nothing offline', async () => {
    const h = await step1();
    await h.device.setNetwork('none');
    await h.type({ placeholder: '请输入设备号' }, SPARE);
    await h.tap('下一步');
    expect(lastToast(h)).toBe('您所在的环境网络不稳定，请重试');
    expect(h.server.requests(VALIDATE)).toEqual([]);
  });

  it.each([
    ['an owned machine', SEED.machineId, REFUSALS.owned.message],
    ['an unknown machine', 'BRV99Z99999', REFUSALS.unknownMachine.message],
  ])('shows the server\'s message for %s', async (_, id, message) => {
    const h = await step1();
    await h.type({ placeholder: '请输入设备号' }, id);
    await h.tap('下一步');
    // The expected text comes from the simulated server's own refusal table, so this fails if the
    // page puts its own wording in place of the server's.
    expect(lastToast(h)).toBe(message);
    expect(h.page().route).toBe('pages/addCar/addCar1');
  });

  it('says "设备号校验失败" when no reply comes', async () => {
    const h = await step1();
    h.server.reply(VALIDATE, 'drop');
    await h.type({ placeholder: '请输入设备号' }, SPARE);
    await h.tap('下一步');
    expect(lastToast(h)).toBe('设备号校验失败');
    expect(h.page().route).toBe('pages/addCar/addCar1');
  });

  it('opens step 2 with the accepted id, once even after a double tap', async () => {
    const h = await step1();
    // The delay keeps the first request open while the second tap lands. With an instant reply the
    // page would already have moved on and the second tap would prove nothing.
    h.server.reply(VALIDATE, { delay: 500 });
    await h.type({ placeholder: '请输入设备号' }, SPARE);
    await h.tap('下一步');
    await h.tap('下一步');
    await h.advance(600);
    expect(h.server.requests(VALIDATE)).toHaveLength(1);
    expect(h.server.requests(VALIDATE)[0].query).toEqual({ id: SPARE });
    // Step 2 appears once in the stack, so the double tap neither sent a second request nor pushed
    // a second page.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/addCar/addCar1', 'pages/addCar/addCar2']);
    expect(h.page().query).toEqual({ machineId: SPARE });
  });

  it('lets the button go again when a reply never comes, after the request\'s time-out', async () => {
    const h = await step1();
    // "hang" leaves the request open until the client gives up, while "drop" in the case above
    // fails at once without moving the clock.
    h.server.reply(VALIDATE, 'hang');
    await h.type({ placeholder: '请输入设备号' }, SPARE);
    await h.tap('下一步');
    await h.tap('下一步');
    expect(h.server.requests(VALIDATE)).toHaveLength(1);
    // Has to outlast the request's time-out; a shorter wait would still find the button locked and
    // no toast.
    await h.advance(33000);
    expect(lastToast(h)).toBe('设备号校验失败');
    await pass(h);
    await h.tap('下一步');
    expect(h.server.requests(VALIDATE)).toHaveLength(2);
  });

  it('lets the button go at once after a reply the HTTP client handles itself', async () => {
    const h = await step1();
    // The reply serves one request: the second tap below gets the normal answer and opens step 2.
    // The toast is the general network text, not the page's own "设备号校验失败", and no time-out has to
    // pass before the button works again.
    h.server.reply(VALIDATE, { status: '500', message: 'x' });
    await h.type({ placeholder: '请输入设备号' }, SPARE);
    await h.tap('下一步');
    expect(lastToast(h)).toBe('您所在的环境网络不稳定，请重试');
    await pass(h);
    await h.tap('下一步');
    expect(h.server.requests(VALIDATE)).toHaveLength(2);
    expect(h.page().route).toBe('pages/addCar/addCar2');
  });

  describe('the scan', () => {
    it('asks nothing of the scanner when the camera is refused, and says the camera is needed', async () => {
      const h = await step1({ permissions: { camera: 'blocked' } });
      await h.tap({ testId: 'add-car-scan' });
      expect(h.capture.scans()).toEqual([]);
      expect(h.toasts()).toEqual([]);
      expect(h.modal()).toMatchObject({ kind: 'permission', content: '需要相机权限才能扫描设备码' });
    });

    it('fills the field with a scanned text, for QR and bar codes with the album allowed', async () => {
      const h = await step1();
      // Typed first to show that the scan replaces the field's text instead of adding to it.
      await h.type({ placeholder: '请输入设备号' }, 'OLD');
      // Has to be set before the tap: with no result waiting the scanner stays open, which the
      // back key case relies on.
      h.capture.nextScan(SPARE);
      await h.tap({ testId: 'add-car-scan' });
      expect(h.capture.scans()).toEqual([{ formats: ['qr', 'barcode'], allowAlbum: true }]);
      expect(document.querySelector<HTMLInputElement>('[placeholder="请输入设备号"]')!.value).toBe(SPARE);
      expect(lastToast(h)).toBe('扫描成功');
    });

    it.each(['cancel', 'fail'])('leaves the field after a %s scan, with "扫描结果为空"', async (a) => {
      const h = await step1();
      await h.type({ placeholder: '请输入设备号' }, 'BRV24C005');
      h.capture.nextScan(a);
      await h.tap({ testId: 'add-car-scan' });
      expect(lastToast(h)).toBe('扫描结果为空');
      expect(document.querySelector<HTMLInputElement>('[placeholder="请输入设备号"]')!.value).toBe('BRV24C005');
    });

    it('closes an open scanner with the back key, which leaves the page where it is', async () => {
      const h = await step1();
      await h.tap({ testId: 'add-car-scan' });
      expect(h.capture.scanOpen()).toBe(true);
      // The open scanner uses up this back press. It closes like a scan without a result, so the
      // same "扫描结果为空" toast follows and the route stays.
      await h.pressBack();
      expect(h.capture.scanOpen()).toBe(false);
      expect(lastToast(h)).toBe('扫描结果为空');
      expect(h.page().route).toBe('pages/addCar/addCar1');
    });

    it('refuses a scanned text that is no machine id on "下一步", sending nothing', async () => {
      const h = await step1();
      // At 22 characters this text is longer than the field lets a user type, so the check on
      // "下一步" has to catch it.
      h.capture.nextScan('https://example.com/qr');
      await h.tap({ testId: 'add-car-scan' });
      await pass(h);
      await h.tap('下一步');
      expect(lastToast(h)).toBe('设备号应为11位大写字母与数字的组合');
      expect(h.server.requests(VALIDATE)).toEqual([]);
    });
  });
});

const line = (): string => document.querySelector('.add-car-2-line')?.textContent ?? '';
/**
 * Limited to step 2's page because step 1 beneath it has a "下一步" too. The text must match exactly
 * after trimming; without a match, reading `disabled` throws and fails the case.
 */
const button = (text: string): HTMLButtonElement => [...document.querySelectorAll<HTMLButtonElement>(
  '[data-route="pages/addCar/addCar2"] button')].find((b) => b.textContent?.trim() === text)!;

describe('step 2: the frame number', () => {
  it('without a machine id says so and goes back after 1000 ms, sending nothing', async () => {
    const h = await step2('');
    expect(lastToast(h)).toBe('设备号获取有误请返回重新输入');
    // 999 ms and then 1 ms pin the delay from both sides: still on step 2 just before 1000 ms,
    // back on step 1 at it.
    await h.advance(999);
    expect(h.page().route).toBe('pages/addCar/addCar2');
    await h.advance(1);
    expect(h.page().route).toBe('pages/addCar/addCar1');
    expect(h.server.requests(CAR_VALIDATE)).toEqual([]);
  });

  it('counts down from 60 to 1, polls every 2000 ms, and shows the not-found box at 0', async () => {
    const h = await step2('?machineId=' + SPARE);
    h.server.frameReport('never');
    expect(line()).toBe('正在检测车辆车架号(60) …');
    expect(h.text()).toContain('请确认车辆组合仪表灯已点亮（显示找不到车钥匙）');
    expect(button('重新检测').disabled).toBe(true);
    expect(button('下一步').disabled).toBe(true);
    await h.advance(59000);
    expect(line()).toBe('正在检测车辆车架号(1) …');
    // Polls go out at 0, 2000, 4000 and so on up to 58000 ms, which makes 30. The line reads 60 -
    // 59 = 1 at this moment.
    expect(h.server.requests(CAR_VALIDATE)).toHaveLength(30);
    expect(h.server.requests(CAR_VALIDATE)[0].query).toEqual({ machineId: SPARE });
    await h.advance(1000);
    expect(h.text()).toContain('暂未获取到车架号');
    expect(h.text()).toContain('请检查车辆启动状态及车内设备在通电状态');
    expect(lastToast(h)).toBe('未获取到车架号');
    expect(button('重新检测').disabled).toBe(false);
    expect(button('下一步').disabled).toBe(true);
    // Would hold five more polls if the end of the countdown did not stop them.
    await h.advance(10000);
    expect(h.server.requests(CAR_VALIDATE)).toHaveLength(30);
  });

  it('finds the frame number on the machine\'s report and opens step 3 with it', async () => {
    const h = await step2();
    // Asked at 0, reported 3000 ms later: the poll at 4000 ms finds it.
    await h.advance(2000);
    expect(h.text()).toContain('正在检测');
    await h.advance(2000);
    expect(lastToast(h)).toBe('获取车架号成功');
    expect(h.text()).toContain('检测成功');
    expect(document.querySelector('[data-testid="frame-no"]')?.textContent).toBe(FRAME);
    // Taken after the success so that the 10 seconds that follow show that finding the number ends
    // the polling.
    const sent = h.server.requests(CAR_VALIDATE).length;
    await h.advance(10000);
    expect(h.server.requests(CAR_VALIDATE)).toHaveLength(sent);
    await h.tap('下一步');
    expect(h.page()).toEqual({ route: 'pages/addCar/addCar3', query: { machineId: SPARE, frameNo: FRAME } });
  });

  it('still counts a success that arrives after the countdown ended', async () => {
    const h = await step2();
    h.server.frameReport('never');
    // Stops 100 ms short of the poll at 58000 ms, so that the delayed reply set next is the one
    // that poll receives.
    await h.advance(57900);
    // The poll of 58000 ms is answered 3000 ms late, once the machine has reported.
    h.server.reply(CAR_VALIDATE, { delay: 3000 });
    h.server.frameReport('now');
    // 57900 + 2100 = 60000 ms: the countdown is over and the box shows. The reply is due at 58000
    // + 3000 = 61000 ms, which the next 1000 ms reach.
    await h.advance(2100);
    expect(h.text()).toContain('暂未获取到车架号');
    await h.advance(1000);
    expect(h.text()).toContain('检测成功');
    expect(button('下一步').disabled).toBe(false);
  });

  it('"重新检测" after a success clears the number, asks the machine again and detects again', async () => {
    const h = await step2();
    await h.advance(4000);
    await pass(h);
    await h.tap('重新检测');
    expect(line()).toBe('正在检测车辆车架号(60) …');
    expect(document.querySelector('[data-testid="frame-no"]')).toBeNull();
    // One such request since boot, so opening the page did not send it and the retry did. It names
    // the machine `id`, while the poll calls it `machineId`.
    expect(h.server.requests('api/command/getFrameNo').map((r) => r.query)).toEqual([{ id: SPARE }]);
    // The retry starts the same timing afresh: the poll after 2000 ms is too early for the report,
    // the one after 4000 ms finds it.
    await h.advance(2000);
    expect(h.text()).toContain('正在检测');
    await h.advance(2000);
    expect(h.text()).toContain('检测成功');
  });

  it('sends nothing while offline, and the countdown goes on', async () => {
    const h = await step2('?machineId=' + SPARE);
    const sent = h.server.requests(CAR_VALIDATE).length;
    await h.device.setNetwork('none');
    // Five polls would fall into these 10 seconds; they are skipped, yet the line drops from 60 to
    // 50.
    await h.advance(10000);
    expect(h.server.requests(CAR_VALIDATE)).toHaveLength(sent);
    expect(line()).toBe('正在检测车辆车架号(50) …');
  });

  it('sends nothing and shows nothing once the page has closed', async () => {
    const h = await step2();
    // The poll at 2000 ms is answered at 4500 ms, after the page closed at 2900 ms. That late
    // answer must not raise the success toast over step 1.
    h.server.reply(CAR_VALIDATE, { delay: 2500 }, { times: 5 });
    await h.advance(2900);
    await h.pressBack();
    const sent = h.server.requests(CAR_VALIDATE).length;
    await h.advance(20000);
    expect(h.server.requests(CAR_VALIDATE)).toHaveLength(sent);
    expect(h.toasts().map((t) => t.title)).not.toContain('获取车架号成功');
    expect(h.page().route).toBe('pages/addCar/addCar1');
  });
});
