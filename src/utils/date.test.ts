/*
 * Checks `formatDate` on fixed UTC instants, with the time zone itself asserted first because the
 * expected clock times hold only there.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './date';

describe('formatDate', () => {
  it('runs in the pinned time zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Shanghai');
  });

  // Eight hours are added to UTC: 16:00 on 31 December becomes midnight on 1 January, so day,
  // month and year roll over together.
  it.each([
    // Local time of Asia/Shanghai (UTC+8), two digits for every part but the year.
    [Date.parse('2024-03-05T00:07:09Z'), undefined, '2024/03/05 08:07:09'],
    [Date.parse('2024-12-31T16:00:00Z'), undefined, '2025/01/01 00:00:00'],
    [Date.parse('2024-06-30T15:59:59Z'), undefined, '2024/06/30 23:59:59'],
    [String(Date.parse('2024-03-05T00:07:09Z')), undefined, '2024/03/05 08:07:09'],
    [Date.parse('2024-03-05T00:07:09Z'), 'yyyy-mm-dd', '2024-03-05'],
    [Date.parse('2024-03-05T00:07:09Z'), 'hh:MM', '08:07'],
    ['', undefined, ''],
    ['abc', undefined, ''],
  ])('%s as %s gives %s', (ms, pattern, text) => {
    expect(formatDate(ms as number | string, pattern)).toBe(text);
  });
});
