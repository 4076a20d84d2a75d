// Runs one endpoint's row of the reply table: its page opened with the real reply, then with each odd shape of it,
// and what the user sees checked each time.
import { describe, expect, it } from 'vitest';
import { bootApp, disposeAll, type AppHarness, type BootOptions } from '../harness';
import { shapeCases, type ShapeCase } from './shapes';

export type Row = ReadRow | { path: string; /** Why the app reads nothing of this reply. */ unread: string };
interface ReadRow {
  /** The endpoint, as the fake server's routes name it. */
  path: string;
  /** Which of the endpoint's readers the row opens, where it has several. */
  read?: string;
  boot?: BootOptions;
  /** The reply is forced from the start (for what the app asks at launch); else just before `open`. */
  atLaunch?: boolean;
  /** Acts as the user until the page has asked the endpoint and shown its reply. */
  open(h: AppHarness): Promise<void>;
}

const SHOWN_WRONG = /NaN|undefined|null|\[object Object\]/;
/** A long case must show within this many ms. */
export const LONG_MS = 2000;
/** How long the clock runs after opening: any busy state the reply ends is gone by then. */
const AFTER_MS = 3000;

/** Everything a user reads: the pages on top, toasts, the modal views, the system dialog and the alert. */
function shown(h: AppHarness): string {
  const modal = h.modal();
  const dialog = h.dialog();
  return [h.text(), ...h.toasts().map((t) => t.title), modal ? JSON.stringify([modal.title, modal.content, modal.texts]) : '',
    dialog ? `${dialog.title} ${dialog.message}` : '', ...h.alert().shown, h.busy() ?? '', h.loading() ?? ''].join('\n');
}

/** Markers and line points of the top page's map that stand nowhere (NaN reads back as null from the model). */
function misplaced(h: AppHarness): unknown[] {
  let state: ReturnType<AppHarness['map']['state']>;
  try { state = h.map.state(); } catch { return []; }
  const where = (p: { latitude: unknown; longitude: unknown }): boolean =>
    Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
  return [...state.markers.filter((m) => !where(m)), ...state.polylines.flatMap((l) => l.points.filter((p) => !where(p)))];
}

/** Unhandled errors and rejections while a case runs. */
function catchUnhandled(): { list: unknown[]; stop(): void } {
  const list: unknown[] = [];
  const on = (e: unknown): void => { list.push(e); };
  process.on('unhandledRejection', on);
  process.on('uncaughtException', on);
  const onWindow = (e: Event): void => { list.push((e as ErrorEvent).error ?? e); };
  window.addEventListener('error', onWindow);
  window.addEventListener('unhandledrejection', onWindow);
  return { list, stop() {
    process.off('unhandledRejection', on); process.off('uncaughtException', on);
    window.removeEventListener('error', onWindow); window.removeEventListener('unhandledrejection', onWindow);
  } };
}

/** Boots, forces `body` on the row's path for every request, opens the page; the real reply seen is returned. */
async function run(row: ReadRow, body: (real: unknown) => unknown): Promise<{ h: AppHarness; ms: number; asked: number }> {
  const forced = { path: row.path, reply: { body }, times: Infinity };
  const h = await bootApp({ ...row.boot, replies: row.atLaunch ? [forced] : [] });
  if (!row.atLaunch) h.server.reply(row.path, forced.reply, { times: Infinity });
  // Only what is asked while the reply is forced counts.
  const before = row.atLaunch ? 0 : h.server.requests(row.path).length;
  const started = performance.now();
  await row.open(h);
  const ms = performance.now() - started;
  await h.advance(AFTER_MS);
  return { h, ms, asked: h.server.requests(row.path).length - before };
}

async function expectSound(row: ReadRow, c: ShapeCase | null): Promise<void> {
  const unhandled = catchUnhandled();
  try {
    const { h, ms, asked } = await run(row, c ? c.body : (r) => r);
    expect(asked, 'the page asks the endpoint').toBeGreaterThan(0);
    // Let the settle loop flush what the last advance left.
    await h.settle();
    expect(h.errors, 'errors reported').toEqual([]);
    expect(unhandled.list.map(String), 'unhandled errors').toEqual([]);
    expect(h.busy(), 'the busy overlay ends').toBeNull();
    expect(h.loading(), 'the loading indicator ends').toBeNull();
    expect(shown(h).match(SHOWN_WRONG)?.[0] ?? null, 'a value shown as missing, not as code').toBeNull();
    expect(misplaced(h), 'map marks without a position').toEqual([]);
    if (c?.long) expect(ms, 'a long case shows within 2 s').toBeLessThan(LONG_MS);
  } finally {
    unhandled.stop();
    disposeAll();
  }
}

/** The real reply of the row's endpoint, as the page got it when opened. */
async function realReply(row: ReadRow): Promise<unknown> {
  let real: unknown;
  const { h } = await run(row, (r) => { real ??= r; return r; });
  h.dispose();
  return real;
}

/** One describe block per row: the real reply, then every shape of it. */
export function replyTable(rows: Row[]): void {
  for (const row of rows) {
    if ('unread' in row) continue;
    describe(row.read ? `${row.path} (${row.read})` : row.path, () => {
      it('the real reply', async () => { await expectSound(row, null); });
      it('each odd shape of it', { timeout: 300_000 }, async () => {
        const cases = shapeCases(await realReply(row));
        expect(cases.length).toBeGreaterThan(0);
        const failed: string[] = [];
        // REPLY_CASE=<text>: only the shapes whose names hold it, when looking into one.
        const only = process.env.REPLY_CASE;
        for (const c of cases) {
          if (only && !c.name.includes(only)) continue;
          try { await expectSound(row, c); } catch (e) { failed.push(`${c.name}: ${(e as Error).message.split('\n')[0]}`); }
        }
        expect(failed).toEqual([]);
      });
    });
  }
}
