/*
 * Boots the app, opens the remote-start dialog or the one-key cool/heat notice, works it by
 * touches at screen coordinates, and checks what is drawn and how the promise settles. The small
 * helpers form one path: open shows the dialog and records its answer, drag and tapView act on a
 * view found by id, and the finders read the result back from the overlay. Remote-start positions
 * are computed in layout units and converted to px through u, while the notice is measured in
 * plain px. Each test boots its own app, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness } from '../../../test/harness';
import { showModalLogout, showModalStart, showModalYJLRC, type ModalOptions, type ModalResult } from './index';
import { dragValue, AIR_RANGE, TIME_RANGE } from './JS/start';

// android13: 412 px wide, so a layout unit is 412 / 750 px.
const W = 412;
const u = W / 750;
/**
 * The track starts 100 units inside a 600-unit box centred on the screen: (750 - 600) / 2 + 100 =
 * 175 units, about 96.1 px at this width. Both sliders are measured from this x.
 */
const trackLeft = (W - 600 * u) / 2 + 100 * u;

function view(h: AppHarness, id: string) {
  // Matching the kind as well as the id keeps a view of another dialog on the same overlay from
  // being taken for this one.
  return h.rt.overlay.visible().find((v) => v.meta.kind === 'start' && v.id === id);
}
function item(h: AppHarness, id: string) {
  return view(h, 'showModalView')?.items().find((i) => i.id === id);
}
/**
 * Undefined means that the bubble is absent or is no text item, so a hidden section and an empty
 * text stay distinguishable.
 */
const bubble = (h: AppHarness, slider: 'air' | 'time') => {
  const t = item(h, slider + 'Value');
  return t && t.tag === 'text' ? t.text : undefined;
};
const picture = (h: AppHarness, id: string, itemId: string) => {
  // The named view is searched first, then the main view, so a picture is found whether it is
  // drawn in its own view or as part of the dialog's body.
  const i = view(h, id)?.items().find((x) => x.id === itemId) ?? item(h, itemId);
  // Comparing the last path segment keeps the expectations independent of the image folder.
  return i && i.tag === 'image' ? i.src.split('/').pop() : undefined;
};
const thumbColour = (h: AppHarness, id: string) => {
  const i = view(h, id)?.items().find((x) => x.id === 'square');
  return i && i.tag === 'rect' ? i.color : undefined;
};
/** The thumb's centre, in units from the track's left end. */
const distance = (h: AppHarness, id: string) => {
  // Uses the centre, not the left edge, so the thumb's own width drops out: 0 is the low end of
  // the track and 400 the high end.
  const b = view(h, id)!.box();
  return (b.x + b.w / 2 - trackLeft) / u;
};

/**
 * The answer comes back as a getter because the promise normally settles after open has returned.
 * Handling both outcomes lets ok tell resolve from reject, and undefined means still pending. The
 * rejection handler also keeps a cancel from surfacing as an unhandled rejection.
 */
async function open(o: ModalOptions) {
  const h = await bootApp();
  let answer: { ok: boolean; r: ModalResult } | undefined;
  showModalStart(o).then((r) => { answer = { ok: true, r }; }, (r: ModalResult) => { answer = { ok: false, r }; });
  await h.settle();
  return { h, answer: () => answer };
}

/** A finger meets the thumb at its centre and moves it by `by` units (or to `to` units from the track's start). */
async function drag(h: AppHarness, id: string, o: { by?: number; to?: number }) {
  const b = view(h, id)!.box();
  const x = b.x + b.w / 2; const y = b.y + b.h / 2;
  // A target may lie outside the track on purpose, such as -50 units, to test how the ends are
  // held. When both options are given, `to` wins.
  const target = o.to !== undefined ? trackLeft + o.to * u : x + (o.by ?? 0) * u;
  h.rt.overlay.touchAt('start', x, y);
  // The halfway move makes this a drag in two steps, and the growing vertical drift of 3 and then
  // 10 px shows that the value follows x alone.
  h.rt.overlay.touchAt('move', (x + target) / 2, y + 3);
  h.rt.overlay.touchAt('move', target, y + 10);
  h.rt.overlay.touchAt('end', target, y + 10);
  await h.settle();
}

/**
 * Taps the point on the screen rather than calling a handler, so the touch has to reach the view
 * through the overlay. A missing view makes the helper throw.
 */
async function tapView(h: AppHarness, id: string) {
  const b = view(h, id)!.box();
  h.rt.overlay.tapAt(b.x + b.w / 2, b.y + b.h / 2);
  await h.settle();
}

