// The refund entry screen: the lines of one saved bill (handed over by the refund list under
// "refundOrder"), the quantities the customer brings back per line, and the refund drawn as a bill picture
// whose save or share in the preview first sends the refund. Customer, date and units are the bill's and
// cannot be changed here.
import { nextTick, reactive } from 'vue';
import type { Platform } from '../../platform';
import { previewHost, type PreActionAnswer } from '../../components/image-preview';
import { drawBillPicture, fetchBalanceDue, screenCanvas } from '../../utils/bill-picture';
import { localDate } from '../../utils/values';
import { BillTool, merchantInfoOf, recordNumber, type QrEntry } from '../../utils/bill-tools';
import type { Auth } from '../../utils/auth';
import { pictureFileName } from '../../utils/file-names';
import { localRecords } from '../../utils/local-records';
import { plainDigits, readPiece, typedPiece } from '../../../../shared/entry';
import type { Api } from '../../utils/service';
import type { Customer, Id, RefundRow, RefundPayload } from '../../utils/types';
import { nextInput, piecesSummary } from '../../utils/entry-summary';
import {
  billPieces,
  confirmEntries,
  deleteRow,
  matchPieces,
  pictureLines,
  pieceCount,
  previewProblem,
  refundSum,
  reopenedEntries,
  rowsFromBill,
  tickPiece,
  viewEntries,
} from './refund-lines';
import { ROUTE } from '../../routes';

export const CANVAS_ID = 'billCanvas';
export const CANVAS_WIDTH = 800;
export const CANVAS_HEIGHT = 1100;
export const SENDING_TEXT = '处理中...';

/** The refund picture carries our own two payment pictures, packaged with the app. */
export const PAYMENT_PICTURES: readonly QrEntry[] = [
  { path: '/static/images/weixin.png', text: '微信' },
  { path: '/static/images/zhifubao.png', text: '支付宝' },
];

export type RefundBillPlatform = Pick<Platform, 'nav' | 'feedback' | 'storage' | 'clock' | 'log' | 'canvas' | 'images' | 'random'>;

export interface RefundBillDeps {
  api: Pick<Api, 'getCustomer' | 'submitRefund' | 'lastBillAmount'>;
  auth: Pick<Auth, 'getUserInfo'>;
  /** Resolves once the view has applied the state (the canvas element's new height). */
  afterRender?: () => Promise<void>;
}

export type QuantityMode = 'view' | 'entry';

export interface QuantityDialogState {
  visible: boolean;
  /** Position of the row it serves. */
  row: number;
  /** "view" shows the bill's pieces only; "entry" takes the returned quantities. */
  mode: QuantityMode;
  entries: string[];
  /** In entry mode, the bill line's pieces, each to be ticked as taken back whole. */
  pieces: string[];
  /** The entry that should have the focus. */
  focus: number;
}

export interface RefundBillState {
  tableData: RefundRow[];
  customer: Customer | null;
  /** YYYY-MM-DD */
  refundDate: string;
  billId: Id | null;
  /** The number of the bill the goods come back from, printed on the picture. */
  orderNo: string;
  reason: string;
  unitOptions: string[];
  /** Handed to the picture: the date of the first preview and the number of pieces taken back. */
  billInfo: { date?: string; bolt?: number };
  /** The number printed on the picture shown; the refund is stored under it. */
  pictureNo: string;
  /** The name the picture is saved and shared under. */
  pictureName: string;
  quantity: QuantityDialogState;
  previewVisible: boolean;
  previewImage: string;
  canvasWidth: number;
  canvasHeight: number;
  /** A picture is being prepared; further taps on "预览效果" wait for it. */
  previewing: boolean;
}

interface HandedBill {
  id?: Id;
  customerId?: Id;
  billNo?: unknown;
  detail?: unknown;
}

