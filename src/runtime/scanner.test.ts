/*
 * Drives the runtime's scanner through a booted app, scripting scan outcomes on the capture
 * driver, and checks how results, failures and the back key reach the caller and the page stack.
 */
import { describe, expect, it } from 'vitest';
import { bootApp } from '../../test/harness';

describe('rt.scanner', () => {
  it('answers with the text read, "" for a closed scanner, and rejects when none can be shown', async () => {
    const h = await bootApp();
    h.capture.nextScan('BRV24C00518');
    h.capture.nextScan('cancel');
    h.capture.nextScan('fail');
    const o = { formats: ['qr' as const], allowAlbum: false };
    await expect(h.rt.scanner.scan(o)).resolves.toBe('BRV24C00518');
    await expect(h.rt.scanner.scan(o)).resolves.toBe('');
    await expect(h.rt.scanner.scan(o)).rejects.toMatchObject({ code: 'failed' });
    expect(h.capture.scans()).toEqual([o, o, o]);
  });

  it('closes with the back key, which then reaches nothing else, and a second scan closes the first', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    await h.push('/pages/about/about');
    const first = h.rt.scanner.scan({ formats: ['qr'], allowAlbum: true });
    // Aborts the first scan's signal before calling the driver again, so the first settles as ""
    // while the second stays open.
    const second = h.rt.scanner.scan({ formats: ['barcode'], allowAlbum: true });
    await expect(first).resolves.toBe('');
    expect(h.capture.scanOpen()).toBe(true);
    await h.pressBack();
    await expect(second).resolves.toBe('');
    expect(h.capture.scanOpen()).toBe(false);
    expect(h.page().route).toBe('pages/about/about');
    // The scan consumed the first press and removed its handler on ending, so this one goes back a
    // page.
    await h.pressBack();
    expect(h.page().route).toBe('pages/index/index');
  });
});
