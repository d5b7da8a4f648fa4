// The bill entry screen: customer, date and the table of lines, the pickers, the quantity dialog, the
// draft kept for ten minutes after leaving, and the preview whose save sends the bill.
import { computed, nextTick, reactive, toRaw } from 'vue';
import type { Platform, StoredValue } from '../../platform';
import type { PreActionAnswer } from '../../components/image-preview';
import { HOME_ROUTE, previewHost } from '../../components/image-preview';
import { drawBillPicture, fetchBalanceDue, screenCanvas } from '../../utils/bill-picture';
import { BillTool, localDate, merchantInfoOf } from '../../utils/bill-tools';
import type { Auth } from '../../utils/auth';
import { LOGIN_ROUTE } from '../../utils/http';
import type { Api } from '../../utils/service';
import type { BillHistoryEntry, BillLine, BillPayload, Customer, Id, OrderRecord, Product, QrCodeEntry } from '../../utils/types';
import {
  checkLines,
  deleteLine,
  emptyLine,
  emptyLines,
  fillLines,
  filled,
  joinQuantities,
  lineFromHistory,
  lineFromProduct,
  quantityInputs,
  searchCustomers,
  searchHistory,
  searchProducts,
  toggled,
} from './bill-lines';
import { SELECT_CUSTOMER_EVENT } from '../customer/customer';

export const BILL_ROUTE = '/pages/bill/bill';
export const CUSTOMER_ROUTE = '/pages/customer/customer';
export const PRODUCT_ROUTE = '/pages/product/product';

export const EDIT_ORDER_KEY = 'editOrder';
export const DRAFT_LINES_KEY = 'cacheTableData';
export const DRAFT_CUSTOMER_KEY = 'cacheCustomer';
export const DRAFT_TIME_KEY = 'cacheTime';
export const DRAFT_DATE_KEY = 'cacheDate';
export const CLEAN_CACHE_KEY = 'cleanCache';
const DRAFT_KEYS = [DRAFT_LINES_KEY, DRAFT_CUSTOMER_KEY, DRAFT_TIME_KEY, DRAFT_DATE_KEY] as const;

/** A draft stays valid this long after the screen was left. */
export const DRAFT_LIFE_MS = 600_000;
/** The customer list's loading indicator never stays longer than this. */
export const CUSTOMER_LOADING_MS = 2000;
export const CANVAS_ID = 'billCanvas';
export const CANVAS_WIDTH = 800;
export const CANVAS_HEIGHT = 1100;
/** Without collection codes the picture has no code row. */
export const CANVAS_HEIGHT_WITHOUT_CODES = 950;
export const EARLIEST_DATE = '1970-01-01';

export type BillScreenPlatform = Pick<Platform, 'nav' | 'feedback' | 'storage' | 'clock' | 'events' | 'log' | 'canvas' | 'images' | 'random'>;

export interface BillScreenDeps {
  api: Pick<
    Api,
    'customerList' | 'productList' | 'billHistoryList' | 'deleteHistory' | 'getCustomer' | 'getAccountInfo' | 'showAggregatebtn' | 'addBill' | 'lastBillAmount'
  >;
  auth: Pick<Auth, 'getUserInfo'>;
  /** Resolves once the view has applied the state (the canvas element's new height). */
  afterRender?: () => Promise<void>;
}

export type BillPopup = 'customer' | 'product' | 'history' | 'deleteConfirm' | 'quantity' | 'personalCode' | 'aggregateCode';

export interface BillScreenState {
  customer: Customer | null;
  /** Handed to the picture as its bill info: the date, and the number of a bill being edited. */
  billInfo: { date?: string; billNo?: string };
  /** The saved bill being edited, or null. */
  cacheOrderId: Id | null;
  /** On while a saved bill is edited: customer and date are locked. */
  cacheChangeDate: boolean;
  tableData: BillLine[];
  selectedDate: string;
  startDate: string;
  endDate: string;
  unitOptions: string[];
  customers: Customer[];
  customerSearch: string;
  products: Product[];
  productSearch: string;
  productSelection: Product[];
  history: BillHistoryEntry[];
  historySearch: string;
  historySelection: BillHistoryEntry[];
  toDelete: BillHistoryEntry | null;
  quantityInputs: string[];
  /** The line the quantity dialog edits, or −1. */
  quantityLine: number;
  /** The input that should have the focus. */
  quantityFocus: number;
  canvasWidth: number;
  canvasHeight: number;
  /** The payload of the last preview: what the save sends. */
  tempRestoreData: BillPayload | null;
  previewImage: string;
  previewVisible: boolean;
  showAggregatebutton: boolean;
  /** A preview is being prepared. */
  previewing: boolean;
  popups: Record<BillPopup, boolean>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A plain copy of reactive data, as the local store keeps it. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(toRaw(value))) as T;
}

