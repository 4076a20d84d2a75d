// The year strip of the series chooser follows the model list as it scrolls.

/** The height estimate of a series' model list in layout units: 100 per model plus 2 for a year with models, 300
 *  for a year without, and 50 per year. */
export function countHeight(years: ReadonlyArray<{ info: readonly unknown[] }>): number {
  return years.reduce((sum, y) => sum + (y.info.length ? 100 * y.info.length + 2 : 300) + 50, 0);
}

/**
 * The year tab to select for a scroll of the model list. `years`: the series' model years; `offset`: the list's
 * scroll offset in units; `span`: the height estimate less the visible height; `tapped`: the tab tapped since the
 * last scroll event, if any. A tapped tab other than the first stays; a list that fits in view selects the first.
 */
export function stripTab(years: number, offset: number, span: number, tapped: number | null): number {
  if (years <= 0) return 0;
  if (tapped !== null && tapped !== 0) return tapped;
  if (span <= 0) return 0;
  const i = Math.ceil((offset * years) / span) - 1;
  return Math.min(years - 1, Math.max(0, i));
}
