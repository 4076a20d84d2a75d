/*
 * Checks the remote-start question from the opener's side: what the page shows for given stored
 * values and how the promise of `showCarStart` settles. `open` boots, writes the records into
 * storage, calls the opener without awaiting it and hands back the followed promise. The records
 * must be stored before the opener runs, and the answer arrives as JSON text in both the resolved
 * and the rejected case.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../runtime';
import { bootApp, type AppHarness } from '../../../test/harness';
import { showCarStart } from '../../utils/popup';
import { SEED } from '../../../sim/world';

const A = SEED.machineId;

function follow<T>(p: Promise<T>): { state: () => string; value: () => unknown } {
  let state = 'pending'; let value: unknown;
  // Handling both outcomes here also keeps an expected rejection from surfacing as an unhandled
  // one.
  p.then((v) => { state = 'resolved'; value = v; }, (e: unknown) => { state = 'rejected'; value = e; });
  return { state: () => state, value: () => value };
}

/** Boots signed in, puts the records in the store and opens the start question through its opener. */
async function open(records: { engineTime?: Json; obd?: Json; airOpen?: Json } = {}): Promise<{ h: AppHarness; p: ReturnType<typeof follow> }> {
  const h = await bootApp({ signedIn: 'owner' });
  const car = h.rt.storage.getSync('nowCarInfo') as Record<string, Json>;
  // `in` tells a field that was left out, which keeps the booted value, from one given as null,
  // which overwrites it.
  if ('engineTime' in records) h.rt.storage.setSync('nowCarInfo', { ...car, engineTime: records.engineTime ?? null });
  if ('obd' in records) {
    // An `obd` given as undefined removes the status record; leaving the field out keeps whatever
    // the boot stored.
    if (records.obd === undefined) h.rt.storage.removeSync('nowCarObd'); else h.rt.storage.setSync('nowCarObd', records.obd);
  }
  if (records.airOpen !== undefined) h.rt.storage.setSync('start_air_open_' + A, records.airOpen);
  const p = follow(showCarStart());
  await h.settle();
  expect(h.page().route).toBe('pages/popup/index_start');
  return { h, p };
}
const bubble = () => document.querySelector<HTMLElement>('[data-testid="start-bubble"]')!;

describe('start popup page', () => {
  it('confirm answers the stored values after going back, and the card opens opaque at full size', async () => {
    const { h, p } = await open({ engineTime: '12', obd: { acTemperature: '24.5,22' }, airOpen: 1 });
    const seen: Array<[unknown, string[]]> = [];
    // The stack is copied at the moment of the answer, which proves the page had already gone back
    // by then.
    h.rt.events.on('popupConfirm', (v) => seen.push([v, h.stack()]));
    const card = document.querySelector<HTMLElement>('.start-card')!;
    await h.advance(1);
    expect([card.style.opacity, card.style.transform]).toEqual(['1', 'scale(1)']);
    expect(h.text()).toContain('远程启动限制设置');
    expect(bubble().textContent?.trim()).toBe('12');
    // The bubble moves with the minutes above 1: 12 gives 11 steps, so 43 + 400 * 11 / 31, about
    // 184.9 units.
    expect(bubble().style.left).toBe(`calc(var(--u) * ${43 + (400 * 11) / 31})`);
    await h.tap({ testId: 'start-confirm' });
    const answer = JSON.stringify({ click: true, engineTime: 12, airNum: '24.5', start_air_open: 1 });
    expect(seen).toEqual([[answer, ['pages/index/index']]]);
    expect([p.state(), p.value()]).toEqual(['resolved', answer]);
  });

  it('without a status record answers 16 and the store\'s empty switch', async () => {
    const { h, p } = await open({ obd: undefined });
    await h.tap({ testId: 'start-confirm' });
    expect(JSON.parse(String(p.value()))).toEqual({ click: true, engineTime: 10, airNum: 16, start_air_open: '' });
  });

  // Unusable values and 0 fall back to 10; others are cut to whole minutes and held within 1 to
  // 30, so 45 gives 30, -3 gives 1 and "7.9" gives 7.
  it.each<[string, Json, number]>([
    ['absent', null, 10], ['not a number', 'abc', 10], ['0', 0, 10], ['45', 45, 30], ['-3', -3, 1], ['7.9', '7.9', 7],
  ])('an engineTime %s opens at %i', async (_n, engineTime, shown) => {
    const { h } = await open({ engineTime });
    expect(bubble().textContent?.trim()).toBe(String(shown));
    expect(document.querySelector('[role="slider"]')?.getAttribute('aria-valuenow')).toBe(String(shown));
    void h;
  });

  it('the slider moves the bubble and the answer', async () => {
    const { h, p } = await open({ engineTime: 10 });
    await h.slide({ testId: 'start-slider' }, [20, 30]);
    expect(bubble().textContent?.trim()).toBe('30');
    await h.tap({ testId: 'start-confirm' });
    expect(JSON.parse(String(p.value()))).toMatchObject({ click: true, engineTime: 30 });
  });

  it('the cross answers click false alone once the closing has ended, after going back', async () => {
    const { h, p } = await open();
    await h.tap({ testId: 'start-close' });
    expect(p.state()).toBe('pending');
    await h.advance(2);
    expect(h.stack()).toEqual(['pages/index/index']);
    // The rejection carries JSON text, not the bare `false` that the plain popup gives.
    expect([p.state(), p.value()]).toEqual(['rejected', JSON.stringify({ click: false })]);
  });

  it('the back key leaves the page open and the answer pending', async () => {
    const { h, p } = await open();
    await h.pressBack();
    // The wait would reveal a closing that merely started late.
    await h.advance(500);
    expect(h.page().route).toBe('pages/popup/index_start');
    expect(p.state()).toBe('pending');
  });
});
