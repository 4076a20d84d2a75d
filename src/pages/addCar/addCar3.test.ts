/*
 * Drives the last step of adding a car in the simulated app, from typing the plate to the answer
 * on footprints. Helpers walk a new owner through steps 1 and 2, type a plate on the page's
 * keyboard and pick a model, so a binding case can start from a page ready to submit. Binding
 * either finishes at once or starts a poll about once a second behind a cover with a countdown;
 * when the machine is done the agreement appears, and its answer leads to the vehicle list. Server
 * replies are queued or configured before the request they are meant for, and the simulated clock
 * decides when polls and late replies arrive.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { bleUtil } from '../../utils/bleUtil';
import { httpRequest } from '../../utils/http';
import type { BleError } from '../../runtime/ble/types';

const SPARE = SEED.spareMachine.machineId;
const FRAME = SEED.spareMachine.frameNo;
const BIND = 'api/bind/bindMachine';
const CAN_ID = 'api/car/getCanId';
const GPS = 'api/car/setMachineGpsClose';

const lastToast = (h: AppHarness): string | undefined => h.toasts().at(-1)?.title;
const pass = (h: AppHarness) => h.advance(2100);
const q = <T extends Element = HTMLElement>(sel: string): T | null =>
  document.querySelector<T>(`[data-route="pages/addCar/addCar3"] ${sel}`);
/**
 * Gives one entry per box, seven for an ordinary plate and eight after the type switch. The first
 * box reads '省' while the plate is empty.
 */
const boxes = (): string[] => [...document.querySelectorAll('[data-route="pages/addCar/addCar3"] [data-testid^="plate-box-"]')]
  .map((b) => b.textContent?.trim() ?? '');
/**
 * Null while the keyboard is hidden, otherwise the layer on show, 'cn' or 'en'.
 */
const board = (): string | null => q('[data-testid="plate-board"]')?.getAttribute('data-layer') ?? null;
const bindButton = (): HTMLButtonElement => [...document.querySelectorAll<HTMLButtonElement>(
  '[data-route="pages/addCar/addCar3"] button')].find((b) => b.textContent?.trim() === '完成绑定')!;

/** Through steps 1 and 2 to step 3 of the spare machine, as its new owner. */
async function step3(o: BootOptions & { account?: string } = {}): Promise<AppHarness> {
  // The account option picks the user. The options are spread last, so a signedIn among them would
  // win over it.
  const h = await bootApp({ signedIn: o.account ?? 'newOwner', ...o });
  h.server.frameReport('now');
  await h.push('/pages/addCar/addCar1');
  await h.push('/pages/addCar/addCar2?machineId=' + SPARE);
  await pass(h);
  await h.tap('下一步');
  // Stops here if step 2 did not let the user go on, rather than in a later lookup on a page that
  // is not open.
  expect(h.page().route).toBe('pages/addCar/addCar3');
  return h;
}

/**
 * Types through the on-screen keys and follows the keyboard's state before every character. For
 * '沪C51800' the first key is on 'cn'; the page then turns to 'en' by itself, so the other six need
 * no switch.
 */
async function typePlate(h: AppHarness, plate: string): Promise<void> {
  await h.tap({ testId: 'plate-boxes' });
  for (const ch of plate) {
    // The keyboard hides once the plate is full or after a tap outside, and a hidden one has no
    // keys to tap.
    if (board() === null) await h.tap({ testId: 'plate-boxes' });
    // Latin letters and digits are on the 'en' layer; everything else is looked up on 'cn'.
    const want = /[A-Z0-9]/.test(ch) ? 'en' : 'cn';
    if (board() !== want) await h.tap({ testId: 'plate-key-switch' });
    await h.tap({ testId: `plate-key-${ch}` });
  }
}

/**
 * Picking a model returns to step 3 without a press on back. The default, 31, is the model that
 * later cases expect as '星瀚2024款 2.0T 豪华型'.
 */
async function chooseModel(h: AppHarness, modelId = 31): Promise<void> {
  await h.tap({ testId: 'model-row' });
  expect(h.page().route).toBe('pages/SeriesName/SeriesName');
  await h.tap({ testId: `model-${modelId}` });
  expect(h.page().route).toBe('pages/addCar/addCar3');
}

