// What the holder of a shared key sees and can do, from the grant to the record's deletion.
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type ServerAs } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { seal } from '../../../sim/server/testCalls';
import type { BleError } from '../../runtime/ble/types';
import { bleUtil } from '../../utils/bleUtil';

const [G1] = SEED.shareMachines;
const DAY = 86400000;

/** The sharing owner grants a key (after the safe-code check) to that number. */
async function grant(owner: ServerAs, phone: string, type: 2 | 3, endTime = Date.now() + DAY): Promise<number> {
  expect((await owner.checkSafeCode()).status).toBe('200');
  const r = await owner.get('api/machineAuthorize/addMachineAuthorizeByPhone',
    { machineId: G1, phone, name: '朋友', type, createTime: Date.now(), endTime });
  expect(r.status).toBe('200');
  // The id is looked up among the keys in force (state 1) by phone number, so a number should hold
  // one such key at a time on this machine.
  const list = (await owner.get('api/machineAuthorize/getMachineAuthorizeList', { machineId: G1, state: 1 })).data;
  return list.machineAuthorizeList.find((k: { mobileAccount: string }) => k.mobileAccount === phone).id;
}
/**
 * Gives undefined when the machine is not in the account's list, which the tests below use as the
 * sign that the car is gone.
 */
const carOf = async (who: ServerAs) => ((await who.get('api/car/carList')).data.carList as any[]).find((c) => c.machineId === G1);
const command = (who: ServerAs) => who.post('api/command/sendMchCommand',
  seal({ commandDTO: { command: 'CMD_SEARCHCAR', machineId: G1, data: { search_status: 0 } }, time: Date.now() }));

/**
 * Starts at 0, so a result of 0 means that neither callback ran within 100 ms. That keeps silence
 * apart from both 'ok' and an error code such as -3001.
 */
async function connect(h: AppHarness, secret: string): Promise<'ok' | number> {
  let out: 'ok' | number = 0;
  bleUtil.connect(G1, secret, () => { out = 'ok'; }, (e: BleError) => { out = e.code; });
  await h.advance(100);
  return out;
}

