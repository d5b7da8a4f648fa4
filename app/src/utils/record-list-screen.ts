// A catalogue screen of one kind of record (customers, suppliers): the records page by page, searched by the
// server, added and edited in the record dialog and deleted after a confirmation, the list reloaded after
// every accepted change.
import { computed } from 'vue';
import type { Feedback } from '../platform/feedback/types';
import type { Logger } from '../platform/log/types';
import { createSearchPages, type PageQuery } from './record-pages';
import { confirmDelete, createRecordDialog, type DialogMode, type SameNameCheck } from './record-dialog';
import type { PageAnswer } from './types';

export interface RecordListScreenOptions<R> {
  fetch: (query: PageQuery) => Promise<PageAnswer<R> | null | undefined>;
  blank: () => R;
  check: (form: R) => string | null;
  save: (mode: DialogMode, form: R) => Promise<unknown>;
  /** The empty list's text after a search that found nothing, and while nothing was added. */
  emptyText: { searched: string; none: string };
  /** The delete confirmation, e.g. "确定要删除该客户吗？". */
  deleteText: string;
  remove: (row: R) => Promise<unknown>;
  sameName?: SameNameCheck<R>;
  /** Asked after the delete confirmation: the row may have gone with a reload meanwhile. */
  stillListed?: (list: R[], row: R) => boolean;
  feedback: Pick<Feedback, 'showToast' | 'showModal'>;
  log: Logger;
}

export function createRecordListScreen<R extends object>(options: RecordListScreenOptions<R>) {
  const { feedback, log, stillListed } = options;

  const list = createSearchPages<R, PageQuery>({ fetch: options.fetch, feedback, log });

  const dialog = createRecordDialog<R>({
    blank: options.blank,
    check: options.check,
    save: options.save,
    successText: (mode) => (mode === 'edit' ? '修改成功' : '添加成功'),
    saved: () => void list.load(),
    ...(options.sameName ? { sameName: options.sameName } : {}),
    feedback,
    log,
  });

  const emptyText = computed(() => {
    if (list.state.list.length > 0 || list.state.loading) return '';
    return list.state.query.query ? options.emptyText.searched : options.emptyText.none;
  });

  return {
    list: list.state,
    dialog: dialog.state,
    emptyText,
    onLoad: () => void list.load(),
    onReachBottom: () => void list.reachBottom(),
    onPullDownRefresh: () => void list.refresh(),
    search: (key: string) => list.search(key),
    reachBottom: () => list.reachBottom(),
    refresh: () => list.refresh(),
    openAdd: dialog.openAdd,
    openEdit: dialog.openEdit,
    closeDialog: dialog.close,
    submit: dialog.submit,
    remove: (row: R) =>
      confirmDelete({
        feedback,
        log,
        content: options.deleteText,
        ...(stillListed ? { stillListed: () => stillListed(list.state.list, row) } : {}),
        remove: () => options.remove(row),
        removed: () => void list.load(),
      }),
  };
}
