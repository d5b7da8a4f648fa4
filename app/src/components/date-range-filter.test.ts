/*
 * Drives the date filter through its public calls with a fake clock fixed in December 2026.
 * Presets and picked dates change the state alone, and a counter stands for the list's reload, so
 * the tests can tell a changed range from a confirmed one. The clock can be moved to check what
 * depends on today.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { createDateRangeFilter } from './date-range-filter';

/**
 * Takes months from 1 to 12 while Date counts from 0, hence m - 1. The time is local.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0): number => new Date(y, m - 1, d, h, min).getTime();

function fixture(now = at(2026, 12, 23)) {
  const clock = new FakeClock(now);
  let confirms = 0;
  const filter = createDateRangeFilter({ clock, onConfirm: () => confirms++ });
  // Handed out as a function because a plain number would stay at its value from this moment, 0.
  return { clock, filter, confirms: () => confirms };
}

describe('date range filter', () => {
  it('a preset only sets the dates; "×" keeps them without a reload, "确定" reloads', () => {
    const f = fixture();
    f.filter.open();
    f.filter.choosePreset('thisMonth');
    f.filter.close();
    expect(f.confirms()).toBe(0);
    expect(f.filter.state).toMatchObject({ visible: false, preset: 'thisMonth', startDate: '2026-12-01', endDate: '2026-12-31' });
    expect(f.filter.text()).toBe('本月');
    f.filter.open();
    f.filter.confirm();
    expect(f.filter.state.visible).toBe(false);
    expect(f.confirms()).toBe(1);
  });

  it('picking a date after a preset switches to "自定义" and the text shows the dates', () => {
    const f = fixture();
    f.filter.choosePreset('thisWeek');
    // Replaces the start alone; the end shown afterwards is still the one the preset set.
    f.filter.pickStart('2026-12-22');
    expect(f.filter.state.preset).toBe('custom');
    expect(f.filter.text()).toBe('2026-12-22 至 2026-12-23');
    f.filter.pickEnd('2026-12-22');
    expect(f.filter.text()).toBe('2026-12-22');
  });

  it('"重置" empties preset and dates and leaves the modal open', () => {
    const f = fixture();
    f.filter.open();
    f.filter.choosePreset('lastMonth');
    f.filter.reset();
    expect(f.filter.state).toMatchObject({ visible: true, preset: '', startDate: '', endDate: '' });
    expect(f.filter.text()).toBe('全部时间');
    expect(f.confirms()).toBe(0);
  });

  it('bounds the pickers: start up to the end date (or today), end from the start date up to today', () => {
    const f = fixture();
    expect(f.filter.startMax()).toBe('2026-12-23');
    // With no end date the bound is today, so the 24th is too late. '12/01' sorts before
    // '2026-12-23' as text and passes the bound; the format check is what rejects it.
    f.filter.pickStart('2026-12-24');
    f.filter.pickStart('12/01');
    expect(f.filter.state.startDate).toBe('');
    f.filter.pickStart('2026-12-10');
    f.filter.pickEnd('2026-12-09');
    f.filter.pickEnd('2026-12-24');
    expect(f.filter.state.endDate).toBe('');
    f.filter.pickEnd('2026-12-20');
    expect(f.filter.endMin()).toBe('2026-12-10');
    expect(f.filter.startMax()).toBe('2026-12-20');
    expect(f.filter.endMax()).toBe('2026-12-23');
  });

  it('after midnight the pickers offer the new day and "今天" gives it', () => {
    const f = fixture(at(2026, 12, 23, 23, 58));
    // The filter was built at 23:58 with the 23rd as its latest date; open() must read the clock
    // again to offer the 24th.
    f.clock.set(at(2026, 12, 24, 0, 2));
    f.filter.open();
    expect(f.filter.endMax()).toBe('2026-12-24');
    f.filter.choosePreset('today');
    expect(f.filter.state.startDate).toBe('2026-12-24');
  });
});
