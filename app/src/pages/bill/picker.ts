// One list to pick from in a dialog (the bill screen's customers, products and bill history): loaded when it
// opens, narrowed by a search text, and a selection that survives closing the dialog.
import { computed, type ComputedRef } from 'vue';
import { sameId } from '../../utils/values';
import type { Logger } from '../../platform';
import type { Id } from '../../utils/types';

export interface PickerState<T> {
  visible: boolean;
  list: T[];
  search: string;
  selection: T[];
}

export function pickerState<T>(): PickerState<T> {
  return { visible: false, list: [], search: '', selection: [] };
}

export interface PickerOptions<T> {
  /** Who picks, for the log. */
  name: string;
  log: Logger;
  /**
   * The list to show; null keeps the one shown before. Rejects when it could not be loaded (the service
   * layer has shown why): the dialog then stays closed.
   */
  load(): Promise<T[] | null>;
  /** Whether an item is found by a non-empty search text. */
  matches(item: T, search: string): boolean;
  /** What tells two items apart in the selection. */
  key(item: T): Id;
}

export interface Picker<T> {
  readonly state: PickerState<T>;
  /** The list as the search narrows it. */
  readonly filtered: ComputedRef<T[]>;
  /** Loads the list and opens the dialog; true when it opened. */
  open(): Promise<boolean>;
  close(): void;
  /** Adds the item to the selection, or takes it out when it is in it. */
  toggle(item: T): void;
  isSelected(item: T): boolean;
  /** The selection, in the order it was made; the selection is emptied. */
  take(): T[];
}

/** A picker over `state`, a part of the screen's reactive state. */
export function createPicker<T>(state: PickerState<T>, options: PickerOptions<T>): Picker<T> {
  const key = (item: T) => options.key(item);
  const filtered = computed<T[]>(() => (state.search === '' ? [...state.list] : state.list.filter((item) => options.matches(item, state.search))));

  function isSelected(item: T): boolean {
    return state.selection.some((x) => sameId(key(x), key(item)));
  }

  return {
    state,
    filtered,
    async open(): Promise<boolean> {
      try {
        const list = await options.load();
        if (list) state.list = list;
        state.visible = true;
        return true;
      } catch (error) {
        options.log.warn(`${options.name}: list not loaded`, error);
        return false;
      }
    },
    close(): void {
      state.visible = false;
    },
    toggle(item: T): void {
      state.selection = isSelected(item) ? state.selection.filter((x) => !sameId(key(x), key(item))) : [...state.selection, item];
    },
    isSelected,
    take(): T[] {
      const chosen = [...state.selection];
      state.selection = [];
      return chosen;
    },
  };
}