describe('a key\'s holder', () => {
  it('after a grant: the car in the list, current when it had none, its own credential, the notice, commands', async () => {
    const h = await bootApp({ signedIn: 'sharer' });
    await grant(h.server.as('sharer'), '13800000004', 3);
    const holder = h.server.as('newcomer');
    const car = await carOf(holder);
    // Matches exactly because the simulated clock has not moved since the grant computed its own
    // end.
    expect(car).toMatchObject({ type: 3, state: 1, isUse: 1, endTime: Date.now() + DAY });
    // The credential begins with the binding's id: 'k', the id, a dot and 32 hex digits. The
    // machine later reports that first part as the linked key.
    expect(car.blueToothSecret).toMatch(new RegExp(`^k${car.id}\\.[0-9a-f]{32}$`));
    expect((await holder.get('api/car/getNowCar')).data.carInfo.machineId).toBe(G1);
    const notice = (await holder.get('api/machineAuthorize/getUserAuthorizeList')).data;
    expect(notice.map((n: any) => [n.id, n.userPhone, n.type])).toEqual([[car.id, '13700002101', 3]]);
    expect((await command(holder)).status).toBe('200');
  });

  it('a holder who already has a car keeps it current', async () => {
    const h = await bootApp({ signedIn: 'sharer' });
    await grant(h.server.as('sharer'), '13800000006', 2);
    const holder = h.server.as('twoCars');
    // isUse is 0 on the shared car while the current car is still the account's own first machine.
    expect([(await carOf(holder)).isUse, (await holder.get('api/car/getNowCar')).data.carInfo.machineId])
      .toEqual([0, SEED.twoCarMachines[0]]);
  });

  // Each row supplies its own way of ending the key; the shared body then expects the same state
  // from both.
  it.each<[string, (h: AppHarness, id: number) => Promise<void>]>([
    ['its end time', async (h) => { await h.advance(61_000); }],
    ['the cancellation', async (h, id) => {
      expect((await h.server.as('sharer').get('api/machineAuthorize/delMachineAuthorize', { id })).status).toBe('200');
    }],
  ])('after %s: state 0 without the secret, commands refused', async (_, end) => {
    const h = await bootApp({ signedIn: 'sharer' });
    // The key runs for 60 seconds, so the 61 seconds of the first row go just past its end, while
    // the cancellation row ends it early.
    const id = await grant(h.server.as('sharer'), '13800000004', 3, Date.now() + 60_000);
    const holder = h.server.as('newcomer');
    expect((await carOf(holder)).state).toBe(1);
    await end(h, id);
    const car = await carOf(holder);
    // Tests for the property itself, so a secret that is present but undefined would still fail.
    expect([car.state, 'blueToothSecret' in car]).toEqual([0, false]);
    expect((await command(holder)).status).toBe('1004');
    // An ended key moves to the list of state 0, where showDel 1 marks it in the owner's view.
    const listed = (await h.server.as('sharer').get('api/machineAuthorize/getMachineAuthorizeList', { machineId: G1, state: 0 })).data;
    expect(listed.machineAuthorizeList.find((k: any) => k.id === id).showDel).toBe(1);
  });

  it('the holder\'s unbinding ends the record, which then holds nothing; the record\'s deletion takes the car away', async () => {
    const h = await bootApp({ signedIn: 'sharer' });
    const owner = h.server.as('sharer');
    const id = await grant(owner, '13800000004', 2);
    const holder = h.server.as('newcomer');
    const car = await carOf(holder);
    // The holder sets a first safe code, then gives the key up from the vehicle list.
    h.server.world.account('newcomer').safeCodeDigest = h.server.world.account('friend').safeCodeDigest;
    // The digest copied above is the friend's, so the friend's code is the one that passes for
    // this account.
    expect((await holder.checkSafeCode(SEED.safeCodes.friend)).status).toBe('200');
    expect((await holder.get('api/bind/unBindMachine', { id: car.id })).status).toBe('200');
    expect(await carOf(holder)).toBeUndefined();
    // With its one car gone, the holder's current car is the empty string and not null or a
    // missing field.
    expect((await holder.get('api/car/getNowCar')).data.carInfo).toBe('');
    const record = h.server.world.authorizations.find((r) => r.id === id)!;
    // The record outlives the unbinding, but it is no longer in force and its bindingId falls to
    // 0.
    expect([h.server.world.keyInForce(record), record.bindingId]).toEqual([false, 0]);

    // The friend's ended key still holds its binding: deleting the record takes the car from the friend's list.
    const friend = h.server.as('friend');
    expect((await carOf(friend)).state).toBe(0);
    // Record 8213 is ended but still tied to the friend's binding, the opposite of the case above,
    // so deleting it changes the friend's list.
    expect((await owner.get('api/machineAuthorize/deleteMachineAuthorize', { id: 8213 })).status).toBe('200');
    expect([await carOf(friend), (await friend.get('api/car/getNowCar')).data.carInfo]).toEqual([undefined, '']);
  });

  it('a new key over an ended binding takes it over with a new credential; the machine refuses the key once cancelled and drops its link', async () => {
    const h = await bootApp({ signedIn: 'friend' });
    const friend = h.server.as('friend');
    const before = await carOf(friend);
    // The starting point is an ended temporary key: the binding exists, but its state is 0.
    expect([before.id, before.type, before.state]).toEqual([9213, 3, 0]);
    const id = await grant(h.server.as('sharer'), '13700002102', 2);
    const after = await carOf(friend);
    // The binding id 9213 is kept while type and state change. The end is 0 although the grant
    // sent one a day ahead: a family key of type 2 has no end time.
    expect([after.id, after.type, after.state, after.endTime]).toEqual([9213, 2, 1, 0]);
    expect(after.blueToothSecret).not.toBe(SEED.credentials[9213]);
    // The old record lets go of the binding, so 9213 now belongs to the new record.
    expect(h.server.world.authorizations.find((r) => r.id === 8213)!.bindingId).toBe(0);

    // The replaced credential must fail although the key id is the same, so the part after the dot
    // matters too.
    expect(await connect(h, SEED.credentials[9213])).toBe(-3001);
    expect(await connect(h, after.blueToothSecret)).toBe('ok');
    expect(h.machine(G1).linkedKey()).toBe('k9213');
    await h.server.as('sharer').get('api/machineAuthorize/delMachineAuthorize', { id });
    // Lets the dropped link reach the phone, so that both ends can be compared: no connection
    // there and no linked key on the machine.
    await h.settle();
    expect([bleUtil.getConnectState(), h.machine(G1).linkedKey()]).toEqual([false, null]);
    // The credential that worked a moment ago is now refused with the same code as the replaced
    // one.
    expect(await connect(h, after.blueToothSecret)).toBe(-3001);
  });
});
