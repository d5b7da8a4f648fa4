// `BillTool`: one bill worked out once for its picture and its save: the bill number and date, the picture
// rows, the totals with the customer's balance due, the picture's size and the save payload. It is pure:
// the clock and the random source come in as parameters, the balance due is fetched by the caller
// (`fetchBalanceDue`), and `drawBillPicture` (bill-picture.ts) draws it.
import { pictureRows, preprocess, summarize, type BillSummary, type PictureRow } from '../../../shared/bill';
import type { BillLine, BillPayload } from '../../../shared/records';
import type { Clock } from '../platform';
import { pictureHeight, type MerchantInfo, type ToolBillInfo } from './bill-tools-layout';
import type { Id } from './types';
import { localDate } from './values';

export type { MerchantInfo, ToolBillInfo } from './bill-tools-layout';

export const DEFAULT_CANVAS_WIDTH = 800;
export const DEFAULT_CANVAS_HEIGHT = 1100;

/** One collection code handed to the bill picture. */
export interface QrEntry {
  /** A picture address or a local file path. */
  path: string;
  /** "wechatpay" or "alipay" for the shop's own codes; any caption otherwise. */
  text: string;
  /** The path is a local temporary file, used as it is. */
  temp?: boolean;
}

/** The shop header from the shop's profile; a missing field prints as nothing. */
export function merchantInfoOf(profile: { shopName?: string; shopAddress?: string; salesNumber?: string } | null | undefined): MerchantInfo {
  return { name: profile?.shopName ?? '', address: profile?.shopAddress ?? '', phone: profile?.salesNumber ?? '' };
}

/** The caller's bill info; every field optional. */
export interface CallerBillInfo {
  number?: string;
  date?: string;
  billNo?: string;
  /** Pieces (bolts) to print instead of counting the positive pieces; the refund counts its own. */
  bolt?: number;
}

/** What the bill reads of a customer record. */
export interface BillCustomer {
  id: Id;
  name: string;
}

export interface BillToolOptions {
  /** 800 when missing or 0. */
  canvasWidth?: number;
  /** 1100 when missing or 0; grows for long bills. */
  canvasHeight?: number;
  qrList?: QrEntry[];
  merchantInfo: MerchantInfo;
  customerInfo: BillCustomer;
  billInfo: CallerBillInfo;
  tableData: readonly BillLine[];
  /** The saved bill being edited; null for a new bill. */
  orderId?: Id | null;
  unitOptions: readonly string[];
  /** The customer's balance due from earlier bills, in yuan; below zero a credit. */
  dueAmount: number;
  /** A refund's picture: the number of the bill its goods come back from. */
  refundOf?: string;
}

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

function present(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Four random digits, leading zeros kept. */
function serial(random: RandomSource): string {
  return String(Math.min(9999, Math.max(0, Math.floor(random() * 10000)))).padStart(4, '0');
}

/**
 * A fresh record number for a date: "BD-" for a bill, "TD-" for a refund, the date without hyphens and
 * four random digits.
 */
export function recordNumber(kind: 'BD' | 'TD', date: string, random: RandomSource): string {
  return `${kind}-${date.replace(/-/g, '')}-${serial(random)}`;
}

/**
 * The bill number and date: the caller's when given, otherwise a fresh number for the date. The number is
 * drawn afresh for each new bill picture; only the one in the saved payload counts.
 */
export function resolveBillInfo(
  info: CallerBillInfo | null | undefined,
  clock: Pick<Clock, 'now'>,
  random: RandomSource,
): ToolBillInfo {
  const given = info ?? {};
  if (present(given.date)) {
    if (present(given.number)) return { number: given.number, date: given.date };
    if (present(given.billNo)) return { number: given.billNo, date: given.date };
    return { number: recordNumber('BD', given.date, random), date: given.date };
  }
  const today = localDate(clock.now());
  return { number: recordNumber('BD', today, random), date: today };
}

/**
 * The save payload: the lines that count with their figures, the bill's amount, not rounded, and the
 * balance due the picture printed, which the server checks against its own before it keeps it.
 */
export function billPayload(
  options: Pick<BillToolOptions, 'orderId' | 'customerInfo' | 'tableData'>,
  billInfo: ToolBillInfo,
  summary: Pick<BillSummary, 'totalAmount'> & { dueAmount?: number },
): BillPayload {
  // A saved bill and its customer came from the server, whose ids are integers.
  return {
    id: (options.orderId ?? null) as number | null,
    customerId: options.customerInfo.id as number,
    customerName: options.customerInfo.name,
    billNo: billInfo.number,
    date: billInfo.date,
    detail: preprocess(options.tableData),
    amount: summary.totalAmount,
    ...(summary.dueAmount === undefined ? {} : { dueAmount: summary.dueAmount }),
  };
}

/** One bill, worked out at construction; build one per picture. */
export class BillTool {
  readonly canvasWidth: number;
  /** The height given, plus one row's height for each picture row beyond the eighth. */
  readonly canvasHeight: number;
  readonly qrList: readonly QrEntry[];
  readonly merchantInfo: MerchantInfo;
  readonly customerInfo: BillCustomer;
  readonly tableData: readonly BillLine[];
  readonly orderId: Id | null;
  readonly unitOptions: readonly string[];
  /** The bill's own number and date. */
  readonly billInfo: ToolBillInfo;
  /** The drawn table rows. */
  readonly products: PictureRow[];
  readonly summary: BillSummary & { dueAmount: number };
  /** The refunded bill's number on a refund's picture; absent on a bill's. */
  readonly refundOf: string | undefined;

  constructor(options: BillToolOptions, source: { clock: Pick<Clock, 'now'>; random: RandomSource }) {
    this.canvasWidth = options.canvasWidth || DEFAULT_CANVAS_WIDTH;
    this.qrList = options.qrList ?? [];
    this.merchantInfo = { ...options.merchantInfo };
    this.customerInfo = options.customerInfo;
    this.tableData = options.tableData;
    this.orderId = options.orderId ?? null;
    this.unitOptions = options.unitOptions ?? [];
    this.billInfo = resolveBillInfo(options.billInfo, source.clock, source.random);
    this.products = pictureRows(this.tableData, this.unitOptions);
    this.summary = { ...summarize(this.products, options.billInfo?.bolt), dueAmount: options.dueAmount };
    this.refundOf = options.refundOf;
    this.canvasHeight = pictureHeight(options.canvasHeight || DEFAULT_CANVAS_HEIGHT, this.products.length);
  }

  /** The save payload of this bill. */
  getData(): BillPayload {
    return billPayload(this, this.billInfo, this.summary);
  }
}
