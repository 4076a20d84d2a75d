// The reply table's rows of the app core, the home screen and its pages, and the climate and schedule pages.
import { SEED } from '../../sim/world';
import { markShared } from '../../sim/server/authorizeNotice';
import type { AppHarness } from '../harness';
import type { Row } from './check';

/**
 * Keys both the stored flag and the vehicle override in `linked`, and the override in `faults`, so
 * each of them lands on the same machine.
 */
const A = SEED.machineId;
const owner = { signedIn: 'owner' } as const;
/**
 * The storage flag and the vehicle's two fields go together: both are keyed by `A`, so changing
 * the machine in one place alone would split the state over two vehicles.
 */
const linked = { signedIn: 'owner', storage: { isHelp: true, ['btOpen_' + A]: 1 },
  world: { vehicles: { [A]: { verSsjr: 1, showSsjr: 1 } } } } as const;
const timed = { signedIn: 'timedOwner' } as const;
/**
 * The field holds a JSON text, not an array: two codes inside one string, so its quotes and
 * brackets must stay valid JSON.
 */
const faults = { signedIn: 'owner', world: { vehicles: { [A]: { curFaultcodeNumber: '[{"code":"P0301"},{"code":"U0100"}]' } } } };
/**
 * Searches only inside the section of the given route, so the same test id on another page still
 * in the document is not taken. It gives null when nothing matches, and the callers' `?.click()`
 * then does nothing.
 */
const byTestId = (route: string, id: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`section[data-route="${route}"] [data-testid="${id}"]`);
/** The start chain from its beginning, as the launch advertisement's end starts it. */
async function startChain(h: AppHarness): Promise<void> {
  h.rt.events.emit('isgetNewVersionApp', undefined);
  await h.settle();
}
/**
 * Shared by the rows for the command, its result and the engine time, so a change to these steps
 * or to the wait touches three endpoints at once.
 */
async function remoteStart(h: AppHarness): Promise<void> {
  h.rt.ui.hideToast();
  await h.tap('启动');
  await h.answer('confirm');
  // The time moves on only after the dialog is confirmed; the one wait has to be long enough for
  // all three rows that use this flow.
  await h.advance(3000);
}
async function openPicker(h: AppHarness): Promise<void> {
  h.rt.ui.hideToast();
  // A plain DOM click returns at once, unlike the awaited `h.tap`, so the `settle` after it is
  // needed before a caller looks for the picker.
  byTestId('pages/index/index', 'home-plate')?.click();
  await h.settle();
}
/** A row of the picker's wheel or its head, in the popup above the pages. */
async function pick(h: AppHarness, text: string): Promise<void> {
  // The selector covers the wheel's items and the words in its head, so one helper picks both a
  // plate and the closing '完成'. The trimmed text must match in full, and the first match in
  // document order is clicked.
  [...document.querySelectorAll<HTMLElement>('.van-picker-column__item, .home-picker-head span')]
    .find((i) => (i.textContent ?? '').trim() === text)?.click();
  await h.settle();
}
/**
 * The toast is hidden after the page has opened, so one raised while it opens is gone before a
 * row's next tap.
 */
const timedList = async (h: AppHarness): Promise<void> => { await h.push('/pages/timedStart/timedStart'); h.rt.ui.hideToast(); };

/**
 * A path may stand here more than once if each row has its own `read`: the coverage test joins the
 * two and rejects duplicates across all four tables. 'api/car/getNowCar' has six rows, from 'home'
 * to 'share page'. An `unread` row still counts as covering its path.
 */