async function readyToBind(o: BootOptions & { account?: string } = {}): Promise<AppHarness> {
  const h = await step3(o);
  await typePlate(h, '沪C51800');
  await chooseModel(h);
  return h;
}

/**
 * Returns a live array that fills as events arrive. Call it before the action that should send the
 * event, since earlier ones are not caught.
 */
function heard(h: AppHarness): unknown[] {
  const got: unknown[] = [];
  h.rt.events.on('addCarSuccess', (p) => got.push(p));
  return got;
}

describe('step 3: the plate by keyboard', () => {
  it('Enter on the boxes opens the keyboard, which takes typed letters and digits; the focus comes back', async () => {
    const h = await step3();
    const boxesEl = q('[data-testid="plate-boxes"]')!;
    expect(boxesEl.getAttribute('tabindex')).toBe('0');
    const ids = boxesEl.getAttribute('aria-labelledby')!.split(' ');
    // Named by the line's label and the boxes' own text.
    expect([document.getElementById(ids[0])?.textContent, ids[1]]).toEqual(['车牌号码', boxesEl.id]);
    await h.key({ testId: 'plate-boxes' }, 'Enter');
    // Focus has moved to the keyboard, so the later key presses without a target still reach it.
    expect(document.activeElement).toBe(q('[data-testid="plate-board"]'));
    await h.key({ testId: 'plate-key-沪' }, ' ');
    // The lower-case 'c' must end up as 'C' in its box.
    for (const key of 'c51800') await h.key(null, key);
    expect(boxes()).toEqual(['沪', 'C', '5', '1', '8', '0', '0']);
    expect(board()).toBeNull();
    // The seventh character hides the keyboard and hands the focus back to the boxes. That lets
    // the next Enter reopen it and Backspace remove the last 0, without a pointer.
    expect(document.activeElement).toBe(boxesEl);
    await h.key(null, 'Enter');
    await h.key(null, 'Backspace');
    expect(boxes()).toEqual(['沪', 'C', '5', '1', '8', '0', '']);
  });
});

describe('step 3: the page', () => {
  it('shows every step reached, the machine and its frame number, and no model yet', async () => {
    const h = await step3();
    const labels = [...document.querySelectorAll('[data-route="pages/addCar/addCar3"] [data-reached]')]
      .map((e) => e.getAttribute('data-reached'));
    expect(labels).toEqual(['true', 'true', 'true']);
    expect(q('[data-testid="machine-id"]')?.textContent).toBe(SPARE);
    expect(q('[data-testid="frame-no"]')?.textContent).toBe(FRAME);
    expect(h.text()).toContain('请选择车辆型号');
    expect(h.text()).toContain('切换为新能源');
    // Seven boxes and the offer to switch to the new-energy type show that the plate starts as an
    // ordinary one.
    expect(boxes()).toEqual(['省', '', '', '', '', '', '']);
    expect(q('[data-testid="plate-box-0"]')?.classList.contains('outlined')).toBe(true);
  });

  it('shows "N/A" for a missing machine id and frame number', async () => {
    // Goes straight to the page without a query instead of through step3(), so no machine id is
    // passed along.
    const h = await bootApp({ signedIn: 'newOwner' });
    await h.push('/pages/addCar/addCar3');
    expect(q('[data-testid="machine-id"]')?.textContent).toBe('N/A');
    expect(q('[data-testid="frame-no"]')?.textContent).toBe('N/A');
  });
});

type Act = string;   // a key to type, or 'back', 'type', 'open', 'outside'
/**
 * Named actions for the table below; an entry not found here is typed as a plate character. The
 * loop also uses the layer switch itself when a character needs the other layer.
 */
const ACTIONS: Record<string, (h: AppHarness) => Promise<void>> = {
  back: (h) => h.tap({ testId: 'plate-key-backspace' }),
  type: (h) => h.tap({ testId: 'plate-type' }),
  open: (h) => h.tap({ testId: 'plate-boxes' }),
  // The label of the plate line serves as a place outside the keyboard.
  outside: (h) => h.tap('车牌号码'),
  switch: (h) => h.tap({ testId: 'plate-key-switch' }),
};

