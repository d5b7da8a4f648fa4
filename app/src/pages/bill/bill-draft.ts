// The bill entry screen's life in the local store: the bill handed over for editing ("editOrder") and the
// draft of an unsaved new bill (kept ten minutes after leaving). A draft belongs to the visit that restored
// or wrote it: only that visit takes it away once its bill is saved; any other draft is unsaved work.
import { toRaw } from 'vue';
import { isRecord } from '../../utils/values';
import type { Platform } from '../../platform';
import { BILL_DRAFT_KEYS, localRecords } from '../../utils/local-records';
import type { BillLine, Customer, OrderRecord } from '../../utils/types';
import { emptyLine, filled } from './bill-lines';

/** A draft stays valid this long after the screen was left. */
export const DRAFT_LIFE_MS = 600_000;

/** What a visit of the screen starts from. */
export interface BillStart {
  /** The bill date to show: the draft's while the draft is valid, else today. */
  date: string;
  /** The saved bill to edit, when one was handed over. */
  edit: Partial<OrderRecord> | null;
  /** The draft's lines and customer, when they are to be shown again. */
  draft: { lines: BillLine[]; customer: Customer | null } | null;
}

/** What the draft keeps of the screen. */
export interface DraftSource {
  tableData: BillLine[];
  customer: Customer | null;
  selectedDate: string;
}

/** A plain copy of reactive data, as the local store keeps it. */
function stored<T>(value: T): T {
  return JSON.parse(JSON.stringify(toRaw(value))) as T;
}

export function createBillDraft(platform: Pick<Platform, 'storage' | 'clock' | 'log'>) {
  const { clock, log } = platform;
  const records = localRecords(platform.storage);
  /** The draft keys hold this visit's bill: restored from them, or written by this visit. */
  let mine = false;
  /** A draft written when the screen went to the background or under another screen. */
  let writtenThisVisit = false;
  /** The server has stored this visit's bill: what the screen holds is no unsaved work. */
  let billSaved = false;

  function remove(): void {
    for (const key of BILL_DRAFT_KEYS) records.remove(key);
  }

  function editing(): boolean {
    return records.get('editOrder') !== '';
  }

  /** Writes the draft when the first line describes a product; true when written. */
  function write(source: DraftSource): boolean {
    if (billSaved) return false;
    const first = source.tableData[0];
    if (!first || !filled(first.model) || !filled(first.name) || !filled(first.color)) return false;
    const ok =
      records.set('cacheTableData', stored(source.tableData)) &&
      records.set('cacheCustomer', source.customer ? stored(source.customer) : null) &&
      records.set('cacheTime', clock.now() + DRAFT_LIFE_MS) &&
      records.set('cacheDate', source.selectedDate);
    if (!ok) log.warn('bill: draft not kept, the local store refused it');
    if (ok) mine = true;
    return ok;
  }

  return {
    /**
     * At the first showing of a visit: the edit record when there is one; otherwise a valid draft is shown
     * again (whatever another screen saved meanwhile), and an expired one dropped.
     */
    start(today: string): BillStart {
      const edit = records.get('editOrder');
      const date = records.get('cacheDate');
      const time = records.get('cacheTime');
      const lines = records.get('cacheTableData');
      const customer = records.get('cacheCustomer');
      const valid = filled(date) && typeof time === 'number' && clock.now() <= time && Array.isArray(lines) && lines.length > 0;
      const start: BillStart = { date: valid && typeof date === 'string' ? date : today, edit: null, draft: null };
      if (isRecord(edit)) {
        start.edit = edit;
      } else if (valid && Array.isArray(lines)) {
        mine = true;
        start.draft = {
          lines: lines.map((line) => ({ ...emptyLine(), ...line })),
          customer: isRecord(customer) ? customer : null,
        };
      } else {
        remove();
      }
      return start;
    },

    /** The screen went to the background or under another one: a phone may end the app there. */
    keep(source: DraftSource): void {
      if (editing()) return;
      if (write(source)) writtenThisVisit = true;
    },

    /** The server stored this visit's bill: its draft goes, and none is written for it any more. */
    saved(): void {
      billSaved = true;
      if (mine) remove();
      mine = false;
    },

    /**
     * The screen is left, however (`source` is null when it never showed): the edit record goes in any
     * case, or it would open the next "开单" on that bill. An edit leaves no draft; an unsaved new bill
     * keeps one when its first line is filled.
     */
    leave(source: DraftSource | null): void {
      if (editing()) {
        records.remove('editOrder');
        return;
      }
      if (!source) return;
      // Only what this visit wrote in the background is taken back; an older draft is left as it is.
      if (!write(source) && writtenThisVisit && mine) remove();
    },
  };
}
