// Each key of a car links with the credential the server gives it, and only while the key is in force.
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness } from '../../test/harness';
import { SEED } from '../../sim/world';
import type { BleError } from '../runtime/ble/types';
import { bleUtil } from './bleUtil';
import { httpRequest } from './http';

const A = SEED.machineId;

/**
 * The request is started first and awaited only after h.settle(), so the simulated server's
 * pending work runs in between. The token comes from the harness storage, so the reply belongs to
 * whichever key is signed in.
 */
async function nowCar(h: AppHarness): Promise<{ id: number; machineId: string; blueToothSecret?: string }> {
  const reply = httpRequest('api/car/getNowCar', 'GET', undefined, String(h.storage.get('token')));
  await h.settle();
  return ((await reply).data as { data: { carInfo: never } }).data.carInfo;
}

/**
 * Turns the callback pair into one value: 'ok', the error code, or 'pending' when neither callback
 * has run after 100 ms of advanced time. A lost callback therefore fails an assertion instead of
 * hanging the test.
 */
async function connect(h: AppHarness, id: string, secret: string): Promise<'ok' | number | 'pending'> {
  let out: 'ok' | number | undefined;
  bleUtil.connect(id, secret, () => { out = 'ok'; }, (e: BleError) => { out = e.code; });
  await h.advance(100);
  return out ?? 'pending';
}

async function unlock(h: AppHarness): Promise<'ok' | number | 'pending'> {
  let out: 'ok' | number | undefined;
  bleUtil.sendCmd({ btCmd: '610100' }, () => { out = 'ok'; }, (e) => { out = e.code; });
  await h.advance(100);
  return out ?? 'pending';
}

/**
 * The state listener is registered before any link is made, so `heard` records each later change
 * from the start. The secret is taken from the server's reply, not from the seed.
 */
async function signedIn(key: string): Promise<{ h: AppHarness; secret: string; heard: boolean[] }> {
  const h = await bootApp({ signedIn: key });
  const car = await nowCar(h);
  expect(car.machineId).toBe(A);
  const heard: boolean[] = [];
  bleUtil.contentStateChange('test', (v) => heard.push(v));
  return { h, secret: car.blueToothSecret as string, heard };
}

describe('BLE keys of the seeded car', () => {
  it.each([['owner', 9001], ['family', 9003], ['temporary', 9004]])('the %s links with its own credential and unlocks',
    async (key, binding) => {
      const { h, secret } = await signedIn(key);
      // The credential is the key id, a dot and 32 hex digits; the machine later reports only the
      // part before the dot, such as k9001, as its linked key.
      expect(secret).toMatch(new RegExp(`^k${binding}\\.[0-9a-f]{32}$`));
      expect(await connect(h, A, secret)).toBe('ok');
      expect(h.machine().linkedKey()).toBe(`k${binding}`);
      expect(await unlock(h)).toBe('ok');
      expect(h.machine().state.locked).toBe(false);
    });

  it('a credential of another car does not open this one', async () => {
    const { h } = await signedIn('owner');
    expect(await connect(h, A, SEED.credentials[9002])).toBe(-3001);
    expect(h.machine().linkedKey()).toBeNull();
  });

  it('a temporary key ends at its end time: its live link drops and its kept credential no longer links', async () => {
    const { h, secret, heard } = await signedIn('temporary');
    // The end time is moved before linking. connect() itself advances 100 ms, so the next 59,000
    // reach 59,100 ms, still inside the 60,000, and the last 1,000 pass the end.
    h.server.world.bindings.find((b) => b.id === 9004)!.endTime = Date.now() + 60_000;
    expect(await connect(h, A, secret)).toBe('ok');
    await h.advance(59_000);
    expect(bleUtil.getConnectState()).toBe(true);
    await h.advance(1_000);
    expect([bleUtil.getConnectState(), heard, h.machine().linkedKey()]).toEqual([false, [true, false], null]);
    expect(await connect(h, A, secret)).toBe(-3001);
    expect(h.machine().state.locked).toBe(true);
    expect((await nowCar(h)).blueToothSecret).toBeUndefined();
  });

  it('a cancelled family key drops its live link at once and links no more; the owner\'s key still does', async () => {
    const { h, secret, heard } = await signedIn('family');
    expect(await connect(h, A, secret)).toBe('ok');
    expect(h.server.world.cancelBinding(9003)).toBe(true);
    // No h.advance() is called here: the drop has to follow from the cancellation itself, not from
    // a timer running out.
    await h.settle();
    expect([bleUtil.getConnectState(), heard]).toEqual([false, [true, false]]);
    expect(await connect(h, A, secret)).toBe(-3001);
    expect(await unlock(h)).toBe(3901);
    expect(h.machine(A).state.locked).toBe(true);
    // The same machine accepts another key straight afterwards, so the refusal belongs to the
    // cancelled key and not to the machine.
    expect(await connect(h, A, SEED.credentials[9001])).toBe('ok');
    expect(h.machine(A).linkedKey()).toBe('k9001');
  });
});
