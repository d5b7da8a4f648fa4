// Date-range presets of the bill lists and the text the filter bar shows for a range. All dates are local
// calendar dates written YYYY-MM-DD; "today" is the local date at the moment the preset is chosen.
import { localDate } from './values';

export type DatePresetKey = '' | 'today' | 'yesterday' | 'thisWeek' | 'thisMonth' | 'lastMonth' | 'custom';

export const DATE_PRESETS: readonly { label: string; key: DatePresetKey }[] = [
  { label: '全部时间', key: '' },
  { label: '今天', key: 'today' },
  { label: '昨天', key: 'yesterday' },
  { label: '本周', key: 'thisWeek' },
  { label: '本月', key: 'thisMonth' },
  { label: '上月', key: 'lastMonth' },
  { label: '自定义', key: 'custom' },
];

export const ALL_TIME_TEXT = '全部时间';

export interface DateRange {
  preset: DatePresetKey;
  /** YYYY-MM-DD or empty. */
  startDate: string;
  endDate: string;
}


/** True for a real calendar date written YYYY-MM-DD. */
export function isDateText(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return localDate(d) === text;
}

/**
 * The dates a preset stands for at the moment `now` (ms). A week runs from Monday to Sunday; "本月" ends on
 * the month's last day even when that lies after today. "custom" keeps the dates given.
 */
export function selectDateRange(key: DatePresetKey, now: number, current: { startDate: string; endDate: string } = { startDate: '', endDate: '' }): { startDate: string; endDate: string } {
  const today = new Date(now);
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  // Built from year, month and day, so that day and month overflows roll over calendar edges.
  const day = (year: number, month: number, date: number): string => localDate(new Date(year, month, date));
  switch (key) {
    case '':
      return { startDate: '', endDate: '' };
    case 'today':
      return { startDate: day(y, m, d), endDate: day(y, m, d) };
    case 'yesterday':
      return { startDate: day(y, m, d - 1), endDate: day(y, m, d - 1) };
    case 'thisWeek': {
      const sinceMonday = (today.getDay() + 6) % 7;
      return { startDate: day(y, m, d - sinceMonday), endDate: day(y, m, d) };
    }
    case 'thisMonth':
      return { startDate: day(y, m, 1), endDate: day(y, m + 1, 0) };
    case 'lastMonth':
      return { startDate: day(y, m - 1, 1), endDate: day(y, m, 0) };
    case 'custom':
      return { startDate: current.startDate, endDate: current.endDate };
  }
}

/** What the filter bar shows for a range: a preset's label, the dates, or "全部时间". */
export function dateRangeText(range: DateRange): string {
  const { preset, startDate, endDate } = range;
  if (!startDate && !endDate) return ALL_TIME_TEXT;
  // "全部时间" never names a range that has dates.
  const named = DATE_PRESETS.find((p) => p.key === preset && p.key !== 'custom' && p.key !== '');
  if (named) return named.label;
  if (startDate && endDate) return startDate === endDate ? startDate : `${startDate} 至 ${endDate}`;
  return startDate || endDate;
}
