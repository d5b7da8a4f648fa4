// `BillTool`: one bill turned into numbers, a save payload and a picture. A caller builds one per
// picture: construct, await `initInfo`, size its canvas element to `canvasHeight`, optionally take
// `getData`, then `handleSave`; the picture arrives at `onPreviewImage`.
import type { CanvasSurface, DrawingContext, Platform } from '../platform';
import { getUnitText, pictureRows, preprocess, summarize, toChinese, type PictureRow } from '../../../shared/bill';
import { leadingNumber } from '../../../shared/numbers';
import type { BillLine, BillPayload, SavedBillLine } from '../../../shared/records';
import {
  billPayload,
  calculateColWidths,
  merchantInfoOf,
  resolveBillInfo,
  type BillCustomer,
  type BillSummary,
  type BillToolOptions,
  type CallerBillInfo,
  type MerchantInfo,
  type QrEntry,
  type ToolBillInfo,
} from './bill-tools-numbers';
import type { Id } from './types';
import {
  billLayout,
  COLORS,
  contextMeasure,
  exportScale,
  exportSize,
  firstCellOps,
  MAX_QR_CODES,
  paint,
  pageMeasures,
  pictureHeight,
  qrOps,
  QR_TOP,
} from './bill-tools-layout';

export * from './bill-tools-numbers';
export * from './bill-tools-layout';

export const DEFAULT_CANVAS_WIDTH = 800;
export const DEFAULT_CANVAS_HEIGHT = 1100;
/** Each collection-code picture gets this long to load before it is left out. */
export const QR_LOAD_LIMIT_MS = 5000;
/** The loading indicator of the preparation never stays longer than this. */
export const PREPARATION_LOADING_MS = 2000;
/** Pause between rendering and export, so that the canvas has settled. */
export const EXPORT_DELAY_MS = 300;

/** The shop header fields of the session profile. */
export interface ShopProfile {
  shopName?: string;
  shopAddress?: string;
  salesNumber?: string;
}

/** What the tool needs from the phone. */
export type BillToolPlatform = Pick<Platform, 'canvas' | 'images' | 'storage' | 'feedback' | 'clock' | 'random' | 'log'>;

export interface BillToolDeps {
  platform: BillToolPlatform;
  /** The session store. */
  session: { getUserInfo(): ShopProfile | null | undefined };
  /** The service API; `lastBillAmount` resolves with the envelope when the server accepted the call. */
  api: { lastBillAmount(query: { customerId: Id; id: Id | null }): Promise<{ data?: unknown }> };
}

/** Texts under which the shop's own codes are kept as local copies. */
const SHOP_CODES = new Set(['wechatpay', 'alipay']);

