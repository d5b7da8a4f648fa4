// Where everything on the inspection report picture goes, computed apart from any canvas: each band of the
// form is a list of drawing operations that `paint` carries out on a 2D context. Positions are canvas
// units; every text is anchored at its vertical middle.
import { DEFECT_COLUMNS, type DefectColumn } from '../../../shared/inspection';
import type { DrawOp, MeasureText, TextAlign } from './painter';
import { textOf } from './values';
import type { CheckDetailRow, CheckReport } from './types';

export { DEFECT_COLUMNS, type DefectColumn };

/** The four measured fields of a row, in table order. */
export const ROW_FIELDS = ['styleNo', 'color', 'actualQuantity', 'doorWidth'] as const;

export function codeField(n: DefectColumn): `column${DefectColumn}_1` {
  return `column${n}_1`;
}

export function positionField(n: DefectColumn): `column${DefectColumn}_2` {
  return `column${n}_2`;
}

export interface DefectLegend {
  line1: string[];
  line2: string[];
}

export const DEFAULT_DEFECTS: DefectLegend = {
  line1: ['A：粗纱', 'D：断纬', 'G：横档', 'J：皱条', 'M：开毛不良', 'B：色纱', 'E：破洞'],
  line2: ['H：结头', 'K：擦伤', 'N：绣花不良', 'C：断经', 'F：破边', 'I：污渍/水渍', 'L：修痕'],
};

export const DEFAULT_WIDTH = 794;
export const DEFAULT_BASE_HEIGHT = 1123;
export const DEFAULT_ROW_HEIGHT = 40;
/** The table always shows at least this many rows, empty ones below the report's. */
export const MIN_ROWS = 15;
export const MARGIN = 40;
/** Top of the customer row, just below the title. */
export const CUSTOMER_TOP = 54;
export const SUGGESTION_PREFIX = '建议：';
export const EMPTY_TEXT = '无';

export const REPORT_COLORS = {
  background: '#ffffff',
  text: '#000',
  line: '#000',
  header: '#f0f0f0',
} as const;

/** Column widths of the main table as fractions of the table width. */
export const COLUMNS = [
  { title: '款号', share: 0.1 },
  { title: '颜色', share: 0.08 },
  { title: '实际数量', share: 0.1 },
  { title: '门幅', share: 0.06 },
  { title: '疵点/位置', share: 0.66 },
] as const;


/** A band of the picture: its operations and the y just below it. */
export interface Band {
  ops: DrawOp[];
  bottom: number;
}

/** Canvas height: the fixed bands plus one row's height per table row (at least fifteen rows). */
export function reportHeight(rowCount: number, baseHeight: number, rowHeight: number): number {
  const n = Math.max(MIN_ROWS, rowCount);
  return Math.max(baseHeight, 60 + rowHeight + 2 * rowHeight + rowHeight + n * rowHeight + 3 * rowHeight + 30 + rowHeight + 50);
}

/** Width of the tables and of the frame. */
export function tableWidth(width: number): number {
  return width - 2 * MARGIN;
}

/** Left edges of the five columns. */
export function columnEdges(width: number): number[] {
  const T = tableWidth(width);
  const edges: number[] = [];
  let x = MARGIN;
  for (const column of COLUMNS) {
    edges.push(x);
    x += column.share * T;
  }
  return edges;
}

function text(t: string, x: number, y: number, size: number, align: TextAlign, bold = false): DrawOp {
  return { kind: 'text', text: t, x, y, size, bold, align, color: REPORT_COLORS.text, baseline: 'middle' };
}

function hline(width: number, y: number): DrawOp {
  return { kind: 'line', from: [MARGIN, y], to: [MARGIN + tableWidth(width), y], color: REPORT_COLORS.line };
}

function vline(x: number, y1: number, y2: number): DrawOp {
  return { kind: 'line', from: [x, y1], to: [x, y2], color: REPORT_COLORS.line };
}


export function backgroundAndTitleOps(width: number, height: number): DrawOp[] {
  return [
    { kind: 'fill', x: 0, y: 0, width, height, color: REPORT_COLORS.background },
    text('验布报告单', width / 2, 40, 28, 'center', true),
  ];
}

export function customerAndDateOps(report: Pick<CheckReport, 'customerName' | 'checkTime'>, width: number, R: number): Band {
  const top = CUSTOMER_TOP;
  const mid = top + R / 2;
  return {
    ops: [
      text(`客户：${textOf(report.customerName)}`, 50, mid, 20, 'left'),
      text(`验布时间：${textOf(report.checkTime)}`, width - 50, mid, 20, 'right'),
      vline(width / 2, top, top + R),
    ],
    bottom: top + R,
  };
}

export function defectsTableOps(y: number, defects: DefectLegend, width: number, R: number): Band {
  const T = tableWidth(width);
  const ops: DrawOp[] = [];
  const spread = (entries: readonly string[], centre: number) =>
    entries.forEach((entry, i) => ops.push(text(entry, MARGIN + ((i + 0.5) * T) / entries.length, centre, 14, 'center')));
  spread(defects.line1, y + R / 2);
  spread(defects.line2, y + 1.5 * R);
  ops.push(hline(width, y));
  return { ops, bottom: y + 2 * R };
}

/** The pairs of a row that hold anything, closed up in column order. */
export function takenPairs(row: Partial<CheckDetailRow>): { code: string; position: string }[] {
  const pairs: { code: string; position: string }[] = [];
  for (const n of DEFECT_COLUMNS) {
    const code = textOf(row[codeField(n)]);
    const position = textOf(row[positionField(n)]);
    if (code !== '' || position !== '') pairs.push({ code, position });
  }
  return pairs;
}

