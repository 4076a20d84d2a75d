import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED, type World } from '../world';
import { calls, freshWorld, seal, type Reply } from './testCalls';
import { lastSmsCode } from './login';
import { SHARE_REFUSED } from './machineAuthorize';
import { SAFE_CHECK_NEEDED, SAFE_WINDOW_MS } from './safeWindow';
import { KEYS_IN_FORCE } from './bind';
import { createMachineTransport } from '../machine';
import { createBleLibrary } from '../../src/runtime/ble';

const A = SEED.machineId;
const [G1, G2] = SEED.shareMachines;
const DAY = 24 * 3600 * 1000;
/**
 * No account has this number in a fresh world, so a grant to it makes a record with `bindingId` 0
 * and no binding until somebody signs in with the number.
 */
const NEW_NUMBER = '13912345670';
const fresh = freshWorld();
let world: World;
beforeEach(() => { world = fresh.world(); });
const { get, post, checkSafeCode } = calls(fresh.server);

type Grant = { machineId: string; phone: string; name: string; type: number; createTime: number; endTime: number };
/**
 * The defaults form a grant the route accepts from G1's owner: a temporary key from now for one
 * day. A test overrides just the field it is about, so a refusal can be traced to that field.
 */
const grant = (over: Partial<Grant> = {}): Grant =>
  ({ machineId: G1, phone: NEW_NUMBER, name: '小王', type: 3, createTime: Date.now(), endTime: Date.now() + DAY, ...over });

/** A grant right after a passed safe-code check, as the share page sends it. */
async function share(who: string, over: Partial<Grant> = {}, token = world.signIn(who)): Promise<Reply> {
  // The check is spent by the next grant, even a refused one, so it is repeated for each call. A
  // failed check stops the test here instead of showing up later as a puzzling refusal.
  expect((await checkSafeCode(SEED.safeCodes[who], token)).status).toBe('200');
  return get('api/machineAuthorize/addMachineAuthorizeByPhone', grant(over), token);
}
/**
 * Signs in anew for each call, so it still has a new session after a test has moved the clock by
 * days. Without `state` the route returns keys in force and ended ones together.
 */
const keys = async (who: string, machineId: string, state?: 0 | 1) => (await get('api/machineAuthorize/getMachineAuthorizeList',
  state === undefined ? { machineId } : { machineId, state }, world.signIn(who))).data.machineAuthorizeList as any[];
const status = (r: Reply) => [r.status, r.message];

