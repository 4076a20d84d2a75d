// The app's one date formatter: an epoch time in the phone's local time, by a pattern.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * Formats `ms` (epoch milliseconds, or a numeric text) as local time. Pattern letters: "yyyy" the year, "mm" the
 * month, "dd" the day, "hh" the hour (24-hour clock), "MM" the minute, "ss" the second, each two digits but the year;
 * everything else is kept. A value that is not a time gives "".
 */
export function formatDate(ms: number | string, pattern = 'yyyy/mm/dd hh:MM:ss'): string {
  if (ms === '' || ms === null || ms === undefined) return '';
  const d = new Date(Number(ms));
  if (Number.isNaN(d.getTime())) return '';
  const parts: Record<string, string> = {
    yyyy: pad(d.getFullYear(), 4), mm: pad(d.getMonth() + 1), dd: pad(d.getDate()),
    hh: pad(d.getHours()), MM: pad(d.getMinutes()), ss: pad(d.getSeconds()),
  };
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (k) => parts[k]);
}
