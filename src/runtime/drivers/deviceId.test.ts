/*
 * Checks which id sealedDeviceId returns and which store holds it afterwards, with an in-memory
 * backend as the sealed store and localStorage as the plain one. The first three cases cover a
 * sealed store that works and lasts; the table at the end covers the fallback to localStorage.
 * Both stores carry state between calls, so localStorage is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_ID_KEY, sealedDeviceId } from './deviceId';
import { memoryBackend } from './memory';
import type { KeyValueBackend } from '../types';

const ID = /^[0-9a-f]{16}$/;
beforeEach(() => localStorage.clear());

/**
 * With 'read', loadAll rejects, so set is not reached. With 'write', loadAll gives an empty
 * record, so the id counts as unsealed and the rejecting set is what forces the fallback.
 */
const failing = (what: 'read' | 'write'): KeyValueBackend => ({
  loadAll: () => (what === 'read' ? Promise.reject(new Error('no store')) : Promise.resolve({})),
  set: () => Promise.reject(new Error('no store')), remove: async () => undefined,
});

describe('the browser\'s device id', () => {
  it('is made once and kept in the sealed store only', async () => {
    const secure = memoryBackend();
    const id = await sealedDeviceId(secure, true);
    expect(id).toMatch(ID);
    expect(secure.data[DEVICE_ID_KEY]).toBe(id);
    expect(localStorage.length).toBe(0);
    // Same backend, so the id must be read back; a newly made random one would not match.
    expect(await sealedDeviceId(secure, true)).toBe(id);
  });

  it('an id an older version left in localStorage moves to the sealed store, unchanged', async () => {
    localStorage.setItem(DEVICE_ID_KEY, '0123456789abcdef');
    const secure = memoryBackend();
    expect(await sealedDeviceId(secure, true)).toBe('0123456789abcdef');
    expect(secure.data[DEVICE_ID_KEY]).toBe('0123456789abcdef');
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBeNull();
  });

  it('the sealed id wins over a leftover, which goes', async () => {
    localStorage.setItem(DEVICE_ID_KEY, '0123456789abcdef');
    const secure = memoryBackend({ [DEVICE_ID_KEY]: 'fedcba9876543210' });
    expect(await sealedDeviceId(secure, true)).toBe('fedcba9876543210');
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBeNull();
  });

  it.each<[string, KeyValueBackend, boolean]>([
    ['outside a secure context, where the sealed store does not last', memoryBackend(), false],
    ['when the sealed store cannot be read', failing('read'), true],
    ['when the sealed store refuses the id', failing('write'), true],
  ])('stays in localStorage %s', async (_n, secure, lasting) => {
    localStorage.setItem(DEVICE_ID_KEY, '0123456789abcdef');
    expect(await sealedDeviceId(secure, lasting)).toBe('0123456789abcdef');
    // With the kept id gone, the second call has to make one and store it in localStorage.
    localStorage.clear();
    const made = await sealedDeviceId(secure, lasting);
    expect(made).toMatch(ID);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(made);
  });
});