describe('granting a key', () => {
  // A null refusal means the grant must succeed. The order of the route's checks decides some
  // rows: a second key for the same number meets `holds` before any limit is counted, while the
  // second temporary key goes to a new number and so reaches the limit (1 in force, limit 1). The
  // "+" row has 11 characters, so only the digit pattern can refuse it. The times written in the
  // rows are taken when the table is built, not when the row runs; 4 and 6 minutes leave a minute
  // on either side of the 5-minute slack.
  it.each<[string, string, Partial<Grant>, { status: string; message: string } | null]>([
    ['the owner, a temporary key', 'sharer', {}, null],
    ['the owner, a family key', 'sharer', { type: 2, endTime: 0 }, null],
    ['a family key holder in force', 'family', { machineId: A, type: 2 }, null],
    ['a temporary key holder', 'temporary', { machineId: A }, SHARE_REFUSED.notAllowed],
    ['a holder whose key ran out', 'friend', {}, SHARE_REFUSED.notAllowed],
    ['someone not bound to the car', 'owner', {}, SHARE_REFUSED.notAllowed],
    ['to the granter\'s own number', 'family', { machineId: A, phone: '13800000002' }, SHARE_REFUSED.self],
    ['to the owner\'s number', 'family', { machineId: A, phone: '13800000001' }, SHARE_REFUSED.owner],
    ['to a number holding a key in force', 'owner', { machineId: A, phone: '13800000003', type: 2 }, SHARE_REFUSED.holds],
    ['the second temporary key in force', 'owner', { machineId: A }, SHARE_REFUSED.temporaryFull],
    ['ten digits', 'sharer', { phone: '1391234567' }, SHARE_REFUSED.badPhone],
    ['full-width digits', 'sharer', { phone: '１３９１２３４５６７０' }, SHARE_REFUSED.badPhone],
    ['a "+" sign', 'sharer', { phone: '+1391234567' }, SHARE_REFUSED.badPhone],
    ['a nickname of 0 units', 'sharer', { name: '' }, SHARE_REFUSED.badName],
    ['a nickname of 7 units', 'sharer', { name: '一二三四五六七' }, SHARE_REFUSED.badName],
    ['a nickname of 6 units', 'sharer', { name: '一二三四五六' }, null],
    ['a createTime 6 minutes old', 'sharer', { createTime: Date.now() - 6 * 60_000 }, SHARE_REFUSED.badStart],
    ['a createTime 4 minutes old', 'sharer', { createTime: Date.now() - 4 * 60_000 }, null],
    ['a temporary end in the past', 'sharer', { endTime: Date.now() - 1 }, SHARE_REFUSED.badEnd],
    ['a temporary end not after its start', 'sharer',
      { createTime: Date.now() + 120_000, endTime: Date.now() + 60_000 }, SHARE_REFUSED.badEnd],
    ['a family key with its end in the past', 'sharer', { type: 2, endTime: Date.now() - DAY }, null],
    ['another type', 'sharer', { type: 1 }, SHARE_REFUSED.badType],
  ])('%s', async (_, who, over, refusal) => {
    const before = world.authorizations.length;
    const r = await share(who, over);
    if (refusal) {
      expect(status(r)).toEqual([refusal.status, refusal.message]);
      // A refusal has to come before the record is pushed; the message alone would not show a
      // half-made grant.
      expect(world.authorizations).toHaveLength(before);
    } else {
      expect(r.status).toBe('200');
      expect(world.authorizations).toHaveLength(before + 1);
    }
  });

  it('at most 3 family keys in force per car, whoever granted them; an ended one frees its place', async () => {
    const owner = world.signIn('owner');
    // The car starts with one family key in force, so these two bring it to the limit of 3 and the
    // next is refused.
    for (const phone of ['13912340001', '13912340002']) expect((await share('owner', { machineId: A, phone, type: 2 }, owner)).status).toBe('200');
    const r = await share('owner', { machineId: A, phone: '13912340003', type: 2 }, owner);
    expect(status(r)).toEqual([SHARE_REFUSED.familyFull.status, SHARE_REFUSED.familyFull.message]);
    // Cancelling sets `ended` but keeps the record. The place is free because the limit counts
    // keys in force, not records: 3 becomes 2, and the number just refused now fits.
    const cancel = await get('api/machineAuthorize/delMachineAuthorize', { id: 8003 }, owner);
    expect(cancel.status).toBe('200');
    expect((await share('owner', { machineId: A, phone: '13912340003', type: 2 }, owner)).status).toBe('200');
  });

  it('lists the car\'s keys with the counts in force; the granter of a family key sees only its own grants', async () => {
    await share('family', { machineId: A, phone: NEW_NUMBER, type: 2 });
    const cars = (await get('api/machineAuthorize/getMachineList', {}, world.signIn('owner'))).data.carList;
    // Columns are machine, binding type (1 is the owner), family keys and temporary keys in force.
    // The 2 is the seeded family key plus the one granted above.
    expect(cars.map((c: any) => [c.machineId, c.type, c.familyNum, c.temporaryNum]))
      .toEqual([[A, 1, 2, 1], [SEED.secondMachineId, 1, 0, 0]]);
    // New records are pushed at the end and the route only filters, so the list keeps the order of
    // granting.
    expect((await keys('owner', A)).map((k) => k.mobileAccount)).toEqual(['13800000002', '13800000003', NEW_NUMBER]);
    expect((await keys('family', A)).map((k) => [k.mobileAccount, k.type, k.showDel, k.userName]))
      .toEqual([[NEW_NUMBER, 2, 0, '小王']]);
    // A holder who has granted nothing gets an empty list, not a refusal.
    expect(await keys('temporary', A)).toEqual([]);
    // A temporary key runs out at its end: from then on it lists as ended, under state 0 only.
    vi.advanceTimersByTime(3 * DAY + 1);
    expect((await keys('owner', A, 1)).map((k) => k.id)).not.toContain(8004);
    // The family key granted above carried an end one day ahead, now past, yet only 8004 is
    // listed: an end counts for temporary keys alone.
    expect((await keys('owner', A, 0)).map((k) => [k.id, k.showDel])).toEqual([[8004, 1]]);
  });
});

