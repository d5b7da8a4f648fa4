/*
 * Checks that ShopTime turns UTC instants into the calendar of one time zone, and a calendar date
 * back into the instant at which it begins. Each case pairs a fixed Date.UTC value with its
 * expected result, so the outcome does not depend on the clock or zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { ShopTime } from '../src/shop-time';

describe('the shop’s calendar', () => {
  const shanghai = new ShopTime('Asia/Shanghai');
  it('writes times and dates in the shop’s zone', () => {
    const t = Date.UTC(2025, 0, 31, 16, 0, 0); // midnight of 1 February in Shanghai
    expect(shanghai.dateTime(t)).toBe('2025-02-01 00:00:00');
    expect(shanghai.date(t)).toBe('2025-02-01');
    expect(new ShopTime('UTC').date(t)).toBe('2025-01-31');
  });

  it('follows a zone across its change to summer time', () => {
    const berlin = new ShopTime('Europe/Berlin');
    expect(berlin.dateTime(Date.UTC(2025, 2, 30, 0, 59, 59))).toBe('2025-03-30 01:59:59');
    // One second of UTC moves the wall clock from 01:59:59 to 03:00:00, as the hour between does
    // not exist that day.
    expect(berlin.dateTime(Date.UTC(2025, 2, 30, 1, 0, 0))).toBe('2025-03-30 03:00:00');
    expect(berlin.dateTime(Date.UTC(2025, 9, 26, 0, 59, 59))).toBe('2025-10-26 02:59:59');
    // Here the hour from 02:00 repeats, so a later instant gives a smaller text.
    expect(berlin.dateTime(Date.UTC(2025, 9, 26, 1, 0, 0))).toBe('2025-10-26 02:00:00');
  });

  it.each([
    [Date.UTC(2025, 0, 15), 0, '2025-01-01', '2025-01-31'],
    [Date.UTC(2025, 0, 15), -1, '2024-12-01', '2024-12-31'],
    [Date.UTC(2024, 2, 1), -1, '2024-02-01', '2024-02-29'],
    [Date.UTC(2025, 2, 1), -1, '2025-02-01', '2025-02-28'],
  ])('gives the month of %s moved by %s', (t, offset, start, end) => {
    expect(shanghai.month(t, offset)).toEqual({ start, end });
  });

  it.each([
    ['Asia/Shanghai', '2025-03-01', Date.UTC(2025, 1, 28, 16, 0, 0)],
    ['UTC', '2025-03-01', Date.UTC(2025, 2, 1)],
    // Days on which summer time begins and ends still begin at their midnight.
    ['Europe/Berlin', '2025-03-30', Date.UTC(2025, 2, 29, 23, 0, 0)],
    ['Europe/Berlin', '2025-10-26', Date.UTC(2025, 9, 25, 22, 0, 0)],
    ['America/Santiago', '2025-09-07', Date.UTC(2025, 8, 7, 4, 0, 0)],
  ])('finds where a day begins in %s: %s', (zone, date, start) => {
    const time = new ShopTime(zone);
    // Santiago skips midnight on this date: 04:00 UTC is already 01:00 there, and that is where
    // the day begins.
    expect(time.startOfDay(date)).toBe(start);
    expect(time.date(start)).toBe(date);
    // One millisecond earlier must fall on another date, which proves that start is the very first
    // instant.
    expect(time.date(start - 1)).not.toBe(date);
  });
});
