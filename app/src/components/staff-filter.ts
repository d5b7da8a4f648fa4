// The staff filter of the lists and the data screen: a button that names the chosen staff member, and a
// picker over the shop's staff. Only staff with a name, a title and an account id can be chosen; the lists
// filter by that account id.
import { reactive } from 'vue';
import type { Logger } from '../platform/log/types';
import { fieldText } from '../utils/format';
import type { Api } from '../utils/service';
import type { Employee, Id } from '../utils/types';

export const STAFF_BUTTON_NONE = '员工';
export const STAFF_PICKER_TITLE = '选择员工';
export const STAFF_CLEAR_TEXT = '清除筛选';

const filled = (v: unknown): boolean => fieldText(v) !== '';

const sameUser = (a: Employee, b: Employee | null): boolean => b !== null && fieldText(a.userId) === fieldText(b.userId);

/** The entries that can be offered, in the server's order. */
export function usableStaff(list: unknown): Employee[] {
  if (!Array.isArray(list)) return [];
  return list.filter((e: unknown): e is Employee => {
    if (!e || typeof e !== 'object') return false;
    const { name, title, userId } = e as Partial<Employee>;
    return filled(name) && filled(title) && filled(userId);
  });
}

/** "{name}({title})" of the chosen one, or "员工". */
export function staffButtonText(chosen: Employee | null): string {
  return chosen ? `${chosen.name}(${chosen.title})` : STAFF_BUTTON_NONE;
}

/** One line of the picker: "{name} ({title})". */
export function staffLineText(e: Employee): string {
  return `${e.name} (${e.title})`;
}

export interface StaffFilterState {
  staff: Employee[];
  chosen: Employee | null;
  pickerVisible: boolean;
}

export interface StaffFilter {
  state: StaffFilterState;
  /** The `userId` to send, or undefined when nobody is chosen. */
  userId(): Id | undefined;
  /**
   * Reloads the staff list; a failed load keeps the list there is. A chosen staff member who is no longer
   * offered stops being chosen (reported through onChange).
   */
  load(): Promise<void>;
  open(): void;
  close(): void;
  choose(e: Employee): void;
  clear(): void;
  isChosen(e: Employee): boolean;
  buttonText(): string;
}

export function createStaffFilter(deps: {
  api: Pick<Api, 'getAccountInfo'>;
  log: Logger;
  /** Runs after the choice changed and the picker closed. */
  onChange(chosen: Employee | null): void;
}): StaffFilter {
  const state = reactive<StaffFilterState>({ staff: [], chosen: null, pickerVisible: false });
  let latest = 0;

  return {
    state,
    userId: () => (state.chosen ? state.chosen.userId : undefined),
    async load() {
      const ticket = ++latest;
      try {
        const answer = await deps.api.getAccountInfo({ type: 3 });
        // Only the newest answer counts: shows follow one another quickly (back from another screen).
        if (ticket !== latest) return;
        state.staff = usableStaff(answer.data?.employees);
        if (!state.chosen) return;
        const current = state.staff.find((e) => sameUser(e, state.chosen));
        if (current) {
          // Renamed meanwhile: the button names the staff member as the shop now has them.
          state.chosen = current;
        } else {
          // No longer offered (deleted, or left without a name): a choice nobody can see or clear any more
          // would keep narrowing the lists, so it ends here.
          state.chosen = null;
          deps.onChange(null);
        }
      } catch (e) {
        deps.log.warn('员工列表加载失败', e);
      }
    },
    open() {
      state.pickerVisible = true;
    },
    close() {
      state.pickerVisible = false;
    },
    choose(e) {
      state.chosen = e;
      state.pickerVisible = false;
      deps.onChange(e);
    },
    clear() {
      state.chosen = null;
      state.pickerVisible = false;
      deps.onChange(null);
    },
    isChosen: (e) => sameUser(e, state.chosen),
    buttonText: () => staffButtonText(state.chosen),
  };
}