describe('the safe-code window', () => {
  it.each<[string, (token: string) => Promise<void>]>([
    ['no check at all', async () => {}],
    ['a check 6 minutes old', async (t) => { await checkSafeCode(SEED.safeCodes.sharer, t); vi.advanceTimersByTime(SAFE_WINDOW_MS + 60_000); }],
    ['a second request after one check', async (t) => {
      await checkSafeCode(SEED.safeCodes.sharer, t);
      // The route takes the check before it looks at any parameter, so a bad phone number uses it
      // up.
      await get('api/machineAuthorize/addMachineAuthorizeByPhone', grant({ phone: '1' }), t);   // refused, yet spent
    }],
    ['a wrong code', async (t) => { await checkSafeCode('000000', t); }],
  ])('refuses a grant after %s', async (_, before) => {
    // One token serves both the preparation and the grant. With two sessions every row would be
    // refused for the wrong reason.
    const token = world.signIn('sharer');
    await before(token);
    const r = await get('api/machineAuthorize/addMachineAuthorizeByPhone', grant(), token);
    expect(status(r)).toEqual([SAFE_CHECK_NEEDED.status, SAFE_CHECK_NEEDED.message]);
  });

  it('a check in another session opens nothing here; an unbinding needs one too', async () => {
    // The check passes in one session and the unbinding comes from a second sign-in of the same
    // account, so the window belongs to the session, not to the account.
    await checkSafeCode(SEED.safeCodes.twoCars, world.signIn('twoCars'));
    const r = await get('api/bind/unBindMachine', { id: 9007 }, world.signIn('twoCars'));
    expect(r.status).toBe(SAFE_CHECK_NEEDED.status);
    expect(world.bindings.some((b) => b.id === 9007)).toBe(true);
  });
});

describe('what the holder and the owner can do with a key', () => {
  async function grantNew(over: Partial<Grant> = {}): Promise<number> {
    expect((await share('sharer', over)).status).toBe('200');
    // The grant pushes its record last, so the id is right only if read before another grant is
    // made.
    return world.authorizations.at(-1)!.id;
  }

  it('a key to a number without an account becomes the account\'s once it opens, current and noticed', async () => {
    await grantNew({ type: 2 });
    expect(world.accounts.some((a) => a.phone === NEW_NUMBER)).toBe(false);
    // The owner cannot unbind while that key is in force.
    const owner = world.signIn('sharer');
    await checkSafeCode(SEED.safeCodes.sharer, owner);
    // The key has no binding yet, but `keysInForce` looks at the records, so a key still waiting
    // for its account blocks the unbinding too.
    expect((await get('api/bind/unBindMachine', { id: 9211 }, owner)).status).toBe(KEYS_IN_FORCE.status);
    // The number's first SMS sign-in opens its account, which holds the key.
    await post('api/login/postSmsCode', seal({ phone: NEW_NUMBER, time: Date.now() }), '');
    const login = await post('api/login/userPelmarLogin', seal({ phone: NEW_NUMBER, code: lastSmsCode(world, NEW_NUMBER),
      mobileNum: 'ffff0000ffff0001', mobileName: 'x', time: Date.now() }), '');
    const token = login.data.token as string;
    const car = (await get('api/car/getNowCar', {}, token)).data.carInfo;
    // The new account had no current binding, so `hand` marks this one as in use; for a holder
    // with a current car it would be 0.
    expect([car.machineId, car.type, car.state, car.isUse]).toEqual([G1, 2, 1, 1]);
    const notice = (await get('api/machineAuthorize/getUserAuthorizeList', {}, token)).data;
    expect(notice.map((n: any) => [n.userPhone, n.type])).toEqual([['13700002101', 2]]);
  });

  it.each<[string, 'cancel' | 'delete' | 'refused']>([
    ['the owner', 'cancel'], ['a stranger', 'refused'],
  ])('cancelling: %s', async (who, outcome) => {
    const id = await grantNew();
    // The stranger owns another car but neither owns G1 nor granted the key, the two grounds
    // `mayManage` accepts.
    const token = world.signIn(who === 'the owner' ? 'sharer' : 'owner');
    const r = await get('api/machineAuthorize/delMachineAuthorize', { id }, token);
    expect(r.status).toBe(outcome === 'refused' ? SHARE_REFUSED.notYours.status : '200');
    // The key must stay in force exactly when the cancelling was refused.
    expect(world.keyInForce(world.authorizations.find((x) => x.id === id)!)).toBe(outcome === 'refused');
  });

  it('delete: only ended keys; a key in force and an unknown id are refused', async () => {
    const id = await grantNew();
    const token = world.signIn('sharer');
    expect((await get('api/machineAuthorize/deleteMachineAuthorize', { id }, token)).status).toBe(SHARE_REFUSED.inForce.status);
    expect((await get('api/machineAuthorize/deleteMachineAuthorize', { id: 1 }, token)).status).toBe(SHARE_REFUSED.noKey.status);
    // 8213 has already ended, so it can be deleted but not cancelled; the two routes accept
    // opposite states.
    expect((await get('api/machineAuthorize/delMachineAuthorize', { id: 8213 }, token)).status).toBe(SHARE_REFUSED.notInForce.status);
    expect((await get('api/machineAuthorize/deleteMachineAuthorize', { id: 8213 }, token)).status).toBe('200');
    expect(world.authorizations.some((r) => r.id === 8213)).toBe(false);
    // Deleting also removes the binding the record still held, whereas cancelling keeps it as a
    // key that has run out.
    expect(world.bindingsOf(10212)).toEqual([]);
  });

  it('the owner\'s unbinding, once no key is in force, takes the car\'s ended records and the bindings they hold', async () => {
    const token = world.signIn('sharer');
    await checkSafeCode(SEED.safeCodes.sharer, token);
    expect((await get('api/bind/unBindMachine', { id: 9211 }, token)).status).toBe('200');
    // Nothing was granted here, so G1 has only ended records and the unbinding goes through,
    // leaving none behind.
    expect(world.authorizations.filter((r) => r.machineId === G1)).toEqual([]);
    expect(world.bindingsOf(10212)).toEqual([]);
    // The owner's other car stays bound and is the current one afterwards.
    expect(world.bindingsOf(10211).map((b) => [b.machineId, b.isUse])).toEqual([[G2, 1]]);
  });
});

