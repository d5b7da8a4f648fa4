// The add/edit dialog of a catalogue record and the confirmed delete of a row. The dialog keeps what was
// typed until the server has accepted it: a refused save (the service shows the server's message) leaves
// the dialog open with its values, and only an accepted one closes it, says so and reloads the list.
import { reactive } from 'vue';
import type { Feedback } from '../platform/feedback/types';
import type { Logger } from '../platform/log/types';
import { fieldText } from './format';

export type DialogMode = 'add' | 'edit';

export interface RecordDialogState<R> {
  visible: boolean;
  mode: DialogMode;
  form: R;
  /** A save is on its way; "确定" waits for it. */
  saving: boolean;
}

export interface RecordDialogOptions<R> {
  /** A new record with every field empty. */
  blank: () => R;
  /** The first failed check's toast, or null when the form may be sent. */
  check: (form: R) => string | null;
  /** Sends the form; fails when the server refused it. */
  save: (mode: DialogMode, form: R) => Promise<unknown>;
  successText: (mode: DialogMode) => string;
  /** After an accepted save (the list reloads). */
  saved: () => void;
  /** Adding only: a record of the same name is already there, and the user is asked before a second one. */
  sameName?: SameNameCheck<R>;
  feedback: Pick<Feedback, 'showToast' | 'showModal'>;
  log: Logger;
}

export interface SameNameCheck<R> {
  exists: (form: R) => Promise<boolean>;
  /** e.g. "已存在同名客户，仍要添加吗？". */
  question: string;
}

/** The first 100 records that the server's search for `key` finds: enough to find one of that very name. */
export const SAME_NAME_QUERY = (key: string) => ({ page: 1, limit: 100, query: key.trim() });

/** What a telephone field keeps of an edit: digits, spaces, "+" and "-" ("0575-8888 6666", "+86 139…"). */
export function phoneText(text: string): string {
  return text.replace(/[^0-9 +-]/g, '');
}

/** Names compare without the spaces at either end: "永利 " is the customer "永利". */
export function sameText(a: unknown, b: unknown): boolean {
  return fieldText(a).trim() === fieldText(b).trim();
}

export interface RecordDialog<R> {
  state: RecordDialogState<R>;
  openAdd: () => void;
  /** Edits an independent copy of the row. */
  openEdit: (row: R) => void;
  /** "取消", "×" or the dimmed background: closes and resets. */
  close: () => void;
  /** "确定": true when the server accepted the record. */
  submit: () => Promise<boolean>;
}

/** A field counts as filled when it holds a non-empty text (spaces count) or a number. */
export function filled(value: unknown): boolean {
  return typeof value === 'number' ? !Number.isNaN(value) : typeof value === 'string' && value.length > 0;
}

export function createRecordDialog<R extends object>(options: RecordDialogOptions<R>): RecordDialog<R> {
  const { feedback, log } = options;
  const state = reactive({ visible: false, mode: 'add', form: options.blank(), saving: false }) as RecordDialogState<R>;
  // Each opening is a session: a late answer closes only the dialog it was sent from.
  let session = 0;

  function open(mode: DialogMode, form: R): void {
    session++;
    state.mode = mode;
    state.form = form;
    state.saving = false;
    state.visible = true;
  }

  function close(): void {
    session++;
    state.visible = false;
    state.saving = false;
    state.form = options.blank();
  }

  /** True when the record may be added: no namesake, or the user wants a second one. */
  async function confirmSameName(check: SameNameCheck<R>, form: R): Promise<boolean> {
    let exists = false;
    try {
      exists = await check.exists(copyRecord(form));
    } catch (e) {
      // Not knowing is no reason to stop the save; the server decides as before.
      log.warn('同名检查未成功', e);
    }
    if (!exists) return true;
    const { confirm } = await feedback.showModal({ title: '提示', content: check.question });
    return confirm;
  }

  return {
    state,
    openAdd: () => open('add', options.blank()),
    openEdit: (row) => open('edit', copyRecord(row)),
    close,
    async submit() {
      if (state.saving) return false;
      const problem = options.check(state.form);
      if (problem) {
        feedback.showToast({ title: problem, icon: 'none' });
        return false;
      }
      const mine = session;
      const mode = state.mode;
      state.saving = true;
      if (mode === 'add' && options.sameName && !(await confirmSameName(options.sameName, state.form))) {
        if (mine === session) state.saving = false;
        return false;
      }
      if (mine !== session) return false;
      try {
        await options.save(mode, copyRecord(state.form));
      } catch (e) {
        log.warn('保存未成功', mode, e);
        if (mine === session) state.saving = false;
        return false;
      }
      if (mine === session) close();
      feedback.showToast({ title: options.successText(mode), icon: 'success' });
      options.saved();
      return true;
    },
  };
}

export interface ConfirmDeleteOptions {
  feedback: Pick<Feedback, 'showModal' | 'showToast'>;
  log: Logger;
  /** The confirmation text, e.g. "确定要删除该客户吗？". */
  content: string;
  /** Asked after the confirmation: the row may have gone with a reload meanwhile. */
  stillListed?: () => boolean;
  remove: () => Promise<unknown>;
  /** After an accepted delete (the list reloads). */
  removed: () => void;
}

/** "删除" on a row: confirmation "提示", then the delete; "删除成功" and a reload when it went through. */
export async function confirmDelete(options: ConfirmDeleteOptions): Promise<boolean> {
  const { feedback, log } = options;
  const { confirm } = await feedback.showModal({ title: '提示', content: options.content });
  if (!confirm) return false;
  if (options.stillListed && !options.stillListed()) return false;
  try {
    await options.remove();
  } catch (e) {
    log.warn('删除未成功', e);
    return false;
  }
  feedback.showToast({ title: '删除成功', icon: 'success' });
  options.removed();
  return true;
}


/** An independent copy of a record as it travels (JSON), also of one held in reactive state. */
export function copyRecord<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
