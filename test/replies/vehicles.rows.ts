// The reply table's rows of the vehicle pages: adding a machine, the series chooser, editing, the vehicle list, sharing
// and the two authorisation lists.
import { SEED } from '../../sim/world';
import type { AppHarness } from '../harness';
import { keyIn } from '../harness/keypad';
import type { Row } from './check';

/**
 * The machine id typed in on the first page of adding a car, taken from the seed so that it stays
 * in step with the world.
 */
const SPARE = SEED.spareMachine.machineId;
const pass = (h: AppHarness) => h.advance(2100);
/**
 * Limits the selector to one route's page, as several pages may carry the same test ids; null when
 * the page or the element is not there.
 */
const inPage = (route: string, sel: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`[data-route="${route}"] ${sel}`);

async function step2(h: AppHarness): Promise<void> {
  // Set before the page opens, so the server already behaves this way when the device number is
  // sent.
  h.server.frameReport('now');
  await h.push('/pages/addCar/addCar1');
  await h.type({ placeholder: '请输入设备号' }, SPARE);
  await h.tap('下一步');
  await pass(h);
}
/**
 * Carries on where `step2` stops, so a change to that helper also moves the start of this one.
 */
async function bind(h: AppHarness): Promise<void> {
  await step2(h);
  await h.tap('下一步');
  await h.tap({ testId: 'plate-boxes' });
  // One key for each character. '沪' asks for the 'cn' layer and 'C', '5', '1', '8', '0', '0' for
  // 'en'; the repeated '0' is simply tapped twice.
  for (const ch of '沪C51800') {
    // The board is looked up anew for each character and opened only when it is missing, so the
    // loop does not depend on whether it stays open between keys.
    if (inPage('pages/addCar/addCar3', '[data-testid="plate-board"]') === null) await h.tap({ testId: 'plate-boxes' });
    const want = /[A-Z0-9]/.test(ch) ? 'en' : 'cn';
    // The switch is tapped only when the shown layer differs from the wanted one. If the board
    // changes layer by itself after '沪', no tap is made; if it does not, one tap is made before
    // 'C'.
    if (inPage('pages/addCar/addCar3', '[data-testid="plate-board"]')?.getAttribute('data-layer') !== want) {
      await h.tap({ testId: 'plate-key-switch' });
    }
    await h.tap({ testId: `plate-key-${ch}` });
  }
  await h.tap({ testId: 'model-row' });
  // Time for the model list to open before a model is tapped; the same wait follows the choice,
  // before the binding is finished.
  await h.advance(400);
  await h.tap({ testId: 'model-31' });
  await h.advance(400);
  await h.tap('完成绑定');
}
async function unbind(h: AppHarness): Promise<void> {
  await h.push('/pages/myCars/myCars');
  // The button is clicked straight through the DOM, so the card need not be swiped open first.
  inPage('pages/myCars/myCars', '[data-testid="car-card-0"] [data-testid="car-delete"]')?.click();
  await h.settle();
  await h.answer('confirm');
  // The code belongs to the `twoCars` account, so a row using this helper must boot signed in as
  // that one.
  await keyIn(h, SEED.safeCodes.twoCars);
}
async function editCar(h: AppHarness): Promise<void> {
  await h.push('/pages/myCars/myCars');
  inPage('pages/myCars/myCars', '[data-testid="car-card-0"] [data-testid="car-edit"]')?.click();
  await h.advance(500);
}
async function share(h: AppHarness): Promise<void> {
  await h.push('/pages/carShare/carShare');
  await h.tap({ testId: 'share-type' });
  await h.tap('临时授权');
  await h.tap('确认');
  await h.type({ placeholder: '请输入手机号码' }, '13912345670');
  await h.type({ placeholder: '请输入昵称' }, '小王');
  await h.tap({ testId: 'share-submit' });
  // As in `unbind`, the code goes with the account: the row has to boot as `sharer`.
  await keyIn(h, SEED.safeCodes.sharer);
}
async function keyAction(h: AppHarness, button: string): Promise<void> {
  await h.push('/pages/myShare/myAuthorization');
  // Looks only at the buttons of the first key cell and takes the one whose whole trimmed label
  // equals `button`, so a longer label that contains the word does not match.
  const b = [...document.querySelectorAll<HTMLElement>('[data-route="pages/myShare/myAuthorization"] [data-testid="key-cell-0"] button')]
    .find((x) => x.textContent?.trim() === button);
  b?.click();
  await h.settle();
  await h.answer('confirm');
}