export const rows: Row[] = [
  // launch
  { path: 'api/userOpinion/getApp', boot: owner, atLaunch: true, open: (h) => h.advance(1000) },
  { path: 'api/customer/getWxCustomer', boot: owner, atLaunch: true, open: (h) => h.push('/pages/support/support') },
  { path: 'api/customer/getTelList', boot: owner, atLaunch: true, open: (h) => h.push('/pages/support/support') },
  { path: 'api/login/updatePushClientId', unread: 'its reply is not read: the client id is only handed over' },
  { path: 'api/log/addUserLog', unread: 'its reply is not read: the log entry is only handed over' },
  { path: 'api/login/getUser', read: 'my tab', boot: owner, open: (h) => h.tapTab('我的') },
  { path: 'api/version/getNewVersion', boot: owner, open: startChain },
  { path: 'api/version/getMachineVersion', boot: owner, open: startChain },
  // home
  { path: 'api/car/getNowCar', read: 'home', boot: owner, atLaunch: true, open: (h) => h.advance(1000) },
  { path: 'api/car/getNowCar', read: 'my tab', boot: owner, open: (h) => h.tapTab('我的') },
  { path: 'api/car/getNowCar', read: 'system settings', boot: owner, open: (h) => h.push('/pages/setting/setting') },
  { path: 'api/car/getNowCar', read: 'safe page', boot: owner, open: (h) => h.push('/pages/safe/safe') },
  { path: 'api/car/getNowCar', read: 'authorisation manager', boot: owner, open: (h) => h.push('/pages/myShare/myAuthorization') },
  { path: 'api/car/getNowCar', read: 'share page', boot: { signedIn: 'sharer' }, open: (h) => h.push('/pages/carShare/carShare') },
  { path: 'api/car/getCarOBD', read: 'home', boot: owner, atLaunch: true, open: (h) => h.advance(1000) },
  { path: 'api/car/getCarOBD', read: 'car status', boot: owner, open: (h) => h.push('/pages/carStatus/carStatus') },
  { path: 'api/car/getCarOBD', read: 'fault codes', boot: faults, open: (h) => h.push('/pages/errCode/errCode') },
  { path: 'api/car/getCarOBD', read: 'climate', boot: owner, open: (h) => h.push('/pages/temperature/temperature') },
  { path: 'api/car/getLiveData', boot: owner, open: (h) => h.advance(10_000) },
  { path: 'api/userNotice/sysList', boot: owner, atLaunch: true, open: (h) => h.advance(1000) },
  { path: 'api/userNotice/userNoticeCount', boot: owner, atLaunch: true, open: (h) => h.advance(1000) },
  { path: 'api/command/sendMchCommand', boot: owner, open: remoteStart },
  { path: 'api/command/getEngineRes', boot: owner, open: remoteStart },
  { path: 'api/bind/setEngineTime', boot: owner, open: remoteStart },
  { path: 'api/machineAuthorize/getUserAuthorizeList', boot: { signedIn: 'temporary' }, open: async (h) => {
    // The world is changed before the chain starts, so that requests made during the chain are
    // answered from the changed state.
    markShared(h.server.world, 9004);
    await startChain(h);
  } },
  { path: 'api/machineAuthorize/updateUserAuthorize', boot: { signedIn: 'temporary' }, open: async (h) => {
    markShared(h.server.world, 9004);
    await startChain(h);
    // This tap sets the row apart from the one above, which runs the same chain and stops before
    // the notice is acknowledged.
    await h.tap('我知道了');
  } },
  { path: 'api/command/getMchOption', boot: owner, open: (h) => h.push('/pages/controlNotice/controlNotice') },
  { path: 'api/car/updateMachineState', boot: linked, open: async (h) => {
    await h.push('/pages/setting/bleSetting');
    // Clicked through the DOM within its own page; the two seconds that follow stand in place of a
    // `settle`.
    byTestId('pages/setting/bleSetting', 'bs-wg')?.click();
    await h.advance(2000);
  } },
  { path: 'api/login/updateFunctionKeys', boot: owner, open: async (h) => {
    await h.push('/pages/customize/customize');
    h.rt.ui.hideToast();
    await h.tap('保存按键');
  } },
  { path: 'api/car/carList', read: 'home vehicle picker', boot: owner, open: openPicker },
  { path: 'api/car/changeCar', read: 'home vehicle picker', boot: owner, open: async (h) => {
    await openPicker(h);
    // The plate is chosen on the wheel first and '完成' pressed second; the 'api/car/carList' row
    // needs neither, as it ends once the picker is open.
    await pick(h, '沪B67890');
    await pick(h, '完成');
  } },
  // timed starts
  { path: 'api/machineScheduled/list', boot: timed, open: timedList },
  { path: 'api/machineScheduled/create', boot: timed, open: async (h) => {
    await timedList(h);
    await h.tapTitleButton(1);
    await h.tap('完成');
  } },
  { path: 'api/machineScheduled/update', boot: timed, open: async (h) => {
    await timedList(h);
    // Index 0 means that the `timed` account must have at least one schedule; the delete row
    // relies on the same.
    await h.tap({ testId: 'timed-switch-0' });
  } },
  { path: 'api/machineScheduled/delete', boot: timed, open: async (h) => {
    await timedList(h);
    // The swipe comes before the tap on the delete button of the same index, and the confirmation
    // comes last.
    await h.swipe({ testId: 'timed-cell-0' }, 'left');
    await h.tap({ testId: 'timed-delete-0' });
    await h.answer('confirm');
  } },
];