describe('keys granted onward end with the key they were granted from', () => {
  /** The family member grants "newOwner" a family key onward, and "newOwner" grants one to "newcomer". */
  async function chain(): Promise<{ second: number; third: number }> {
    expect((await share('family', { machineId: A, phone: '13800000005', type: 2 })).status).toBe('200');
    expect((await share('newOwner', { machineId: A, phone: '13800000004', type: 2 })).status).toBe('200');
    const bindingOf = (userId: number) => world.bindingsOf(userId).find((b) => b.machineId === A)!.id;
    return { second: bindingOf(1005), third: bindingOf(1004) };
  }
  const commandAs = async (who: string) => (await post('api/command/sendMchCommand',
    seal({ commandDTO: { command: 'CMD_LOCK', data: '{"flag":0}', machineId: A }, time: Date.now() }), world.signIn(who))).status;

  it.each<[string, () => Promise<unknown>]>([
    ['the owner cancels the family key', () => get('api/machineAuthorize/delMachineAuthorize', { id: 8003 }, world.signIn('owner'))],
    ['the family member gives the key up', async () => {
      const token = world.signIn('family');
      await checkSafeCode(SEED.safeCodes.family, token);
      return get('api/bind/unBindMachine', { id: 9003 }, token);
    }],
  ])('%s: both onward keys end on the server and on the machine', async (_n, end) => {
    const { second, third } = await chain();
    expect(await commandAs('newcomer')).toBe('200');
    // The last holder's phone links to the car over BLE with its own credential.
    const lib = createBleLibrary({ transport: createMachineTransport((id) => world.machine(id)), report: () => undefined });
    const secret = world.bindings.find((b) => b.id === third)!.blueToothSecret;
    const link = () => new Promise<unknown>((done) => lib.connect(A, secret, () => done('ok'), (e) => done(e)));
    const linked = link();
    await vi.advanceTimersByTimeAsync(10);
    expect([await linked, world.machine(A)!.air.linkedKey()]).toEqual(['ok', `k${third}`]);
    expect(((await end()) as Reply).status).toBe('200');
    await vi.advanceTimersByTimeAsync(10);
    expect([lib.getConnectState(), world.machine(A)!.air.linkedKey()]).toEqual([false, null]);
    const again = link();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await again).toMatchObject({ code: -3001 });
    lib.dispose();
    // Their holders keep the car as a key that has run out; their commands and credentials are refused.
    for (const [who, id] of [['newOwner', second], ['newcomer', third]] as const) {
      const car = (await get('api/car/carList', {}, world.signIn(who))).data.carList.find((x: any) => x.machineId === A);
      expect([car.state, car.blueToothSecret]).toEqual([0, undefined]);
      expect(await commandAs(who)).toBe('1004');
      expect(world.keyFor(A, `k${id}`)).toBeUndefined();
    }
    // The granters' lists show them ended.
    expect((await keys('family', A, 1)).filter((r) => r.mobileAccount === '13800000005')).toEqual([]);
    expect((await keys('newOwner', A, 0)).map((r) => [r.mobileAccount, r.showDel])).toEqual([['13800000004', 1]]);
    // Keys of the car that came from elsewhere stay in force.
    expect(world.keyFor(A, 'k9004')).toBeDefined();
    expect(await commandAs('temporary')).toBe('200');
  });

  it('a key cancelled further down ends only what was granted from it', async () => {
    const { second, third } = await chain();
    const r = world.authorizations.find((x) => x.bindingId === second)!;
    expect((await get('api/machineAuthorize/delMachineAuthorize', { id: r.id }, world.signIn('family'))).status).toBe('200');
    expect([world.keyFor(A, `k${second}`), world.keyFor(A, `k${third}`)]).toEqual([undefined, undefined]);
    expect(world.keyFor(A, 'k9003')).toBeDefined();
  });
});
