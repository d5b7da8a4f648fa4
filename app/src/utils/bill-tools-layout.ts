// Where everything on the bill picture goes, computed apart from any canvas: the layout is a list of
// drawing operations that `paint` carries out on a 2D context. Positions are canvas units; texts sit on
// their baselines.
import { quantityText, toChinese, type BillSummary, type PictureRow } from '../../../shared/bill';
import { fixedText, shortestText, sum } from '../../../shared/numbers';
import type { DrawOp, MeasureText, TextOp } from './painter';

export const COLORS = {
  background: '#FFFFFF',
  text: '#222222',
  dark: '#222',
  red: '#e60012',
  grey: '#888',
  separator: '#bbb',
  rowLine: '#eee',
} as const;

export const ROW_HEIGHT = 40;
export const MIN_TABLE_ROWS = 8;
export const COLUMN_WEIGHTS = [2, 4.4, 0.8, 1, 0.8, 1] as const;
export const TABLE_HEADERS = ['品名颜色', '细码数量', '单位', '数量', '单价', '总数'] as const;
export const REMARK = '备注：货到请立即验收，如有质量问题，请在三天内通知解决，过期或经裁剪恕不负责。';

/** Beneath a balance below zero: what the shop owes the customer. */
export const CREDIT_LABEL = '预付/待退：';
/** The credit line pushes the remark down by this much; the picture's height leaves room for it. */
export const CREDIT_LINE = 28;

export const QR_TOP = 40;
export const QR_SIZE = 160;
export const QR_GAP = 20;
/** Height of the code row, kept even when no code loaded. */
export const QR_BLOCK = 210;
export const MAX_QR_CODES = 4;

/** The shop header printed on the picture. */
export interface MerchantInfo {
  name: string;
  address: string;
  phone: string;
}

/** The bill's own number and date. */
export interface ToolBillInfo {
  number: string;
  date: string;
}

/** Largest-remainder rounding of column weights to whole pixels. */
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

export interface PageMeasures {
  margin: number;
  left: number;
  right: number;
  contentWidth: number;
  centre: number;
}

export function pageMeasures(width: number, margin = 0.02 * width): PageMeasures {
  const left = margin;
  const right = width - margin;
  return { margin, left, right, contentWidth: right - left, centre: width / 2 };
}

/** Column edges from the left edge to the right edge, seven values for six columns. */
export function columnEdges(left: number, contentWidth: number): number[] {
  const edges = [left];
  for (const w of calculateColWidths(COLUMN_WEIGHTS, contentWidth)) edges.push((edges.at(-1) ?? left) + w);
  return edges;
}

/** Canvas height for a bill: each picture row beyond the eighth adds a row's height. */
export function pictureHeight(baseHeight: number, rowCount: number): number {
  return baseHeight + ROW_HEIGHT * Math.max(0, rowCount - MIN_TABLE_ROWS);
}

/** Left edges of `count` code pictures, one centred row with gaps. */
export function qrPositions(count: number, width: number): number[] {
  const rowWidth = QR_SIZE * count + QR_GAP * (count - 1);
  return Array.from({ length: count }, (_, i) => (width - rowWidth) / 2 + (QR_SIZE + QR_GAP) * i);
}

export function qrOps(paths: readonly string[], width: number): DrawOp[] {
  const xs = qrPositions(paths.length, width);
  return paths.map((path, i) => ({ kind: 'image', path, x: xs[i] ?? 0, y: QR_TOP, width: QR_SIZE, height: QR_SIZE }));
}

// ---------------------------------------------------------------------------------------------------------

export function text(t: string, x: number, y: number, size: number, color: string, align: TextOp['align']): TextOp {
  return { kind: 'text', text: t, x, y, size, color, align };
}

export function hline(x1: number, x2: number, y: number, color: string): DrawOp {
  return { kind: 'line', from: [x1, y], to: [x2, y], color };
}

export function vline(x: number, y1: number, y2: number, color: string): DrawOp {
  return { kind: 'line', from: [x, y1], to: [x, y2], color };
}

/** The first cell: model#-#name on the first line, the colour on the second. */
export function firstCellOps(model: string, centre: number, top: number): TextOp[] {
  const [code = '', name = '', color = ''] = model.split('#-');
  return [
    text(`${code}#-#${name}`, centre + 5, top + 16, 12, COLORS.dark, 'center'),
    text(color, centre + 5, top + 32, 12, COLORS.dark, 'center'),
  ];
}

