// The reply table's rows of the sign-in, account, alarm, feedback and firmware pages.
import { createHash } from 'node:crypto';
import { SEED } from '../../sim/world';
import type { AppHarness } from '../harness';
import { keyIn } from '../harness/keypad';
import type { Row } from './check';

/**
 * The same number is typed into the phone field and used to look up the code on the fake server,
 * so both uses have to stay in step.
 */
const OWNER = '13800000001';
const pass = (h: AppHarness) => h.advance(3000);
async function signedOut(h: AppHarness): Promise<void> {
  // The relaunch is started, settled and only then awaited: awaiting it first would keep the
  // settle from running until the navigation had finished by itself.
  const p = h.rt.router.relaunch('/pages/login/login');
  await h.settle();
  await p;
}
/**
 * Stops right after the sign-in button is tapped. The replies to that tap are handled while the
 * caller runs the clock on, either in the reply check or in `verifiedLogin`.
 */
async function smsLogin(h: AppHarness): Promise<void> {
  await signedOut(h);
  await h.tap('手机号及验证码登录');
  await h.type({ placeholder: '请输入手机号' }, OWNER);
  await h.tap({ testId: 'code-button' });
  await pass(h);
  // Read only now, after the code button's request and 3 s of clock. If the fake server holds no
  // code, six zeros are typed, so the flow still reaches the sign-in tap.
  await h.type({ placeholder: '请输入验证码' }, h.server.smsCode(OWNER) ?? '000000');
  await h.tap({ testId: 'consent-box' });
  await h.tap('登录');
}
/** An SMS sign-in that passes the usual-device check with the second code. */
async function verifiedLogin(h: AppHarness): Promise<void> {
  await smsLogin(h);
  await h.advance(250);
  // The server is asked again because this field takes the second code, not the one `smsLogin`
  // typed.
  await h.type({ placeholder: '输入验证码' }, h.server.smsCode(OWNER) ?? '000000');
  await h.tap('立即验证');
}
/** The firmware offer as the firmware check leaves it, the page opened and "立即更新" confirmed. */
async function upgrade(h: AppHarness): Promise<void> {
  // The launch's own offer of the upgrade goes first.
  if (h.modal()?.kind === 'updateMachine') await h.answer('cancel');
  const s = h.app.$updateModalStore;
  // The offer goes into the store before the page is pushed, so the page opens with V2.3.1 to
  // V2.4.0 already there.
  s.dataGjModal({ isNew: 1, newVersion: 'V2.4.0', myVersion: 'V2.3.1', content: '1.新增远程升级', upgradeTime: 10,
    upgradeSpeed: 1, upgradeStatus: '222', updateStatus: 0 });
  s.isStateModal('1');
  await h.push('/pages/firmwareUpdate/firmwareUpdate');
  await h.tap({ testId: 'fw-button' });
  await h.answer('confirm');
}
/**
 * Serves as a whole row for the list and as the first step of the other alarm rows. In those the
 * list itself comes with the server's real reply, because a row forces only its own path.
 */
async function openAlarms(h: AppHarness): Promise<void> { await h.push('/pages/message/list'); }

/**
 * Each `open` runs on a freshly booted app, once per reply shape, so it cannot lean on an earlier
 * run. It has to cause at least one request to its path after boot, since no row here sets
 * `atLaunch`, and a throw inside it fails that case.
 */
