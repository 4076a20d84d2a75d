// The progress ring on the harness's recording context: its steps, its frames and its backing store.
import { afterEach, describe, expect, it } from 'vitest';
import { bootRuntime, type RuntimeHarness } from '../../../test/harness/runtime';
import { CircleBox, fitCanvas } from './charts';

let h: RuntimeHarness;
// Optional, because the variable is still unset when the first boot fails before assigning it.
afterEach(() => h?.dispose());

/** A ring on a fresh 500-unit canvas of a 412 px wide phone at 2.625 device pixels per px. */
async function ring(): Promise<{ box: CircleBox; frames: () => ReturnType<NonNullable<ReturnType<RuntimeHarness['canvas']>>['frames']> }> {
  h = await bootRuntime([{ path: 'pages/x/x', component: async () => ({ template: '<div/>' }), titleBar: 'none' }],
    { device: 'android13' });
  const el = document.createElement('canvas');
  // The harness finds the recorded canvas by this id, so it must match the name passed to its
  // lookup.
  el.id = 'chartBox2';
  document.body.appendChild(el);
  const box = new CircleBox(fitCanvas(el, h.rt.device.unitsToPx(500)));
  return { box, frames: () => h.canvas('chartBox2')!.frames() };
}
/**
 * The per cent is the first text because a frame draws it before the caption.
 */
const figure = (f: { texts: string[] }) => f.texts[0];
/**
 * CSS px per layout unit: 750 units span the 412 px wide screen, so 500 units are about 274.67 px.
 */
const PX = 412 / 750;

describe('the progress ring', () => {
  it('0 on a new ring: one step, the track and "0%"; nothing is drawn before a call', async () => {
    const { box, frames } = await ring();
    expect(frames()).toEqual([]);
    // Even a target equal to the value shown takes one step. It counts down to -1, which is past
    // the goal, is set back to 0, and the single frame is drawn with the timer already stopped.
    box.drawAniCircle(0);
    await h.advance(500);
    expect(frames()).toHaveLength(1);
    const [f] = frames();
    expect(f.texts).toEqual(['0%', '正在升级固件']);
    const [track, arc] = f.arcs;
    // The drawing area is 460 units wide, so its centre lies at 230. The radius of 210 is that
    // half less twice the padding of 10.
    const c = 230 * PX;
    expect(track).toMatchObject({ start: 0, end: 2 * Math.PI, color: '#fff' });
    expect(track.width).toBeCloseTo(10 * PX);
    expect(track.x).toBeCloseTo(c);
    expect(track.r).toBeCloseTo(210 * PX);
    expect(arc).toMatchObject({ start: -Math.PI / 2, end: -Math.PI / 2, color: '#000000', cap: 'round' });
    expect(box.handle).toBeNull();
  });

  it('0.5: 50 steps in 2.5 s, "50%", a half circle on the right ending at six o\'clock; the caption on every frame', async () => {
    const { box, frames } = await ring();
    box.drawAniCircle(0.5);
    // One step per 50 ms gives 49 frames by 2450 ms, and the fiftieth reaches the goal at 2500 ms.
    await h.advance(2450);
    expect(frames()).toHaveLength(49);
    await h.advance(50);
    expect(frames()).toHaveLength(50);
    expect(frames().map(figure).slice(0, 3)).toEqual(['1%', '2%', '3%']);
    expect(frames().every((f) => f.texts[1] === '正在升级固件')).toBe(true);
    expect(figure(frames()[49])).toBe('50%');
    // The arc starts at -π/2, and half a turn of π added to it ends at π/2, the bottom of the
    // circle.
    expect(frames()[49].arcEnd).toBeCloseTo(Math.PI / 2);
    await h.advance(1000);
    expect([frames().length, box.percent]).toEqual([50, 0.5]);
  });

  // The columns are the title, the targets in turn, the frames drawn for the last target, its
  // final text and the value kept. For 0.257 the goal is 25.7: step 26 is the first to pass it,
  // and rounding gives 26.
  it.each<[string, number[], number, string, number]>([
    ['0.3 while showing 0.5 runs back 20 steps', [0.5, 0.3], 20, '30%', 0.3],
    ['0.257 ends at 0.26', [0.257], 26, '26%', 0.26],
    ['0.57, whose hundredfold is not whole in floating point, takes 57 steps', [0.57], 57, '57%', 0.57],
    ['0.58 from 0.6 takes 2 steps back', [0.6, 0.58], 2, '58%', 0.58],
    ['above 1 is not clamped', [1.2], 120, '120%', 1.2],
  ])('%s', async (_n, targets, lastSteps, text, percent) => {
    const { box, frames } = await ring();
    // The earlier targets run to their end first. The longest run in the table, 120 steps, takes 6
    // s and so fits in the 10 s.
    for (const t of targets.slice(0, -1)) { box.drawAniCircle(t); await h.advance(10_000); }
    const before = frames().length;
    box.drawAniCircle(targets[targets.length - 1]);
    await h.advance(10_000);
    expect(frames().length - before).toBe(lastSteps);
    expect([figure(frames()[frames().length - 1]), box.percent]).toEqual([text, percent]);
  });

  it('a new target mid-way goes on from the value shown, with one timer', async () => {
    const { box, frames } = await ring();
    box.drawAniCircle(1);
    await h.advance(1000);
    // 1000 ms make 20 steps of one hundredth.
    expect(box.percent).toBe(0.2);
    box.drawAniCircle(0.1);
    await h.advance(50);
    expect(figure(frames()[frames().length - 1])).toBe('19%');
    await h.advance(10_000);
    // 20 frames up to 20%, then 10 down to 10%. Had the first timer gone on beside the second,
    // there would be more.
    expect(frames()).toHaveLength(20 + 10);
    expect(box.percent).toBe(0.1);
    // A full ring ends at twelve o'clock again, the caption still drawn.
    box.drawAniCircle(1);
    await h.advance(10_000);
    const last = frames()[frames().length - 1];
    expect(last.texts).toEqual(['100%', '正在升级固件']);
    expect(last.arcEnd).toBeCloseTo(1.5 * Math.PI);
  });

  it('the backing store is scaled by the pixel ratio while the drawing keeps its px', async () => {
    const { box } = await ring();
    const side = 500 * PX;
    const c = h.canvas('chartBox2')!;
    // 274.67 px times 2.625 is 721 device pixels a side.
    expect([c.width, c.height]).toEqual([Math.round(side * 2.625), Math.round(side * 2.625)]);
    expect(parseFloat(c.cssWidth)).toBeCloseTo(side);
    expect(parseFloat(c.cssHeight)).toBeCloseTo(side);
    expect(c.transform).toEqual([2.625, 0, 0, 2.625, 0, 0]);
    box.drawAniCircle(0);
    await h.advance(50);
    const clear = h.canvas('chartBox2')!.frames()[0].ops.find((o) => o.op === 'clearRect');
    // The arguments are in CSS px, as the context's transform does the scaling. They cover the
    // 460-unit drawing area, not the whole 500-unit canvas.
    expect(clear?.args).toEqual([0, 0, 460 * PX, 460 * PX]);
    const text = h.canvas('chartBox2')!.frames()[0].ops.filter((o) => o.op === 'fillText');
    expect(text.map((o) => o.style.font)).toEqual([`bold ${60 * PX}px sans-serif`, `${28 * PX}px sans-serif`]);
    // Argument 2 is the y position. The 24 between the two lines is a fixed number of CSS px and
    // does not scale with the screen width as the font sizes do.
    expect(text[1].args[2] as number).toBeCloseTo((text[0].args[2] as number) + 24);
  });
});