/** Cache key of a code picture: the last segment of its address up to the first ".". */
export function qrCacheKey(path: string): string {
  const segment = path.split('/').at(-1) ?? '';
  return segment.split('.')[0] ?? '';
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

class TimeoutError extends Error {}

export class BillTool {
  readonly page: unknown;
  readonly onPreviewImage: ((path: string) => void) | undefined;
  readonly canvasWidth: number;
  /** Starts from the option; grows for bills of more than eight picture rows. */
  canvasHeight: number;
  readonly canvasId: string;
  readonly qrList: QrEntry[];
  readonly merchantInfo: MerchantInfo;
  readonly customerInfo: BillCustomer;
  readonly cacheBillInfo: CallerBillInfo;
  readonly tableData: readonly BillLine[];
  readonly cacheOrderId: Id | null;
  readonly unitOptions: readonly string[];

  /** The tool's own number and date, set by `initInfo`. */
  billInfo: ToolBillInfo = { number: '', date: '' };
  summary: BillSummary = { totalQuantity: 0, totalAmount: 0, totalQuantityCount: 0 };
  /** The preview flag last given to `handleSave`. */
  show = false;
  /** The canvas being drawn; bound when drawing starts, once the height is final. */
  surface: CanvasSurface | null = null;

  private readonly baseHeight: number;
  private readonly deps: BillToolDeps;

  constructor(options: BillToolOptions, deps: BillToolDeps) {
    this.deps = deps;
    this.page = options.page;
    this.onPreviewImage = options.onPreviewImage;
    this.canvasWidth = options.canvasWidth || DEFAULT_CANVAS_WIDTH;
    this.baseHeight = options.canvasHeight || DEFAULT_CANVAS_HEIGHT;
    this.canvasHeight = this.baseHeight;
    this.canvasId = options.canvasId;
    this.qrList = options.qrList ?? [];
    this.merchantInfo = options.merchantInfo;
    this.customerInfo = options.customerInfo;
    this.cacheBillInfo = options.billInfo ?? {};
    this.tableData = options.tableData;
    this.cacheOrderId = options.cacheOrderId ?? null;
    this.unitOptions = options.unitOptions ?? [];
  }

  private get platform(): BillToolPlatform {
    return this.deps.platform;
  }

  /** The drawn table rows, derived afresh from `tableData` at every read. */
  get products(): PictureRow[] {
    return pictureRows(this.tableData, this.unitOptions);
  }

  /** Fixes the bill number and date; the first step of `initInfo`. */
  fixBillInfo(): void {
    this.billInfo = resolveBillInfo(this.cacheBillInfo, this.platform.clock, this.platform.random);
  }

  preprocess<T extends BillLine>(lines: readonly T[]): (T & SavedBillLine)[] {
    return preprocess(lines);
  }

  updateSummary(): void {
    const totals = summarize(this.products, this.cacheBillInfo.bolt);
    this.summary = { ...this.summary, ...totals };
  }

  toChinese(amount: string | number): string {
    return toChinese(amount);
  }

  calculateColWidths(weights: readonly number[], totalWidth: number): number[] {
    return calculateColWidths(weights, totalWidth);
  }

  getUnitText(unitIndex: unknown): string {
    return getUnitText(unitIndex, this.unitOptions);
  }

  /** The save payload as of now; meaningful once `initInfo` has run. */
  getData(): BillPayload {
    return billPayload(this, this.billInfo, this.summary);
  }

  /**
   * Number, date, totals, shop header, the customer's balance due and the picture height. Rejects when
   * the balance due cannot be fetched (the service layer has shown why); nothing should be drawn then.
   */
  async initInfo(): Promise<void> {
    const { feedback, clock } = this.platform;
    this.fixBillInfo();
    this.updateSummary();
    const profile = this.deps.session.getUserInfo();
    if (profile) Object.assign(this.merchantInfo, merchantInfoOf(profile));
    feedback.showLoading({ title: '加载中...' });
    // Only the preparation is bounded; once it is over the timer must not hide the drawing's indicator.
    const timer = clock.setTimeout(() => feedback.hideLoading(), PREPARATION_LOADING_MS);
    try {
      const answer = this.deps.api.lastBillAmount({ customerId: this.customerInfo.id, id: this.cacheOrderId });
      this.calculateColHeight();
      const { data } = await answer;
      const due = typeof data === 'number' ? data : leadingNumber(data);
      this.summary.dueAmount = Number.isFinite(due) ? due : 0;
    } finally {
      clock.clearTimeout(timer);
      feedback.hideLoading();
    }
  }

  /** The height given at construction plus one row's height for each picture row beyond the eighth. */
  calculateColHeight(): void {
    this.canvasHeight = pictureHeight(this.baseHeight, this.products.length);
  }

  /**
   * Draws the picture and hands it to `onPreviewImage`. Never rejects: failures end in a toast. The
   * returned promise settles when the picture has been handed over or the failure shown.
   */
  handleSave(show: boolean): Promise<void> {
    this.show = show;
    this.platform.feedback.showLoading({ title: '生成图片中...' });
    return this.loadQRCodeImg().catch((error: unknown) => this.exportFailed(error));
  }

  /** Clears the canvas, draws the collection codes that load, then the rest of the picture. */
  async loadQRCodeImg(): Promise<void> {
    const W = this.canvasWidth;
    const H = this.canvasHeight;
    const surface = this.platform.canvas.create(this.canvasId, W, H, exportScale(W, H));
    this.surface = surface;
    const ctx = surface.ctx;
    ctx.clearRect(0, 0, W, H);
    paint(ctx, [{ kind: 'fill', x: 0, y: 0, width: W, height: H, color: COLORS.background }]);
    if (this.qrList.length > 0) {
      const entries = this.qrList.slice(0, MAX_QR_CODES).filter((entry) => Boolean(entry?.path));
      const loaded = await Promise.all(entries.map((entry) => this.loadCode(entry)));
      paint(ctx, qrOps(loaded.filter((path): path is string => path !== null), W));
    }
    await this.drawImgDesc(ctx, QR_TOP, W, H, pageMeasures(W).margin);
  }

  /** Texts, table and summary from `top` down, then render and export. */
  async drawImgDesc(ctx: DrawingContext, top: number, W: number, H: number, m: number): Promise<void> {
    const layout = billLayout(
      {
        summary: this.summary,
        billInfo: this.billInfo,
        merchantInfo: this.merchantInfo,
        customerName: this.customerInfo.name,
        rows: this.products,
        hasQrCodes: this.qrList.length > 0,
      },
      top,
      W,
      m,
      contextMeasure(ctx),
    );
    paint(ctx, layout.ops);
    await this.exportPicture(W, H);
  }

  /** The two-line first cell of a table row. */
  drawFirstCell(ctx: DrawingContext, model: string, x: number, y: number, _width: number): void {
    paint(ctx, firstCellOps(model, x, y));
  }

  private async exportPicture(W: number, H: number): Promise<void> {
    const surface = this.surface;
    if (!surface) throw new Error('no canvas bound');
    const { feedback, clock } = this.platform;
    await surface.render();
    await new Promise<void>((resolve) => clock.setTimeout(resolve, EXPORT_DELAY_MS));
    const size = exportSize(W, H, exportScale(W, H));
    const path = await surface.toTempFilePath({ x: 0, y: 0, width: W, height: H }, size.width, size.height);
    feedback.hideLoading();
    if (!this.onPreviewImage) {
      feedback.showToast({ title: '无法预览图片', icon: 'none' });
      return;
    }
    try {
      this.onPreviewImage(path);
    } catch (error) {
      // The picture exists; a fault of the receiver is not an export failure.
      this.platform.log.error('bill-tools: preview receiver failed', error);
    }
  }

  private exportFailed(error: unknown): void {
    this.platform.log.error('bill-tools: picture export failed', error);
    this.platform.feedback.hideLoading();
    this.platform.feedback.showToast({ title: '生成图片失败', icon: 'none' });
  }

  /** Resolves with a drawable local path, or null when the code is to be left out. */
  private async loadCode(entry: QrEntry): Promise<string | null> {
    const { storage, log } = this.platform;
    const shopCode = !entry.temp && SHOP_CODES.has(entry.text);
    let source = entry.path;
    if (!entry.temp) {
      if (!nonBlank(entry.path)) return null;
      const cached = shopCode ? storage.get(qrCacheKey(entry.path)) : '';
      if (typeof cached === 'string' && cached !== '') source = cached;
    }
    if (!nonBlank(source)) return null;
    try {
      const loaded = await this.loadImage(source);
      // Keep a local copy of the shop's own code, so the next bill draws without downloading it.
      if (shopCode && source === entry.path) this.remember(entry.path, loaded);
      return loaded;
    } catch (error) {
      log.warn('bill-tools: collection code did not load', source, error);
      if (source === entry.path) return null;
    }
    // The local copy is gone: fetch the code again from its address and keep the new copy.
    try {
      const loaded = await this.loadImage(entry.path);
      if (shopCode) this.remember(entry.path, loaded);
      return loaded;
    } catch (error) {
      log.warn('bill-tools: collection code did not load', entry.path, error);
      return null;
    }
  }

  private remember(address: string, localPath: string): void {
    const key = qrCacheKey(address);
    if (key === '' || this.platform.storage.get(key) === localPath) return;
    if (!this.platform.storage.set(key, localPath)) this.platform.log.warn('bill-tools: code copy not remembered', key);
  }

  private loadImage(source: string): Promise<string> {
    const { clock, images } = this.platform;
    return new Promise<string>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new TimeoutError(`took over ${QR_LOAD_LIMIT_MS} ms`)), QR_LOAD_LIMIT_MS);
      images.getImageInfo(source).then(
        (info) => {
          clock.clearTimeout(timer);
          resolve(info.path);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