export const rows: Row[] = [
  { path: 'api/login/postSmsCode', open: smsLogin },
  { path: 'api/login/userPelmarLogin', open: smsLogin },
  // Seeded accounts trust no device: a sign-in passes the usual-device check before the user record is read.
  { path: 'api/login/getUser', read: 'after sign-in', open: verifiedLogin },
  { path: 'api/login/userLogin', boot: { device: { preset: 'android13', deviceId: 'b0b0b0b0b0b0b0b0' } }, open: verifiedLogin },
  { path: 'api/login/safePwdValidate', boot: { signedIn: 'owner' }, open: async (h) => {
    await h.push('/pages/myCars/myCars');
    // Clicks the first such control in the document directly, which is why a settle has to follow
    // before the modal is answered.
    document.querySelector<HTMLElement>('[data-testid="car-delete"]')?.click();
    await h.settle();
    await h.answer('confirm');
    await keyIn(h, SEED.safeCodes.owner);
  } },
  { path: 'api/login/updateSafePwd', boot: { signedIn: 'newcomer' }, open: async (h) => {
    const p = h.rt.router.relaunch('/pages/setPasswordNoTitle/setPasswordNoTitle');
    await h.settle();
    await p;
    await h.tap({ testId: 'safe-code-first' });
    // The digits are a string, so the leading zero counts: "012345" taps pay-key-0 through
    // pay-key-5. The second field gets the same six.
    await keyIn(h, '012345');
    await h.tap({ testId: 'safe-code-second' });
    await keyIn(h, '012345');
    await h.tap('确认修改');
  } },
  { path: 'api/login/updateGesturePwd', boot: { signedIn: 'owner' }, open: async (h) => {
    // The MD5 hex digest of the same code that is keyed in below, so the two agree.
    h.app.globalData.safePwd = createHash('md5').update(SEED.safeCodes.owner).digest('hex');
    h.app.globalData.gesturePwd = '';
    await h.push('/pages/setGesture/setGesture');
    await h.tap({ testId: 'gesture-button' });
    await keyIn(h, SEED.safeCodes.owner);
    await h.advance(2000);
    // The same four points are drawn in the same order both times, with 200 ms of clock after each
    // drawing, before the confirm button is tapped.
    await h.drawGesture([1, 2, 3, 6]);
    await h.advance(200);
    await h.drawGesture([1, 2, 3, 6]);
    await h.advance(200);
    await h.tap('确认');
  } },
  { path: 'api/login/cancelAccount', boot: { signedIn: 'owner' }, open: async (h) => {
    await h.push('/pages/setting/setting');
    await h.tap('删除账户');
    await h.answer('confirm');
  } },
  { path: 'api/login/userLogout', boot: { signedIn: 'owner' }, open: async (h) => {
    await h.push('/pages/setting/setting');
    await h.tap('退出登录');
    await h.answer('confirm');
  } },
  { path: 'api/userNotice/list', boot: { signedIn: 'owner' }, open: openAlarms },
  { path: 'api/userNotice/info', boot: { signedIn: 'owner' }, open: async (h) => {
    await openAlarms(h);
    await h.tap({ testId: 'alarm-row-0' });
  } },
  { path: 'api/userNotice/delete', boot: { signedIn: 'owner' }, open: async (h) => {
    await openAlarms(h);
    await h.tap({ testId: 'alarm-delete-0' });
    await h.answer('confirm');
  } },
  { path: 'api/userNotice/allReadUserNotice', boot: { signedIn: 'owner' }, open: async (h) => {
    await openAlarms(h);
    await h.tap({ testId: 'alarm-read-all' });
    await h.answer('confirm');
  } },
  { path: 'api/userNotice/deleteAllRead', boot: { signedIn: 'owner' }, open: async (h) => {
    await openAlarms(h);
    await h.tap({ testId: 'alarm-delete-read' });
    await h.answer('confirm');
  } },
  { path: 'api/userOpinion/create', boot: { signedIn: 'owner' }, open: async (h) => {
    await h.push('/pages/feedback/feedback');
    await h.type({ placeholder: '请您输入详细的问题描述，让我们变得更好～' }, '车门打不开');
    // Matches the button whose whole text is exactly this label, so one that merely contains it is
    // passed over.
    [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '提交')?.click();
    await h.settle();
  } },
  { path: 'api/userOpinion/uploadFile', boot: { signedIn: 'owner' }, open: async (h) => {
    await h.push('/pages/feedback/feedback');
    // The picked file is queued before the taps, so it is ready when the album choice asks for
    // one.
    h.capture.nextPick([{ name: 'a.png' }]);
    await h.tap({ testId: 'image-upload-add' });
    await h.tap('从手机相册选择');
  } },
  { path: 'api/version/MachineUpgrade', boot: { signedIn: 'upgrader' }, open: upgrade },
  { path: 'api/version/getMachineUpdateStatus', boot: { signedIn: 'upgrader' }, open: async (h) => {
    // The upgrade request gets its real reply here, as only the status path is forced; the 2 s
    // that follow give the status request time to go out.
    await upgrade(h);
    await h.advance(2000);
  } },
];
