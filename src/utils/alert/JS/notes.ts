// The release notes box of the two update modals: its height from the lines of the notes, held so that the card
// fits the screen; taller notes scroll inside the box.
import type { DrawItem } from '../../../runtime/overlay/types';

/** Space kept above and below a card that would otherwise reach past the screen. */
export const SCREEN_MARGIN = 20;

/**
 * The notes' height: `extra`, then 20 for each line (the pieces between carriage return and line feed pairs) and 20
 * more for a line of more than 17 characters.
 */
export function notesHeight(content: string, extra: number): number {
  let n = extra;
  for (const piece of content.split('\r\n')) n += [...piece].length > 17 ? 40 : 20;
  return n;
}

/** The notes box height that keeps a card of `fixed` + box height within the screen, and whether it scrolls. */
export function fitNotes(n: number, fixed: number, screenHeight: number): { height: number; scroll: boolean } {
  const room = screenHeight - 2 * SCREEN_MARGIN - fixed;
  return n > room ? { height: Math.max(room, 20), scroll: true } : { height: n, scroll: false };
}

export function notesItem(text: string, left: number, top: number, height: number, color: string, scroll: boolean): DrawItem {
  return { id: 'text', tag: 'text', text, left, top, width: 190, height, size: 12, color, align: 'left',
    verticalAlign: 'top', wrap: true, ...(scroll ? { scroll: true } : {}) };
}
