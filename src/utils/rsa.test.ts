/*
 * Checks the encryption of confidential request bodies by round trip: a text or record goes
 * through `rsaEncrypt`, `encryptedBody` or `postEncrypted`, and the simulated server's private key
 * must recover it. The sizes all turn on the 245 message bytes that one 256-byte block holds, so
 * cases sit at 245 and 246. Requests are driven through a booted app and read back from its
 * server's log. The last group swaps one side for the `openssl` program, so an error shared by
 * both halves of the project would still show.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { bootApp } from '../../test/harness';
import { decryptBody, decryptText } from '../../sim/server/crypto';
import { SERVER_PRIVATE_KEY_PEM } from '../../sim/server/keys';
import { serverPublicKey } from '../config';
import { encryptedBody, loadRsa, postEncrypted, rsaEncrypt } from './rsa';
import { maxPlainBytes } from './rsaCipher';

// `rsaEncrypt` returns undefined until the library has loaded, and the tests below call it
// synchronously.
beforeAll(loadRsa);

type Tracked = { state: 'pending' | 'resolved' | 'rejected'; value: unknown };
/**
 * Records how a promise ends without awaiting it, so a request that hangs fails as 'pending'
 * instead of stalling the test. Handling both outcomes also keeps an expected rejection from being
 * reported as unhandled.
 */
function track(p: Promise<unknown>): Tracked {
  const t: Tracked = { state: 'pending', value: undefined };
  p.then((v) => { t.state = 'resolved'; t.value = v; }, (e: unknown) => { t.state = 'rejected'; t.value = e; });
  return t;
}

/**
 * The block limit counts UTF-8 bytes, not characters: '车' has length 1 but takes 3 bytes.
 */
const bytes = (s: string): number => new TextEncoder().encode(s).length;
/**
 * As long as the hex text `safeCodeDigest` returns; only the length matters here.
 */
const DIGEST = 'f'.repeat(64);
/** The latest clock a record can carry for centuries yet: 13 digits. */
const TIME = 9_999_999_999_999;

describe('the public-key setting', () => {
  it('defaults to a 2048-bit key in one-line PEM form, whose private half the simulator holds', () => {
    const lines = serverPublicKey.split('\n');
    expect(lines).toHaveLength(3);
    expect([lines[0], lines[2]]).toEqual(['-----BEGIN PUBLIC KEY-----', '-----END PUBLIC KEY-----']);
    // 392 Base64 characters without "=" are exactly 294 bytes of DER. With the 26- and
    // 24-character marker lines and two line breaks the whole text is 26 + 1 + 392 + 1 + 24 = 444.
    expect(lines[1]).toMatch(/^[A-Za-z0-9+/]{392}$/);
    expect(serverPublicKey).toHaveLength(444);
    expect(maxPlainBytes()).toBe(245);
    expect(decryptText(rsaEncrypt('ok')!)).toBe('ok');
  });
});

describe('rsaEncrypt', () => {
  it('gives a different padded Base64 text each time, each decrypting to the same text', () => {
    const text = JSON.stringify({ safePwd: DIGEST, time: Date.now() });
    const a = rsaEncrypt(text)!;
    const b = rsaEncrypt(text)!;
    // 256 bytes are 85 groups of three and one byte over: 340 + 2 characters, then "==". The
    // length is constant because `encrypt` pads the result with leading zeros to the key's size.
    expect(a).toMatch(/^[A-Za-z0-9+/]{342}==$/);
    expect(a).not.toBe(b);
    expect(decryptText(a)).toBe(text);
    expect(decryptText(b)).toBe(text);
  });

  // `fits` false means undefined is expected, for either of two reasons: more than 245 bytes, or a
  // surrogate without its partner. The empty text still fills a block, with 253 bytes of padding.
  it.each<[string, string, boolean]>([
    ['245 ASCII bytes', 'a'.repeat(245), true],
    ['246 ASCII bytes', 'a'.repeat(246), false],
    ['245 bytes of Chinese text (81 characters of 3 bytes, 2 of 1)', '车'.repeat(81) + 'ab', true],
    ['246 bytes of Chinese text (82 characters of 3 bytes), though only 82 characters', '车'.repeat(82), false],
    ['the empty text', '', true],
    ['a whole emoji (a surrogate pair, 4 bytes)', '{"nickName":"车主😀"}', true],
    ['a lone high surrogate, as an emoji cut after its first half leaves', '{"nickName":"车主\uD83D"}', false],
    ['a lone low surrogate', '\uDE00车主', false],
    ['the two halves in the wrong order', '\uDE00\uD83D', false],
  ])('%s', (_n, text, fits) => {
    const c = rsaEncrypt(text);
    if (fits) expect(decryptText(c!)).toBe(text);
    else expect(c).toBeUndefined();
  });
});