/** A price or amount cell: empty for 0 or a value that is not a number. */
function moneyCell(value: number): string {
  return value === 0 || Number.isNaN(value) ? '' : shortestText(value);
}

/** The head of a picture: the amount line over the codes' caption, the shop's header, the kind of paper. */
export interface PictureHeader {
  amountLine: string;
  hasQrCodes: boolean;
  /** "长按二维码支付" under the codes. */
  askToPay: boolean;
  /** Centred, over the shop's name. */
  title: string;
  /** At the right of the shop's name. */
  kind: string;
  merchantInfo: MerchantInfo;
  /** At the right of the sales line. */
  phoneNote?: string;
}

/** The head's operations from `top` down (the codes' own row is `qrOps`), and the baseline of the line after it. */
export function headerOps(h: PictureHeader, top: number, width: number, margin: number): { ops: DrawOp[]; y: number } {
  const { left: L, right: R, centre: cx } = pageMeasures(width, margin);
  const ops: DrawOp[] = [];
  let y = top + (h.hasQrCodes ? QR_BLOCK : 0);
  ops.push(text(h.amountLine, cx, y, 24, COLORS.text, 'center'));
  y += 40;
  if (h.hasQrCodes) {
    if (h.askToPay) ops.push(text('长按二维码支付', cx, y, 28, COLORS.red, 'center'));
    y += 20;
  }
  ops.push(hline(L, R, y, COLORS.separator));
  ops.push(text('技术支持方：Veltrano', cx, y + 22, 18, COLORS.grey, 'center'));
  y += 62;
  ops.push(text(h.title, cx, y, 30, COLORS.dark, 'center'));
  y += 36;
  ops.push(text(h.merchantInfo.name ?? '', L, y, 22, COLORS.dark, 'left'));
  ops.push(text(h.kind, width - L, y, 22, COLORS.dark, 'right'));
  y += 28;
  ops.push(text(`地址：${h.merchantInfo.address ?? ''}`, L, y, 18, COLORS.dark, 'left'));
  y += 22;
  ops.push(text(`销售热线：${h.merchantInfo.phone ?? ''}`, L, y, 18, COLORS.dark, 'left'));
  if (h.phoneNote !== undefined) ops.push(text(h.phoneNote, width - L, y, 18, COLORS.dark, 'right'));
  y += 22;
  return { ops, y };
}

export interface BillPictureData {
  /**
   * The bill's totals and the customer's balance due before it (below zero: a credit, what the shop
   * owes the customer).
   */
  summary: BillSummary & { dueAmount: number };
  /** On a refund's picture, the number of the bill the goods come back from; absent on a bill's. */
  refundOf?: string;
  billInfo: ToolBillInfo;
  merchantInfo: MerchantInfo;
  customerName: string;
  rows: readonly PictureRow[];
  hasQrCodes: boolean;
}

export interface BillLayout {
  ops: DrawOp[];
  /** Top of the table. */
  tableTop: number;
  /** Baseline of the remark. */
  remarkBaseline: number;
}

