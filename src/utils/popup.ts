// The popup openers: a question asked by a page of its own, pushed over the current page, answered over the event
// bus ("popupConfirm") once that page has closed itself.
import { rt } from '../runtime';
import '../events';

export interface PopupParams {
  title?: string;
  content?: string;
  confirmText?: string;
  closeText?: string;
  imgtype?: string;
  newVersion?: string;
  isContent?: string;
  isTime?: number;
  isbtn?: string;
  height?: number;
  [k: string]: unknown;
}

export const POPUP_PAGE = '/pages/popup/popup';
export const POPUP_A_PAGE = '/pages/popup/popupA';
export const START_POPUP_PAGE = '/pages/popup/index_start';

const ENCODED: Record<string, string> = { '%': '%25', '&': '%26', '#': '%23' };
const DECODED: Record<string, string> = { 25: '%', 26: '&', 23: '#' };

/** The JSON text as it travels in the address: only "%", "&" and "#" are written as escapes. */
export function encodePopupData(json: string): string {
  return json.replace(/[%&#]/g, (c) => ENCODED[c]);
}

/** Reads a page's `data` query back into its record; a text that is not a JSON record gives an empty one. */
export function readPopupData(raw: string | undefined): PopupParams {
  try {
    const v: unknown = JSON.parse(String(raw ?? '').replace(/%(25|26|23)/g, (_m, c: string) => DECODED[c]));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as PopupParams) : {};
  } catch {
    return {};
  }
}

/** The one wait of the openers; a new popup drops an older wait (one left behind by a relaunch of the pages). */
let waiting: (() => void) | undefined;

function ask<T>(page: string, params: Record<string, unknown>, settle: (v: unknown, ok: (x: T) => void,
  no: (e: unknown) => void) => void): Promise<T> {
  waiting?.();
  const p = new Promise<T>((resolve, reject) => {
    const off = rt.events.once('popupConfirm', (v) => {
      if (waiting === off) waiting = undefined;
      settle(v, resolve, reject);
    });
    waiting = off;
    rt.router.push(`${page}?data=${encodePopupData(JSON.stringify(params))}`).catch(rt.report);
  });
  // A caller that does not handle the refusal simply ends on it.
  p.catch(() => undefined);
  return p;
}

const yesNo = (v: unknown, ok: (x: void) => void, no: (e: unknown) => void): void => {
  if (v) ok(); else no(v);
};

/** Title, text and one or two buttons; resolves on confirm, rejects with the page's answer otherwise. */
export function showPopup(record: PopupParams = {}): Promise<void> {
  return ask(POPUP_PAGE, { title: '', content: '', confirmText: '确定', closeText: '取消', ...record }, yesNo);
}

/** The richer card: picture variants, the firmware list and conditions, the agree countdown. */
export function showPopupA(record: PopupParams = {}): Promise<void> {
  return ask(POPUP_A_PAGE, { title: '', content: '', confirmText: '确定', closeText: '取消', ...record }, yesNo);
}

/** The remote-start popup; resolves with its answer's JSON text when it says `click` true, else rejects with it. */
export function showCarStart(options: Record<string, unknown> = {}): Promise<string> {
  return ask<string>(START_POPUP_PAGE, { airHotNum: 30, airColdNum: 16, engineTime: 1, ...options }, (v, ok, no) => {
    let click = false;
    try { click = (JSON.parse(String(v)) as { click?: unknown })?.click === true; } catch { /* not a record */ }
    if (click) ok(String(v)); else no(v);
  });
}

export const popupOpeners = { showPopup, showPopupA, showCarStart };