function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** A plain copy, as it is sent and stored (the state is a reactive proxy). */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function createRefundBillScreen(platform: RefundBillPlatform, deps: RefundBillDeps) {
  const { nav, feedback, clock, log } = platform;
  const records = localRecords(platform.storage);
  const { api, auth } = deps;
  const afterRender = deps.afterRender ?? (() => nextTick());

  const state = reactive<RefundBillState>({
    tableData: [],
    customer: null,
    refundDate: '',
    billId: null,
    orderNo: '',
    reason: '',
    unitOptions: [],
    billInfo: {},
    pictureNo: '',
    pictureName: '',
    quantity: { visible: false, row: -1, mode: 'entry', entries: [], pieces: [], focus: 0 },
    previewVisible: false,
    previewImage: '',
    canvasWidth: CANVAS_WIDTH,
    canvasHeight: CANVAS_HEIGHT,
    previewing: false,
  });

  let leftAtCreation = false;
  let opened = false;
  let customerId: Id | null = null;
  let customerTicket = 0;
  // The refund the server accepted, or the one on its way, by its body. The same refund is never sent
  // twice: a second picture of it, or save after share, gets the first answer.
  let accepted: { json: string; answer: PreActionAnswer } | null = null;
  let sending: { json: string; answer: Promise<PreActionAnswer> } | null = null;
  // The refund the server stored for this visit: a later picture, changed or not, is that refund again,
  // under its number, and changes it rather than adding another.
  let stored: { id: number; number: string } | null = null;

  function toast(title: string): void {
    feedback.showToast({ title, icon: 'none' });
  }

  function readHandedBill(): HandedBill | null {
    const record = records.get('refundOrder');
    return typeof record === 'object' && record !== null && !Array.isArray(record) ? record : null;
  }

  function open(): void {
    const bill = readHandedBill();
    if (!bill) log.warn('refund-bill: opened without a bill');
    state.tableData = rowsFromBill(bill?.detail);
    state.billId = isId(bill?.id) ? bill.id : null;
    state.orderNo = typeof bill?.billNo === 'string' ? bill.billNo : '';
    customerId = isId(bill?.customerId) ? bill.customerId : null;
    // A table kept under this key belongs to an earlier visit that never closed (the app was ended):
    // applying it would show, and send, another bill's lines.
    records.remove('refundTableCache');
  }

  async function loadCustomer(): Promise<void> {
    if (customerId === null) return;
    const ticket = ++customerTicket;
    try {
      const answer = await api.getCustomer(customerId);
      if (ticket === customerTicket && answer.data) state.customer = answer.data;
    } catch (error) {
      // The service has shown why; the preview stops at "请先选择客户".
      log.warn('refund-bill: customer not loaded', error);
    }
  }

  const { open: openPreview, close: closePreview } = previewHost(state);

  async function previewEffect(): Promise<void> {
    if (state.previewing) return;
    const problem = previewProblem(state.customer, state.tableData);
    if (problem) {
      toast(problem);
      return;
    }
    const customer = state.customer;
    if (!customer) return;
    if (!state.billInfo.date) state.billInfo.date = state.refundDate;
    if (!records.set('refundTableCache', plain(state.tableData))) log.warn('refund-bill: table not kept (store full)');
    const lines = pictureLines(plain(state.tableData));
    state.billInfo.bolt = pieceCount(state.tableData);
    state.previewing = true;
    try {
      state.canvasHeight = CANVAS_HEIGHT;
      // What the customer owes before this refund, the refunded bill included (this refund itself left
      // out once it is stored). Without it the service has shown why, and nothing is drawn.
      const dueAmount = await fetchBalanceDue(platform, api, customer.id, null, stored?.id ?? null);
      if (dueAmount === null) return;
      const bill = new BillTool(
        {
          canvasWidth: CANVAS_WIDTH,
          canvasHeight: CANVAS_HEIGHT,
          qrList: PAYMENT_PICTURES.map((entry) => ({ ...entry })),
          merchantInfo: merchantInfoOf(auth.getUserInfo()),
          customerInfo: plain(customer),
          // A refund's own number, never to be taken for a bill's; once stored, it keeps it.
          billInfo: { ...state.billInfo, number: stored ? stored.number : recordNumber('TD', state.billInfo.date ?? state.refundDate, platform.random) },
          tableData: lines,
          orderId: state.billId,
          unitOptions: [...state.unitOptions],
          dueAmount,
          refundOf: state.orderNo,
        },
        platform,
      );
      state.pictureNo = bill.billInfo.number;
      state.pictureName = pictureFileName(customer.name, state.pictureNo);
      const picture = await drawBillPicture(platform, bill, screenCanvas(CANVAS_ID, state, afterRender));
      if (picture) openPreview(picture);
    } finally {
      state.previewing = false;
    }
  }

  /** The preview's pre-action: sends the refund as the table holds it and yields the server's answer. */
  async function restoreData(): Promise<PreActionAnswer> {
    for (const row of state.tableData) row.refundTotal = refundSum(row.refundQuantity);
    if (state.billId === null) throw new Error('refund without a bill');
    // The bill came from the server's list, whose ids are integers.
    const detail = plain(state.tableData).map((row) => ({ ...row, refundTotal: row.refundTotal ?? 0 }));
    const refund = { billId: state.billId as number, detail, reason: state.reason };
    // Each picture has a number of its own; the same refund on a second picture is still the same refund.
    const json = JSON.stringify(refund);
    const payload: RefundPayload = { ...(stored ? { id: stored.id } : {}), ...refund, ...(state.pictureNo ? { billNo: state.pictureNo } : {}) };
    if (accepted?.json === json) return accepted.answer;
    if (sending?.json === json) return sending.answer;
    feedback.showLoading({ title: SENDING_TEXT });
    const attempt = { json, answer: api.submitRefund(payload) as Promise<PreActionAnswer> };
    sending = attempt;
    try {
      const answer = await attempt.answer;
      accepted = { json, answer };
      const id = (answer.data as { id?: unknown } | null)?.id;
      if (typeof id === 'number') stored = { id, number: payload.billNo ?? stored?.number ?? '' };
      return answer;
    } finally {
      if (sending === attempt) sending = null;
      feedback.hideLoading();
    }
  }

  function showQuantityInput(index: number, refund: boolean): void {
    const row = state.tableData[index];
    if (!row) return;
    // Entry mode shows what was entered before, to be corrected rather than typed again.
    state.quantity = {
      visible: true,
      row: index,
      mode: refund ? 'entry' : 'view',
      entries: refund ? reopenedEntries(row.refundQuantity) : viewEntries(row.quantity),
      pieces: refund ? billPieces(row.quantity) : [],
      focus: 0,
    };
  }

  function closeQuantityInput(): void {
    state.quantity.visible = false;
  }

  return {
    state,

    onLoad(): void {
      const info = auth.getUserInfo();
      const units = Array.isArray(info?.units) ? info.units.filter((u): u is string => typeof u === 'string') : [];
      if (!info || units.length === 0) {
        leftAtCreation = true;
        nav.reLaunch(ROUTE.login).catch((error: unknown) => log.error('refund-bill: relaunch failed', error));
        return;
      }
      state.unitOptions = units;
    },

    onShow(): void {
      if (leftAtCreation) return;
      state.refundDate = localDate(clock.now());
      // The bill is taken once per visit; coming back from the background keeps what has been entered.
      if (!opened) {
        opened = true;
        open();
      }
      void loadCustomer();
    },

    onUnload(): void {
      records.remove('refundOrder');
      records.remove('refundTableCache');
    },

    showQuantityInput,

    /** An entry as typed: plain digits, and only the keys a returned quantity may have. Answers what it keeps. */
    typeQuantityEntry(index: number, typed: string): string {
      const entries = state.quantity.entries;
      if (state.quantity.mode !== 'entry' || index < 0 || index >= entries.length) return entries[index] ?? '';
      entries[index] = typedPiece(typed, 'refund', entries[index]);
      return entries[index];
    },

    /** Whether an entry holds a quantity the entry rules refuse (a blank one is none). */
    entryRefused(index: number): boolean {
      const entry = state.quantity.entries[index] ?? '';
      return state.quantity.mode === 'entry' && entry.trim() !== '' && Number.isNaN(readPiece(entry));
    },

    /** A row's price as typed, in the plain digits the entry rules read. Answers what it keeps. */
    setPrice(row: RefundRow, typed: string): string {
      row.price = plainDigits(typed);
      return row.price;
    },

    addQuantityEntry(): void {
      if (state.quantity.mode !== 'entry') return;
      state.quantity.entries.push('');
      state.quantity.focus = state.quantity.entries.length - 1;
    },

    /** "下一个" on entry `index`: the next entry, or on the last a new one. Answers the entry to focus, or -1. */
    nextQuantityEntry(index: number): number {
      const next = nextInput(state.quantity.entries, index, state.quantity.mode === 'entry');
      if (next >= 0) state.quantity.focus = next;
      return next;
    },

    /** The bill's own pieces are only shown: their entries cannot be removed. */
    removeQuantityEntry(index: number): void {
      if (state.quantity.mode === 'entry' && state.quantity.entries.length > 1) state.quantity.entries.splice(index, 1);
    },

    /** Ticks the bill's piece `at` as taken back whole, or unticks it. */
    togglePiece(at: number): void {
      const dialog = state.quantity;
      if (dialog.mode === 'entry') dialog.entries = tickPiece(dialog.entries, dialog.pieces, at);
    },

    /** Which of the bill's pieces the entries take back whole, in the pieces' order. */
    tickedPieces(): boolean[] {
      const standing = new Set(matchPieces(state.quantity.entries, state.quantity.pieces));
      return state.quantity.pieces.map((_, i) => standing.has(i));
    },

    /** "{n}匹 共{sum}" of the dialog's entries. */
    quantitySummary(): string {
      return piecesSummary(state.quantity.entries);
    },

    /** "确定" of the dialog in entry mode. */
    confirmQuantityInput(): void {
      const { mode, row: index, entries } = state.quantity;
      const row = state.tableData[index];
      if (mode !== 'entry' || !row) return;
      const result = confirmEntries(row, entries);
      if (!result.ok) {
        toast(result.toast);
        return;
      }
      row.refundQuantity = result.refundQuantity;
      closeQuantityInput();
    },

    closeQuantityInput,

    deleteRow(index: number): void {
      state.tableData = deleteRow(state.tableData, index);
    },

    /** The unit a row shows, or "选择" when the list has none at its position. */
    unitText(row: RefundRow): string {
      const i = Number(row.unitIndex);
      return (Number.isInteger(i) && i >= 0 ? state.unitOptions[i] : undefined) ?? '选择';
    },

    previewEffect,
    openPreview,
    closePreview,
    restoreData,
  };
}

export type RefundBillScreen = ReturnType<typeof createRefundBillScreen>;