/** The same copy, typed as what the local store takes. */
function stored(value: unknown): StoredValue {
  return plain(value) as StoredValue;
}

export function createBillScreen(platform: BillScreenPlatform, deps: BillScreenDeps) {
  const { nav, feedback, storage, clock, events, log } = platform;
  const { api, auth } = deps;
  const afterRender = deps.afterRender ?? (() => nextTick());

  const state = reactive<BillScreenState>({
    customer: null,
    billInfo: {},
    cacheOrderId: null,
    cacheChangeDate: false,
    tableData: emptyLines(),
    selectedDate: '',
    startDate: EARLIEST_DATE,
    endDate: '',
    unitOptions: [],
    customers: [],
    customerSearch: '',
    products: [],
    productSearch: '',
    productSelection: [],
    history: [],
    historySearch: '',
    historySelection: [],
    toDelete: null,
    quantityInputs: [],
    quantityLine: -1,
    quantityFocus: 0,
    canvasWidth: CANVAS_WIDTH,
    canvasHeight: CANVAS_HEIGHT,
    tempRestoreData: null,
    previewImage: '',
    previewVisible: false,
    showAggregatebutton: false,
    previewing: false,
    popups: { customer: false, product: false, history: false, deleteConfirm: false, quantity: false, personalCode: false, aggregateCode: false },
  });

  const filteredCustomers = computed(() => searchCustomers(state.customers, state.customerSearch));
  const filteredProducts = computed(() => searchProducts(state.products, state.productSearch));
  const filteredHistory = computed(() => searchHistory(state.history, state.historySearch));

  /** The screen sent the user away at creation (no profile, no units): nothing else applies. */
  let leftAtCreation = false;
  let shownOnce = false;
  /** A draft written when the screen went to the background or under another screen. */
  let draftWrittenThisVisit = false;
  /** A customer tapped on the customer screen, taken over when this screen shows again. */
  let announcedCustomer: Customer | null = null;
  let stopListening: (() => void) | null = null;

  const today = () => localDate(clock.now());
  const toast = (title: string) => feedback.showToast({ title, icon: 'none' });

  function go(url: string): void {
    nav.navigateTo(url).catch((error: unknown) => log.error('bill: navigation failed', url, error));
  }

  function relaunch(url: string): void {
    nav.reLaunch(url).catch((error: unknown) => log.error('bill: relaunch failed', url, error));
  }

  function unitsOfProfile(): string[] | null {
    const info = auth.getUserInfo();
    if (!info) return null;
    return Array.isArray(info.units) ? info.units.filter((u): u is string => typeof u === 'string') : [];
  }

  // --- creation, showing, leaving ------------------------------------------------------------------

  function create(): void {
    state.endDate = today();
    const units = unitsOfProfile();
    if (units === null) {
      leftAtCreation = true;
      relaunch(LOGIN_ROUTE);
      return;
    }
    state.unitOptions = units;
    if (units.length === 0) {
      leftAtCreation = true;
      toast('请到库存页->设置单位后再开单');
      relaunch(HOME_ROUTE);
      return;
    }
    stopListening = events.on(SELECT_CUSTOMER_EVENT, (payload) => {
      if (isRecord(payload)) announcedCustomer = payload as Customer;
    });
    api.showAggregatebtn().then(
      (answer) => {
        state.showAggregatebutton = answer.data === '1';
      },
      (error: unknown) => log.warn('bill: aggregate switch unknown', error),
    );
  }

  function draftIsValid(date: unknown, time: unknown, lines: unknown): boolean {
    return filled(date) && typeof time === 'number' && clock.now() <= time && Array.isArray(lines) && lines.length > 0;
  }

  function removeDraft(): void {
    for (const key of DRAFT_KEYS) storage.remove(key);
  }

  function loadEditRecord(record: Record<string, unknown>): void {
    const order = record as Partial<OrderRecord>;
    state.tableData = Array.isArray(order.detail) ? order.detail.map((line) => ({ ...line })) : emptyLines();
    state.selectedDate = typeof order.date === 'string' ? order.date : state.selectedDate;
    state.billInfo.billNo = typeof order.billNo === 'string' ? order.billNo : '';
    state.cacheChangeDate = true;
    state.cacheOrderId = order.id ?? null;
    const customerId = order.customerId;
    if (customerId === undefined || customerId === null || String(customerId) === '') return;
    api.getCustomer(customerId).then(
      (answer) => {
        state.customer = isRecord(answer.data) ? answer.data : null;
      },
      (error: unknown) => log.warn('bill: customer of the edited bill not loaded', error),
    );
  }

  /** Edit record, "cleanCache", draft and date: once per visit, at its first showing. */
  function firstShow(): void {
    const edit = storage.get(EDIT_ORDER_KEY);
    const date = storage.get(DRAFT_DATE_KEY);
    const time = storage.get(DRAFT_TIME_KEY);
    const lines = storage.get(DRAFT_LINES_KEY);
    const customer = storage.get(DRAFT_CUSTOMER_KEY);
    const valid = draftIsValid(date, time, lines);
    state.selectedDate = valid && typeof date === 'string' ? date : today();
    state.endDate = today();
    if (isRecord(edit)) {
      loadEditRecord(edit);
    } else if (storage.get(CLEAN_CACHE_KEY)) {
      removeDraft();
      storage.remove(CLEAN_CACHE_KEY);
    } else if (valid) {
      state.tableData = (lines as unknown as BillLine[]).map((line) => ({ ...emptyLine(), ...line }));
      state.customer = isRecord(customer) ? (customer as Customer) : null;
    } else {
      removeDraft();
    }
  }

  /** Back from another screen or from the background: what the user typed stays. */
  function laterShow(): void {
    const customer = announcedCustomer;
    announcedCustomer = null;
    if (customer && !state.cacheChangeDate) state.customer = customer;
    // Units set on the product screen meanwhile must be offered, or a new product's unit would be lost.
    const units = unitsOfProfile();
    if (units && units.length > 0) state.unitOptions = units;
  }

  /** Writes the draft when the first line describes a product; true when written. */
  function writeDraft(): boolean {
    const first = state.tableData[0];
    if (!first || !filled(first.model) || !filled(first.name) || !filled(first.color)) return false;
    const ok =
      storage.set(DRAFT_LINES_KEY, stored(state.tableData)) &&
      storage.set(DRAFT_CUSTOMER_KEY, state.customer ? stored(state.customer) : null) &&
      storage.set(DRAFT_TIME_KEY, clock.now() + DRAFT_LIFE_MS) &&
      storage.set(DRAFT_DATE_KEY, state.selectedDate);
    if (!ok) log.warn('bill: draft not kept, the local store refused it');
    return ok;
  }

  function onHide(): void {
    if (leftAtCreation || storage.get(EDIT_ORDER_KEY) !== '') return;
    // Kept already now: a phone may end the app in the background without the screen ever being left.
    if (writeDraft()) draftWrittenThisVisit = true;
  }

  function onUnload(): void {
    stopListening?.();
    stopListening = null;
    if (leftAtCreation) return;
    if (storage.get(EDIT_ORDER_KEY) !== '') {
      storage.remove(EDIT_ORDER_KEY);
      return;
    }
    // Only what this visit wrote in the background is taken back; an older draft is left as it is.
    if (!writeDraft() && draftWrittenThisVisit) removeDraft();
  }

  // --- popups ---------------------------------------------------------------------------------------

  function open(popup: BillPopup): void {
    state.popups[popup] = true;
  }

  function close(popup: BillPopup): void {
    state.popups[popup] = false;
  }

  async function openCustomerPopup(): Promise<void> {
    if (state.cacheChangeDate) return;
    feedback.showLoading({ title: '加载中...' });
    const timer = clock.setTimeout(() => feedback.hideLoading(), CUSTOMER_LOADING_MS);
    try {
      const answer = await api.customerList();
      state.customers = Array.isArray(answer.data) ? answer.data : [];
      open('customer');
    } catch (error) {
      log.warn('bill: customer list not loaded', error);
    } finally {
      clock.clearTimeout(timer);
      feedback.hideLoading();
    }
  }

  function selectCustomer(customer: Customer): void {
    state.customer = customer;
    close('customer');
  }

  function addCustomer(): void {
    close('customer');
    go(CUSTOMER_ROUTE);
  }

  async function openProductPopup(): Promise<void> {
    try {
      const answer = await api.productList();
      state.products = Array.isArray(answer.data) ? answer.data : [];
      open('product');
    } catch (error) {
      log.warn('bill: product list not loaded', error);
    }
  }

  function toggleProduct(product: Product): void {
    state.productSelection = toggled(state.productSelection, product, (p) => p.id);
  }

  function isProductSelected(product: Product): boolean {
    return state.productSelection.some((p) => String(p.id) === String(product.id));
  }

  function addProduct(): void {
    close('product');
    go(PRODUCT_ROUTE);
  }

  function confirmProducts(): void {
    if (state.productSelection.length === 0) {
      toast('请选择产品');
      return;
    }
    fillLines(
      state.tableData,
      state.productSelection.map((p) => lineFromProduct(p, state.unitOptions)),
    );
    state.productSelection = [];
    close('product');
    feedback.showToast({ title: '选择成功', icon: 'success', duration: 1000 });
  }

  async function openHistoryPopup(): Promise<void> {
    const customer = state.customer;
    if (!customer) {
      toast('请先选择客户');
      return;
    }
    try {
      const answer = await api.billHistoryList({ customerId: customer.id });
      const history = answer.data?.history;
      if (Array.isArray(history)) state.history = history;
      open('history');
    } catch (error) {
      log.warn('bill: history not loaded', error);
    }
  }

  function toggleHistory(entry: BillHistoryEntry): void {
    state.historySelection = toggled(state.historySelection, entry, (h) => h.productId);
  }

  function isHistorySelected(entry: BillHistoryEntry): boolean {
    return state.historySelection.some((h) => String(h.productId) === String(entry.productId));
  }

  function confirmHistory(): void {
    if (state.historySelection.length === 0) {
      toast('请选择历史记录');
      return;
    }
    fillLines(state.tableData, state.historySelection.map(lineFromHistory));
    state.historySelection = [];
    close('history');
    feedback.showToast({ title: '选择成功', icon: 'success', duration: 1000 });
  }

  function askDeleteHistory(entry: BillHistoryEntry): void {
    state.toDelete = entry;
    open('deleteConfirm');
  }

  function confirmDeleteHistory(): void {
    const target = state.toDelete;
    const entry = target ? state.history.find((h) => String(h.productId) === String(target.productId)) : undefined;
    close('deleteConfirm');
    state.toDelete = null;
    const customer = state.customer;
    if (!entry || !customer) return;
    api.deleteHistory({ customerId: customer.id, productIdToDel: entry.productId }).then(
      () => {
        state.history = state.history.filter((h) => String(h.id) !== String(entry.id));
        state.historySelection = state.historySelection.filter((h) => String(h.id) !== String(entry.id));
        feedback.showToast({ title: '删除成功', icon: 'success' });
      },
      (error: unknown) => log.warn('bill: history entry not deleted', error),
    );
  }

  // --- quantity dialog ------------------------------------------------------------------------------

  function openQuantity(index: number): void {
    const line = state.tableData[index];
    if (!line) return;
    state.quantityLine = index;
    state.quantityInputs = quantityInputs(line.quantity);
    state.quantityFocus = 0;
    open('quantity');
  }

  function addQuantityInput(): void {
    state.quantityInputs.push('');
    state.quantityFocus = state.quantityInputs.length - 1;
  }

  function removeQuantityInput(index: number): void {
    if (state.quantityInputs.length <= 1) return;
    state.quantityInputs.splice(index, 1);
  }

  function confirmQuantity(): void {
    const line = state.tableData[state.quantityLine];
    if (line) line.quantity = joinQuantities(state.quantityInputs);
    closeQuantity();
  }

  function closeQuantity(): void {
    close('quantity');
    state.quantityLine = -1;
  }

  // --- lines ----------------------------------------------------------------------------------------

  function setField(line: BillLine, field: 'model' | 'name' | 'color' | 'price', value: string): void {
    line[field] = value;
  }

  function setUnit(line: BillLine, index: number): void {
    line.unitIndex = index;
  }

  function addLine(): void {
    state.tableData.push(emptyLine());
  }

  function removeLine(index: number): void {
    deleteLine(state.tableData, index);
  }

  function setDate(date: string): void {
    if (state.cacheChangeDate) return;
    state.selectedDate = date;
  }

  // --- preview and save -----------------------------------------------------------------------------

  const { open: openPreview, close: closePreview } = previewHost(state);

  async function preview(): Promise<void> {
    if (state.previewing) return;
    const customer = state.customer;
    if (!customer) {
      toast('请先选择客户');
      return;
    }
    const refusal = checkLines(state.tableData);
    if (refusal) {
      toast(refusal);
      return;
    }
    // Taken at every preview, so a date chosen after an earlier preview reaches picture and payload.
    state.billInfo.date = state.selectedDate;
    state.previewing = true;
    try {
      const merchant = merchantInfoOf(auth.getUserInfo());
      let codes: QrCodeEntry[];
      try {
        const answer = await api.getAccountInfo({ type: 4 });
        codes = Array.isArray(answer.data?.qrcode) ? answer.data.qrcode : [];
      } catch (error) {
        log.warn('bill: collection codes not loaded', error);
        return;
      }
      const dueAmount = await fetchBalanceDue(platform, api, customer.id, state.cacheOrderId);
      if (dueAmount === null) return;
      const bill = new BillTool(
        {
          canvasWidth: CANVAS_WIDTH,
          canvasHeight: codes.length > 0 ? CANVAS_HEIGHT : CANVAS_HEIGHT_WITHOUT_CODES,
          qrList: codes.map((c) => ({ path: c.path, text: c.text })),
          merchantInfo: merchant,
          customerInfo: plain(customer),
          billInfo: { ...state.billInfo },
          tableData: plain(state.tableData),
          orderId: state.cacheOrderId,
          unitOptions: [...state.unitOptions],
          dueAmount,
        },
        platform,
      );
      state.tempRestoreData = bill.getData();
      const picture = await drawBillPicture(platform, bill, screenCanvas(CANVAS_ID, state, afterRender));
      if (picture) openPreview(picture);
    } finally {
      state.previewing = false;
    }
  }

  /** The preview's pre-action: sends the payload of the last preview. */
  async function save(): Promise<PreActionAnswer> {
    const payload = state.tempRestoreData;
    if (!payload) throw new Error('no bill to save');
    feedback.showLoading({ title: '处理中...' });
    try {
      return await api.addBill(plain(payload));
    } finally {
      feedback.hideLoading();
    }
  }

  return {
    state,
    filteredCustomers,
    filteredProducts,
    filteredHistory,
    onLoad: create,
    onShow(): void {
      if (leftAtCreation) return;
      if (shownOnce) {
        laterShow();
        return;
      }
      shownOnce = true;
      firstShow();
    },
    onHide,
    onUnload,
    open,
    close,
    openCustomerPopup,
    selectCustomer,
    addCustomer,
    openProductPopup,
    toggleProduct,
    isProductSelected,
    addProduct,
    confirmProducts,
    openHistoryPopup,
    toggleHistory,
    isHistorySelected,
    confirmHistory,
    askDeleteHistory,
    confirmDeleteHistory,
    openQuantity,
    addQuantityInput,
    removeQuantityInput,
    confirmQuantity,
    closeQuantity,
    setField,
    setUnit,
    addLine,
    removeLine,
    setDate,
    preview,
    save,
    closePreview,
    /** The unit name a line shows, or "" when its position is not in the list. */
    unitName(line: BillLine): string {
      const i = Number(line.unitIndex);
      return Number.isInteger(i) ? (state.unitOptions[i] ?? '') : '';
    },
  };
}

export type BillScreen = ReturnType<typeof createBillScreen>;
