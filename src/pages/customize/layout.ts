// The editor needs all five keys in its grid: a saved layout is read as the known ids in their saved order (each
// once, at its first place), followed by the keys it leaves out, in catalogue order. None saved: the catalogue's order.

/** The ids of the editor's working list for a saved layout text. */
export function repairedLayout(saved: unknown, catalogue: readonly string[]): string[] {
  const ids: string[] = [];
  if (typeof saved === 'string' && saved !== '') {
    for (const id of saved.split(',')) if (catalogue.includes(id) && !ids.includes(id)) ids.push(id);
  }
  for (const id of catalogue) if (!ids.includes(id)) ids.push(id);
  return ids;
}
