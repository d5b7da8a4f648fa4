// The bill screen's preview and save: the checks of the lines, the bill drawn with the shop's collection
// codes and the customer's balance due, and the save that the image preview runs before it stores or
// shares the picture.
import { toRaw } from 'vue';
import type { Platform } from '../../platform';
import { previewHost, type PreActionAnswer } from '../../components/image-preview';
import type { Auth } from '../../utils/auth';
import { drawBillPicture, fetchBalanceDue, screenCanvas } from '../../utils/bill-picture';
import { pictureFileName } from '../../utils/file-names';
import { CANVAS_ID, saleBillTool, shopCodes } from '../../utils/sale-bill';
import type { Api } from '../../utils/service';
import type { BillLine, BillPayload, Customer, Id } from '../../utils/types';
import { checkLines } from './bill-lines';

export { CANVAS_HEIGHT, CANVAS_ID, CANVAS_WIDTH } from '../../utils/sale-bill';

export type BillPreviewPlatform = Pick<Platform, 'feedback' | 'clock' | 'log' | 'canvas' | 'images' | 'storage' | 'random'>;

export interface BillPreviewDeps {
  api: Pick<Api, 'getAccountInfo' | 'lastBillAmount' | 'addBill'>;
  auth: Pick<Auth, 'getUserInfo'>;
  /** Resolves once the view has applied the state (the canvas element's new height). */
  afterRender: () => Promise<void>;
  /** The server has stored the bill. */
  saved: () => void;
}

export interface BillPreviewState {
  customer: Customer | null;
  tableData: BillLine[];
  unitOptions: string[];
  selectedDate: string;
  /** Handed to the picture as its bill info: the date, and the number of a bill being edited. */
  billInfo: { date?: string; billNo?: string };
  /** The saved bill being edited, or null. */
  editingId: Id | null;
  canvasWidth: number;
  canvasHeight: number;
  /** The bill of the last preview: what the save sends. */
  pendingBill: BillPayload | null;
  previewImage: string;
  previewVisible: boolean;
  /** The name the picture is saved and shared under. */
  pictureName: string;
  /** A preview is being prepared; further taps wait for it. */
  previewing: boolean;
}

/** A plain copy of reactive data, as it is drawn and sent. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(toRaw(value))) as T;
}

export function createBillPreview(platform: BillPreviewPlatform, deps: BillPreviewDeps, state: BillPreviewState) {
  const { feedback, log } = platform;
  const { api, auth, afterRender } = deps;
  const { open: openPreview, close: closePreview } = previewHost(state);
  const toast = (title: string) => feedback.showToast({ title, icon: 'none' });

  async function preview(): Promise<void> {
    if (state.previewing) return;
    const customer = state.customer;
    if (!customer) {
      toast('请先选择客户');
      return;
    }
    const refusal = checkLines(state.tableData);
    if (refusal) {
      toast(refusal);
      return;
    }
    // Taken at every preview, so a date chosen after an earlier preview reaches picture and payload.
    state.billInfo.date = state.selectedDate;
    state.previewing = true;
    try {
      const profile = auth.getUserInfo();
      const codes = await shopCodes(api, log);
      if (codes === null) return;
      const dueAmount = await fetchBalanceDue(platform, api, customer.id, state.editingId);
      if (dueAmount === null) return;
      const bill = saleBillTool(
        {
          codes,
          profile,
          customer: plain(customer),
          billInfo: { ...state.billInfo },
          lines: plain(state.tableData),
          orderId: state.editingId,
          units: state.unitOptions,
          dueAmount,
        },
        platform,
      );
      state.pendingBill = bill.getData();
      const picture = await drawBillPicture(platform, bill, screenCanvas(CANVAS_ID, state, afterRender));
      if (picture) {
        state.pictureName = pictureFileName(customer.name, bill.billInfo.number);
        openPreview(picture);
      }
    } finally {
      state.previewing = false;
    }
  }

  /**
   * The preview's pre-action: sends the bill of the last preview. Once the server has stored it, this
   * visit's bill is that stored bill: every later preview edits it (its id, its number), whatever went
   * wrong with the picture after, so that no second bill is stored and no balance due doubles.
   */
  async function save(): Promise<PreActionAnswer> {
    const payload = state.pendingBill;
    if (!payload) throw new Error('no bill to save');
    feedback.showLoading({ title: '处理中...' });
    let answer: PreActionAnswer;
    try {
      answer = await api.addBill(plain(payload));
    } finally {
      feedback.hideLoading();
    }
    if (answer.code !== 0) return answer;
    const id = (answer.data as { id?: unknown } | null | undefined)?.id;
    if (typeof id === 'number') {
      state.editingId = id;
      state.billInfo.billNo = payload.billNo;
    }
    deps.saved();
    return answer;
  }

  return { preview, save, closePreview };
}
