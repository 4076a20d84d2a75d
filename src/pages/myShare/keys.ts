// What the two authorisation pages share: the key records with their display texts, the vehicle records' plate
// parts, and the cancel and delete flows with their confirmations, busy texts and toasts.
import { rt } from '../../runtime';
import { getApp } from '../../App';
import { httpRequest, NETWORK_UNSTABLE_ASCII } from '../../utils/http';
import { loading, showModalWarning, toast } from '../../utils/alert';
import { formatDate } from '../../utils/date';
import { MAX_SHOWN, messageOf, recordOf, recordsOf, textOr } from '../../utils/reply';

/** One key as the server lists it, with the page's display texts. */
export type ShareKey = Record<string, unknown> & { createTime_jg?: string; endTime_jg?: string };
export type Car = Record<string, unknown> & { name?: string; plateNo?: string };
type Body = { status?: unknown; message?: unknown; data?: unknown } | null;

export const SHARE_ROUTE = '/pages/carShare/carShare?type=shareAgain';

export const bodyOf = (res: { data: unknown }): Body => res.data as Body;
export const isOk = (b: Body): boolean => String(b?.status) === '200';
const blank = (v: unknown): boolean => v === undefined || v === null || v === '';

/** A time as the pattern gives it, "" when there is none. */
function when(ms: unknown, pattern: string): string {
  return blank(ms) || Number(ms) === 0 ? '' : formatDate(Number(ms), pattern);
}

/** The display texts of a key: `createTime_jg`, and `endTime_jg` with the family key's own word. */
export function withTexts(k: ShareKey, pattern: string, unlimited: string): ShareKey {
  return { ...k, createTime_jg: when(k.createTime, pattern),
    endTime_jg: Number(k.type) === 2 ? unlimited : when(k.endTime, pattern) };
}

/** A vehicle with its plate's province (`name`) and the characters after it (`plateNo`, seven at most). */
export function withPlate(c: Car): Car {
  const plate = textOr(c.vehPlateNo);
  return { ...c, name: plate.slice(0, 1), plateNo: plate.slice(1, 8) };
}

/**
 * Asks for the user's cars with their key counts; each failure is a toast. Resolves with the cars, or null after a
 * failure or when `alive` says the page has gone.
 */
export async function fetchCars(alive: () => boolean): Promise<Car[] | null> {
  const g = getApp().globalData;
  const res = await httpRequest('api/machineAuthorize/getMachineList', 'GET', {}, g.token).catch(() => null);
  if (!alive()) return null;
  const b = res && bodyOf(res);
  if (b && !isOk(b)) { void toast(messageOf(b)); return null; }
  const list = recordOf(b?.data).carList;
  if (!Array.isArray(list)) { void toast('获取可授权设备列表失败'); return null; }
  return recordsOf(list, MAX_SHOWN);
}

/**
 * Asks for a car's keys; each failure is a toast. Resolves with the keys (none when the reply has no list), or null
 * after a failure or when `current` says the answer is no longer wanted (a later request, the page gone).
 */
export async function fetchKeys(query: Record<string, unknown>, current: () => boolean): Promise<ShareKey[] | null> {
  const g = getApp().globalData;
  const res = await httpRequest('api/machineAuthorize/getMachineAuthorizeList', 'GET', query, g.token).catch(() => null);
  if (!current()) return null;
  if (!res) { void toast('获取设备授权列表失败'); return null; }
  const b = bodyOf(res);
  if (!isOk(b)) { void toast(messageOf(b)); return null; }
  // Entries that are no records name no key and are left out.
  return recordsOf(recordOf(b?.data).machineAuthorizeList, MAX_SHOWN);
}

/** A text or "N/A". */
export const orNA = (v: unknown): string => (blank(v) ? 'N/A' : String(v));

/**
 * The cancel and delete flows of both pages. `cancelled` runs after a key was cancelled, `deleted` after a record
 * was deleted; each failure is a toast.
 */
export function useKeyActions(o: { cancelled(index: number): void; deleted(): void }) {
  const g = getApp().globalData;

  async function delMachineAuthorize(index: number, id: unknown): Promise<void> {
    try { await showModalWarning({ content: '是否要取消该授权？' }); } catch { return; }
    if (blank(id)) { void toast('授权id为空'); return; }
    if (!g.ifNetwork) { void toast(NETWORK_UNSTABLE_ASCII); return; }
    void loading('取消授权中...');
    httpRequest('api/machineAuthorize/delMachineAuthorize', 'GET', { id }, g.token).then((res) => {
      void loading(false);
      const b = bodyOf(res);
      if (!isOk(b)) { void toast(messageOf(b)); return; }
      void toast('取消授权成功');
      o.cancelled(index);
    }, () => {
      void loading(false);
      void toast('取消授权失败');
    });
  }

  /** Deletes the record of the row whose delete button was tapped. */
  async function deleteMachineAuthorize(row: ShareKey): Promise<void> {
    try { await showModalWarning({ content: '确认要删除该条授权记录？' }); } catch { return; }
    if (blank(row.id)) { void toast('删除id为空'); return; }
    if (!g.ifNetwork) { void toast(NETWORK_UNSTABLE_ASCII); return; }
    void loading('删除中...');
    httpRequest('api/machineAuthorize/deleteMachineAuthorize', 'GET', { id: row.id }, g.token).then((res) => {
      void loading(false);
      const b = bodyOf(res);
      if (!isOk(b)) { void toast(messageOf(b)); return; }
      void toast('删除成功');
      o.deleted();
    }, () => {
      void loading(false);
      void toast('删除失败');
    });
  }

  /** Hands the ended key to the share page, which grants a new one. */
  function shareAgain(record: ShareKey): void {
    g.shareAgainData = record;
    rt.router.push(SHARE_ROUTE).catch(rt.report);
  }

  return { delMachineAuthorize, deleteMachineAuthorize, shareAgain };
}
