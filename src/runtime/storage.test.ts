/*
 * Checks the store against in-memory backends, then once inside the booted app. The first group
 * covers what a caller reads back: JSON types, isolation from the caller's objects, and the order
 * of backend writes. The second covers sealed values, looking directly into the plain and the
 * secure backend to see which one holds what. Writes made with `setSync` only queue backend work,
 * so these tests await `flush` before they inspect a backend or open a second store over it.
 */
import { describe, expect, it } from 'vitest';
import { createStorage } from './storage';
import { memoryBackend } from './drivers/memory';
import { bootApp } from '../../test/harness';

/**
 * Covers both kinds of rule: `token` is sealed whole, the other two keys only in the fields
 * listed.
 */
const rules = { token: '*', nowCarInfo: ['blueToothSecret'], userInfo: ['safePwd', 'gesturePwd'] } as const;
/**
 * Passing the backends of an earlier store gives a new store with empty memory over the same data,
 * which stands for a restart.
 */
function fresh(kv = memoryBackend(), secure = memoryBackend()) {
  // The lists are spread because `as const` makes them readonly, while the config takes mutable
  // arrays; the reporter rethrows, so a failed background write does not pass silently.
  const s = createStorage(kv, secure, { token: rules.token, nowCarInfo: [...rules.nowCarInfo], userInfo: [...rules.userInfo] },
    (e) => { throw e; });
  return { s, kv, secure };
}

describe('storage keeps JSON types', () => {
  it.each([
    ['the number 0', 0], ['the text "0"', '0'], ['false', false], ['null', null], ['a list', [1, '1', { a: 0 }]],
    ['a record', { machineId: 'BRV24A00017', isOnline: 1, nested: { x: [true] } }], ['the empty text', ''],
  ])('%s reads back as written, also after a restart', async (_n, value) => {
    const { s, kv, secure } = fresh();
    s.setSync('k', value);
    expect(s.getSync('k')).toEqual(value);
    expect(typeof s.getSync('k')).toBe(typeof value);
    await s.flush();
    const again = fresh(kv, secure).s;
    await again.load();
    expect(again.getSync('k')).toStrictEqual(value);
  });

  it('reads a missing key as the empty text, and copies values in and out', async () => {
    const { s } = fresh();
    expect(s.getSync('nothing')).toBe('');
    const rec = { a: 1 };
    s.setSync('r', rec);
    // Changes the caller's object after the write, then the object a read returned; the stored 1
    // must survive both the 2 and the 3.
    rec.a = 2;
    (s.getSync('r') as { a: number }).a = 3;
    expect(s.getSync('r')).toEqual({ a: 1 });
    s.setSync('r', undefined);
    expect(s.getSync('r')).toBe('');
    // A read gives the empty text for a missing key and for a stored empty text alike, so the key
    // list is what proves the removal.
    expect(s.keys()).not.toContain('r');
  });

  it('reads an entry that is not JSON as its text', async () => {
    const { s } = fresh(memoryBackend({ legacy: 'plain words' }));
    await s.load();
    expect(s.getSync('legacy')).toBe('plain words');
  });

  it('keeps the call order of backend writes', async () => {
    const { s, kv } = fresh();
    // Four calls without waiting: the backend must end with the last one, the JSON text 3, and not
    // with the removal before it.
    s.setSync('n', 1); s.setSync('n', 2); s.removeSync('n'); s.setSync('n', 3);
    await s.flush();
    expect(kv.data.n).toBe('3');
  });
});