/** Texts, table, summary and remark of the bill picture, from `top` down. */
export function billLayout(
  data: BillPictureData,
  top: number,
  width: number,
  margin: number,
  measure: MeasureText,
): BillLayout {
  const { left: L, right: R, contentWidth: CW } = pageMeasures(width, margin);
  const { summary, billInfo, merchantInfo, rows } = data;
  const due = summary.dueAmount;
  const total = summary.totalAmount;
  const refund = data.refundOf !== undefined;
  const ops: DrawOp[] = [];

  // A refund's amounts are what goes back to the customer: said as such, not as a payment below zero.
  // Nobody pays a refund: its line under the codes stays empty, so the table sits where a bill's does.
  const head = headerOps(
    {
      amountLine: refund ? `本单应退：${fixedText(-total, 2)}元` : `本单应付：${fixedText(total, 2)}元`,
      hasQrCodes: data.hasQrCodes,
      askToPay: !refund,
      title: '明细码单凭证',
      kind: refund ? '退货单' : '销售单',
      merchantInfo,
      ...(refund ? { phoneNote: `原单号：${data.refundOf ?? ''}` } : {}),
    },
    top,
    width,
    margin,
  );
  ops.push(...head.ops);
  let y = head.y;
  ops.push(text(`客户：${data.customerName ?? ''}`, L, y, 18, COLORS.dark, 'left'));
  const numberText = `单号：${billInfo.number}`;
  const dateText = `日期：${billInfo.date}`;
  const p = measure(numberText, 18);
  const d = measure(dateText, 18);
  const gap = Math.max(20, 0.2 * L);
  const xn = width - L - (p + d + gap);
  ops.push(text(numberText, xn, y, 18, COLORS.dark, 'center'));
  ops.push(text(dateText, xn + p + gap, y, 18, COLORS.dark, 'left'));
  y += 28;

  const T = y;
  const C = Math.max(MIN_TABLE_ROWS, rows.length);
  const edges = columnEdges(L, CW);
  const centres = edges.slice(0, -1).map((e, i) => (e + (edges[i + 1] ?? e)) / 2);
  TABLE_HEADERS.forEach((h, i) => ops.push(text(h, centres[i] ?? 0, T + 26, 18, COLORS.dark, 'center')));
  ops.push(hline(L, R, T + ROW_HEIGHT, COLORS.dark));

  for (let k = 0; k < C; k++) {
    const yk = T + ROW_HEIGHT + ROW_HEIGHT * k;
    const row = rows[k];
    if (row) {
      ops.push(...firstCellOps(row.model, centres[0] ?? 0, yk));
      const cells = [row.quantity, row.unitName, row.total, moneyCell(row.price), moneyCell(row.amount)];
      cells.forEach((c, i) => ops.push(text(c, centres[i + 1] ?? 0, yk + 26, 13, COLORS.dark, 'center')));
    }
    ops.push(hline(L, R, yk + ROW_HEIGHT, COLORS.rowLine));
  }

  const tableEnd = T + ROW_HEIGHT * (C + 1);
  ops.push(hline(L, R, tableEnd, COLORS.dark));
  for (const x of edges.slice(0, -1)) ops.push(vline(x, T, tableEnd, COLORS.dark));

  const S1 = tableEnd;
  ops.push(text(`匹数：${fixedText(summary.totalQuantityCount, 0)}`, L + 15, S1 + 26, 18, COLORS.dark, 'left'));
  ops.push(text(`总数量：${quantityText(summary.totalQuantity)}`, R - 15, S1 + 26, 18, COLORS.dark, 'right'));
  ops.push(hline(L, R, S1 + ROW_HEIGHT, COLORS.dark));

  // The words and the figures of row 2 state one amount: what is owed with this bill.
  const S2 = S1 + ROW_HEIGHT;
  const grandTotal = fixedText(total + due, 2);
  ops.push(text(`总金额(大写)￥：${toChinese(grandTotal)}`, L + 15, S2 + 26, 18, COLORS.dark, 'left'));
  ops.push(text(`小写￥${grandTotal}元`, R - 15, S2 + 26, 18, COLORS.dark, 'right'));
  ops.push(hline(L, R, S2 + ROW_HEIGHT, COLORS.dark));

  // A balance below zero is a credit: the customer owes nothing, and the credit is named beneath.
  const S3 = S2 + ROW_HEIGHT;
  const F = L + 0.6 * CW;
  const credit = fixedText(Math.max(0, -due), 2);
  ops.push(text(`上单欠款：${fixedText(Math.max(0, due), 2)}元`, L + 15, S3 + 26, 18, COLORS.dark, 'left'));
  ops.push(text(`总金额：${grandTotal}元`, F + 15, S3 + 26, 18, COLORS.dark, 'left'));
  ops.push(vline(F, S3, S3 + ROW_HEIGHT, COLORS.dark));
  ops.push(vline(L, S3, S3 + ROW_HEIGHT, COLORS.dark));
  ops.push(vline(R, S3, S3 + ROW_HEIGHT, COLORS.dark));
  ops.push(hline(L, R, S3 + ROW_HEIGHT, COLORS.dark));

  ops.push({ kind: 'frame', x: L, y: T, width: CW, height: ROW_HEIGHT * (C + 3), color: COLORS.dark });
  let remarkBaseline = S3 + 60;
  if (credit !== '0.00') {
    ops.push(text(`${CREDIT_LABEL}${credit}元`, L + 15, S3 + 60, 18, COLORS.dark, 'left'));
    remarkBaseline += CREDIT_LINE;
  }
  ops.push(text(REMARK, L, remarkBaseline, 14, COLORS.dark, 'left'));

  return { ops, tableTop: T, remarkBaseline };
}