describe('step 3: the plate entry', () => {
  // Each row gives the acts in order, then the boxes and the keyboard layer at the end. In the row
  // with eight characters, 粤B12345D fills the new-energy plate and hides the keyboard; the first
  // switch back cuts it to 粤B12345, and the second adds an empty eighth box without restoring the
  // D.
  it.each<[string, Act[], { plate: string[]; layer: string | null }]>([
    ['the keyboard hides after the seventh character', ['open', '沪', 'A', '1', '2', '3', '4', '5'],
      { plate: ['沪', 'A', '1', '2', '3', '4', '5'], layer: null }],
    ['a key on a full plate only hides the keyboard', ['open', '沪', 'A', '1', '2', '3', '4', '5', 'open', '6'],
      { plate: ['沪', 'A', '1', '2', '3', '4', '5'], layer: null }],
    ['reopened on a typed plate it shows the letters', ['open', '沪', 'A', 'outside', 'open'],
      { plate: ['沪', 'A', '', '', '', '', ''], layer: 'en' }],
    ['eight characters to ordinary drop the last, and back shows an empty eighth box',
      ['type', 'open', '粤', 'B', '1', '2', '3', '4', '5', 'D', 'type', 'type'],
      { plate: ['粤', 'B', '1', '2', '3', '4', '5', ''], layer: null }],
    ['backspace on an empty plate does nothing', ['open', 'back'], { plate: ['省', '', '', '', '', '', ''], layer: 'cn' }],
    ['after the last character is removed the keyboard shows "cn"', ['open', '京', 'back'],
      { plate: ['省', '', '', '', '', '', ''], layer: 'cn' }],
    ['a backspace keeps "en" while characters are left', ['open', '京', 'B', 'back'],
      { plate: ['京', '', '', '', '', '', ''], layer: 'en' }],
    ['the page sets the layer "en" after a character', ['open', '京'], { plate: ['京', '', '', '', '', '', ''], layer: 'en' }],
    ['a tap outside hides the keyboard', ['open', 'outside'], { plate: ['省', '', '', '', '', '', ''], layer: null }],
  ])('%s', async (_, acts, want) => {
    const h = await step3();
    for (const a of acts) {
      if (ACTIONS[a]) { await ACTIONS[a](h); continue; }
      const layer = /[A-Z0-9]/.test(a) ? 'en' : 'cn';
      // A hidden keyboard reads as null and would count as the wrong layer, so a row must open it
      // before typing a character.
      if (board() !== layer) await ACTIONS.switch(h);
      await h.tap({ testId: `plate-key-${a}` });
    }
    expect(boxes()).toEqual(want.plate);
    expect(board()).toBe(want.layer);
  });

  it('disables I and O, which no plate uses', async () => {
    const h = await step3();
    // One region character is enough to bring up the 'en' layer, where the two keys are.
    await typePlate(h, '沪');
    expect(q<HTMLButtonElement>('[data-testid="plate-key-I"]')!.disabled).toBe(true);
    expect(q<HTMLButtonElement>('[data-testid="plate-key-O"]')!.disabled).toBe(true);
  });
});

