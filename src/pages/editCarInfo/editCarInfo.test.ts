/*
 * Drives the page that edits a car's plate and model, opened either from the edit icon in the car
 * list or directly with a prepared record. The car is handed over through the app's shared data,
 * so a prepared record must be there before the page is pushed. A save is checked locally first
 * and then sent; a change of model is followed by polling under a cover with a countdown. Success
 * shows a toast, then after a delay sends an event and returns to the list, while failures leave
 * the page open with its button enabled. The fake clock is moved by hand to stand just before or
 * after each delay.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { getApp } from '../../App';

const ROUTE = 'pages/editCarInfo/editCarInfo';
const LIST = 'pages/myCars/myCars';
const [D1] = SEED.twoCarMachines;
const q = (sel: string): HTMLElement | null => document.querySelector(`[data-route="${ROUTE}"] ${sel}`);
const boxes = (): string[] => [...document.querySelectorAll(`[data-route="${ROUTE}"] [data-testid^="plate-box-"]`)]
  .map((b) => b.textContent?.trim() ?? '');
const lastToast = (h: AppHarness): string | undefined => h.toasts().at(-1)?.title;
/**
 * Found by its exact caption. If the caption differs, the result is undefined despite the `!`, and
 * reading `disabled` from it throws.
 */
const saveButton = (): HTMLButtonElement => [...document.querySelectorAll<HTMLButtonElement>(`[data-route="${ROUTE}"] button`)]
  .find((b) => b.textContent?.trim() === '确认修改')!;

/** The two-car owner's list, then the edit page of the first car from its edit icon. */
async function editFromList(): Promise<{ h: AppHarness; heard: unknown[] }> {
  const h = await bootApp({ signedIn: 'twoCars' });
  const heard: unknown[] = [];
  // Listens from before the list is opened and keeps every payload, so a case can also notice an
  // event that is sent twice.
  h.rt.events.on('addCarSuccess', (p) => heard.push(p));
  await h.push('/' + LIST);
  (document.querySelector(`[data-route="${LIST}"] [data-testid="car-card-0"] [data-testid="car-edit"]`) as HTMLElement).click();
  await h.advance(500);
  expect(h.page().route).toBe(ROUTE);
  return { h, heard };
}

/** The edit page over the home screen with that car record. */
async function editOf(fields: Record<string, unknown>): Promise<AppHarness> {
  const h = await bootApp({ signedIn: 'twoCars' });
  // Stands in for the tap on the edit icon. The given fields are spread last and replace single
  // values of an otherwise valid car.
  getApp().globalData.editCarInfo = { cardId: 507, machineId: D1, vehPlateNo: '苏E61100', vehSeriesId: 14,
    vehSeriesName: '曜影', vehInfoId: 51, vehInfoName: '曜影2025款 2.0T 运动版', ...fields };
  await h.push('/' + ROUTE);
  return h;
}

async function chooseModel(h: AppHarness, modelId: number, seriesId?: number): Promise<void> {
  await h.tap({ testId: 'model-row' });
  expect(h.page().route).toBe('pages/SeriesName/SeriesName');
  await h.advance(400);
  // Without a series id the chooser stays on the series it opened with, so the model must belong
  // to that one.
  if (seriesId) await h.tap({ testId: `series-${seriesId}` });
  await h.tap({ testId: `model-${modelId}` });
  await h.advance(400);
  expect(h.page().route).toBe(ROUTE);
}

