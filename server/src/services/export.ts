// The shop's records as one Excel workbook for its accountant: a sheet per kind of record, Chinese
// headers, frozen header rows, money and quantities as numbers. Written as a stream, sheet after sheet,
// reading the database page by page, so a year of bills needs no more memory than a page of them.
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Executor } from '../db';
import { fromHundredths, leadingNumber } from '../../../shared/numbers';
import type { ShopTime } from '../shop-time';
import { getShop, unitsOf } from '../repositories/shops';
import { findTagRecord } from '../repositories/tags';
import { recordsAfter } from '../repositories/catalogue';
import { EXPORT_PAGE, billsPage, ceilings, linesOf, refundsPage, writersOf, type DateBounds } from '../repositories/export';
import { paymentsPage } from '../repositories/payments';
import { balancesOf } from './balances';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const MONEY = '#,##0.00';
const QUANTITY = '0.00';
const DATE = 'yyyy-mm-dd';
const DATE_TIME = 'yyyy-mm-dd hh:mm:ss';

export const BILL_STATUS = ['待收款', '已收款'] as const;
export const REFUND_STATUS = ['未退款', '已退款'] as const;

/** "Veltrano-导出-{from}-{to}.xlsx" with the dates as YYYYMMDD. */
export function exportFileName(from: string, to: string): string {
  return `Veltrano-导出-${from.replace(/-/g, '')}-${to.replace(/-/g, '')}.xlsx`;
}

interface Column {
  header: string;
  key: string;
  width: number;
  numFmt?: string;
}

type Row = Record<string, string | number | Date | null>;

export interface Sheet {
  name: string;
  columns: Column[];
  rows(): AsyncIterable<Row>;
}

export interface ExportContext {
  db: Executor;
  shopTime: ShopTime;
  shopId: number;
  bounds: DateBounds;
}

/** A calendar date as an Excel date (Excel keeps no zone: the date shows as written). */
function excelDate(date: string): Date {
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

/** A moment as the shop's wall-clock time in Excel. */
function excelTime(shopTime: ShopTime, ms: number): Date {
  const p = shopTime.parts(ms);
  return new Date(Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second));
}

/** A value the app sent as JSON (a price, a unit index): the number it stands for, or its text. */
function sentValue(json: string): { n: number; text: string } {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    v = json;
  }
  const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  return { n: leadingNumber(text), text };
}

/** The piece lengths of the bill's lines, by position, from the lines as the app sent them. */
function piecesOf(detail: string): string[] {
  try {
    const lines: unknown = JSON.parse(detail);
    if (!Array.isArray(lines)) return [];
    return lines.map((l: unknown) => {
      const q = l && typeof l === 'object' ? (l as { quantity?: unknown }).quantity : undefined;
      return typeof q === 'string' ? q : typeof q === 'number' ? String(q) : '';
    });
  } catch {
    return [];
  }
}

function pieceCount(pieces: string): number {
  return pieces.split('、').filter((p) => p.trim() !== '').length;
}

async function* paged<T, K>(fetch: (after: K | null) => Promise<T[]>, keyOf: (last: T) => K): AsyncGenerator<T[]> {
  let after: K | null = null;
  for (;;) {
    const page = await fetch(after);
    if (page.length === 0) return;
    yield page;
    after = keyOf(page[page.length - 1]!);
  }
}

/**
 * The sheets in order, ready to be written: the shop, its accounts and tags are read here, so that a
 * database that fails at once fails before any byte is answered. Each sheet then reads its own
 * records; the id ceilings keep all of them to the bills and refunds there were at this moment.
 */