describe('step 3: the binding', () => {
  // Columns: case name, plate, whether a model is chosen, whether the network is up, and the
  // toast. The rows fix which complaint wins when several apply: a missing plate comes before the
  // network, and the network before a missing model. The malformed plate has six characters, one
  // short of an ordinary plate.
  it.each<[string, string, boolean, boolean, string]>([
    ['no plate', '', false, true, '请先输入车辆号码'],
    ['no plate, even offline and without a model', '', true, false, '请先输入车辆号码'],
    ['a malformed plate', '沪A1234', true, true, '车牌格式有误，请重新输入'],
    ['a plate while offline', '沪C51800', true, false, '您所在的环境网络不稳定，请重试'],
    ['a plate but no model', '沪C51800', false, true, '请选择车辆型号'],
    ['a plate, offline and no model: the network first', '沪C51800', false, false, '您所在的环境网络不稳定，请重试'],
  ])('refuses %s with its toast, sending nothing', async (_, plate, model, online, text) => {
    const h = await step3();
    if (plate) await typePlate(h, plate);
    if (model) await chooseModel(h);
    // The network goes last, after the plate and the model have been entered online.
    if (!online) await h.device.setNetwork('none');
    await h.tap('完成绑定');
    expect(lastToast(h)).toBe(text);
    // requests() also lists offline attempts, so an empty list means the page did not even try.
    expect(h.server.requests(BIND)).toEqual([]);
    expect(bindButton().disabled).toBe(false);
  });

  it('sends exactly the binding record, the plate cut by its type', async () => {
    // The shop id comes from storage and must turn up unchanged in the request body.
    const h = await step3({ storage: { carShopId: 'shop-7' } });
    // The plate goes through both types. With eight boxes 沪AD12345 fits; switching to ordinary
    // leaves 沪AD1234, and switching back gives an empty eighth box, which the 5 fills again. The
    // last switch makes it ordinary once more, so the body must carry the seven characters
    // 沪AD1234.
    await h.tap({ testId: 'plate-type' });
    await typePlate(h, '沪AD12345');
    await h.tap({ testId: 'plate-type' });
    await h.tap({ testId: 'plate-type' });
    await typePlate(h, '5');
    await h.tap({ testId: 'plate-type' });
    await chooseModel(h, 33);
    await h.tap('完成绑定');
    const [sent] = h.server.requests(BIND);
    expect(sent.method).toBe('POST');
    expect(sent.body).toEqual({ infoId: 33, infoName: '星瀚2023款 1.5T 舒适型', brandId: 67, brandName: 'Brenvik',
      machineId: SPARE, plateNo: '沪AD1234', serviceId: 11, serviceName: '星瀚', carShopId: 'shop-7' });
    // The tap locks the button, and the lock still holds when the binding has been answered. The
    // poll case below finds it released a second later.
    expect(bindButton().disabled).toBe(true);
  });

  it('shows the agreement at once when the machine is ready, without the cover, and drops the BLE link', async () => {
    // This user already has a car, so there can be a Bluetooth link for the binding to drop.
    const h = await readyToBind({ account: 'owner' });
    h.server.configuration('ready');
    const car = SEED.machineId;
    let linked = false;
    bleUtil.connect(car, SEED.secrets[car], () => { linked = true; }, () => undefined);
    await h.advance(100);
    // If the connection had not succeeded, the expression would be false and the check would fail,
    // so the null further down proves a real link was dropped.
    expect(linked && h.machine(car).linkedKey()).toBe('k9001');
    await h.tap('完成绑定');
    expect(h.text()).toContain('欢迎您开启并使用足迹功能！');
    expect(q('[data-testid="bind-cover"]')).toBeNull();
    expect(bindButton().disabled).toBe(false);
    expect(h.machine(car).linkedKey()).toBeNull();
    // The answer to the binding already said that the machine is ready, so no poll was started.
    expect(h.server.requests(CAN_ID)).toEqual([]);
  });

  // A refusal shows the server's own message. A dropped connection brings no message, and the page
  // falls back on its own text.
  it.each([
    ['a refusal', { status: '3999', message: '绑定太频繁' }, '绑定太频繁'],
    ['a transport failure', 'drop' as const, '绑定失败'],
  ])('keeps the entries after %s, with the button enabled', async (_, reply, text) => {
    const h = await readyToBind();
    h.server.reply(BIND, reply);
    await h.tap('完成绑定');
    expect(lastToast(h)).toBe(text);
    expect(bindButton().disabled).toBe(false);
    expect(boxes().join('')).toBe('沪C51800');
    expect(h.text()).toContain('星瀚2024款 2.0T 豪华型');
  });

  it('leaves the button disabled after a reply the HTTP client handles itself', async () => {
    const h = await readyToBind();
    h.server.reply(BIND, { status: '500', message: 'x' });
    await h.tap('完成绑定');
    // This is the general network text and not the 'x' of the reply.
    expect(lastToast(h)).toBe('您所在的环境网络不稳定，请重试');
    expect(bindButton().disabled).toBe(true);
  });
});

