// The bill as the picture needs it beyond the shared arithmetic: its number and date, the column widths
// of the table and the save payload. Everything here is pure; the clock and the random source come in as
// parameters so that bill numbers and dates can be pinned in tests.
import { preprocess, type BillSummary as Totals } from '../../../shared/bill';
import type { BillLine, BillPayload } from '../../../shared/records';
import { sum } from '../../../shared/numbers';
import type { Clock } from '../platform';
import type { Id } from './types';

/** One collection code handed to the bill picture. */
export interface QrEntry {
  /** A picture address or a local file path. */
  path: string;
  /** "wechatpay" or "alipay" for the shop's own codes; any caption otherwise. */
  text: string;
  /** The path is a local temporary file, used as it is. */
  temp?: boolean;
}

/** The shop header printed on the picture. */
export interface MerchantInfo {
  name: string;
  address: string;
  phone: string;
}

/** The shop header from the shop's profile; a missing field prints as nothing. */
export function merchantInfoOf(profile: { shopName?: string; shopAddress?: string; salesNumber?: string } | null | undefined): MerchantInfo {
  return { name: profile?.shopName ?? '', address: profile?.shopAddress ?? '', phone: profile?.salesNumber ?? '' };
}

export interface BillSummary extends Totals {
  /** The customer's balance due from earlier bills; unset until it has been fetched. */
  dueAmount?: number;
}

/** The caller's bill info; every field optional. */
export interface CallerBillInfo {
  number?: string;
  date?: string;
  billNo?: string;
  bolt?: number;
}

/** The tool's own bill number and date. */
export interface ToolBillInfo {
  number: string;
  date: string;
}

/** What the bill reads of a customer record. */
export interface BillCustomer {
  id: Id;
  name: string;
}

export interface BillToolOptions {
  /** The screen or component holding the canvas element; the canvas itself is found by `canvasId`. */
  page: unknown;
  /** Receives the finished picture (a temporary file path) in preview mode. */
  onPreviewImage?: (path: string) => void;
  /** 800 when missing or 0. */
  canvasWidth?: number;
  /** 1100 when missing or 0; grows for long bills. */
  canvasHeight?: number;
  canvasId: string;
  qrList?: QrEntry[];
  merchantInfo: MerchantInfo;
  customerInfo: BillCustomer;
  billInfo: CallerBillInfo;
  tableData: readonly BillLine[];
  cacheOrderId?: Id | null;
  unitOptions: readonly string[];
}

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

// ---------------------------------------------------------------------------------------------
// 1. Bill number and date

function present(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** YYYY-MM-DD of the device's local date at `now`. */
export function localDate(now: number): string {
  const d = new Date(now);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Four random digits, leading zeros kept. */
function serial(random: RandomSource): string {
  return pad(Math.min(9999, Math.max(0, Math.floor(random() * 10000))), 4);
}

/** The bill number and date: the caller's when given, otherwise a fresh number for the date. */
export function resolveBillInfo(
  info: CallerBillInfo | null | undefined,
  clock: Pick<Clock, 'now'>,
  random: RandomSource,
): ToolBillInfo {
  const given = info ?? {};
  if (present(given.date)) {
    if (present(given.number)) return { number: given.number, date: given.date };
    if (present(given.billNo)) return { number: given.billNo, date: given.date };
    return { number: `BD-${given.date.replace(/-/g, '')}-${serial(random)}`, date: given.date };
  }
  const today = localDate(clock.now());
  return { number: `BD-${today.replace(/-/g, '')}-${serial(random)}`, date: today };
}

// ---------------------------------------------------------------------------------------------
// 6. Column widths: largest-remainder rounding to whole pixels

export function calculateColWidths(weights: readonly number[], totalWidth: number): number[] {
  const total = sum(weights);
  if (total === 0) return weights.map(() => 0);
  const raw = weights.map((w) => (w / total) * totalWidth);
  const widths = raw.map(Math.floor);
  const left = Math.floor(totalWidth - sum(widths));
  if (left > 0) {
    const ranking = raw
      .map((r, i) => ({ i, rest: r - (widths[i] ?? 0) }))
      .sort((a, b) => b.rest - a.rest || a.i - b.i);
    for (const { i } of ranking.slice(0, left)) widths[i] = (widths[i] ?? 0) + 1;
  }
  return widths;
}

// ---------------------------------------------------------------------------------------------
// 8. Payload

export function billPayload(
  options: Pick<BillToolOptions, 'cacheOrderId' | 'customerInfo' | 'tableData'>,
  billInfo: ToolBillInfo,
  summary: Pick<BillSummary, 'totalAmount'>,
): BillPayload {
  // A saved bill and its customer came from the server, whose ids are integers.
  return {
    id: (options.cacheOrderId ?? null) as number | null,
    customerId: options.customerInfo.id as number,
    customerName: options.customerInfo.name,
    billNo: billInfo.number,
    date: billInfo.date,
    detail: preprocess(options.tableData),
    amount: summary.totalAmount,
  };
}
