/*
 * Checks the page that shares a car key, from the form through the security code to the grant
 * request and its dialogs. `open` boots the app as the sharer at a fixed time and pushes the page;
 * the helpers then choose a type, fill the two fields and submit with the code. The times shown
 * and sent are compared with values worked out from that fixed time. Server replies have to be set
 * before the step that triggers their request. The last group opens the page with a stored record,
 * or with a failing request for the current car.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { keyIn } from '../../../test/harness/keypad';
import { SEED } from '../../../sim/world';
import { loadRsa } from '../../utils/rsa';
import { getApp } from '../../App';

// Loads the RSA library before the first app boots, so the load need not finish under a clock that
// the tests move by hand.
beforeAll(loadRsa);

const ROUTE = 'pages/carShare/carShare';
const [G1] = SEED.shareMachines;
/**
 * 450 ms past the whole second that START names. The request is expected to carry START, so the
 * page has to cut the milliseconds off; the labels on the page show minutes.
 */
const NOW = '2026-12-26T09:00:30.450+08:00';
const START = new Date('2026-12-26T09:00:30+08:00').getTime();
const DAY = 86400000;
/**
 * Keeps each lookup inside this page, since other pages of the stack can hold similar elements.
 * Pickers are looked up on `document` instead.
 */
const q = <T extends Element = HTMLElement>(sel: string): T | null =>
  document.querySelector<T>(`[data-route="${ROUTE}"] ${sel}`);
const byId = (id: string): HTMLElement | null => q(`[data-testid="${id}"]`);
/**
 * Gives '' for an absent element as well as for an empty one, so the cases that expect absence
 * test `byId` for null.
 */
