// Where everything on the statement picture (对账单) goes, computed apart from any canvas, with the bill
// picture's head and colours: the shop's header, the customer and the period, a table of the opening
// balance, every bill, refund and payment with the balance after it and the closing balance, then the
// closing balance in figures and capitals. A statement longer than phone browsers draw in one picture is
// laid out as several pages, each a picture of its own.
import { toChinese } from '../../../shared/bill';
import { fixedText } from '../../../shared/numbers';
import { calculateColWidths, COLORS, CREDIT_LABEL, CREDIT_LINE, headerOps, hline, pageMeasures, QR_TOP, ROW_HEIGHT, text, vline, type MerchantInfo } from './bill-tools-layout';
import { EXPORT_SCALE, MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE, type DrawOp, type MeasureText } from './painter';
import type { AccountEntry } from './types';

export const STATEMENT_WIDTH = 800;
export const STATEMENT_TITLE = '对账单';
export const STATEMENT_HEADERS = ['日期', '摘要', '单号/备注', '金额', '余额'] as const;
export const STATEMENT_WEIGHTS = [1.5, 1.7, 2.6, 1.4, 1.5] as const;
export const STATEMENT_REMARK = '备注：请核对以上账目，如有疑问请及时与我们联系。';
/** Height left below the remark. */
const BOTTOM = 40;

/** The tallest page that phone browsers still draw at twice its size, 800 wide. */
export const MAX_PAGE_HEIGHT = Math.floor(
  Math.min(MAX_CANVAS_PIXELS / (STATEMENT_WIDTH * EXPORT_SCALE * EXPORT_SCALE), MAX_CANVAS_SIDE / EXPORT_SCALE),
);

export interface StatementData {
  merchantInfo: MerchantInfo;
  customerName: string;
  /** The range ('' for an open end). */
  startDate: string;
  endDate: string;
  openingBalance: number;
  closingBalance: number;
  entries: readonly AccountEntry[];
  /** The shop has collection codes: they head the first page while something is owed. */
  hasQrCodes: boolean;
}

/** One picture of the statement, as planned: its lines, its place among the pages, its height. */
export interface StatementPage {
  rows: StatementRow[];
  /** From 0. */
  n: number;
  of: number;
  /** The collection codes head this page (the first, when something is owed). */
  hasQrCodes: boolean;
  height: number;
}

/** One line of the table, as printed. */
export interface StatementRow {
  date: string;
  what: string;
  number: string;
  amount: string;
  balance: string;
}

/** "2025-03-01 至 2025-03-31", or what an open range covers. */
export function periodText(startDate: string, endDate: string): string {
  if (startDate && endDate) return `${startDate} 至 ${endDate}`;
  if (endDate) return `截至 ${endDate}`;
  if (startDate) return `${startDate} 起`;
  return '全部';
}

const money = (value: number) => fixedText(value, 2);

/** What a line of the account is called on the statement. */
export function entryKind(e: Pick<AccountEntry, 'kind' | 'status' | 'number'>): string {
  if (e.kind === 'bill') return '销售';
  if (e.kind === 'refund') return e.status === 1 ? '退货(已退款)' : '退货';
  return `收款(${e.number})`;
}

/** The table's lines: the opening balance, every entry with what it did (sales up, payments and refunds down), the closing balance. */
export function statementRows(d: Pick<StatementData, 'startDate' | 'endDate' | 'openingBalance' | 'closingBalance' | 'entries'>): StatementRow[] {
  return [
    { date: d.startDate, what: '期初余额', number: '', amount: '', balance: money(d.openingBalance) },
    ...d.entries.map((e) => ({
      date: e.date,
      what: entryKind(e),
      number: e.kind === 'payment' ? e.remark : e.number,
      amount: money(e.kind === 'bill' ? e.amount : -e.amount),
      balance: money(e.balance),
    })),
    { date: d.endDate, what: '期末余额', number: '', amount: '', balance: money(d.closingBalance) },
  ];
}

/** `t` cut to fit `width` at `size`, with "…" where it was cut. */
export function fitted(t: string, width: number, size: number, measure: MeasureText): string {
  if (measure(t, size) <= width) return t;
  const chars = [...t];
  while (chars.length > 0 && measure(`${chars.join('')}…`, size) > width) chars.pop();
  return `${chars.join('')}…`;
}

/** Height of everything but the table's lines: head, column titles, summary, remark. */
function fixedHeight(codes: boolean, last: boolean, credit: boolean): number {
  // The head ends with the customer's line; its height is the bill's (with or without the code row).
  const head = headerOps({ amountLine: '', hasQrCodes: codes, askToPay: codes, title: '', kind: '', merchantInfo: { name: '', address: '', phone: '' } }, QR_TOP, STATEMENT_WIDTH, pageMeasures(STATEMENT_WIDTH).margin).y + 28;
  const summary = last ? ROW_HEIGHT * 2 + 60 + (credit ? CREDIT_LINE : 0) : 30;
  return head + ROW_HEIGHT + summary + BOTTOM;
}

