// The test canvas driver: happy-dom has no 2D context, so each canvas gets a recording one that keeps what was drawn.
import type { CanvasDriver } from '../../src/runtime/types';

export interface CanvasOp { op: string; args: unknown[]; style: Record<string, unknown> }

/** One frame: what was drawn from a clearing of the canvas to the next. */
export interface CanvasFrame {
  ops: CanvasOp[];
  texts: string[];
  /** Each arc stroked: its angles in radians, radius, colour and width. */
  arcs: Array<{ x: number; y: number; r: number; start: number; end: number; color: unknown; width: unknown; cap: unknown }>;
  /** The end angle of the frame's last stroked arc (the progress arc over the track), or null. */
  arcEnd: number | null;
}

const STYLE_KEYS = ['strokeStyle', 'fillStyle', 'lineWidth', 'lineCap', 'font', 'textAlign', 'textBaseline'] as const;

export class RecordingContext {
  strokeStyle: unknown = '#000000';
  fillStyle: unknown = '#000000';
  lineWidth = 1;
  lineCap = 'butt';
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  transform: number[] = [1, 0, 0, 1, 0, 0];
  readonly ops: CanvasOp[] = [];
  private path: Array<[number, number, number, number, number]> = [];

  constructor(readonly canvas: HTMLCanvasElement) {}

  private rec(op: string, args: unknown[]): void {
    const style: Record<string, unknown> = {};
    for (const k of STYLE_KEYS) style[k] = this[k];
    this.ops.push({ op, args, style });
  }
  setTransform(...m: number[]): void { this.transform = m.slice(0, 6); this.rec('setTransform', m); }
  scale(x: number, y: number): void { this.rec('scale', [x, y]); }
  save(): void { this.rec('save', []); }
  restore(): void { this.rec('restore', []); }
  clearRect(...a: number[]): void { this.rec('clearRect', a); }
  beginPath(): void { this.path = []; this.rec('beginPath', []); }
  closePath(): void { this.rec('closePath', []); }
  moveTo(...a: number[]): void { this.rec('moveTo', a); }
  lineTo(...a: number[]): void { this.rec('lineTo', a); }
  arc(x: number, y: number, r: number, start: number, end: number): void {
    this.path.push([x, y, r, start, end]);
    this.rec('arc', [x, y, r, start, end]);
  }
  stroke(): void { this.rec('stroke', this.path.map((p) => [...p])); }
  fill(): void { this.rec('fill', []); }
  fillText(text: string, x: number, y: number, maxWidth?: number): void { this.rec('fillText', [String(text), x, y, maxWidth]); }
  measureText(text: string): { width: number } { return { width: String(text).length * 10 }; }

  /** The frames drawn so far: each starts with a clearing of the canvas (what came before the first is set-up). */
  frames(): CanvasFrame[] {
    const out: CanvasFrame[] = [];
    for (const o of this.ops) {
      if (o.op === 'clearRect') out.push({ ops: [], texts: [], arcs: [], arcEnd: null });
      const f = out[out.length - 1];
      if (!f) continue;
      f.ops.push(o);
      if (o.op === 'fillText') f.texts.push(o.args[0] as string);
      if (o.op === 'stroke') {
        for (const [x, y, r, start, end] of o.args as Array<[number, number, number, number, number]>) {
          f.arcs.push({ x, y, r, start, end, color: o.style.strokeStyle, width: o.style.lineWidth, cap: o.style.lineCap });
          f.arcEnd = end;
        }
      }
    }
    return out;
  }
}

export interface TestCanvas extends CanvasDriver {
  /** The recording context last made for the canvas with that id, or null. */
  byId(id: string): RecordingContext | null;
}

export function testCanvas(): TestCanvas {
  const made: RecordingContext[] = [];
  return {
    context2d(el) {
      let ctx = made.find((c) => c.canvas === el);
      if (!ctx) { ctx = new RecordingContext(el); made.push(ctx); }
      return ctx as unknown as CanvasRenderingContext2D;
    },
    byId(id) {
      for (let i = made.length - 1; i >= 0; i--) if (made[i].canvas.id === id) return made[i];
      return null;
    },
  };
}

/** A canvas as drawn: its frames, its backing store and CSS size, and the context's transform. */
export interface CanvasRecord {
  frames(): CanvasFrame[];
  width: number; height: number; cssWidth: string; cssHeight: string; transform: number[];
}

export function canvasRecord(driver: TestCanvas, id: string): CanvasRecord | null {
  const ctx = driver.byId(id);
  if (!ctx) return null;
  const el = ctx.canvas;
  return { frames: () => ctx.frames(), width: el.width, height: el.height, cssWidth: el.style.width,
    cssHeight: el.style.height, transform: [...ctx.transform] };
}
