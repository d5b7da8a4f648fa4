// `BillTool`: one bill turned into numbers, a save payload and a picture. A caller builds one per
// picture: construct, await `initInfo`, optionally take `getData`, then `handleSave`.
import {
  billPayload,
  calculateColWidths,
  getUnitText,
  pictureRows,
  preprocess,
  resolveBillInfo,
  summarize,
  toChinese,
  type BillCustomer,
  type BillLine,
  type BillPayload,
  type BillSummary,
  type BillToolOptions,
  type CallerBillInfo,
  type Clock,
  type Id,
  type MerchantInfo,
  type PictureRow,
  type QrEntry,
  type RandomSource,
  type SavedBillLine,
  type ToolBillInfo,
} from './bill-tools-numbers';

export * from './bill-tools-numbers';

export const DEFAULT_CANVAS_WIDTH = 800;
export const DEFAULT_CANVAS_HEIGHT = 1100;

/** What the tool needs from outside, handed in so that tests can pin time and chance. */
export interface BillToolDeps {
  clock: Clock;
  random: RandomSource;
}

export class BillTool<Page = unknown> {
  readonly page: Page;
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

  protected readonly deps: BillToolDeps;

  constructor(options: BillToolOptions<Page>, deps: BillToolDeps) {
    this.deps = deps;
    this.page = options.page;
    this.onPreviewImage = options.onPreviewImage;
    this.canvasWidth = options.canvasWidth || DEFAULT_CANVAS_WIDTH;
    this.canvasHeight = options.canvasHeight || DEFAULT_CANVAS_HEIGHT;
    this.canvasId = options.canvasId;
    this.qrList = options.qrList ?? [];
    this.merchantInfo = options.merchantInfo;
    this.customerInfo = options.customerInfo;
    this.cacheBillInfo = options.billInfo ?? {};
    this.tableData = options.tableData;
    this.cacheOrderId = options.cacheOrderId ?? null;
    this.unitOptions = options.unitOptions ?? [];
  }

  /** The drawn table rows, derived afresh from `tableData` at every read. */
  get products(): PictureRow[] {
    return pictureRows(this.tableData, this.unitOptions);
  }

  /** Fixes the bill number and date; the first step of `initInfo`. */
  fixBillInfo(): void {
    this.billInfo = resolveBillInfo(this.cacheBillInfo, this.deps.clock, this.deps.random);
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
}