/**
 * The statement's pages: each as tall as its lines need, none taller than `maxHeight`. The first page
 * carries the codes and "长按二维码支付" while the customer owes something.
 */
export function statementPages(d: StatementData, maxHeight = MAX_PAGE_HEIGHT): StatementPage[] {
  const rows = statementRows(d);
  const owed = d.closingBalance > 0;
  const credit = d.closingBalance < 0;
  const chunks: { rows: StatementRow[]; codes: boolean }[] = [];
  for (let i = 0; i < rows.length; ) {
    const codes = chunks.length === 0 && owed && d.hasQrCodes;
    // The summary needs room on the last page only: a page with room for every line left is the last.
    const roomLast = Math.floor((maxHeight - fixedHeight(codes, true, credit)) / ROW_HEIGHT);
    const room = rows.length - i <= roomLast ? roomLast : Math.floor((maxHeight - fixedHeight(codes, false, credit)) / ROW_HEIGHT);
    const take = Math.max(1, room);
    chunks.push({ rows: rows.slice(i, i + take), codes });
    i += take;
  }
  return chunks.map((c, n) => {
    const last = n === chunks.length - 1;
    return { rows: c.rows, n, of: chunks.length, hasQrCodes: c.codes, height: fixedHeight(c.codes, last, credit) + ROW_HEIGHT * c.rows.length };
  });
}

/** What is drawn on one page of the statement, under the codes. */
export function statementPageOps(d: StatementData, page: StatementPage, measure: MeasureText): DrawOp[] {
  const W = STATEMENT_WIDTH;
  const { margin, left: L, right: R, contentWidth: CW } = pageMeasures(W);
  const last = page.n === page.of - 1;
  const closing = d.closingBalance;
  const ops: DrawOp[] = [];
  const head = headerOps(
    {
      amountLine: closing < 0 ? `${CREDIT_LABEL}${money(-closing)}元` : `期末余额：${money(closing)}元`,
      hasQrCodes: page.hasQrCodes,
      askToPay: page.hasQrCodes,
      title: STATEMENT_TITLE,
      kind: page.of > 1 ? `第${page.n + 1}/${page.of}页` : '客户对账单',
      merchantInfo: d.merchantInfo,
    },
    QR_TOP,
    W,
    margin,
  );
  ops.push(...head.ops);
  let y = head.y;
  ops.push(text(`客户：${d.customerName}`, L, y, 18, COLORS.dark, 'left'));
  ops.push(text(`期间：${periodText(d.startDate, d.endDate)}`, R, y, 18, COLORS.dark, 'right'));
  y += 28;

  const T = y;
  const widths = calculateColWidths(STATEMENT_WEIGHTS, CW);
  const edges = [L];
  for (const w of widths) edges.push((edges.at(-1) ?? L) + w);
  const centres = edges.slice(0, -1).map((e, i) => (e + (edges[i + 1] ?? e)) / 2);
  STATEMENT_HEADERS.forEach((h, i) => ops.push(text(h, centres[i] ?? 0, T + 26, 18, COLORS.dark, 'center')));
  ops.push(hline(L, R, T + ROW_HEIGHT, COLORS.dark));
  page.rows.forEach((row, k) => {
    const yk = T + ROW_HEIGHT * (k + 1);
    const cells = [row.date, row.what, row.number, row.amount, row.balance];
    // Nothing wraps on a canvas: a remark longer than its cell is cut, not run over the next.
    cells.forEach((c, i) => ops.push(text(fitted(c, (widths[i] ?? 0) - 8, 15, measure), centres[i] ?? 0, yk + 26, 15, COLORS.dark, 'center')));
    ops.push(hline(L, R, yk + ROW_HEIGHT, COLORS.rowLine));
  });
  const tableEnd = T + ROW_HEIGHT * (page.rows.length + 1);
  ops.push(hline(L, R, tableEnd, COLORS.dark));
  for (const x of edges.slice(1, -1)) ops.push(vline(x, T, tableEnd, COLORS.dark));
  let end = tableEnd;

  if (last) {
    // What is owed at the end, in words and in figures: one amount, as on a bill.
    ops.push(text(`期末余额(大写)￥：${toChinese(money(closing))}`, L + 15, end + 26, 18, COLORS.dark, 'left'));
    ops.push(hline(L, R, end + ROW_HEIGHT, COLORS.dark));
    end += ROW_HEIGHT;
    ops.push(text(`期末余额(小写)￥：${money(closing)}元`, L + 15, end + 26, 18, COLORS.dark, 'left'));
    ops.push(hline(L, R, end + ROW_HEIGHT, COLORS.dark));
    end += ROW_HEIGHT;
  }
  ops.push({ kind: 'frame', x: L, y: T, width: CW, height: end - T, color: COLORS.dark });
  if (last) {
    let baseline = end + 60;
    if (closing < 0) {
      ops.push(text(`${CREDIT_LABEL}${money(-closing)}元`, L + 15, baseline, 18, COLORS.dark, 'left'));
      baseline += CREDIT_LINE;
    }
    ops.push(text(STATEMENT_REMARK, L, baseline, 14, COLORS.dark, 'left'));
  }
  return ops;
}
