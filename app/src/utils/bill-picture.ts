// The bill picture drawn and exported in one call (`drawBillPicture`): the collection codes loaded (the
// shop's own from their local copies), the layout painted, the canvas rendered and exported at twice its
// size. And the customer's balance due fetched for it (`fetchBalanceDue`), under the preparation's
// loading indicator.
import { leadingNumber } from '../../../shared/numbers';
import type { Platform } from '../platform';
import { billLayout, COLORS, MAX_QR_CODES, pageMeasures, qrOps, QR_TOP } from './bill-tools-layout';
import type { BillTool, QrEntry } from './bill-tools';
import { qrCopyKey } from './local-records';
import { contextMeasure, exportScale, paint, pixelSize, type DrawOp, type MeasureText } from './painter';
import type { Id } from './types';

/** Each collection-code picture gets this long to load before it is left out. */
export const QR_LOAD_LIMIT_MS = 5000;
/** The loading indicator of the preparation never stays longer than this. */
export const PREPARATION_LOADING_MS = 2000;
/** Pause between rendering and export, so that the canvas has settled. */
export const EXPORT_DELAY_MS = 300;

/** What drawing a bill needs from the phone. */
export type BillPicturePlatform = Pick<Platform, 'canvas' | 'images' | 'storage' | 'feedback' | 'clock' | 'log'>;

/** The screen's canvas element for the picture. */
export interface PictureCanvas {
  canvasId: string;
  /** Sizes the element to the picture's height; resolves once the view shows it so. */
  setHeight?: (height: number) => Promise<void> | void;
}

/** The canvas of a screen whose state holds the element's height, applied by the view at `afterRender`. */
export function screenCanvas(canvasId: string, state: { canvasHeight: number }, afterRender: () => Promise<void>): PictureCanvas {
  return {
    canvasId,
    setHeight: async (height) => {
      state.canvasHeight = height;
      await afterRender();
    },
  };
}

/**
 * What the customer owes before the picture's bill, in yuan (below zero a credit): for a bill being
 * edited only what stood before it, and for a refund that was stored already all but that refund. The
 * loading indicator shows meanwhile, for 2 seconds at most. Null when the server refused (the service
 * layer has shown why): nothing should be drawn then.
 */
export async function fetchBalanceDue(
  platform: Pick<Platform, 'feedback' | 'clock' | 'log'>,
  api: { lastBillAmount(query: { customerId: Id; id: Id | null; refundId?: Id }): Promise<{ data?: unknown }> },
  customerId: Id,
  orderId: Id | null,
  refundId: Id | null = null,
): Promise<number | null> {
  const { feedback, clock, log } = platform;
  feedback.showLoading({ title: '加载中...' });
  // Only the preparation is bounded; once it is over the timer must not hide the drawing's indicator.
  const timer = clock.setTimeout(() => feedback.hideLoading(), PREPARATION_LOADING_MS);
  try {
    const { data } = await api.lastBillAmount({ customerId, id: orderId, ...(refundId === null ? {} : { refundId }) });
    const due = typeof data === 'number' ? data : leadingNumber(data);
    return Number.isFinite(due) ? due : 0;
  } catch (error) {
    log.warn('bill-picture: balance due not loaded', error);
    return null;
  } finally {
    clock.clearTimeout(timer);
    feedback.hideLoading();
  }
}

/** One picture to draw: its size, the collection codes that head it (none: empty), and what goes under them. */
export interface Picture {
  width: number;
  height: number;
  qrList: readonly QrEntry[];
  layout(measure: MeasureText): DrawOp[];
}

/**
 * Draws a picture on the canvas `canvasId` (white, the codes that load, then its layout), renders it and
 * exports it at twice its size, or the largest size below that which phone browsers draw. Resolves with
 * the picture's temporary path; rejects when the canvas fails.
 */
