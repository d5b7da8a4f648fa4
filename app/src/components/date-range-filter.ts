// The date filter of the bill lists: the text in the filter bar and the modal with the presets and the two
// date pickers. Choosing a preset or a date only sets the range; the list reloads on "确定". Closing the
// modal otherwise keeps the range for the next load.
import { reactive } from 'vue';
import type { Clock } from '../platform/clock/types';
import { dateRangeText, isDateText, selectDateRange, type DatePresetKey, type DateRange } from '../utils/date-range';
import { localDate } from '../utils/values';

export const DATE_MODAL_TITLE = '选择日期范围';
export const PICK_DATE_TEXT = '选择日期';

export interface DateRangeFilterState extends DateRange {
  visible: boolean;
  /** The latest date the pickers offer: today, as of the last opening of the modal. */
  maxDate: string;
}

export interface DateRangeFilter {
  state: DateRangeFilterState;
  text(): string;
  open(): void;
  /** "×" or a tap outside: closes without reloading. */
  close(): void;
  choosePreset(key: DatePresetKey): void;
  pickStart(date: string): void;
  pickEnd(date: string): void;
  /** "重置": no preset and no dates; the modal stays open. */
  reset(): void;
  /** "确定": closes and reloads. */
  confirm(): void;
  /** Bounds of the start picker: up to the end date, or today when there is none. */
  startMax(): string;
  /** Bounds of the end picker: from the start date up to today. */
  endMin(): string;
  endMax(): string;
}

export function createDateRangeFilter(deps: { clock: Pick<Clock, 'now'>; onConfirm(): void }): DateRangeFilter {
  const state = reactive<DateRangeFilterState>({
    visible: false,
    preset: '',
    startDate: '',
    endDate: '',
    maxDate: localDate(deps.clock.now()),
  });

  const startMax = (): string => state.endDate || state.maxDate;
  const endMax = (): string => state.maxDate;

  return {
    state,
    text: () => dateRangeText(state),
    open() {
      // A screen may stay open past midnight; the pickers must still offer the new day.
      state.maxDate = localDate(deps.clock.now());
      state.visible = true;
    },
    close() {
      state.visible = false;
    },
    choosePreset(key) {
      const range = selectDateRange(key, deps.clock.now(), state);
      state.preset = key;
      state.startDate = range.startDate;
      state.endDate = range.endDate;
    },
    pickStart(date) {
      if (!isDateText(date) || date > startMax()) return;
      state.startDate = date;
      state.preset = 'custom';
    },
    pickEnd(date) {
      if (!isDateText(date) || (state.startDate && date < state.startDate) || date > endMax()) return;
      state.endDate = date;
      state.preset = 'custom';
    },
    reset() {
      state.preset = '';
      state.startDate = '';
      state.endDate = '';
    },
    confirm() {
      state.visible = false;
      deps.onConfirm();
    },
    startMax,
    endMin: () => state.startDate,
    endMax,
  };
}
