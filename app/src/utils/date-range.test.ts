/*
 * Pins down the preset dates, the filter bar's wording and the date-text check. `at` builds each
 * moment from local parts with a one-based month, the same local calendar that selectDateRange
 * reads, so the expected dates hold in whatever zone the tests run. Every moment is given
 * explicitly, so no result depends on the current day.
 */
import { describe, expect, it } from 'vitest';
import { dateRangeText, isDateText, selectDateRange, type DatePresetKey, type DateRange } from './date-range';
import { localDate } from './values';

/** A local moment, whatever zone the tests run in. */
const at = (y: number, m: number, d: number, h = 12, min = 0): number => new Date(y, m - 1, d, h, min).getTime();

describe('selectDateRange', () => {
  // The edge cases rest on Date rolling over. Sunday 27 December has getDay() 0, so (0 + 6) % 7 =
  // 6 days back gives the 21st; a Monday gives 7 % 7 = 0. Day 0 of a month is the last day of the
  // month before, and month -1 is the previous December.
  it.each<[string, number, DatePresetKey, string, string]>([
    ['today on a Wednesday', at(2026, 12, 23), 'today', '2026-12-23', '2026-12-23'],
    ['today shortly after midnight', at(2026, 12, 24, 0, 1), 'today', '2026-12-24', '2026-12-24'],
    ['yesterday on the first of a month', at(2026, 3, 1), 'yesterday', '2026-02-28', '2026-02-28'],
    ['yesterday on New Year’s Day', at(2027, 1, 1, 0, 5), 'yesterday', '2026-12-31', '2026-12-31'],
    ['this week on a Wednesday', at(2026, 12, 23), 'thisWeek', '2026-12-21', '2026-12-23'],
    ['this week on a Sunday: from the Monday six days earlier', at(2026, 12, 27), 'thisWeek', '2026-12-21', '2026-12-27'],
    ['this week on a Monday: that day alone', at(2026, 12, 21), 'thisWeek', '2026-12-21', '2026-12-21'],
    ['this week across a month edge', at(2025, 3, 2), 'thisWeek', '2025-02-24', '2025-03-02'],
    ['this month on 31 March', at(2026, 3, 31, 23, 59), 'thisMonth', '2026-03-01', '2026-03-31'],
    ['this month ends after today', at(2026, 12, 1), 'thisMonth', '2026-12-01', '2026-12-31'],
    ['this month in a leap February', at(2028, 2, 10), 'thisMonth', '2028-02-01', '2028-02-29'],
    ['last month in January: the previous December', at(2027, 1, 15), 'lastMonth', '2026-12-01', '2026-12-31'],
    ['last month on 31 March', at(2026, 3, 31), 'lastMonth', '2026-02-01', '2026-02-28'],
    ['all time', at(2026, 12, 23), '', '', ''],
  ])('%s', (_case, now, key, startDate, endDate) => {
    // The 2020 dates are the range already chosen; a preset other than "custom" must let none of
    // them through.
    expect(selectDateRange(key, now, { startDate: '2020-01-01', endDate: '2020-01-02' })).toEqual({ startDate, endDate });
  });

  it('keeps the dates for "custom"', () => {
    // The open end stays empty and is not filled in with today.
    expect(selectDateRange('custom', at(2026, 12, 23), { startDate: '2026-12-01', endDate: '' })).toEqual({ startDate: '2026-12-01', endDate: '' });
  });
});

describe('dateRangeText', () => {
  const range = (preset: DatePresetKey, startDate: string, endDate: string): DateRange => ({ preset, startDate, endDate });
  // Missing dates are checked before the preset, so "thisMonth" without dates still reads as all
  // time. With one end only, that date stands alone.
  it.each<[DateRange, string]>([
    [range('', '', ''), '全部时间'],
    [range('thisMonth', '', ''), '全部时间'],
    [range('thisMonth', '2026-12-01', '2026-12-31'), '本月'],
    [range('today', '2026-12-23', '2026-12-23'), '今天'],
    [range('custom', '2026-12-01', '2026-12-23'), '2026-12-01 至 2026-12-23'],
    [range('custom', '2026-12-23', '2026-12-23'), '2026-12-23'],
    [range('custom', '', '2026-12-23'), '2026-12-23'],
    [range('custom', '2026-12-01', ''), '2026-12-01'],
  ])('%o reads %s', (r, text) => {
    expect(dateRangeText(r)).toBe(text);
  });
});

describe('date texts', () => {
  it('writes local dates zero-filled', () => {
    expect(localDate(at(2026, 1, 5, 0, 0))).toBe('2026-01-05');
  });

  // 2026-02-29 fits the pattern, but Date rolls it to 1 March, so writing it back gives another
  // text and it is refused.
  it.each<[unknown, boolean]>([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-2-3', false],
    ['2026-12-23 10:00', false],
    ['', false],
    [20261223, false],
  ])('%o is a date text: %s', (text, ok) => {
    expect(isDateText(text)).toBe(ok);
  });
});
