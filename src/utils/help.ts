// Help: the help page for a title, and a one-button help notice.
import { rt } from '../runtime';
import { getApp } from '../App';
import { webHost } from '../config';

export const HELP_PAGE = '/pages/help/help';

/** Opens the help article of that title; the title goes into the query as it is. */
export function toHelpInfo(title: string): void {
  rt.router.push('/pages/help/help?title=' + title).catch(rt.report);
}

/**
 * The help site's address: the article of `title` (as the query delivered it, not encoded again) or, without one,
 * the start page; the time makes each opening load anew.
 */
export function helpAddress(title?: string): string {
  return title ? `${webHost()}help/#/pages/help/info?title=${title}&time=${Date.now()}`
    : `${webHost()}help/#/?time=${Date.now()}`;
}

/** Shows a help text with one button, only when both the title and the text are given. */
export function showHelpModal(title: string, content: string): void {
  if (!title || !content) return;
  getApp().$showModal({ title, content, cancelText: '', confirmText: '我知道了' });
}
