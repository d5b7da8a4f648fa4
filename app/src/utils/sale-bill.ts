// A sale bill's picture as the customer gets it: the shop's collection codes and header, the customer,
// the lines and the balance due. The bill screen's first picture and the one drawn again from the stored
// bill (the history tab's "再次分享") are both built here, so that one record draws one picture.
import type { Platform } from '../platform';
import type { Api } from './service';
import { BillTool, merchantInfoOf, type BillCustomer, type CallerBillInfo } from './bill-tools';
import type { BillLine, Id, QrCodeEntry, UserInfo } from './types';

export const CANVAS_ID = 'billCanvas';
export const CANVAS_WIDTH = 800;
export const CANVAS_HEIGHT = 1100;
/** Without collection codes the picture has no code row. */
export const CANVAS_HEIGHT_WITHOUT_CODES = 950;

/** The shop's collection codes as the picture prints them, or null when the server did not answer. */
export async function shopCodes(api: Pick<Api, 'getAccountInfo'>, log: Platform['log']): Promise<QrCodeEntry[] | null> {
  try {
    const answer = await api.getAccountInfo({ type: 4 });
    return Array.isArray(answer.data?.qrcode) ? answer.data.qrcode : [];
  } catch (error) {
    log.warn('sale-bill: collection codes not loaded', error);
    return null;
  }
}

/** The shop's unit names from its profile, in order. */
export function unitsOf(profile: Pick<UserInfo, 'units'> | null | undefined): string[] {
  return Array.isArray(profile?.units) ? profile.units.filter((u): u is string => typeof u === 'string') : [];
}

export interface SaleBill {
  codes: readonly QrCodeEntry[];
  profile: UserInfo | null;
  customer: BillCustomer;
  billInfo: CallerBillInfo;
  lines: readonly BillLine[];
  /** The stored bill this picture is of; null for a new bill. */
  orderId: Id | null;
  units: readonly string[];
  /** What the customer owes before this bill, in yuan. */
  dueAmount: number;
}

export function saleBillTool(bill: SaleBill, source: Pick<Platform, 'clock' | 'random'>): BillTool {
  return new BillTool(
    {
      canvasWidth: CANVAS_WIDTH,
      canvasHeight: bill.codes.length > 0 ? CANVAS_HEIGHT : CANVAS_HEIGHT_WITHOUT_CODES,
      qrList: bill.codes.map((c) => ({ path: c.path, text: c.text })),
      merchantInfo: merchantInfoOf(bill.profile),
      customerInfo: bill.customer,
      billInfo: bill.billInfo,
      tableData: bill.lines,
      orderId: bill.orderId,
      unitOptions: [...bill.units],
      dueAmount: bill.dueAmount,
    },
    source,
  );
}