describe('the remote-start dialog', () => {
  it('with a run time alone: no A/C section, a 777-unit card, and confirming at once answers the defaults', async () => {
    const { h, answer } = await open({ time_num: 10 });
    expect(h.modal()?.title).toBe('远程启动');
    expect(h.modal()?.card?.h).toBeCloseTo(777 * u, 6);
    expect(view(h, 'SwitchAirView')).toBeUndefined();
    expect(view(h, 'slideBlockAirView')).toBeUndefined();
    expect(bubble(h, 'time')).toBe('10');
    // The opening position is proportional to the value: 10 minutes lie 9 of 29 steps above the
    // minimum of 1, so the thumb stands at 400 * 9 / 29, about 124.1 units.
    expect(distance(h, 'slideBlockTimeView')).toBeCloseTo((400 * 9) / 29, 6);
    expect(h.modal()?.texts).toEqual(expect.arrayContaining(['启动时长设置', '温馨提示', '确定启动', '1', '30']));
    await h.answer('confirm');
    // The temperature is answered even though its section is hidden: with no option given it falls
    // back to 15.5, and air_open is false.
    expect(answer()).toEqual({ ok: true, r: { res: true, types: 'confirm', time_num: 10, air_num: 15.5, air_open: false } });
    expect(h.modal()).toBeNull();
  });

  it('with the A/C section and "22.0": a grey bubble with 22, the switch off, and the answer is the number 22', async () => {
    const { h, answer } = await open({ air_show: true, air_num: '22.0', time_num: 12 });
    // The A/C section adds 222 units to the 777-unit card.
    expect(h.modal()?.card?.h).toBeCloseTo(999 * u, 6);
    expect(bubble(h, 'air')).toBe('22');
    expect(picture(h, 'showModalView', 'airBubble')).toBe('index_start_itp_g.png');
    expect(picture(h, 'SwitchAirView', 'switch')).toBe('bleSetting_switch_d.png');
    expect(thumbColour(h, 'slideBlockAirView')).toBe('#DADBDE');
    await h.answer('confirm');
    expect(answer()?.r).toEqual({ res: true, types: 'confirm', time_num: 12, air_num: 22, air_open: false });
  });

  // Zero and text that is no number count as absent and take the default, 15.5 °C or 16 minutes,
  // whereas other numbers are bounded to the range. That is why 0 minutes opens at 16 but -3 opens
  // at 1. An in-range value off the half-degree grid, such as 22.25, is shown as it is.
  it.each([
    [{ air_num: 35 }, '30', '16'], [{ air_num: 12 }, '15.5', '16'], [{ air_num: 0 }, '15.5', '16'],
    [{ air_num: 'warm' }, '15.5', '16'], [{ air_num: 22.25 }, '22.25', '16'],
    [{ time_num: 0 }, '15.5', '16'], [{ time_num: 45 }, '15.5', '30'], [{ time_num: -3 }, '15.5', '1'],
  ])('options %j open at %s °C and %s minutes', async (o, air, time) => {
    const { h } = await open({ air_show: true, ...o });
    expect(bubble(h, 'air')).toBe(air);
    expect(bubble(h, 'time')).toBe(time);
  });

  it('without the A/C section the temperature comes back in the form given, or bounded', async () => {
    // toBe is strict about types: the valid string '24.5' comes back as a string, while the
    // bounded and default values come back as numbers. With the section visible, '22.0' is
    // answered as the number 22 instead.
    for (const [given, back] of [['24.5', '24.5'], [35, 30], ['x', 15.5]] as const) {
      const { h, answer } = await open({ air_num: given });
      await h.answer('confirm');
      expect(answer()?.r.air_num).toBe(back);
      h.dispose();
    }
  });

  it('with the switch off, plus, minus and a drag of the A/C thumb change nothing', async () => {
    const { h } = await open({ air_show: true, air_num: 20 });
    await tapView(h, 'SwitchAirADDView');
    await tapView(h, 'SwitchAirSUBView');
    await drag(h, 'slideBlockAirView', { by: 100 });
    expect(bubble(h, 'air')).toBe('20');
    // 20 °C is 4.5 of the 14.5 degrees above 15.5, which is about 124.1 units. The thumb must
    // still be there, so the ignored drag may not move it even without changing the value.
    expect(distance(h, 'slideBlockAirView')).toBeCloseTo((400 * 4.5) / 14.5, 6);
  });

  it('the switch turns the slider black; plus and minus step by half a degree and stop at the ends', async () => {
    const { h, answer } = await open({ air_show: true, air_num: 29.8 });
    // The switch has to be on before plus, minus or the A/C thumb has an effect, so this tap comes
    // first.
    await tapView(h, 'SwitchAirView');
    expect(picture(h, 'SwitchAirView', 'switch')).toBe('bleSetting_switch_s.png');
    expect(picture(h, 'showModalView', 'airBubble')).toBe('index_start_itp.png');
    expect(thumbColour(h, 'slideBlockAirView')).toBe('#000000');
    // Off the half-degree grid, a step past the top stops at 30.
    await tapView(h, 'SwitchAirADDView');
    expect(bubble(h, 'air')).toBe('30');
    await tapView(h, 'SwitchAirADDView');
    expect(bubble(h, 'air')).toBe('30');
    // From the bounded 30 one step down gives 29.5. Had the unbounded 29.8 + 0.5 = 30.3 been kept
    // behind the bubble, this would show 29.8.
    await tapView(h, 'SwitchAirSUBView');
    expect(bubble(h, 'air')).toBe('29.5');
    await drag(h, 'slideBlockAirView', { to: -50 });
    expect(bubble(h, 'air')).toBe('15.5');
    await tapView(h, 'SwitchAirSUBView');
    expect(bubble(h, 'air')).toBe('15.5');
    await h.answer('confirm');
    expect(answer()?.r).toMatchObject({ air_num: 15.5, air_open: true });
  });

  // The distance becomes a rounded whole percent of 400, then a rounded count of 29 steps. For d =
  // 5, 1.25 % becomes 1 %, or 0.29 steps, hence no step and the minimum. For d = 6, 1.5 % becomes
  // 2 %, or 0.58 steps, hence one step: 16 °C and 2 minutes. For d = 100, 25 % is 7.25 steps, so
  // 7: 19 °C and 8 minutes.
  it.each([
    [200, 23, 16], [5, 15.5, 1], [6, 16, 2], [0, 15.5, 1], [400, 30, 30], [100, 19, 8],
  ])('a drag to d = %s gives %s °C and %s minutes; the thumb stays where the finger put it', async (d, air, time) => {
    const { h, answer } = await open({ air_show: true, air_num: 25, time_num: 20 });
    await tapView(h, 'SwitchAirView');
    await drag(h, 'slideBlockAirView', { to: d });
    await drag(h, 'slideBlockTimeView', { to: d });
    // The value snaps to a step but the thumb does not. At d = 100 the answer is 8 minutes, which
    // would open at 400 * 7 / 29, about 96.6 units, yet the thumb stays at 100.
    expect(distance(h, 'slideBlockTimeView')).toBeCloseTo(d, 6);
    await h.answer('confirm');
    expect(answer()?.r).toMatchObject({ air_num: air, time_num: time, air_open: true });
  });

  it('a drag past either end holds the thumb at the end with the end value', async () => {
    const { h, answer } = await open({ time_num: 10 });
    await drag(h, 'slideBlockTimeView', { by: 900 });
    expect(distance(h, 'slideBlockTimeView')).toBeCloseTo(400, 6);
    expect(bubble(h, 'time')).toBe('30');
    // This drag starts from the held position of 400, so its target is -500 units, again well past
    // the end.
    await drag(h, 'slideBlockTimeView', { by: -900 });
    expect(distance(h, 'slideBlockTimeView')).toBeCloseTo(0, 6);
    expect(bubble(h, 'time')).toBe('1');
    await drag(h, 'slideBlockTimeView', { by: 900 });
    await h.answer('confirm');
    expect(answer()?.r.time_num).toBe(30);
  });

  it('a tap on the track or the box moves nothing; the mask leaves it open and the promise pending', async () => {
    const { h, answer } = await open({ time_num: 10 });
    // The thumb stands near 124 units, so 300 is bare track: a tap there must not make the thumb
    // jump.
    h.rt.overlay.tapAt(trackLeft + 300 * u, view(h, 'slideBlockTimeView')!.box().y + 5);
    // This touch starts 20 px above the thumb and then slides sideways. A drag has to begin on the
    // thumb itself, so the value stays at 10.
    h.rt.overlay.touchAt('start', trackLeft + 300 * u, view(h, 'slideBlockTimeView')!.box().y - 20);
    h.rt.overlay.touchAt('move', trackLeft + 390 * u, view(h, 'slideBlockTimeView')!.box().y - 20);
    await h.answer('mask');
    expect(bubble(h, 'time')).toBe('10');
    expect(h.modal()?.kind).toBe('start');
    expect(answer()).toBeUndefined();
  });

  it.each([
    ['the close button', (h: AppHarness) => h.answer('cancel')],
    ['the back key', (h: AppHarness) => h.answer('back')],
  ])('%s answers cancel and hides it', async (_what, act) => {
    const { h, answer } = await open({ air_show: true });
    const route = h.page().route;
    await act(h);
    expect(answer()).toEqual({ ok: false, r: { res: false, types: 'cancel' } });
    expect(h.modal()).toBeNull();
    // An unchanged route shows that the back key was used up by the dialog and did not also leave
    // the page.
    expect(h.page().route).toBe(route);
  });

  it('under the forced-logout notice the back key leaves it; signing in again closes it with cancel', async () => {
    const { h, answer } = await open({ air_show: true });
    void showModalLogout({ content: '您的账号在其他设备登录', backOff: true });
    await h.settle();
    // The notice on top was opened with backOff, and the press must not fall through to the dialog
    // below it, which stays open and unanswered.
    await h.pressBack();
    expect(answer()).toBeUndefined();
    expect(view(h, 'showModalView')).toBeDefined();
    // This confirms the notice, not the remote-start dialog, which is why the latter's promise
    // rejects with cancel instead of resolving.
    await h.answer('confirm');
    expect(answer()).toEqual({ ok: false, r: { res: false, types: 'cancel' } });
    expect(h.rt.overlay.visible().filter((v) => v.meta.kind === 'start')).toEqual([]);
  });

  it('a new dialog starts with the switch off, whatever was chosen before', async () => {
    const { h } = await open({ air_show: true });
    await tapView(h, 'SwitchAirView');
    await h.answer('confirm');
    // Opened in the same running app, without a new boot, so a switch state kept from the first
    // dialog would show up here.
    void showModalStart({ air_show: true });
    await h.settle();
    expect(picture(h, 'SwitchAirView', 'switch')).toBe('bleSetting_switch_d.png');
  });

  // Results are in hundredths: 1600 is 16 minutes. Rounding to a percent first absorbs
  // floating-point noise: 199.99999999999 becomes 50 %, which is 14.5 steps and rounds up to 15.
  // Without that first rounding it would fall just short of 14.5 and yield 1500.
  it('the drag rounding works in whole numbers, halves upwards', () => {
    // d 2 is 0.5 %, which rounds up to 1 %; 1 % of 29 steps is 0.29, which rounds to no step.
    expect([0, 1, 2, 5, 6, 199.99999999999, 200, 398, 400].map((d) => dragValue(d, TIME_RANGE)))
      .toEqual([100, 100, 100, 100, 200, 1600, 1600, 3000, 3000]);
    // The same 15 steps, now of half a degree: 15.5 + 7.5 = 23 °C.
    expect(dragValue(200, AIR_RANGE)).toBe(2300);
  });
});

