/*
 * Checks how the push client id is asked for and remembered, with a driver whose other calls do
 * nothing. load() starts one ask without waiting for it, clientId() starts another that its caller
 * awaits, and clientIdSync() reads the last id stored, which a failed ask leaves alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPush, CLIENT_ID_TIMEOUT } from './push';
import type { PushDriver } from './types';

const driver = (clientId: () => Promise<string>): PushDriver => ({
  clientId, onReceive: () => () => undefined, onClick: () => () => undefined, notifyLocal: async () => undefined,
});

afterEach(() => { vi.useRealTimers(); });

describe('push client id', () => {
  it('a service that never answers holds up neither the start nor a caller for long', async () => {
    vi.useFakeTimers();
    const push = createPush(driver(() => new Promise<string>(() => {})), () => undefined);
    await push.load();
    expect(push.clientIdSync()).toBe('');
    const asked = push.clientId();
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires during the advance.
    const seen = asked.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(CLIENT_ID_TIMEOUT);
    expect(await seen).toMatchObject({ code: 'timeout' });
  });

  it('keeps the last id answered; a failed registration rejects with the runtime\'s record', async () => {
    let answer: () => Promise<string> = async () => 'cid-1';
    const push = createPush(driver(() => answer()), () => undefined);
    await push.load();
    await Promise.resolve();
    expect(push.clientIdSync()).toBe('cid-1');
    answer = () => Promise.reject({ code: 'failed', message: 'no service' });
    await expect(push.clientId()).rejects.toEqual({ code: 'failed', message: 'no service' });
    expect(push.clientIdSync()).toBe('cid-1');
  });
});