export async function renderPicture(platform: BillPicturePlatform, canvasId: string, picture: Picture): Promise<string> {
  const W = picture.width;
  const H = picture.height;
  const scale = exportScale(W, H);
  const surface = platform.canvas.create(canvasId, W, H, scale);
  const ctx = surface.ctx;
  ctx.clearRect(0, 0, W, H);
  paint(ctx, [{ kind: 'fill', x: 0, y: 0, width: W, height: H, color: COLORS.background }]);
  if (picture.qrList.length > 0) {
    const entries = picture.qrList.slice(0, MAX_QR_CODES).filter((entry) => Boolean(entry?.path));
    const loaded = await Promise.all(entries.map((entry) => loadCode(platform, entry)));
    paint(ctx, qrOps(loaded.filter((path): path is string => path !== null), W));
  }
  paint(ctx, picture.layout(contextMeasure(ctx)));
  await surface.render();
  await new Promise<void>((resolve) => platform.clock.setTimeout(resolve, EXPORT_DELAY_MS));
  const size = pixelSize(W, H, scale);
  return surface.toTempFilePath({ x: 0, y: 0, width: W, height: H }, size.width, size.height);
}

/**
 * Draws `bill` on the canvas, exports it and resolves with the picture's temporary path. Never rejects: a
 * failure ends in the toast "生成图片失败" and resolves with null.
 */
export async function drawBillPicture(platform: BillPicturePlatform, bill: BillTool, canvas: PictureCanvas): Promise<string | null> {
  const { feedback, log } = platform;
  try {
    await canvas.setHeight?.(bill.canvasHeight);
    feedback.showLoading({ title: '生成图片中...' });
    const W = bill.canvasWidth;
    const picture = {
      summary: bill.summary,
      billInfo: bill.billInfo,
      merchantInfo: bill.merchantInfo,
      customerName: bill.customerInfo.name,
      rows: bill.products,
      hasQrCodes: bill.qrList.length > 0,
      refundOf: bill.refundOf,
    };
    const path = await renderPicture(platform, canvas.canvasId, {
      width: W,
      height: bill.canvasHeight,
      qrList: bill.qrList,
      layout: (measure) => billLayout(picture, QR_TOP, W, pageMeasures(W).margin, measure).ops,
    });
    feedback.hideLoading();
    return path;
  } catch (error) {
    log.error('bill-picture: picture export failed', error);
    feedback.hideLoading();
    feedback.showToast({ title: '生成图片失败', icon: 'none' });
    return null;
  }
}

/** Texts under which the shop's own codes are kept as local copies. */
const SHOP_CODES = new Set(['wechatpay', 'alipay']);

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

class TimeoutError extends Error {}

/** Resolves with a drawable local path, or null when the code is to be left out. */
async function loadCode(platform: BillPicturePlatform, entry: QrEntry): Promise<string | null> {
  const { storage, log } = platform;
  const shopCode = !entry.temp && SHOP_CODES.has(entry.text);
  let source = entry.path;
  if (!entry.temp) {
    if (!nonBlank(entry.path)) return null;
    const cached = shopCode ? storage.get(qrCopyKey(entry.path)) : '';
    if (typeof cached === 'string' && cached !== '') source = cached;
  }
  if (!nonBlank(source)) return null;
  try {
    const loaded = await loadImage(platform, source);
    // Keep a local copy of the shop's own code, so the next bill draws without downloading it.
    if (shopCode && source === entry.path) remember(platform, entry.path, loaded);
    return loaded;
  } catch (error) {
    log.warn('bill-picture: collection code did not load', source, error);
    if (source === entry.path) return null;
  }
  // The local copy is gone: fetch the code again from its address and keep the new copy.
  try {
    const loaded = await loadImage(platform, entry.path);
    if (shopCode) remember(platform, entry.path, loaded);
    return loaded;
  } catch (error) {
    log.warn('bill-picture: collection code did not load', entry.path, error);
    return null;
  }
}

function remember(platform: BillPicturePlatform, address: string, localPath: string): void {
  const key = qrCopyKey(address);
  if (key === '' || platform.storage.get(key) === localPath) return;
  if (!platform.storage.set(key, localPath)) platform.log.warn('bill-picture: code copy not remembered', key);
}

function loadImage(platform: BillPicturePlatform, source: string): Promise<string> {
  const { clock, images } = platform;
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