describe('edit page: opening', () => {
  // Seven characters fill the boxes of an ordinary plate and eight those of a new-energy plate.
  // The button offers the other kind, so its label is the reverse of the plate shown.
  it.each([
    ['苏E61100', '切换为新能源', ['苏', 'E', '6', '1', '1', '0', '0']],
    ['苏AD12345', '切换为机动车', ['苏', 'A', 'D', '1', '2', '3', '4', '5']],
  ])('a plate %s opens with its boxes', async (plate, label, want) => {
    const h = await editOf({ vehPlateNo: plate });
    expect(boxes()).toEqual(want);
    expect(h.text()).toContain(label);
    expect(h.text()).toContain('曜影2025款 2.0T 运动版');
  });

  it('without a car: "无车辆信息"', async () => {
    const h = await bootApp({ signedIn: 'twoCars' });
    getApp().globalData.editCarInfo = undefined;
    await h.push('/' + ROUTE);
    expect(lastToast(h)).toBe('无车辆信息');
  });

  it('the chooser does not open offline, and opens with the car\'s series and model marked', async () => {
    const h = await editOf({});
    await h.device.setNetwork('none');
    await h.tap({ testId: 'model-row' });
    expect(h.page().route).toBe(ROUTE);
    await h.device.setNetwork('wifi');
    await h.tap({ testId: 'model-row' });
    // The marks are passed in the query as strings, taken from series id 14 and model id 51 of the
    // prepared record.
    expect(h.page()).toEqual({ route: 'pages/SeriesName/SeriesName', query: { serviceId: '14', infoId: '51' } });
  });

  it('a failed catalogue request toasts and opens nothing', async () => {
    const h = await editOf({});
    h.server.reply('api/carBrand/getAll', 'drop');
    await h.tap({ testId: 'model-row' });
    expect([h.page().route, lastToast(h)]).toEqual([ROUTE, '您所在的环境网络不稳定，请重试']);
  });
});

