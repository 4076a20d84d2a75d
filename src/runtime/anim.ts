// Timing animations for natively drawn pages: inline styles set at the start and at each track's end by the global
// timers, so the end values hold on every platform; `element.animate`, where it exists, draws the frames between.
import type { Anim, Track } from './types';

const EASING: Record<Track['easing'], string> = {
  linear: 'linear',
  easeOutBack: 'cubic-bezier(0.34,1.56,0.64,1)',
  easeInBack: 'cubic-bezier(0.36,0,0.66,-0.56)',
};

function apply(el: HTMLElement, values: Partial<Record<Track['property'], number>>): void {
  if (values.opacity !== undefined) el.style.opacity = String(values.opacity);
  if (values.scale !== undefined) el.style.transform = `scale(${values.scale})`;
}

export function createAnim(report: (e: unknown) => void): Anim {
  return {
    timing(el, tracks, o) {
      const timers: Array<ReturnType<typeof setTimeout>> = [];
      let bound = true;
      const start: Partial<Record<Track['property'], number>> = {};
      for (const t of tracks) start[t.property] = t.from;
      apply(el, start);
      for (const t of tracks) {
        if (typeof el.animate === 'function' && t.duration > 0) {
          const frame = (v: number) => (t.property === 'opacity' ? { opacity: String(v) } : { transform: `scale(${v})` });
          try { el.animate([frame(t.from), frame(t.to)], { duration: t.duration, easing: EASING[t.easing] }); } catch { /* drawn by the end value */ }
        }
        timers.push(globalThis.setTimeout(() => apply(el, { [t.property]: t.to }), t.duration));
      }
      timers.push(globalThis.setTimeout(() => {
        if (!bound) return;
        try { o.onExit?.(); } catch (e) { report(e); }
      }, o.exitAfter));
      return {
        unbind() {
          if (!bound) return;
          bound = false;
          for (const t of timers) globalThis.clearTimeout(t);
          const end: Partial<Record<Track['property'], number>> = {};
          for (const t of tracks) end[t.property] = t.to;
          apply(el, end);
        },
      };
    },
  };
}
