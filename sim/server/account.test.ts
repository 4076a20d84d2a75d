/*
 * Checks what deleting an account does to its sessions, its cars, the keys shared on them and its
 * phone number, plus the small debug route. Each test starts from a fresh world, signs in the
 * accounts it needs, posts the cancellation, then looks at the result through other routes and
 * through the world itself. Sign-in requests carry a sealed record, while the other calls rely on
 * a session token.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import forge from 'node-forge';
import { SEED, type World } from '../world';
import { calls, freshWorld } from './testCalls';
import { lastSmsCode } from './login';
import { SERVER_PRIVATE_KEY_PEM } from './keys';

const A = SEED.machineId;
const fresh = freshWorld();
let world: World;
beforeEach(() => { world = fresh.world(); });
const { get, post } = calls(fresh.server);

const priv = forge.pki.privateKeyFromPem(SERVER_PRIVATE_KEY_PEM);
const pub = forge.pki.setRsaPublicKey(priv.n, priv.e);
/**
 * Encrypts with the public half of the server's own key, so the server can open it. RSA takes
 * bytes, hence the UTF-8 step before encrypting, and PKCS#1 v1.5 padding limits the JSON to the
 * key size less 11 bytes.
 */
const seal = (record: unknown): { data: string } =>
  ({ data: forge.util.encode64(pub.encrypt(forge.util.encodeUtf8(JSON.stringify(record)), 'RSAES-PKCS1-V1_5')) });
const DEVICE = { mobileName: 'generic Test Phone', mobileNum: '5e6f7a8b9c0d1e2f' };

describe('api/login/cancelAccount', () => {
  it('ends every session of the account: the old token gets "-2"', async () => {
    const token = world.signIn('owner');
    const other = world.signIn('owner');
    expect((await post('api/login/cancelAccount', {}, token)).status).toBe('200');
    for (const t of [token, other]) expect((await get('api/login/getUser', {}, t)).status).toBe('-2');
    // The session check runs before the deletion, so a repeated request is turned away instead of
    // deleting twice.
    expect((await post('api/login/cancelAccount', {}, token)).status).toBe('-2');
  });

  it('the keys shared on its car run out for their holders, whose credentials the machine then refuses', async () => {
    // Only this machine is watched: ending the owner's binding on the second car does not count
    // towards the three calls expected below.
    const spy = vi.spyOn(world.machine(A)!, 'keysChanged');
    const family = world.signIn('family');
    await post('api/login/cancelAccount', {}, world.signIn('owner'));
    const car = (await get('api/car/getNowCar', {}, family)).data.carInfo;
    // State 0 shows that a holder's binding is kept but ended, so the car still appears to them.
    expect(car).toMatchObject({ machineId: A, type: 2, state: 0 });
    expect((await get('api/car/getNowCar', {}, world.signIn('temporary'))).data.carInfo).toMatchObject({ state: 0 });
    for (const key of ['k9001', 'k9003', 'k9004']) expect(world.keyFor(A, key)).toBeUndefined();
    // The machine is told at each ending, so it drops a live link made with any of them.
    expect(spy).toHaveBeenCalledTimes(3);
  });

  it('its cars are free: another account may bind them', async () => {
    await post('api/login/cancelAccount', {}, world.signIn('owner'));
    for (const id of [A, SEED.secondMachineId]) {
      // The check binds nothing; it passes only when the machine has no owner binding left.
      expect((await get('api/bind/bindMachinevalidate', { id }, world.signIn('newOwner'))).status).toBe('200');
    }
  });

  it('a key it held on another account\'s car is no longer in force there; the owner keeps the car', async () => {
    await post('api/login/cancelAccount', {}, world.signIn('family'));
    expect(world.keyFor(A, 'k9003')).toBeUndefined();
    // Unlike the holders on a deleted owner's car, the deleted account's own binding is removed
    // outright.
    expect(world.bindings.some((b) => b.id === 9003)).toBe(false);
    expect(world.keyFor(A, 'k9001')).toBeDefined();
    const owner = (await get('api/car/carList', {}, world.signIn('owner'))).data.carList;
    expect(owner.map((c: { machineId: string }) => c.machineId)).toEqual([A, SEED.secondMachineId]);
  });

  it('its number signs in by SMS as a new account, without safe code or vehicle', async () => {
    // Read first, because the account can't be looked up once it is deleted.
    const old = world.account('owner').userId;
    await post('api/login/cancelAccount', {}, world.signIn('owner'));
    const phone = '13800000001';
    expect((await post('api/login/postSmsCode', seal({ phone, appType: 'brenvikAlone', time: Date.now() }), '')).status).toBe('200');
    const code = lastSmsCode(world, phone)!;
    const r = await post('api/login/userPelmarLogin', seal({ time: Date.now(), phone, appType: 'brenvikAlone', code, ...DEVICE }), '');
    expect(r.status).toBe('200');
    const user = (await get('api/login/getUser', {}, r.data.token)).data;
    expect(user).toMatchObject({ mobile: phone, isExistSafePwd: 0 });
    expect(user.userId).not.toBe(old);
    expect((await get('api/car/carList', {}, r.data.token)).data.carList).toEqual([]);
  });
});

describe('api/debug/endMachine', () => {
  it('answers a session, refuses none', async () => {
    expect((await get('api/debug/endMachine', {}, world.signIn('owner'))).status).toBe('200');
    expect((await get('api/debug/endMachine', {}, 'nope')).status).toBe('-2');
  });
});
