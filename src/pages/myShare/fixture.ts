// Test fixture of the two authorisation pages.

/** The real key list with a null, a text and a list among its entries. */
export function withOddKeys(real: unknown): unknown {
  const r = real as { data: { machineAuthorizeList: unknown[] } };
  const [first, ...rest] = r.data.machineAuthorizeList;
  return { ...r, data: { ...r.data, machineAuthorizeList: [null, first, 'key', [first], ...rest, 7] } };
}
