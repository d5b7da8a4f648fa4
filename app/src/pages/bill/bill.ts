// The bill entry screen: customer, date and the table of lines, filled from the three pickers (customers,
// products, the customer's bill history) or by hand. Its parts: the draft kept in the local store
// (bill-draft), the pickers (picker), the table and its quantity dialog (bill-table), the preview and
// save (bill-preview).
import { nextTick, reactive } from 'vue';
import type { Platform } from '../../platform';
import type { Auth } from '../../utils/auth';
import { isRecord, localDate, sameId } from '../../utils/values';
import type { Api } from '../../utils/service';
import type { BillHistoryEntry, BillLine, Customer, Id, OrderRecord, Product } from '../../utils/types';
import { SELECT_CUSTOMER_EVENT } from '../customer/customer';
import { createBillDraft } from './bill-draft';
import { customerMatches, emptyLines, fillLines, historyMatches, lineFromHistory, lineFromProduct, productMatches } from './bill-lines';
import { CANVAS_HEIGHT, CANVAS_WIDTH, createBillPreview, type BillPreviewState } from './bill-preview';
import { createBillTable, quantityDialogState, type QuantityDialogState } from './bill-table';
import { createPicker, pickerState, type PickerState } from './picker';
import { accountUrl, ROUTE } from '../../routes';

export { DRAFT_LIFE_MS } from './bill-draft';
export { CANVAS_ID } from './bill-preview';


/** The customer list's loading indicator never stays longer than this. */
export const CUSTOMER_LOADING_MS = 2000;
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

export type BillPopup = 'deleteConfirm' | 'personalCode' | 'aggregateCode';

export interface BillScreenState extends BillPreviewState {
  /** On while a saved bill is edited: customer and date are locked. */
  editing: boolean;
  startDate: string;
  endDate: string;
  customers: PickerState<Customer>;
  products: PickerState<Product>;
  history: PickerState<BillHistoryEntry>;
  /** The history entry the delete confirmation asks about. */
  toDelete: BillHistoryEntry | null;
  quantity: QuantityDialogState;
  aggregateButtonShown: boolean;
  popups: Record<BillPopup, boolean>;
}

