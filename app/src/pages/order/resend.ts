// "再次分享" on a bill card: the bill's picture drawn again from the stored record, with the balance due
// kept with the bill when it was saved, so that it is the picture the customer got; then shown in the
// preview to be saved, shared or printed once more. Nothing is written: the preview has no pre-action,
// and it closes back to the list rather than going home.
import type { Platform } from '../../platform';
import { previewHost } from '../../components/image-preview';
import type { Auth } from '../../utils/auth';
import { drawBillPicture, fetchBalanceDue, screenCanvas } from '../../utils/bill-picture';
import { pictureFileName } from '../../utils/file-names';
import { CANVAS_HEIGHT, CANVAS_WIDTH, saleBillTool, shopCodes, unitsOf } from '../../utils/sale-bill';
import type { Api } from '../../utils/service';
import type { BillLine, OrderRecord } from '../../utils/types';
import { isRecord } from '../../utils/values';

/** The history tab lives beside the bill screen: its canvas has an id of its own. */
export const CANVAS_ID = 'resendCanvas';

export type ResendPlatform = Pick<Platform, 'feedback' | 'clock' | 'log' | 'canvas' | 'images' | 'storage' | 'random'>;

export interface ResendDeps {
  api: Pick<Api, 'getAccountInfo' | 'lastBillAmount'>;
  auth: Pick<Auth, 'getUserInfo'>;
  /** Resolves once the view has applied the state (the canvas element's new height). */
  afterRender: () => Promise<void>;
}

export interface ResendState {
  canvasWidth: number;
  canvasHeight: number;
  previewImage: string;
  previewVisible: boolean;
  pictureName: string;
  /** A picture is being drawn; further taps wait for it. */
  resending: boolean;
}

export function resendState(): ResendState {
  return { canvasWidth: CANVAS_WIDTH, canvasHeight: CANVAS_HEIGHT, previewImage: '', previewVisible: false, pictureName: '', resending: false };
}

/** The stored lines of a bill; a record of an older server may keep them as JSON text. */
function linesOf(order: OrderRecord): BillLine[] {
  let detail: unknown = order.detail;
  if (typeof detail === 'string') {
    try {
      detail = JSON.parse(detail) as unknown;
    } catch {
      detail = [];
    }
  }
  return Array.isArray(detail) ? detail.filter(isRecord).map((line) => ({ ...line }) as BillLine) : [];
}

export function createResend(platform: ResendPlatform, deps: ResendDeps, state: ResendState) {
  const { feedback, log } = platform;
  const { api, auth } = deps;
  const { open: openPreview, close: closePreview } = previewHost(state);

  async function resend(order: OrderRecord): Promise<void> {
    if (state.resending) return;
    state.resending = true;
    try {
      feedback.showLoading({ title: '加载中...' });
      const codes = await shopCodes(api, log).finally(() => feedback.hideLoading());
      if (codes === null) return;
      // A bill saved before its balance was kept: the balance that stood before it, as of now (what
      // editing the bill would print).
      const dueAmount = typeof order.dueAmount === 'number' ? order.dueAmount : await fetchBalanceDue(platform, api, order.customerId, order.id);
      if (dueAmount === null) return;
      const profile = auth.getUserInfo();
      const bill = saleBillTool(
        {
          codes,
          profile,
          customer: { id: order.customerId, name: order.customerName },
          billInfo: { date: order.date, billNo: order.billNo },
          lines: linesOf(order),
          orderId: order.id,
          units: unitsOf(profile),
          dueAmount,
        },
        platform,
      );
      const picture = await drawBillPicture(platform, bill, screenCanvas(CANVAS_ID, state, deps.afterRender));
      if (!picture) return;
      state.pictureName = pictureFileName(order.customerName, order.billNo);
      openPreview(picture);
    } finally {
      state.resending = false;
    }
  }

  return { resend, closeResendPreview: closePreview };
}
