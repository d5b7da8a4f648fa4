// `FabricInspectionReport`: one cloth inspection report drawn as a fixed form and exported as a PNG at twice
// the canvas size. A caller builds one per picture: construct, size its canvas element to `canvasHeight`,
// then `generate`; the picture's path arrives at `onPreviewImage`. It sends no request and touches no
// local storage.
import type { CanvasSurface, DrawingContext, Platform } from '../platform';
import { contextMeasure, exportScale, font, paint, pixelSize } from './painter';
import {
  backgroundAndTitleOps,
  customerAndDateOps,
  DEFAULT_BASE_HEIGHT,
  DEFAULT_DEFECTS,
  DEFAULT_ROW_HEIGHT,
  DEFAULT_WIDTH,
  defectsTableOps,
  frameOp,
  mainTableOps,
  remarksAndSuggestionsOps,
  reportHeight,
  signatureOps,
  type DefectLegend,
} from './check-tools-layout';
import type { CheckReport } from './types';

export * from './check-tools-layout';

export interface FabricInspectionReportOptions {
  canvasId: string;
  /** The screen holding the canvas. */
  page: unknown;
  onPreviewImage?: ((path: string) => void) | undefined;
  formData: CheckReport;
  canvasWidth?: number;
  baseCanvasHeight?: number;
  rowHeight?: number;
  defects?: DefectLegend;
}

/** What the renderer needs from the phone. */
export type ReportPlatform = Pick<Platform, 'canvas' | 'feedback' | 'log'>;

export interface FabricInspectionReportDeps {
  platform: ReportPlatform;
}

class ExportError extends Error {}

export class FabricInspectionReport {
  readonly canvasId: string;
  readonly page: unknown;
  readonly onPreviewImage: ((path: string) => void) | undefined;
  readonly formData: CheckReport;
  readonly canvasWidth: number;
  readonly baseCanvasHeight: number;
  readonly rowHeight: number;
  readonly defects: DefectLegend;
  /** Worked out at construction and again when generating; the owner sizes its canvas element to it. */
  canvasHeight: number;
  /** The canvas being drawn; bound when drawing starts, once the height is final. */
  surface: CanvasSurface | null = null;

  private readonly platform: ReportPlatform;

  constructor(options: FabricInspectionReportOptions, deps: FabricInspectionReportDeps) {
    this.platform = deps.platform;
    this.canvasId = options.canvasId;
    this.page = options.page;
    this.onPreviewImage = options.onPreviewImage;
    this.formData = options.formData;
    this.canvasWidth = options.canvasWidth || DEFAULT_WIDTH;
    this.baseCanvasHeight = options.baseCanvasHeight || DEFAULT_BASE_HEIGHT;
    this.rowHeight = options.rowHeight || DEFAULT_ROW_HEIGHT;
    this.defects = options.defects ?? DEFAULT_DEFECTS;
    this.canvasHeight = this.baseCanvasHeight;
    this.calculateDynamicHeight();
  }

  private get ctx(): DrawingContext {
    if (!this.surface) throw new Error('no canvas bound');
    return this.surface.ctx;
  }

  calculateDynamicHeight(): void {
    const rows = Array.isArray(this.formData.detail) ? this.formData.detail.length : 0;
    this.canvasHeight = reportHeight(rows, this.baseCanvasHeight, this.rowHeight);
  }

  setFont(size: number, bold = false): void {
    this.ctx.font = font(size, bold);
    this.ctx.textBaseline = 'middle';
  }

  drawBackgroundAndTitle(): void {
    paint(this.ctx, backgroundAndTitleOps(this.canvasWidth, this.canvasHeight));
  }

  drawCustomerAndDate(): number {
    const band = customerAndDateOps(this.formData, this.canvasWidth, this.rowHeight);
    paint(this.ctx, band.ops);
    return band.bottom;
  }

  drawDefectsTable(y: number): number {
    const band = defectsTableOps(y, this.defects, this.canvasWidth, this.rowHeight);
    paint(this.ctx, band.ops);
    return band.bottom;
  }

  drawMainTable(y: number): number {
    const rows = Array.isArray(this.formData.detail) ? this.formData.detail : [];
    const band = mainTableOps(y, rows, this.canvasWidth, this.rowHeight);
    paint(this.ctx, band.ops);
    return band.bottom;
  }

  drawRemarksAndSuggestions(y: number): number {
    const band = remarksAndSuggestionsOps(y, this.formData, this.canvasWidth, this.rowHeight, contextMeasure(this.ctx));
    paint(this.ctx, band.ops);
    return band.bottom;
  }

  drawSignatureArea(y: number): number {
    const band = signatureOps(y, this.formData, this.canvasWidth, this.rowHeight);
    paint(this.ctx, band.ops);
    return band.bottom;
  }

  /**
   * Draws the report, exports it and hands the file's path to `onPreviewImage`; resolves with the path.
   * Rejects after a toast when drawing or the export fails: no partial picture is handed over.
   */
  async generate(): Promise<string> {
    const { feedback, log, canvas } = this.platform;
    feedback.showLoading({ title: '正在处理...' });
    try {
      this.calculateDynamicHeight();
      const W = this.canvasWidth;
      const H = this.canvasHeight;
      // Twice the size where the phone's browser still draws it; a larger canvas would come back blank.
      const scale = exportScale(W, H);
      this.surface = canvas.create(this.canvasId, W, H, scale);
      this.drawBackgroundAndTitle();
      const legendTop = this.drawCustomerAndDate();
      const tableTop = this.drawDefectsTable(legendTop);
      const remarksTop = this.drawMainTable(tableTop);
      const frameBottom = this.drawRemarksAndSuggestions(remarksTop);
      paint(this.ctx, [frameOp(frameBottom, W)]);
      this.drawSignatureArea(frameBottom + 15);
      await this.surface.render();
      const size = pixelSize(W, H, scale);
      const path = await this.surface.toTempFilePath({ x: 0, y: 0, width: W, height: H }, size.width, size.height).catch((error: unknown) => {
        throw new ExportError('export failed', { cause: error });
      });
      feedback.hideLoading();
      if (!this.onPreviewImage) {
        feedback.showToast({ title: '无法预览图片', icon: 'none' });
        return path;
      }
      try {
        this.onPreviewImage(path);
      } catch (error) {
        // The picture exists; a fault of the receiver is not a failure of the picture.
        log.error('check-tools: preview receiver failed', error);
      }
      return path;
    } catch (error) {
      const exported = error instanceof ExportError;
      log.error(exported ? 'check-tools: picture export failed' : 'check-tools: drawing failed', exported ? error.cause : error);
      feedback.hideLoading();
      feedback.showToast({ title: exported ? '图片生成失败' : '生成失败', icon: 'none' });
      throw exported ? error.cause : error;
    }
  }
}