export function mainTableOps(y0: number, rows: readonly Partial<CheckDetailRow>[], width: number, R: number): Band {
  const T = tableWidth(width);
  const edges = columnEdges(width);
  const ops: DrawOp[] = [hline(width, y0), { kind: 'fill', x: MARGIN, y: y0, width: T, height: R, color: REPORT_COLORS.header }];
  COLUMNS.forEach((column, i) => ops.push(text(column.title, (edges[i] ?? 0) + (column.share * T) / 2, y0 + R / 2, 13, 'center', true)));

  let y = y0 + R;
  ops.push(hline(width, y));
  const drawn: readonly Partial<CheckDetailRow>[] = [...rows, ...Array<Partial<CheckDetailRow>>(Math.max(0, MIN_ROWS - rows.length)).fill({})];
  const defectsLeft = edges[4] ?? 0;
  const d = (COLUMNS[4].share * T) / DEFECT_COLUMNS.length;
  drawn.forEach((row, r) => {
    if (r > 0) ops.push(hline(width, y));
    ROW_FIELDS.forEach((field, i) => {
      const value = textOf(row[field]);
      if (value !== '') ops.push(text(value, (edges[i] ?? 0) + (COLUMNS[i]!.share * T) / 2, y + R / 2, 11, 'center'));
    });
    const pairs = takenPairs(row);
    for (let k = 0; k < DEFECT_COLUMNS.length; k++) {
      const xk = defectsLeft + k * d;
      ops.push(vline(xk, y, y + R));
      const pair = pairs[k];
      if (pair) {
        ops.push(text(pair.code, xk + d / 2, y + R / 2 - 8, 11, 'center'));
        ops.push(text(pair.position, xk + d / 2, y + R / 2 + 8, 11, 'center'));
      }
    }
    ops.push(vline(MARGIN + T, y, y + R));
    y += R;
  });
  for (const x of [...edges, MARGIN + T]) ops.push(vline(x, y0, y));
  return { ops, bottom: y };
}

/**
 * The suggestion text in at most two lines no wider than `limit`, each measured with the prefix in front.
 * A text that needs more loses the end of its second line to "...".
 */
export function wrapSuggestions(suggestion: string, limit: number, measure: (t: string) => number): string[] {
  const chars = Array.from(suggestion);
  const closed: string[] = [];
  let current = '';
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!;
    if (i > 0 && measure(SUGGESTION_PREFIX + current + ch) > limit) {
      closed.push(current);
      current = ch;
      if (closed.length === 2) {
        closed[1] = Array.from(closed[1]!).slice(0, -3).join('') + '...';
        return closed;
      }
    } else {
      current += ch;
    }
  }
  if (current !== '') closed.push(current);
  return closed;
}

export function remarksAndSuggestionsOps(
  y: number,
  report: Pick<CheckReport, 'remarks' | 'suggestions'>,
  width: number,
  R: number,
  measure: MeasureText,
): Band {
  const T = tableWidth(width);
  const remarks = textOf(report.remarks);
  const ops: DrawOp[] = [hline(width, y), text(`备注：${remarks === '' ? EMPTY_TEXT : remarks}`, 50, y + R / 2, 12, 'left'), hline(width, y + R)];
  const top = y + R;
  const suggestion = textOf(report.suggestions);
  const lines = wrapSuggestions(suggestion === '' ? EMPTY_TEXT : suggestion, T - 20, (t) => measure(t, 12, false));
  lines.forEach((line, k) => ops.push(text(k === 0 ? SUGGESTION_PREFIX + line : line, 50, top + R / 2 + (k * R) / 2, 12, 'left')));
  return { ops, bottom: lines.length > 1 ? top + 1.5 * R : top + R };
}

export function frameOp(bottom: number, width: number): DrawOp {
  return { kind: 'frame', x: MARGIN, y: CUSTOMER_TOP, width: tableWidth(width), height: bottom - CUSTOMER_TOP, color: REPORT_COLORS.line };
}

export function signatureOps(ys: number, report: Pick<CheckReport, 'manager' | 'inspector'>, width: number, R: number): Band {
  return {
    ops: [text(`仓库主管：${textOf(report.manager)}`, 50, ys, 20, 'left'), text(`验收人：${textOf(report.inspector)}`, width - 50, ys, 20, 'right')],
    bottom: ys + R,
  };
}

export interface ReportLayoutOptions {
  width: number;
  height: number;
  rowHeight: number;
  defects: DefectLegend;
}

export interface ReportLayout {
  ops: DrawOp[];
  /** Tops of the legend, the table and the remarks, the frame's bottom and the end of the signatures. */
  legendTop: number;
  tableTop: number;
  remarksTop: number;
  frameBottom: number;
  bottom: number;
}

/** The whole report, band by band. */
export function reportLayout(report: CheckReport, options: ReportLayoutOptions, measure: MeasureText): ReportLayout {
  const { width: W, height: H, rowHeight: R, defects } = options;
  const ops = backgroundAndTitleOps(W, H);
  const customer = customerAndDateOps(report, W, R);
  const legend = defectsTableOps(customer.bottom, defects, W, R);
  const table = mainTableOps(legend.bottom, Array.isArray(report.detail) ? report.detail : [], W, R);
  const remarks = remarksAndSuggestionsOps(table.bottom, report, W, R, measure);
  const signatures = signatureOps(remarks.bottom + 15, report, W, R);
  ops.push(...customer.ops, ...legend.ops, ...table.ops, ...remarks.ops, frameOp(remarks.bottom, W), ...signatures.ops);
  return {
    ops,
    legendTop: customer.bottom,
    tableTop: legend.bottom,
    remarksTop: table.bottom,
    frameBottom: remarks.bottom,
    bottom: signatures.bottom,
  };
}