export function createBillScreen(platform: BillScreenPlatform, deps: BillScreenDeps) {
  const { nav, feedback, clock, events, log } = platform;
  const { api, auth } = deps;

  const state = reactive<BillScreenState>({
    customer: null,
    billInfo: {},
    editingId: null,
    editing: false,
    tableData: emptyLines(),
    selectedDate: '',
    startDate: EARLIEST_DATE,
    endDate: '',
    unitOptions: [],
    customers: pickerState(),
    products: pickerState(),
    history: pickerState(),
    toDelete: null,
    quantity: quantityDialogState(),
    canvasWidth: CANVAS_WIDTH,
    canvasHeight: CANVAS_HEIGHT,
    pendingBill: null,
    previewImage: '',
    previewVisible: false,
    pictureName: '',
    aggregateButtonShown: false,
    previewing: false,
    popups: { deleteConfirm: false, personalCode: false, aggregateCode: false },
  });

  const draft = createBillDraft(platform);
  const table = createBillTable(state);
  const preview = createBillPreview(platform, { api, auth, afterRender: deps.afterRender ?? (() => nextTick()), saved: () => draft.saved() }, state);

  /** The screen sent the user away at creation (no profile, no units): nothing else applies. */
  let leftAtCreation = false;
  let shownOnce = false;
  /** A customer tapped on the customer screen, taken over when this screen shows again. */
  let announcedCustomer: Customer | null = null;
  let stopListening: (() => void) | null = null;

  const today = () => localDate(clock.now());
  const toast = (title: string) => feedback.showToast({ title, icon: 'none' });
  const chosen = () => feedback.showToast({ title: '选择成功', icon: 'success', duration: 1000 });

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

  // --- the pickers ------------------------------------------------------------------------------------

  const customers = createPicker(state.customers, {
    name: 'bill: customers',
    log,
    matches: customerMatches,
    key: (c) => c.id,
    async load() {
      feedback.showLoading({ title: '加载中...' });
      const timer = clock.setTimeout(() => feedback.hideLoading(), CUSTOMER_LOADING_MS);
      try {
        const answer = await api.customerList();
        return Array.isArray(answer.data) ? answer.data : [];
      } finally {
        clock.clearTimeout(timer);
        feedback.hideLoading();
      }
    },
  });

  const products = createPicker(state.products, {
    name: 'bill: products',
    log,
    matches: productMatches,
    key: (p) => p.id,
    async load() {
      const answer = await api.productList();
      return Array.isArray(answer.data) ? answer.data : [];
    },
  });

  const history = createPicker(state.history, {
    name: 'bill: history',
    log,
    matches: historyMatches,
    key: (h) => h.productId,
    async load() {
      if (!state.customer) return null;
      const answer = await api.billHistoryList({ customerId: state.customer.id });
      const entries = answer.data?.history;
      return Array.isArray(entries) ? entries : null;
    },
  });

  /** Writes the chosen lines into the table, or asks for a choice when there is none. */
  function confirmChoice(lines: BillLine[], none: string): boolean {
    if (lines.length === 0) {
      toast(none);
      return false;
    }
    fillLines(state.tableData, lines);
    chosen();
    return true;
  }

  // --- creation, showing, leaving ------------------------------------------------------------------

  /** The screen sends the user away before it ever showed: it is left at once. */
  function leaveAtCreation(url: string): void {
    leftAtCreation = true;
    draft.leave(null);
    relaunch(url);
  }

  function create(): void {
    state.endDate = today();
    const units = unitsOfProfile();
    if (units === null) {
      leaveAtCreation(ROUTE.login);
      return;
    }
    state.unitOptions = units;
    if (units.length === 0) {
      toast('请到库存页->设置单位后再开单');
      leaveAtCreation(ROUTE.home);
      return;
    }
    stopListening = events.on(SELECT_CUSTOMER_EVENT, (payload) => {
      if (isRecord(payload)) announcedCustomer = payload as Customer;
    });
    api.showAggregatebtn().then(
      (answer) => {
        state.aggregateButtonShown = answer.data === '1';
      },
      (error: unknown) => log.warn('bill: aggregate switch unknown', error),
    );
  }

  function loadEditRecord(order: Partial<OrderRecord>): void {
    state.tableData = Array.isArray(order.detail) ? order.detail.map((line) => ({ ...line })) : emptyLines();
    state.selectedDate = typeof order.date === 'string' ? order.date : state.selectedDate;
    state.billInfo.billNo = typeof order.billNo === 'string' ? order.billNo : '';
    state.editing = true;
    state.editingId = order.id ?? null;
    // A stored record is read as it is: its customer may be missing.
    const customerId = order.customerId as Id | null | undefined;
    if (customerId === undefined || customerId === null || customerId === '') return;
    api.getCustomer(customerId).then(
      (answer) => {
        state.customer = isRecord(answer.data) ? answer.data : null;
      },
      (error: unknown) => log.warn('bill: customer of the edited bill not loaded', error),
    );
  }

  /** Edit record, draft and date: once per visit, at its first showing. */
  function firstShow(): void {
    const start = draft.start(today());
    state.selectedDate = start.date;
    state.endDate = today();
    if (start.edit) {
      loadEditRecord(start.edit);
    } else if (start.draft) {
      state.tableData = start.draft.lines;
      state.customer = start.draft.customer;
    }
  }

  /** Back from another screen or from the background: what the user typed stays. */
  function laterShow(): void {
    const customer = announcedCustomer;
    announcedCustomer = null;
    if (customer && !state.editing) state.customer = customer;
    // Units set on the product screen meanwhile must be offered, or a new product's unit would be lost.
    const units = unitsOfProfile();
    if (units && units.length > 0) state.unitOptions = units;
  }

  return {
    state,
    customers,
    products,
    history,
    ...table,
    ...preview,

    /** "对账": the chosen customer's account, over this screen (which stays as it is). */
    openAccount(): void {
      const customer = state.customer;
      if (customer && customer.id !== '') go(accountUrl({ id: customer.id, name: customer.name }));
    },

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
    onHide(): void {
      if (!leftAtCreation) draft.keep(state);
    },
    onUnload(): void {
      stopListening?.();
      stopListening = null;
      draft.leave(leftAtCreation ? null : state);
    },

    open(popup: BillPopup): void {
      state.popups[popup] = true;
    },
    close(popup: BillPopup): void {
      state.popups[popup] = false;
    },

    openCustomerPopup: async (): Promise<void> => {
      if (state.editing) return;
      await customers.open();
    },
    selectCustomer(customer: Customer): void {
      state.customer = customer;
      customers.close();
    },
    addCustomer(): void {
      customers.close();
      go(ROUTE.customer);
    },

    openProductPopup: async (): Promise<void> => {
      await products.open();
    },
    addProduct(): void {
      products.close();
      go(ROUTE.product);
    },
    confirmProducts(): void {
      const lines = state.products.selection.map((p) => lineFromProduct(p, state.unitOptions));
      if (!confirmChoice(lines, '请选择产品')) return;
      products.take();
      products.close();
    },

    openHistoryPopup: async (): Promise<void> => {
      if (!state.customer) {
        toast('请先选择客户');
        return;
      }
      await history.open();
    },
    confirmHistory(): void {
      if (!confirmChoice(state.history.selection.map(lineFromHistory), '请选择历史记录')) return;
      history.take();
      history.close();
    },
    askDeleteHistory(entry: BillHistoryEntry): void {
      state.toDelete = entry;
      state.popups.deleteConfirm = true;
    },
    confirmDeleteHistory(): void {
      const target = state.toDelete;
      const entry = target ? state.history.list.find((h) => sameId(h.productId, target.productId)) : undefined;
      state.popups.deleteConfirm = false;
      state.toDelete = null;
      const customer = state.customer;
      if (!entry || !customer) return;
      api.deleteHistory({ customerId: customer.id, productIdToDel: entry.productId }).then(
        () => {
          const other = (h: BillHistoryEntry) => !sameId(h.id, entry.id);
          state.history.list = state.history.list.filter(other);
          state.history.selection = state.history.selection.filter(other);
          feedback.showToast({ title: '删除成功', icon: 'success' });
        },
        (error: unknown) => log.warn('bill: history entry not deleted', error),
      );
    },

    setDate(date: string): void {
      if (state.editing) return;
      state.selectedDate = date;
    },
  };
}

export type BillScreen = ReturnType<typeof createBillScreen>;