describe('step 3: the binding poll', () => {
  it('counts each configuring reply on the cover and shows the agreement when done', async () => {
    const h = await readyToBind();
    // The machine is done after 3.5 s. The polls at 1, 2 and 3 s still find it configuring and the
    // one at 4 s finds it done, which makes four requests.
    h.server.configuration({ delay: 3500 });
    await h.tap('完成绑定');
    expect(q('[data-testid="bind-countdown"]')?.textContent).toBe('180s');
    expect(h.text()).toContain('配置加载中…');
    await h.advance(1000);
    expect(q('[data-testid="bind-countdown"]')?.textContent).toBe('179s');
    expect(bindButton().disabled).toBe(false);
    await h.advance(3000);
    expect(q('[data-testid="bind-cover"]')).toBeNull();
    expect(h.text()).toContain('欢迎您开启并使用足迹功能！');
    expect(h.server.requests(CAN_ID).map((r) => r.query)).toEqual(Array(4).fill({ machineId: SPARE }));
    // Five more seconds show that the poll has really stopped and is not merely hidden.
    await h.advance(5000);
    expect(h.server.requests(CAN_ID)).toHaveLength(4);
  });

  it('ends on a first reply of done about a second later, the count unmoved', async () => {
    const h = await readyToBind();
    // The machine is done at 0.5 s, but the first poll goes out at 1 s. Up to 999 ms the cover
    // therefore stays at 180s.
    h.server.configuration({ delay: 500 });
    await h.tap('完成绑定');
    await h.advance(999);
    expect(q('[data-testid="bind-countdown"]')?.textContent).toBe('180s');
    await h.advance(1);
    expect(h.text()).toContain('欢迎您开启并使用足迹功能！');
  });

  it('ends as failed on state 4 under a status other than "200", and a second binding starts at 180', async () => {
    const h = await readyToBind();
    h.server.configuration('never');
    await h.tap('完成绑定');
    await h.advance(3000);
    expect(q('[data-testid="bind-countdown"]')?.textContent).toBe('177s');
    // Queued for the fourth poll. The page goes by the state in the data although the status is a
    // refusal, and shows its own text rather than the server's '配置失败'.
    h.server.reply(CAN_ID, { status: '3999', message: '配置失败', data: { state: 4 } });
    await h.advance(1000);
    expect(lastToast(h)).toBe('绑定失败,请重试');
    expect(q('[data-testid="bind-cover"]')).toBeNull();
    expect(bindButton().disabled).toBe(false);
    // Taken right after the failure, so one more request in the next three seconds would show a
    // poll left running.
    const polled = h.server.requests(CAN_ID).length;
    await h.advance(3000);
    expect(h.server.requests(CAN_ID)).toHaveLength(polled);

    // The binding on the server went through; the fake server now refuses it as bound, so force a second one.
    h.server.reply(BIND, { status: '200', message: 'success', data: 0 });
    await h.tap('完成绑定');
    expect(h.server.requests(BIND)).toHaveLength(2);
    // The new poll starts from 180s and does not go on from the 177s of the failed one.
    expect(q('[data-testid="bind-countdown"]')?.textContent).toBe('180s');
  });

  it('skips replies without a data record and transport failures, counting nothing', async () => {
    const h = await readyToBind();
    h.server.configuration('never');
    await h.tap('完成绑定');
    // The queued replies are used up in order: the first poll gets no data record, the second is
    // dropped, and the third meets the configuring machine again. The countdown thus counts
    // configuring replies and not seconds: 180s after two seconds, 179s after three.
    h.server.reply(CAN_ID, { status: '200', message: 'ok' });
    h.server.reply(CAN_ID, 'drop');
    await h.advance(2000);
    expect(q('[data-testid="bind-countdown"]')?.textContent).toBe('180s');
    await h.advance(1000);
    expect(q('[data-testid="bind-countdown"]')?.textContent).toBe('179s');
  });

  it('times out on the 181st configuring reply, and still acts on a late done', async () => {
    const h = await readyToBind();
    h.server.configuration('never');
    await h.tap('完成绑定');
    // 180 configuring replies bring the count from 180 to 0, which is not yet the timeout; that
    // takes one reply more.
    await h.advance(180000);
    expect(q('[data-testid="bind-countdown"]')?.textContent).toBe('0s');
    // The request of 181 s is answered 3 s late; the one of 182 s is the 181st configuring reply.
    h.server.reply(CAN_ID, { delay: 3000 });
    await h.advance(1000);
    expect(q('[data-testid="bind-countdown"]')?.textContent).toBe('0s');
    await h.advance(1000);
    expect(lastToast(h)).toBe('配置超时');
    expect(q('[data-testid="bind-cover"]')).toBeNull();
    expect(bindButton().disabled).toBe(false);
    // The late reply of 181 s is due at 184 s and takes the machine's state at that moment. Now,
    // at 182 s, the machine becomes ready; at 183 s nothing has arrived, and at 184 s the
    // agreement appears.
    h.server.configuration('ready');
    await h.advance(1000);
    expect(h.text()).not.toContain('欢迎您开启并使用足迹功能！');
    await h.advance(1000);
    expect(h.text()).toContain('欢迎您开启并使用足迹功能！');
    // The last request is the one of 182 s: the timeout stops new requests, though a reply still
    // on its way is accepted.
    expect(h.server.requests(CAN_ID)).toHaveLength(182);
  });

  it('a late done of a timed-out poll leaves a newer poll and its cover alone', async () => {
    const h = await readyToBind();
    h.server.configuration('never');
    await h.tap('完成绑定');
    await h.advance(180000);
    // The request of 181 s is answered 6 s late; the one of 182 s times the poll out.
    h.server.reply(CAN_ID, { delay: 6000 });
    await h.advance(2000);
    expect(lastToast(h)).toBe('配置超时');
    await pass(h);
    // Data 0 in the reply to a binding means the machine is not ready, so a poll starts. The reply
    // is canned because the server already holds this machine as bound.
    h.server.reply(BIND, { status: '200', message: 'success', data: 0 });
    // The five replies stay configuring whatever the machine's state is. They cover the three
    // polls that go out before the check.
    h.server.reply(CAN_ID, { status: '200', message: 'ok', data: { state: 2 } }, { times: 5 });
    await h.tap('完成绑定');
    // The late reply finds the machine done; the new poll's own replies still find it configuring.
    h.server.configuration('ready');
    // The second binding starts at about 184.1 s, so its polls fall at about 185.1, 186.1 and
    // 187.1 s and bring the count to 177s. The old reply arrives at 187 s, in between, and must
    // neither close the cover nor show the agreement.
    await h.advance(3500);
    expect(q('[data-testid="bind-cover"]')).not.toBeNull();
    expect(q('[data-testid="bind-countdown"]')?.textContent).toBe('177s');
    expect(h.text()).not.toContain('欢迎您开启并使用足迹功能！');
  });

  it('takes every tap while the cover shows, but the back arrow works and stops the poll', async () => {
    const h = await readyToBind();
    h.server.configuration('never');
    await h.tap('完成绑定');
    await h.advance(2000);
    // The harness refuses to tap an element that lies under another, so the rejection itself
    // proves that the cover is on top of the button.
    await expect(h.tap('完成绑定')).rejects.toThrow(/covered/);
    await h.tap({ testId: 'rt-back' });
    expect(h.page().route).toBe('pages/addCar/addCar2');
    // Counted after the page has closed. Ten seconds without another request show that closing it
    // ends the poll.
    const polled = h.server.requests(CAN_ID).length;
    await h.advance(10000);
    expect(h.server.requests(CAN_ID)).toHaveLength(polled);
  });

  it('changes nothing with a reply that comes after the page closed', async () => {
    const h = await readyToBind();
    h.server.configuration('never');
    await h.tap('完成绑定');
    // The poll at 1 s is sent while the page is open and answered at 4 s. By then the page is
    // closed and the machine ready, so the reply says done to a page that is gone.
    h.server.reply(CAN_ID, { delay: 3000 });
    await h.advance(1000);
    h.server.configuration('ready');
    await h.pressBack();
    await h.advance(5000);
    expect(h.page().route).toBe('pages/addCar/addCar2');
    expect(h.text()).not.toContain('欢迎您开启并使用足迹功能！');
  });
});