describe('inner records at their longest', () => {
  // The device facts a login sends: an iOS identifier (a UUID, the longest the platforms report) and a phone name
  // of 31 bytes. Longer device facts must be cut down by whoever reports them.
  const mobileNum = '8F14E45F-CEEA-467F-A0E6-7C2B6A1E0D9B';
  const mobileName = 'samsung SM-S9280 Galaxy S24 Ult';
  // `data` is JSON text inside a record that is itself stringified, so each of its quotes gains a
  // backslash: {"flag":3,"type":3} costs 4 bytes more than its own length.
  const commandDTO = (command: string, data: Record<string, unknown>) =>
    ({ command, data: JSON.stringify(data), machineId: 'BRV24A00017BRV24A00017' });

  // The safe-code login is the tightest case: with these device facts its JSON text is exactly 245
  // bytes.
  it.each<[string, Record<string, unknown>]>([
    ['the SMS-code request', { phone: '13800000001', appType: 'brenvikAlone', time: TIME }],
    ['the SMS-code login', { time: TIME, phone: '13800000001', appType: 'brenvikAlone', code: '123456', mobileName,
      mobileNum }],
    ['the safe-code login', { time: TIME, phone: '13800000001', appType: 'brenvikAlone', passWord: DIGEST, mobileName,
      mobileNum }],
    ['the safe-code check', { safePwd: DIGEST, time: TIME }],
    ['the engine start', { commandDTO: commandDTO('CMD_ENGINE', { flag: 1, engine_time: 255, temperature: 65535 }),
      time: TIME }],
    ['the longest command name', { commandDTO: commandDTO('CMD_SEATVENTILATION', { flag: 3, type: 3 }), time: TIME }],
  ])('%s fits in one block and decrypts to the same record', (_n, record) => {
    expect(bytes(JSON.stringify(record))).toBeLessThanOrEqual(245);
    const body = encryptedBody(record)!;
    expect(Object.keys(body)).toEqual(['data']);
    expect(decryptBody(body)).toEqual(record);
  });

  it('a login whose device facts are one byte longer does not fit', () => {
    const record = { time: TIME, phone: '13800000001', appType: 'brenvikAlone', passWord: DIGEST,
      mobileName: mobileName + 'r', mobileNum };
    expect(bytes(JSON.stringify(record))).toBe(246);
    expect(encryptedBody(record)).toBeUndefined();
  });
});

describe('sending an encrypted body', () => {
  it('posts {data} with the JSON headers; the server decrypts it to the record, in its field order', async () => {
    const h = await bootApp();
    h.server.reply('api/login/postSmsCode', { status: '200' }, { times: 2 });
    const record = { phone: '13800000001', appType: h.app.globalData.appType, time: Date.now() };
    const first = track(postEncrypted('api/login/postSmsCode', record, ''));
    const second = track(postEncrypted('api/login/postSmsCode', record, ''));
    await h.settle();
    expect([first.state, second.state]).toEqual(['resolved', 'resolved']);
    const [a, b] = h.server.requests('api/login/postSmsCode');
    expect(a.method).toBe('POST');
    expect(Object.keys(a.body as object)).toEqual(['data']);
    // The same record sent twice must differ on the wire, as each block gets fresh random padding.
    expect((a.body as { data: string }).data).not.toBe((b.body as { data: string }).data);
    expect(a.plain).toEqual(record);
    expect(b.plain).toEqual(record);
    // `toEqual` ignores the order of fields, so the order is checked on the decrypted text itself.
    expect(decryptText((a.body as { data: string }).data)).toBe('{"phone":"13800000001","appType":"brenvikAlone","time":'
      + record.time + '}');
  });

  it('sends nothing for a record too long to encrypt, and rejects as a request without reply', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // The record is 35 bytes with an empty `safePwd`, so 245 - 35 + 1 = 211 filler characters
    // bring it to 246, one too many.
    const record = { safePwd: 'x'.repeat(245 - bytes(JSON.stringify({ safePwd: '', time: TIME })) + 1), time: TIME };
    expect(bytes(JSON.stringify(record))).toBe(246);
    const t = track(postEncrypted('api/login/safePwdValidate', record, String(h.storage.get('token'))));
    await h.settle();
    expect(t.state).toBe('rejected');
    // The library is loaded by now, so this rejection comes from the length check in
    // `postEncrypted`, before `httpRequest` is reached.
    expect(t.value).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    expect(h.server.requests('api/login/safePwdValidate')).toEqual([]);
    expect(h.toasts()).toEqual([]);
  });
});

describe('interoperability with OpenSSL', () => {
  // A missing program gives a null status rather than an exception, so the tests are skipped
  // there. This runs while tests are collected, because `skipIf` needs the answer then.
  const openssl = spawnSync('openssl', ['version']).status === 0;
  const dir = mkdtempSync(join(tmpdir(), 'rsa-'));
  const file = (name: string, content: string | Uint8Array): string => {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  };
  // `spawnSync` does not throw on a failing exit, so the status is turned into an error carrying
  // OpenSSL's own message. Output stays a Buffer, since cipher text is binary.
  const run = (args: string[]): Buffer => {
    const r = spawnSync('openssl', args);
    if (r.status !== 0) throw new Error(String(r.stderr));
    return r.stdout;
  };

  it.skipIf(!openssl).each(['{"safePwd":"' + DIGEST + '","time":1}', '车'.repeat(81) + 'ab', ''])(
    'OpenSSL decrypts what the app encrypts (%#)', (text) => {
      // OpenSSL reads raw bytes, so the Base64 is undone first.
      const cipher = file('c.bin', Buffer.from(rsaEncrypt(text)!, 'base64'));
      const plain = run(['pkeyutl', '-decrypt', '-inkey', file('key.pem', SERVER_PRIVATE_KEY_PEM), '-in', cipher,
        '-pkeyopt', 'rsa_padding_mode:pkcs1']);
      expect(plain.toString('utf8')).toBe(text);
    });

  it.skipIf(!openssl)('the server decrypts what OpenSSL encrypts under the app\'s public key', () => {
    const text = JSON.stringify({ phone: '13800000001', appType: 'brenvikAlone', time: TIME });
    const cipher = run(['pkeyutl', '-encrypt', '-pubin', '-inkey', file('pub.pem', serverPublicKey + '\n'),
      '-in', file('m.txt', text), '-pkeyopt', 'rsa_padding_mode:pkcs1']);
    expect(cipher).toHaveLength(256);
    expect(decryptText(cipher.toString('base64'))).toBe(text);
  });
});
