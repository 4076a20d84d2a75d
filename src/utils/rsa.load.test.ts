// The RSA library is not loaded until first needed: this file starts with it unloaded.
import { describe, expect, it } from 'vitest';
import { bootApp } from '../../test/harness';
import { decryptText } from '../../sim/server/crypto';
import { postEncrypted, rsaEncrypt } from './rsa';

describe('the RSA library loading on first need', () => {
  it('sends the first encrypted request once the library has loaded', async () => {
    const h = await bootApp();
    h.server.reply('api/login/postSmsCode', { status: '200' });
    const record = { phone: '13800000001', appType: h.app.globalData.appType, time: Date.now() };
    expect(rsaEncrypt(JSON.stringify(record))).toBeUndefined();   // not loaded yet: no cipher text
    const reply = await postEncrypted('api/login/postSmsCode', record, '');
    expect(reply.statusCode).toBe(200);
    const [sent] = h.server.requests('api/login/postSmsCode');
    expect(sent.plain).toEqual(record);
    expect(decryptText(rsaEncrypt('ok')!)).toBe('ok');   // loaded now: the synchronous call encrypts
  });
});