describe('step 3: the footprint answer', () => {
  // The state is '0' for agreeing and '1' for skipping. Both answers finish the binding in the
  // same way.
  it.each([['同意并开启', '0'], ['跳过', '1']])('"%s" sends state %s, tells the vehicle list and relaunches there',
    async (label, state) => {
      const h = await readyToBind();
      h.server.configuration('ready');
      await h.tap('完成绑定');
      // Listening starts after the binding and before the answer, so the single event must come
      // from the answer.
      const got = heard(h);
      await h.tap(label);
      expect(h.server.requests(GPS).map((r) => r.query)).toEqual([{ machineId: SPARE, state }]);
      expect(got).toEqual([{ message: '绑定成功' }]);
      // One page on the stack means that the steps were replaced, and back cannot lead into them
      // again.
      expect(h.stack()).toEqual(['pages/myCars/myCars']);
      expect(h.page().query).toEqual({ zhuanshukefu: '1' });
    });

  it.each([
    ['a refusal', { status: '3999', message: '设置失败' }, '设置失败'],
    ['a transport failure', 'drop' as const, '绑定失败'],
  ])('keeps the agreement after %s', async (_, reply, text) => {
    const h = await readyToBind();
    h.server.configuration('ready');
    await h.tap('完成绑定');
    const got = heard(h);
    // The prepared reply serves one request. The second tap reaches the fake server's normal
    // handling and succeeds, which shows that the agreement is still usable after a failure.
    h.server.reply(GPS, reply);
    await h.tap('同意并开启');
    expect(lastToast(h)).toBe(text);
    expect(h.text()).toContain('欢迎您开启并使用足迹功能！');
    expect(got).toEqual([]);
    await pass(h);
    await h.tap('同意并开启');
    expect(h.page().route).toBe('pages/myCars/myCars');
  });

  it('leaves the new car as the owner\'s current one, with its own credential that links and unlocks', async () => {
    const h = await readyToBind();
    h.server.configuration('ready');
    await h.tap('完成绑定');
    await h.tap('同意并开启');
    // The promise is kept and awaited after settle(), which gives the fake server the chance to
    // answer first.
    const reply = httpRequest('api/car/getNowCar', 'GET', undefined, String(h.storage.get('token')));
    await h.settle();
    const car = ((await reply).data as { data: { carInfo: Record<string, unknown> } }).data.carInfo;
    // gpsClose is 0 because the agreement was accepted, which sent state '0'.
    expect(car).toMatchObject({ machineId: SPARE, vehPlateNo: '沪C51800', vehInfoName: '星瀚2024款 2.0T 豪华型',
      gpsClose: 0, type: 1, isUse: 1 });
    let out: 'ok' | number | undefined;
    // The secret is taken from the server's reply and not from the seed, so the link proves that
    // the credential issued with this binding works.
    bleUtil.connect(SPARE, String(car.blueToothSecret), () => { out = 'ok'; }, (e: BleError) => { out = e.code; });
    await h.advance(100);
    expect(out).toBe('ok');
    expect(h.machine(SPARE).linkedKey()).toBe(`k${String(car.id)}`);
    // Cleared so that the 'ok' of the connection cannot pass for the result of the command.
    out = undefined;
    bleUtil.sendCmd({ btCmd: '610100' }, () => { out = 'ok'; }, (e) => { out = e.code; });
    await h.advance(100);
    expect(out).toBe('ok');
    expect(h.machine(SPARE).state.locked).toBe(false);
  });
});