describe('the one-key cool/heat notice', () => {
  it('without options: the title over three points, the third with 10 minutes, two buttons on a 414 px card', async () => {
    const h = await bootApp();
    void showModalYJLRC();
    await h.settle();
    const m = h.modal()!;
    expect(m.kind).toBe('YJLRC');
    expect(m.title).toBe('风险提示');
    // This card has a fixed size in px and does not scale with u as the remote-start card does.
    expect(m.card?.h).toBe(414);
    expect(m.card?.w).toBe(300);
    expect(m.texts).toEqual(expect.arrayContaining([
      '车辆远程启动后，需要手机解锁车辆。否则会触发保护机制，驾驶车辆会自动熄火',
      '远程启动后车内密闭空间请您小心一氧化碳中毒',
      '自动熄火时长为10 分钟，如需调整请前往控车设置',
    ]));
    // The card is centred on the 412 by 915 px screen, so L is 56 and T is 250.5. The two 150 px
    // buttons fill the card's width.
    const L = (W - 300) / 2;
    const T = (915 - 414) / 2;
    expect(m.buttons.map((b) => [b.role, b.label, b.x, b.y, b.w, b.h])).toEqual([
      ['cancel', '取消', L, T + 339, 150, 45], ['confirm', '确认', L + 150, T + 339, 150, 45],
    ]);
  });

  // 0 counts as missing and shows the default of 10, and a numeric string is accepted as given.
  it.each([[15, '15'], [0, '10'], ['12', '12']])('time %j shows %s minutes', async (time, shown) => {
    const h = await bootApp();
    void showModalYJLRC({ time });
    await h.settle();
    expect(h.modal()?.texts).toContain(`自动熄火时长为${shown} 分钟，如需调整请前往控车设置`);
  });

  it('with delCancel only the confirm button shows, in the right half; the back key hides it unanswered', async () => {
    const h = await bootApp();
    let settled = false;
    // Both handlers set the flag, so false at the end proves that the back key neither resolved
    // nor rejected the promise.
    showModalYJLRC({ delCancel: true }).then(() => { settled = true; }, () => { settled = true; });
    await h.settle();
    expect(h.modal()?.buttons.map((b) => [b.role, b.x])).toEqual([['confirm', (W - 300) / 2 + 150]]);
    await h.answer('back');
    expect(h.modal()).toBeNull();
    expect(settled).toBe(false);
  });
});