export const rows: Row[] = [
  { path: 'api/bind/bindMachinevalidate', boot: { signedIn: 'newOwner' }, open: step2 },
  { path: 'api/car/getCarValidate', boot: { signedIn: 'newOwner' }, open: step2 },
  { path: 'api/command/getFrameNo', unread: 'its reply is not read: it only asks the machine to read the number again' },
  { path: 'api/bind/bindMachine', boot: { signedIn: 'newOwner' }, open: bind },
  { path: 'api/car/getCanId', boot: { signedIn: 'newOwner' }, open: async (h) => { await bind(h); await h.advance(5000); } },
  { path: 'api/carBrand/getAll', boot: { signedIn: 'newOwner' }, open: async (h) => {
    await step2(h);
    await h.tap('下一步');
    // Opening the model list is enough for this row; no model is picked and nothing is bound.
    await h.tap({ testId: 'model-row' });
    await h.advance(400);
  } },
  { path: 'api/bind/getCarBrandList', boot: { signedIn: 'owner' }, open: (h) => h.push('/pages/carBrandList/carBrandList') },
  { path: 'api/car/updateCar', boot: { signedIn: 'twoCars' }, open: async (h) => {
    await editCar(h);
    // Matched by its full label inside the edit page, so a button with the same words elsewhere is
    // left alone.
    [...document.querySelectorAll<HTMLButtonElement>('[data-route="pages/editCarInfo/editCarInfo"] button')]
      .find((b) => b.textContent?.trim() === '确认修改')?.click();
    await h.settle();
  } },
  { path: 'api/car/carList', read: 'vehicle list', boot: { signedIn: 'twoCars' }, open: (h) => h.push('/pages/myCars/myCars') },
  { path: 'api/car/changeCar', read: 'vehicle list', boot: { signedIn: 'twoCars' }, open: async (h) => {
    await h.push('/pages/myCars/myCars');
    // The card is swiped first, then the action is tapped by its label and confirmed.
    await h.swipe({ testId: 'car-card-0' }, 'left');
    await h.tap('设为当前车辆');
    await h.answer('confirm');
  } },
  { path: 'api/bind/unBindMachine', boot: { signedIn: 'twoCars' }, open: unbind },
  { path: 'api/machineAuthorize/getMachineList', boot: { signedIn: 'owner' }, open: (h) => h.push('/pages/myShare/myAuthorization') },
  { path: 'api/machineAuthorize/getMachineAuthorizeList', boot: { signedIn: 'owner' },
    open: (h) => h.push('/pages/myShare/myAuthorization') },
  { path: 'api/machineAuthorize/delMachineAuthorize', boot: { signedIn: 'owner' }, open: (h) => keyAction(h, '取消授权') },
  { path: 'api/machineAuthorize/deleteMachineAuthorize', boot: { signedIn: 'sharer' }, open: async (h) => {
    await h.push('/pages/myShare/myAuthorization');
    // The tab is changed before the swipe, because `key-row-0` and `key-delete-0` are looked for
    // in the list that this tab shows.
    await h.tap({ testId: 'keys-tab-off' });
    await h.swipe({ testId: 'key-row-0' }, 'left');
    inPage('pages/myShare/myAuthorization', '[data-testid="key-delete-0"]')?.click();
    await h.settle();
    await h.answer('confirm');
  } },
  { path: 'api/machineAuthorize/addMachineAuthorizeByPhone', boot: { signedIn: 'sharer' }, open: share },
];