describe('step 3: the installer build', () => {
  it('binds by GET to the installer endpoint and goes back three pages when done', async () => {
    // Repeats the walk of step3() by hand, because the debug flag has to be set between step 2 and
    // step 3.
    const h = await bootApp({ signedIn: 'newOwner' });
    h.server.frameReport('now');
    await h.push('/pages/addCar/addCar1');
    await h.push('/pages/addCar/addCar2?machineId=' + SPARE);
    await pass(h);
    h.app.globalData.debug = true;
    await h.tap('下一步');
    await typePlate(h, '沪C51800');
    await chooseModel(h);
    // Data 1 reports the machine as ready, so the page finishes straight after the tap, with no
    // poll to wait for.
    h.server.reply('api/debug/addMachine', { status: '200', message: 'success', data: 1 });
    const got = heard(h);
    await h.tap('完成绑定');
    const [sent] = h.server.requests('api/debug/addMachine');
    expect(sent.method).toBe('GET');
    // The id is text here because it travels in the query; the POST body of the normal build
    // carries it as a number.
    expect(sent.query).toMatchObject({ machineId: SPARE, plateNo: '沪C51800', infoId: '31' });
    expect(h.server.requests(BIND)).toEqual([]);
    // Three pages back from step 3 passes steps 2 and 1 and ends on the index page. The vehicle
    // list is not opened here, but the success event is still sent.
    expect(h.stack()).toEqual(['pages/index/index']);
    expect(got).toEqual([{ message: '绑定成功' }]);
  });
});
