/*
 * Checks how server dates and amounts read in the lists, with missing and unreadable values among
 * the inputs. Expected dates come from local parts, so they hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatDate } from './format';

describe('formatDate', () => {
  const local = new Date(2026, 0, 5, 9, 3, 7);
  // 1e20 ms lies beyond what a Date can hold, which makes it invalid and the text empty.
  it.each<[string, unknown, string]>([
    ['a timestamp in ms', local.getTime(), '2026-01-05 09:03:07'],
    ['a timestamp as digits', String(local.getTime()), '2026-01-05 09:03:07'],
    ['a date-time text without zone, read as local', '2026-01-05 09:03:07', '2026-01-05 09:03:07'],
    ['the same with "T" and fractions', '2026-01-05T09:03:07.250', '2026-01-05 09:03:07'],
    ['a date alone', '2026-01-05', '2026-01-05 00:00:00'],
    ['a Date', local, '2026-01-05 09:03:07'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['an unreadable text', '昨天', ''],
    ['an impossible timestamp', 1e20, ''],
  ])('%s', (_case, value, text) => {
    expect(formatDate(value)).toBe(text);
  });

  it('shows a UTC date-time in local time', () => {
    const iso = '2026-12-23T02:00:00.000Z';
    const d = new Date(iso);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Computed with the local getters, since the hour and even the day shown depend on the zone.
    const expected = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
    expect(formatDate(iso)).toBe(expected);
  });
});

describe('formatAmount', () => {
  // Zero and unreadable amounts share the short "¥0"; other amounts get two decimals, with the
  // minus after the sign.
  it.each<[unknown, string]>([
    [12.5, '¥12.50'],
    [0, '¥0'],
    [undefined, '¥0'],
    [null, '¥0'],
    ['', '¥0'],
    ['88.8', '¥88.80'],
    [-30, '¥-30.00'],
    ['abc', '¥0'],
  ])('%o shows %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });
});