export async function prepareExport(ctx: ExportContext): Promise<Sheet[]> {
  const { db, shopTime, shopId, bounds } = ctx;
  const [shop, top, writers, tagRecord] = await Promise.all([getShop(db, shopId), ceilings(db, shopId), writersOf(db, shopId), findTagRecord(db, shopId)]);
  const units = shop ? unitsOf(shop) : [];
  const writer = (id: number) => {
    const w = writers.get(id);
    return w ? w.name || w.phone : '';
  };
  const tags = new Map<string, string>();
  try {
    for (const t of JSON.parse(tagRecord?.category ?? '[]') as { id?: unknown; name?: unknown }[]) {
      if (typeof t.id === 'string' && typeof t.name === 'string') tags.set(t.id, t.name);
    }
  } catch {
    // A tag record that cannot be read leaves the tag column empty.
  }
  const bills = () =>
    paged(
      (after: { date: string; id: number } | null) => billsPage(db, shopId, bounds, top.bill, after),
      (b) => ({ date: b.date, id: b.id }),
    );
  const from = bounds.startDate ? shopTime.startOfDay(bounds.startDate) : null;
  const to = bounds.endDate ? shopTime.startOfDay(bounds.endDate) + 86_400_000 : null;

  return [
    {
      name: '销售单',
      columns: [
        { header: '单号', key: 'billNo', width: 22 },
        { header: '日期', key: 'date', width: 12, numFmt: DATE },
        { header: '客户', key: 'customer', width: 20 },
        { header: '金额', key: 'amount', width: 14, numFmt: MONEY },
        { header: '已收', key: 'paid', width: 14, numFmt: MONEY },
        { header: '状态', key: 'status', width: 8 },
        { header: '开单人', key: 'writer', width: 14 },
        { header: '录入时间', key: 'createdAt', width: 20, numFmt: DATE_TIME },
      ],
      async *rows() {
        for await (const page of bills()) {
          for (const b of page) {
            yield {
              billNo: b.billNo,
              date: excelDate(b.date),
              customer: b.customerName,
              amount: fromHundredths(b.amount),
              paid: fromHundredths(b.paid),
              status: BILL_STATUS[b.status],
              writer: writer(b.userId),
              createdAt: excelTime(shopTime, b.createDate),
            };
          }
        }
      },
    },
    {
      name: '销售明细',
      columns: [
        { header: '单号', key: 'billNo', width: 22 },
        { header: '日期', key: 'date', width: 12, numFmt: DATE },
        { header: '客户', key: 'customer', width: 20 },
        { header: '行', key: 'line', width: 5 },
        { header: '型号', key: 'model', width: 14 },
        { header: '品名', key: 'name', width: 14 },
        { header: '颜色', key: 'color', width: 10 },
        { header: '匹数', key: 'pieces', width: 6 },
        { header: '每匹数量', key: 'each', width: 36 },
        { header: '数量', key: 'total', width: 12, numFmt: QUANTITY },
        { header: '单位', key: 'unit', width: 6 },
        { header: '单价', key: 'price', width: 12, numFmt: MONEY },
        { header: '金额', key: 'amount', width: 14, numFmt: MONEY },
      ],
      async *rows() {
        for await (const page of bills()) {
          const byBill = new Map(page.map((b) => [b.id, b]));
          const pieces = new Map(page.map((b) => [b.id, piecesOf(b.detail)]));
          for (const l of await linesOf(db, shopId, page.map((b) => b.id))) {
            const b = byBill.get(l.billId)!;
            const each = pieces.get(l.billId)?.[l.position] ?? '';
            const price = sentValue(l.price);
            const unit = sentValue(l.unitIndex).n;
            yield {
              billNo: b.billNo,
              date: excelDate(b.date),
              customer: b.customerName,
              line: l.position + 1,
              model: l.model,
              name: l.name,
              color: l.color,
              pieces: pieceCount(each),
              each,
              total: fromHundredths(l.total),
              unit: Number.isInteger(unit) ? (units[unit] ?? '') : '',
              // A price typed with words after it ("12.5元") is a number to the bill; keep what was typed otherwise.
              price: Number.isNaN(price.n) ? price.text : price.n,
              amount: fromHundredths(l.amount),
            };
          }
        }
      },
    },
    {
      name: '退货单',
      columns: [
        { header: '退货单号', key: 'refundNo', width: 22 },
        { header: '原销售单号', key: 'billNo', width: 22 },
        { header: '客户', key: 'customer', width: 20 },
        { header: '金额', key: 'amount', width: 14, numFmt: MONEY },
        { header: '状态', key: 'status', width: 8 },
        { header: '原因', key: 'reason', width: 24 },
        { header: '经办人', key: 'writer', width: 14 },
        { header: '录入时间', key: 'createdAt', width: 20, numFmt: DATE_TIME },
      ],
      async *rows() {
        for await (const page of paged((after: number | null) => refundsPage(db, shopId, from, to, top.refund, after ?? 0), (r) => r.id)) {
          for (const r of page) {
            yield {
              refundNo: r.billNo,
              billNo: r.saleNo,
              customer: r.customerName,
              amount: fromHundredths(r.amount),
              status: REFUND_STATUS[r.status],
              reason: r.reason,
              writer: writer(r.userId),
              createdAt: excelTime(shopTime, r.createDate),
            };
          }
        }
      },
    },
    {
      name: '收款',
      columns: [
        { header: '日期', key: 'date', width: 12, numFmt: DATE },
        { header: '客户', key: 'customer', width: 20 },
        { header: '金额', key: 'amount', width: 14, numFmt: MONEY },
        { header: '已冲抵', key: 'applied', width: 14, numFmt: MONEY },
        { header: '预付', key: 'credit', width: 14, numFmt: MONEY },
        { header: '方式', key: 'method', width: 10 },
        { header: '备注', key: 'remark', width: 24 },
        { header: '标记已收款的单号', key: 'billNo', width: 22 },
        { header: '经办人', key: 'writer', width: 14 },
        { header: '录入时间', key: 'createdAt', width: 20, numFmt: DATE_TIME },
      ],
      async *rows() {
        const fetch = (after: { date: string; id: number } | null) => paymentsPage(db, shopId, bounds, top.payment, after, EXPORT_PAGE);
        for await (const page of paged(fetch, (p) => ({ date: p.date, id: p.id }))) {
          for (const p of page) {
            yield {
              date: excelDate(p.date),
              customer: p.customerName,
              amount: fromHundredths(p.amount),
              applied: fromHundredths(p.applied),
              credit: fromHundredths(p.amount - p.applied),
              method: p.method,
              remark: p.remark,
              billNo: p.billNo ?? null,
              writer: writer(p.userId),
              createdAt: excelTime(shopTime, p.createDate),
            };
          }
        }
      },
    },
    {
      name: '客户',
      columns: [
        { header: '客户', key: 'name', width: 20 },
        { header: '联系人', key: 'contact', width: 12 },
        { header: '电话', key: 'phone', width: 16 },
        { header: '地址', key: 'address', width: 30 },
        { header: '备注', key: 'remark', width: 20 },
        { header: '未收款', key: 'due', width: 14, numFmt: MONEY },
      ],
      async *rows() {
        for await (const page of paged((after: number | null) => recordsAfter(db, 'customers', shopId, after ?? 0, EXPORT_PAGE), (c) => c.id)) {
          const due = await balancesOf(db, shopId, page.map((c) => c.id));
          for (const c of page) {
            yield { name: c.name, contact: c.contact, phone: c.phone, address: c.address, remark: c.remark, due: fromHundredths(due.get(c.id) ?? 0) };
          }
        }
      },
    },
    {
      name: '商品',
      columns: [
        { header: '型号', key: 'model', width: 14 },
        { header: '品名', key: 'name', width: 14 },
        { header: '颜色', key: 'color', width: 10 },
        { header: '分类', key: 'tag', width: 12 },
        { header: '单价', key: 'price', width: 12, numFmt: MONEY },
        { header: '库存', key: 'stock', width: 12, numFmt: QUANTITY },
        { header: '单位', key: 'unit', width: 6 },
        { header: '最低库存', key: 'minStock', width: 10, numFmt: QUANTITY },
        { header: '供应商', key: 'supplier', width: 16 },
        { header: '备注', key: 'remark', width: 20 },
      ],
      async *rows() {
        for await (const page of paged((after: number | null) => recordsAfter(db, 'products', shopId, after ?? 0, EXPORT_PAGE), (p) => p.id)) {
          for (const p of page) {
            yield {
              model: p.model,
              name: p.name,
              color: p.color,
              tag: tags.get(p.tagId) ?? '',
              price: fromHundredths(p.price),
              stock: fromHundredths(p.stock),
              unit: p.unitName,
              minStock: p.minStock === null ? null : fromHundredths(p.minStock),
              supplier: p.supplier,
              remark: p.remark,
            };
          }
        }
      },
    },
  ];
}

/** Bytes the reader may leave unread before the writer waits for it. */
const UNREAD_LIMIT = 4 * 1024 * 1024;

/**
 * Writes the workbook to `out` and ends it. Rejects when anything fails or the reader went away
 * (`out` destroyed), leaving `out` to the caller.
 */
export async function writeWorkbook(sheets: readonly Sheet[], out: Writable, title: string): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  book.creator = 'Veltrano';
  book.title = title;
  let rows = 0;
  for (const sheet of sheets) {
    const ws = book.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] });
    ws.columns = sheet.columns.map((c) => ({ header: c.header, key: c.key, width: c.width, ...(c.numFmt ? { style: { numFmt: c.numFmt } } : {}) }));
    ws.getRow(1).font = { bold: true };
    ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: sheet.columns.length } };
    for await (const row of sheet.rows()) {
      ws.addRow(row).commit();
      rows += 1;
      if (rows % 200 !== 0) continue;
      if (out.destroyed) throw new Error('the export was abandoned by its reader');
      // A slow phone reads slowly: wait for it rather than hold the whole workbook in memory.
      if (out.writableLength > UNREAD_LIMIT) await once(out, 'drain');
    }
    ws.commit();
  }
  await book.commit();
}