describe('edit page: saving', () => {
  it('"无车型" is refused until another model is chosen', async () => {
    const h = await editOf({ vehSeriesName: '无车型', vehInfoName: '' });
    await h.tap('确认修改');
    expect(lastToast(h)).toBe('车辆型号有误');
    expect(h.server.requests('api/car/updateCar')).toHaveLength(0);
    expect(saveButton().disabled).toBe(false);
    await h.advance(2100);
    // The record already carries model id 51, so this choice changes no id; making it is still
    // enough for the next save to be sent.
    await chooseModel(h, 51);
    await h.tap('确认修改');
    expect(h.server.requests('api/car/updateCar')).toHaveLength(1);
  });

  it('a plate-only save returns after 1000 ms and the list below hears "addCarSuccess" and reloads', async () => {
    const { h, heard } = await editFromList();
    // Counted before the save, since the list page had already loaded once; exactly one more
    // request shows that the event made it reload.
    const lists = h.server.requests('api/car/carList').length;
    await h.tap({ testId: 'plate-boxes' });
    // Backspace removes the last character and the 9 takes its place: 苏E61100, then 苏E6110, then
    // 苏E61109.
    await h.tap({ testId: 'plate-key-backspace' });
    await h.tap({ testId: 'plate-key-9' });
    await h.tap('确认修改');
    expect(h.server.requests('api/car/updateCar').at(-1)!.body).toEqual({ id: 507, machineId: D1, vehPlateNo: '苏E61109',
      vehInfoId: 51, vehInfoName: '曜影2025款 2.0T 运动版', vehSeriesId: 14, vehSeriesName: '曜影' });
    expect(lastToast(h)).toBe('修改成功');
    // At 900 ms the page must still be there, at 1300 ms it must be gone, which encloses the 1000
    // ms delay from both sides.
    await h.advance(900);
    expect(h.page().route).toBe(ROUTE);
    await h.advance(400);
    expect(h.page().route).toBe(LIST);
    expect(heard).toEqual([{ message: '修改成功' }]);
    expect(h.server.requests('api/car/carList')).toHaveLength(lists + 1);
    expect(h.text()).toContain('车牌号：苏E61109');
  });

  it('does not go back when another page is on top by then, but still sends the event', async () => {
    const { h, heard } = await editFromList();
    await h.tap('确认修改');
    // Opened within the delay after the save. Going back blindly would now close this page instead
    // of the edit page, so the edit page has to stay in the stack below it.
    await h.push('/pages/SeriesName/SeriesName');
    await h.advance(1500);
    expect(h.page().route).toBe('pages/SeriesName/SeriesName');
    expect(h.stack()).toContain(ROUTE);
    expect(heard).toEqual([{ message: '修改成功' }]);
  });

  it('a model change is polled to done', async () => {
    const { h, heard } = await editFromList();
    await chooseModel(h, 33, 11);
    await h.tap('确认修改');
    // The cover appears because the model really changed, from 51 to 33; it hides the page while
    // the configuration is being polled.
    expect(q('[data-testid="bind-cover"]')).not.toBeNull();
    await h.advance(5000);
    expect(lastToast(h)).toBe('修改成功');
    await h.advance(1100);
    expect([h.page().route, heard]).toEqual([LIST, [{ message: '修改成功' }]]);
  });

  it('a failed configuration enables the button; a second save counts from 180', async () => {
    const h = await editOf({});
    h.server.configuration('failing');
    await chooseModel(h, 33, 11);
    await h.tap('确认修改');
    await h.advance(1100);
    expect(lastToast(h)).toBe('修改失败,请重试');
    expect([q('[data-testid="bind-cover"]'), saveButton().disabled]).toEqual([null, false]);
    h.server.configuration('never');
    await h.advance(2100);
    await chooseModel(h, 34, 11);
    await h.tap('确认修改');
    await h.advance(3100);
    // The count falls by one a second, so 3.1 seconds after the second save it reads 180 - 3 =
    // 177. A count carried over from the failed first save would be lower.
    expect(q('[data-testid="bind-countdown"]')!.textContent).toBe('177s');
  });

  it('a configuration that never ends times out with "配置超时"', async () => {
    const h = await editOf({});
    h.server.configuration('never');
    await chooseModel(h, 33, 11);
    await h.tap('确认修改');
    // Two seconds more than the 180 the countdown starts from, so it has surely run out.
    await h.advance(182_000);
    expect(lastToast(h)).toBe('配置超时');
    expect(q('[data-testid="bind-cover"]')).toBeNull();
    expect(h.page().route).toBe(ROUTE);
  });

  it('the poll stops while the page is hidden and resumes where its count stood', async () => {
    const h = await editOf({});
    h.server.configuration('never');
    await chooseModel(h, 33, 11);
    await h.tap('确认修改');
    await h.advance(3100);
    expect(q('[data-testid="bind-countdown"]')!.textContent).toBe('177s');
    await h.background();
    // Taken once the page is hidden; the same number five seconds later proves that no poll went
    // out in the meantime.
    const asked = h.server.requests('api/car/getCanId').length;
    await h.advance(5000);
    expect(h.server.requests('api/car/getCanId')).toHaveLength(asked);
    await h.foreground();
    await h.advance(2100);
    // The five hidden seconds cost nothing: 177 less the two seconds since the return is 175. Had
    // the count run on, it would be near 170.
    expect(q('[data-testid="bind-countdown"]')!.textContent).toBe('175s');
    expect(q('[data-testid="bind-cover"]')).not.toBeNull();
  });

  // Three kinds of failure give three texts: a refusal shows the server's own message, a dropped
  // request the page's general one, and a status handled by the HTTP client the network message.
  it.each<[string, Parameters<AppHarness['server']['reply']>[1], string]>([
    ['refused', { status: '3106', message: '车牌号格式有误' }, '车牌号格式有误'],
    ['failing', 'drop', '修改失败'],
    ['kept by the HTTP client', { status: '500' }, '您所在的环境网络不稳定，请重试'],
  ])('a save %s toasts and enables the button', async (_, reply, text) => {
    const h = await editOf({});
    h.server.reply('api/car/updateCar', reply);
    await h.tap('确认修改');
    expect([lastToast(h), saveButton().disabled, h.page().route]).toEqual([text, false, ROUTE]);
  });

  // 苏E6110 is one character short of an ordinary plate, and a series id of 0 counts as no series.
  // Both are stopped before a request is made.
  it.each<[string, Record<string, unknown>, string]>([
    ['a malformed plate', { vehPlateNo: '苏E6110' }, '车牌格式有误，请重新输入'],
    ['no series', { vehSeriesId: 0 }, '参数有误'],
  ])('%s is refused before sending', async (_, fields, text) => {
    const h = await editOf(fields);
    await h.tap('确认修改');
    expect(lastToast(h)).toBe(text);
    expect(h.server.requests('api/car/updateCar')).toHaveLength(0);
  });

  it('offline: the full-width comma', async () => {
    const h = await editOf({});
    await h.device.setNetwork('none');
    await h.tap('确认修改');
    // The comparison is exact, so the comma matters: this text has the full-width one, while
    // "修改失败,请重试" has the plain one.
    expect(lastToast(h)).toBe('您所在的环境网络不稳定，请重试');
  });
});