const txt = (id: string): string => byId(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/** The plate badge's two parts: the province, and the rest. */
const plate = (): string[] => [...byId('share-plate')!.querySelectorAll('span')].map((e) => e.textContent!.trim());
const lastToast = (h: AppHarness): string | undefined => h.toasts().at(-1)?.title;
/**
 * The recorded grant requests. One attempted offline can be listed too, marked `offline`, so a
 * count of what really went out has to filter those.
 */
const grants = (h: AppHarness) => h.server.requests('api/machineAuthorize/addMachineAuthorizeByPhone');

/**
 * `o` comes after the defaults, so a case can replace the account or the clock; `url` changes the
 * page address that is pushed.
 */
async function open(o: BootOptions & { url?: string } = {}): Promise<AppHarness> {
  const h = await bootApp({ signedIn: 'sharer', now: NOW, ...o });
  await h.push('/' + (o.url ?? ROUTE));
  return h;
}

/**
 * Typing replaces what a field held, and '' clears it; the table that checks the disabled button
 * fills the same form four times and depends on this.
 */
async function fill(h: AppHarness, phone: string, name: string): Promise<void> {
  await h.type({ placeholder: '请输入手机号码' }, phone);
  await h.type({ placeholder: '请输入昵称' }, name);
}

/** Opens the type picker, taps the option and confirms. */
async function chooseType(h: AppHarness, name: '家庭授权' | '临时授权'): Promise<void> {
  await h.tap({ testId: 'share-type' });
  await h.tap(name);
  await h.tap('确认');
}

/** Picks the end in the date-and-time picker: the option of each column, then the confirm. */
async function pickEnd(h: AppHarness, date: [string, string, string], time: [string, string]): Promise<void> {
  await h.tap({ testId: 'share-end' });
  // Looked up afresh for each choice, because choosing a year or month can change the options of
  // the columns after it. Columns 0 to 2 hold the date, 3 and 4 the time.
  const column = (i: number) => [...document.querySelectorAll('.van-picker-group .van-picker-column')][i];
  const choose = async (i: number, value: string) => {
    const item = [...column(i).querySelectorAll<HTMLElement>('.van-picker-column__item')]
      .find((li) => li.textContent?.trim() === value);
    // Stops with the value and column named; an option that is not offered would otherwise show up
    // later as a puzzling wrong date.
    if (!item) throw new Error(`no ${value} in column ${i}`);
    item.click();
    await h.settle();
  };
  // Runs in the order year, month, day, each settled before the next, so that a day is looked up
  // among the options of the chosen month.
  for (const [i, v] of date.entries()) await choose(i, v);
  await h.tap('选择时间');
  // The time columns follow the three date columns: the hour is column 3 + 0 = 3, the minute 3 + 1
  // = 4.
  for (const [i, v] of time.entries()) await choose(3 + i, v);
  await h.tap('确认');
}

/**
 * Uses the sharer's right code unless a case passes another, such as '000000' for the refusal. The
 * type and both fields have to be set before this.
 */
async function submit(h: AppHarness, code = SEED.safeCodes.sharer): Promise<void> {
  await h.tap({ testId: 'share-submit' });
  await keyIn(h, code);
}

describe('share page: the form', () => {
  it('shows the current car, starts with no type, "自定义" and the end one day on, and the button disabled', async () => {
    const h = await open();
    expect([txt('share-series'), plate(), txt('share-machine')]).toEqual(['云途', ['沪', 'G21001'], '设备号 ' + G1]);
    expect(byId('share-picture')!.getAttribute('src')).toBe('/static/brenvik/image/default_car.png');
    expect(txt('share-type-name')).toBe('请选择');
    expect(txt('share-hint')).toBe('临时授权：出于安全考虑不允许使用舒适进入控车');
    expect(byId('share-duration-0')!.classList.contains('on')).toBe(true);
    expect([txt('share-start'), txt('share-end')]).toEqual(['2026/12/26 09:00', '2026/12/27 09:00']);
    const button = byId('share-submit') as HTMLButtonElement;
    // No type is chosen here, yet the last row enables the button: it depends on the two fields
    // alone, and the type is checked on the tap.
    for (const [phone, name, disabled] of [['', '', true], ['13912345670', '', true], ['', '小王', true],
      ['13912345670', '小王', false]] as const) {
      await fill(h, phone, name);
      expect(button.disabled).toBe(disabled);
    }
  });

  it('the family key: its hint, "无限制" and no times; the request still carries the end last set, with type 2', async () => {
    const h = await open();
    // Set while no type is chosen yet. The family key hides the times but does not clear them, so
    // the request below carries START + 5 days.
    await h.tap({ testId: 'share-duration-5' });
    await chooseType(h, '家庭授权');
    expect([txt('share-type-name'), txt('share-hint'), txt('share-unlimited')])
      .toEqual(['家庭授权', '家庭授权：可以使用舒适进入便捷控车', '无限制']);
    expect(byId('share-custom')).toBeNull();
    await chooseType(h, '临时授权');
    expect(byId('share-duration-5')!.classList.contains('on')).toBe(true);   // the type keeps the duration
    await chooseType(h, '家庭授权');
    await fill(h, '13912345670', '小王');
    await submit(h);
    const [r] = grants(h);
    // The query values are strings. "2" stands for the family key; the temporary key is sent as
    // "3" in a later case.
    expect(r.query).toEqual({ machineId: G1, phone: '13912345670', createTime: String(START),
      endTime: String(START + 5 * DAY), name: '小王', type: '2' });
  });

  it('durations count from the page\'s start; "3天" then "自定义" resets the end to one day on', async () => {
    const h = await open();
    await h.tap({ testId: 'share-duration-3' });
    expect(byId('share-custom')).toBeNull();
    // Going back to "自定义" does not keep the end of the three days, which would read 2026/12/29
    // 09:00.
    await h.tap({ testId: 'share-duration-0' });
    expect(txt('share-end')).toBe('2026/12/27 09:00');
  });

  it.each<[string, [string, string]]>([
    ['before it', ['08', '59']],
    ['equal to it', ['09', '00']],
  ])('a custom end: later than the start is kept; %s is refused and the end stays', async (_, time) => {
    // The page starts on a whole minute, which the picker can name.
    const h = await open({ now: '2026-12-26T09:00:00.000+08:00' });
    expect(txt('share-start')).toBe('2026/12/26 09:00');
    // A valid end is set first so that the refused pick has something to leave in place. An end
    // equal to the start is refused like an earlier one, so it has to be strictly later.
    await pickEnd(h, ['2027', '01', '05'], ['18', '30']);
    expect(txt('share-end')).toBe('2027/01/05 18:30');
    await pickEnd(h, ['2026', '12', '26'], time);
    expect(lastToast(h)).toBe('起始时间或截止时间不可早于当前时间');
    expect(txt('share-end')).toBe('2027/01/05 18:30');
  });

  it('the back key closes each picker and stays on the page', async () => {
    const h = await open();
    await h.tap({ testId: 'share-type' });
    expect(document.querySelector('.van-picker')).not.toBeNull();
    await h.pressBack();
    expect([h.page().route, document.querySelector('.van-picker')]).toEqual([ROUTE, null]);
    await h.tap({ testId: 'share-end' });
    expect(document.querySelector('.van-picker-group')).not.toBeNull();
    await h.pressBack();
    expect([h.page().route, document.querySelector('.van-picker-group')]).toEqual([ROUTE, null]);
    // With no picker open the same key leaves the page, which shows that the two presses before
    // were used up by the pickers.
    await h.pressBack();
    expect(h.page().route).not.toBe(ROUTE);
  });
});

describe('share page: the checks before the keypad', () => {
  it.each<[string, string, string, boolean, string]>([
    ['ten digits', '1391234567', '小王', true, '请输入正确的手机号'],
    ['twelve digits', '139123456701', '小王', true, '请输入正确的手机号'],
    ['a "+" sign', '+8613912345', '小王', true, '请输入正确的手机号'],
    ['a "-" sign', '139-1234-567', '小王', true, '请输入正确的手机号'],
    ['no type chosen', '13912345670', '小王', false, '请选择权限类型'],
  ])('%s', async (_, phone, name, typed, message) => {
    const h = await open();
    // The number cases choose a type first so that the number is the one thing wrong.
    // "+8613912345" has 11 characters, so a length check alone would let it through.
    if (typed) await chooseType(h, '临时授权');
    await fill(h, phone, name);
    await h.tap({ testId: 'share-submit' });
    expect(lastToast(h)).toBe(message);
    // The tap ends at the toast: the keypad for the security code does not open.
    expect(document.querySelector('[data-testid="pay-pop"]')).toBeNull();
  });

  it('offline: the ASCII-comma toast and no keypad', async () => {
    const h = await open();
    await chooseType(h, '临时授权');
    await fill(h, '13912345670', '小王');
    await h.device.setNetwork('none');
    await h.tap({ testId: 'share-submit' });
    expect(lastToast(h)).toBe('您所在的环境网络不稳定,请重试');
  });

  it('a number typed with blanks is sent without them; a wrong code sends no grant', async () => {
    const h = await open();
    await chooseType(h, '临时授权');
    // The blanks are removed before the number is checked, so this text counts as 11 digits.
    await fill(h, ' 139 1234 5670 ', '小王');
    await submit(h, '000000');
    expect(lastToast(h)).toBe('安全码错误');
    expect(grants(h)).toHaveLength(0);
    // Lets the toast about the wrong code go, so that the next tap reaches the button.
    await h.advance(2100);
    await submit(h);
    expect(grants(h).map((r) => [r.query.phone, r.query.type, r.query.endTime])).toEqual([['13912345670', '3', String(START + DAY)]]);
  });
});

describe('share page: the grant', () => {
  async function ready(): Promise<AppHarness> {
    const h = await open();
    await chooseType(h, '临时授权');
    await fill(h, '13912345670', '小王');
    return h;
  }

  it.each<[string, Parameters<AppHarness['server']['reply']>[1], string]>([
    ['a refusal shows the server\'s message', { status: '2111', message: '家庭授权最多3个' }, '家庭授权最多3个'],
    ['a transport failure', 'drop', '其他错误'],
  ])('%s in the error dialog; the page keeps its inputs', async (_, reply, content) => {
    const h = await ready();
    h.server.reply('api/machineAuthorize/addMachineAuthorizeByPhone', reply);
    await submit(h);
    // The busy overlay must be gone by the time the error dialog shows, after a refusal as well as
    // after a lost reply.
    expect([h.modal()?.kind, h.modal()?.content, h.busy()]).toEqual(['error', content, null]);
    await h.answer('confirm');
    expect(h.page().route).toBe(ROUTE);
    expect((q<HTMLInputElement>('[placeholder="请输入手机号码"]'))!.value).toBe('13912345670');
  });

  it('offline after the code: the full-width network dialog, nothing sent', async () => {
    const h = await ready();
    // Keys the code by hand instead of through `submit`, because the network has to go between
    // "确定" and the reply to the code check.
    await h.tap({ testId: 'share-submit' });
    await h.advance(300);
    for (const d of SEED.safeCodes.sharer) await h.tap({ testId: `pay-key-${d}` });
    // The 100 ms leave room to cut the network while the code is being checked, so the page meets
    // the loss when it turns to the grant.
    h.server.reply('api/login/safePwdValidate', { delay: 100 });
    await h.tap('确定');
    await h.device.setNetwork('none');
    await h.advance(400);
    expect(h.modal()?.content).toBe('您所在的环境网络不稳定，请重试');
    expect(grants(h).filter((r) => !r.offline)).toHaveLength(0);
  });

  it('"分享中..." on the busy overlay, then the success dialog', async () => {
    const h = await ready();
    h.server.reply('api/machineAuthorize/addMachineAuthorizeByPhone', { delay: 500 });
    await submit(h);
    expect(h.busy()).toBe('分享中...');
    await h.advance(600);
    expect(h.busy()).toBeNull();
    // The success dialog has the same kind, "error", as the failure dialogs; tell them apart by
    // the title, not the kind.
    expect(h.modal()).toMatchObject({ kind: 'error', title: '授权成功', content: '被授权人可以通过登陆APP控车' });
    expect(h.modal()!.buttons.map((b) => b.label)).toEqual(['关闭', '告诉Ta']);
  });

  it.each<['confirm' | 'cancel', boolean]>([['confirm', true], ['cancel', false]])(
    'the success dialog answered %s goes to the home tab (the share sheet on "告诉Ta")', async (answer, sheet) => {
      const h = await ready();
      await submit(h);
      await h.answer(answer);
      expect(h.stack()).toEqual(['pages/index/index']);
      // "confirm" is "告诉Ta" and "cancel" is "关闭". Both leave the home page alone on the stack, so
      // its own flag is read to see whether the share sheet was asked for.
      const home = h.rt.router.stack()[0].vm as { s: { ifShow_shareSelete: boolean } };
      expect(home.s.ifShow_shareSelete).toBe(sheet);
    });

  it('the back key hides the success dialog and stays on the page', async () => {
    const h = await ready();
    await submit(h);
    await h.pressBack();
    expect([h.modal(), h.page().route]).toEqual([null, ROUTE]);
  });
});

describe('share page: sharing an ended key again', () => {
  it('prefills the number and nickname from the record, shows its car, and leaves the type at "请选择"', async () => {
    const h = await bootApp({ signedIn: 'sharer', now: NOW });
    // Has to be set after the boot, which provides `globalData`, and before the push, since the
    // page fills its fields from it on opening.
    getApp().globalData.shareAgainData = { id: 8213, machineId: G1, type: 3, showDel: 1, userName: '朋友',
      mobileAccount: '13700002102', vehSeriesImg: '/img/yt.png' };
    // Counted before the push because the home page may have asked for the current car already; an
    // equal count afterwards means this page did not ask.
    const asked = h.server.requests('api/car/getNowCar').length;
    await h.push('/' + ROUTE + '?type=shareAgain');
    expect(h.server.requests('api/car/getNowCar')).toHaveLength(asked);
    expect([q<HTMLInputElement>('[placeholder="请输入手机号码"]')!.value, q<HTMLInputElement>('[placeholder="请输入昵称"]')!.value])
      .toEqual(['13700002102', '朋友']);
    // The record has no series or plate, so those show "N/A". Its type 3 is not taken over either:
    // the user has to choose again.
    expect([txt('share-type-name'), txt('share-series'), plate(), txt('share-machine')])
      .toEqual(['请选择', 'N/A', ['N/A', 'N/A'], '设备号 ' + G1]);
    expect(byId('share-picture')!.getAttribute('src')).toBe('/img/yt.png');
    await chooseType(h, '家庭授权');
    await h.tap({ testId: 'share-submit' });
    await keyIn(h, SEED.safeCodes.sharer);
    expect(h.modal()?.title).toBe('授权成功');
  });

  it('loading the current car: no car, a refusal, a failure', async () => {
    // An empty `carInfo` in a "200" reply counts as no car. A refusal shows the server's message,
    // a lost reply the page's own text.
    for (const [reply, message] of [[{ status: '200', data: { carInfo: '' } }, '未获取到当前车辆'],
      [{ status: '1003', message: '当前账号暂无车辆' }, '当前账号暂无车辆'], ['drop', '获取当前车辆信息失败']] as const) {
      const h = await bootApp({ signedIn: 'sharer', now: NOW });
      h.server.reply('api/car/getNowCar', reply as never);
      await h.push('/' + ROUTE);
      expect(lastToast(h)).toBe(message);
      // Three apps are booted within one test, so each is disposed of before the next one starts.
      h.dispose();
    }
  });
});