describe('sealed values', () => {
  const car = { machineId: 'BRV24A00017', blueToothSecret: 's3cr3t-ble', isOnline: 1 };
  const user = { mobileAccount: '13800000001', safePwd: 'digest-of-safe-code', gesturePwd: '0,1,2,5,8', isExistSafePwd: 1 };

  it('never reach the plain store, and every reader sees the records as written', async () => {
    const { s, kv, secure } = fresh();
    s.setSync('token', 'tk_secret_token');
    s.setSync('nowCarInfo', car);
    s.setSync('userInfo', user);
    await s.flush();
    // The whole plain store as one text, so a secret is found under whatever key or field it might
    // sit.
    const plain = JSON.stringify(kv.data);
    for (const secret of ['tk_secret_token', 's3cr3t-ble', 'digest-of-safe-code', '0,1,2,5,8']) expect(plain).not.toContain(secret);
    expect(JSON.parse(kv.data.nowCarInfo)).toEqual({ machineId: 'BRV24A00017', isOnline: 1 });
    expect(JSON.parse(secure.data.nowCarInfo)).toEqual({ blueToothSecret: 's3cr3t-ble' });
    // A second store has to put the records together again from the two halves, as nothing is left
    // in memory to help it.
    const again = fresh(kv, secure).s;
    await again.load();
    expect(again.getSync('nowCarInfo')).toEqual(car);
    expect(again.getSync('userInfo')).toEqual(user);
    expect(again.getSync('token')).toBe('tk_secret_token');
  });

  it('a write replaces the sealed part, and a removal removes both parts', async () => {
    const { s, kv, secure } = fresh();
    s.setSync('nowCarInfo', car);
    s.setSync('nowCarInfo', { machineId: 'BRV24B00342' });   // the next vehicle has no secret
    await s.flush();
    // Had the old secret stayed, the next load would merge it into the record of another vehicle.
    expect(secure.data.nowCarInfo).toBeUndefined();
    s.setSync('nowCarInfo', car);
    s.setSync('nowCarInfo', '');        // no vehicle: not a record, the sealed part goes
    await s.flush();
    expect(secure.data.nowCarInfo).toBeUndefined();
    expect(s.getSync('nowCarInfo')).toBe('');
    s.setSync('nowCarInfo', car);
    s.removeSync('nowCarInfo');
    await s.flush();
    expect(kv.data.nowCarInfo).toBeUndefined();
    expect(secure.data.nowCarInfo).toBeUndefined();
  });

  it('read as missing when the secure store cannot be read, and never fall back to the plain store', async () => {
    // The plain store is seeded with a token that should not be there, to show that loading passes
    // over it.
    const kv = memoryBackend({ token: JSON.stringify('stale-plain-token'),
      nowCarInfo: JSON.stringify({ machineId: 'BRV24A00017' }) });
    // Only reading fails here; the other methods are those of a working memory backend.
    const broken = { ...memoryBackend(), loadAll: () => Promise.reject(new Error('locked')) };
    // This reporter swallows the error, because one that threw would make `load` itself reject.
    const s = createStorage(kv, broken, { token: '*', nowCarInfo: ['blueToothSecret'] }, () => undefined);
    await s.load();
    expect(s.getSync('token')).toBe('');
    // The unsealed half still loads, simply without the secret field.
    expect(s.getSync('nowCarInfo')).toEqual({ machineId: 'BRV24A00017' });
  });

  it('the running app seals the session token, the BLE secret and the gesture pattern, and keeps no safePwd', async () => {
    const h = await bootApp({ signedIn: 'owner', storage: { nowCarInfo: car, userInfo: user } });
    // The home screen has stored the server's record of the vehicle meanwhile, with its own BLE credential.
    const secret = (h.rt.storage.getSync('nowCarInfo') as { blueToothSecret?: string }).blueToothSecret;
    expect(secret).toMatch(/.{8,}/);
    // Builds the expected record by leaving out `safePwd`, which the app is to keep in neither
    // store.
    const { safePwd: _dropped, ...kept } = user;
    expect(h.rt.storage.getSync('userInfo')).toEqual(kept);
    expect(String(h.rt.storage.getSync('token'))).toMatch(/^tk_/);
    expect(JSON.stringify(h.storage.secure())).not.toContain('digest-of-safe-code');
    // The secure entry is JSON text, so the pattern is looked for as a part of it.
    expect(h.storage.secure().userInfo).toContain(user.gesturePwd);
    const plain = JSON.stringify(h.storage.plain());
    expect(plain).not.toContain('s3cr3t-ble');
    expect(plain).not.toContain(String(secret));
    expect(plain).not.toContain('digest-of-safe-code');
    expect(plain).not.toContain(String(h.rt.storage.getSync('token')));
    // A key sealed whole has no plain entry at all, not even an empty one.
    expect(h.storage.plain().token).toBeUndefined();
  });
});
