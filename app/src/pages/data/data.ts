// The data tab: the month's figures as the server reckons them (sales, bills awaiting payment and paid), the
// customer ranking, the best sellers and the products running low, for the whole shop or one staff member.
// Each answer is kept in the local store for 40 seconds per staff choice, so moving between the tabs does
// not ask the server again.
import { computed, reactive } from 'vue';
import type { Platform } from '../../platform';
import type { StoredValue } from '../../platform/storage/types';
import { createStaffFilter } from '../../components/staff-filter';
import type { Auth } from '../../utils/auth';
import { fixedText } from '../../../../shared/numbers';
import { fieldText } from '../../utils/format';
import { ALL_STAFF, statisticsKeys } from '../../utils/local-records';
import { isRecord } from '../../utils/values';
import type { Api } from '../../utils/service';
import { createRecordPages, PAGE_SIZE, pageFlags, type PageFlags } from '../../utils/record-pages';
import type { Employee, LowStockProduct, ReceivableRow, Statistics } from '../../utils/types';
import { AGE_BUCKETS } from '../../../../shared/payments';
import { accountUrl } from '../../routes';
import { needsRestock as sharedNeedsRestock, restockLevel } from '../../../../shared/stock';

export const CACHE_MAX_AGE_MS = 40_000;
export const LOAD_FAILED_TOAST = '加载数据失败';
export const RECEIVABLES_FAILED = '应收账款加载失败';
export const SHORT_LIST_LENGTH = 3;
export const RESTOCK_TEXT = '需要补货';
export const STOCK_PAGE_FAILED = '加载库存预警失败';
export const STOCK_OK_TEXT = '库存正常';

export type MonthAmount = Statistics['monthAmount'];
export type CustomerSale = Statistics['customerSales'][number];
export type HighSaleProduct = Statistics['highSaleProducts'][number];
export type { LowStockProduct };

export { AGE_BUCKETS };

/** The full-list dialog that is open, if any. */
export type DataDialog = '' | 'customers' | 'products' | 'stock' | 'receivables';

const noFigures = (): MonthAmount => ({
  totalAmount: 0,
  totalCount: 0,
  unPayCount: 0,
  unPayAmount: 0,
  payedCount: 0,
  payedAmount: 0,
  refundCount: 0,
  refundAmount: 0,
});

/** The stored answer's key: the chosen staff member's `userId`, or "all". */
export function cacheKey(chosen: Pick<Employee, 'userId'> | null): string {
  return chosen ? fieldText(chosen.userId) : ALL_STAFF;
}

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Money: "0" for a zero or missing value, else two decimals. */
export function formatNumber(value: unknown): string {
  const n = numberOf(value);
  return !Number.isFinite(n) || n === 0 ? '0' : fixedText(n, 2);
}

/** A count: "0" for a zero or missing value, else rounded to a whole number. */
export function formatNumber1(value: unknown): string {
  const n = numberOf(value);
  return !Number.isFinite(n) || n === 0 ? '0' : fixedText(Math.round(n), 0);
}

/** Last month's quantity as sent, or 0 when it is missing or zero. */
export function lastMonthText(p: Pick<HighSaleProduct, 'lastMonthTotal'>): string {
  const n = numberOf(p.lastMonthTotal);
  return !Number.isFinite(n) || n === 0 ? '0' : fieldText(p.lastMonthTotal);
}

/** "{name}({color}-{model})" */
export function productLabel(p: { name?: unknown; color?: unknown; model?: unknown }): string {
  return `${fieldText(p.name)}(${fieldText(p.color)}-${fieldText(p.model)})`;
}

function ownMinimum(p: Pick<LowStockProduct, 'minStock'>): number | null {
  const n = numberOf(p.minStock);
  return Number.isFinite(n) ? n : null;
}

/**
 * At or below the product's own minimum, or 10 without one: the rule by which the server lists it (a
 * stock that is no number counts as nothing in stock).
 */
export function needsRestock(p: Pick<LowStockProduct, 'stock' | 'minStock'>): boolean {
  const stock = numberOf(p.stock);
  return !Number.isFinite(stock) || sharedNeedsRestock({ stock, minStock: ownMinimum(p) });
}

export function stockStatus(p: Pick<LowStockProduct, 'stock' | 'minStock'>): string {
  return needsRestock(p) ? RESTOCK_TEXT : STOCK_OK_TEXT;
}

/** The short line marks the current stock when the product has its own minimum and is not above it. */
export function belowOwnMinimum(p: LowStockProduct): boolean {
  const own = ownMinimum(p);
  return own !== null && numberOf(p.stock) <= own;
}

/** The minimum printed beside a product: its own where it has one, else the level of the shop (10). */
export function minimumText(p: Pick<LowStockProduct, 'minStock'>): string {
  return fieldText(restockLevel({ minStock: ownMinimum(p) }));
}


/**
 * The statistics of an answer (or a stored answer), or null when it lacks one of the parts the screen
 * shows. Single figures that are missing show as 0.
 */
export function readStatistics(envelope: unknown): Statistics | null {
  if (!isRecord(envelope) || !isRecord(envelope.data)) return null;
  const data = envelope.data;
  if (!isRecord(data.monthAmount)) return null;
  if (!Array.isArray(data.customerSales) || !Array.isArray(data.highSaleProducts) || !Array.isArray(data.lowStockProducts)) return null;
  return data as Statistics;
}

export interface DataState {
  monthAmount: MonthAmount;
  /** The whole lists, in the server's order; of the products running low, the first of them. */
  customerSales: CustomerSale[];
  highSaleProducts: HighSaleProduct[];
  lowStockProducts: LowStockProduct[];
  /** Every product running low, page by page, for the stock dialog. */
  stock: PageFlags<LowStockProduct>;
  /** Who owes what: the shop's total by age, and the customers who owe, largest first, page by page. */
  receivables: PageFlags<ReceivableRow> & { totalAmount: number; ages: number[] };
  dialog: DataDialog;
  /** When the figures last came from the server (ms); 0 before that. */
  lastLoadTime: number;
}

export function createDataScreen(
  platform: Pick<Platform, 'storage' | 'clock' | 'feedback' | 'log' | 'nav'>,
  api: Pick<Api, 'dataPages' | 'getAccountInfo' | 'lowStockPages' | 'receivablePages'>,
  auth: Pick<Auth, 'getUserInfo'>,
) {
  const { storage, clock, feedback, log } = platform;

  const state = reactive<DataState>({
    monthAmount: noFigures(),
    customerSales: [],
    highSaleProducts: [],
    lowStockProducts: [],
    stock: pageFlags<LowStockProduct>(),
    receivables: { ...pageFlags<ReceivableRow>(), totalAmount: 0, ages: [0, 0, 0, 0] },
    dialog: '',
    lastLoadTime: 0,
  });

  // The stock dialog reads the whole list from the server a page at a time, however long it is.
  const stockPages = createRecordPages(state.stock, {
    fetch: async (page) => (await api.lowStockPages({ page, pageSize: PAGE_SIZE })).data,
    failureToast: STOCK_PAGE_FAILED,
    feedback,
    log,
    stopPullDown: () => undefined,
  });

  // Who owes what, for the staff choice of the figures: the card shows its total and first rows, the
  // dialog every customer. Only the newest first page may set the totals.
  let receivablesAsked = 0;
  const receivablePages = createRecordPages(state.receivables, {
    fetch: async (page) => {
      const ticket = page === 1 ? ++receivablesAsked : receivablesAsked;
      const chosen = staff.state.chosen;
      const { data } = await api.receivablePages({ page, pageSize: PAGE_SIZE, ...(chosen ? { userId: chosen.userId } : {}) });
      if (ticket === receivablesAsked) {
        state.receivables.totalAmount = data.totalAmount;
        state.receivables.ages = data.ages;
      }
      return data;
    },
    failureToast: RECEIVABLES_FAILED,
    feedback,
    log,
  });

  // The first three entries of each list, for the screen; the dialogs show the whole lists.
  const short = reactive({
    customerSales: computed(() => state.customerSales.slice(0, SHORT_LIST_LENGTH)),
    highSaleProducts: computed(() => state.highSaleProducts.slice(0, SHORT_LIST_LENGTH)),
    lowStockProducts: computed(() => state.lowStockProducts.slice(0, SHORT_LIST_LENGTH)),
    receivables: computed(() => state.receivables.list.slice(0, SHORT_LIST_LENGTH)),
  });

  // The staff choice whose figures are on the screen (null: none yet). What is shown always belongs to one
  // choice, never the figures of one beside the lists of another.
  let shownKey: string | null = null;
  // Only the newest load may change the screen: an answer for an earlier choice that arrives late is kept
  // in the store for that choice but not shown.
  let nextTicket = 0;
  let currentTicket = 0;
  // A server load on its way, per cache key: showing again, or coming back to that choice, meanwhile waits
  // for it instead of asking twice (so one key never has two answers on their way).
  const onTheirWay = new Map<string, number>();

  // The stored answers belong to the account that loaded them: on a shared phone the next login (maybe of
  // another shop) must not see them.
  const account = (): string => fieldText(auth.getUserInfo()?.userName);

  function show(stats: Statistics, key: string): void {
    state.monthAmount = { ...noFigures(), ...stats.monthAmount };
    state.customerSales = stats.customerSales;
    state.highSaleProducts = stats.highSaleProducts;
    state.lowStockProducts = stats.lowStockProducts;
    shownKey = key;
  }

  function showNothing(): void {
    state.monthAmount = noFigures();
    state.customerSales = [];
    state.highSaleProducts = [];
    state.lowStockProducts = [];
    shownKey = null;
  }

  /** The stored answer for `key` while it is at most 40 seconds old and readable, else null. */
  function fromStore(key: string): Statistics | null {
    const keys = statisticsKeys(key);
    const stored = storage.get(keys.value);
    if (stored === '') return null;
    const time = storage.get(keys.time);
    const age = typeof time === 'number' ? clock.now() - time : Infinity;
    // A time in the future (the phone's clock was put back) says nothing about the age.
    if (!(age >= 0 && age <= CACHE_MAX_AGE_MS)) return null;
    const stats = isRecord(stored) && stored.userName === account() ? readStatistics(stored) : null;
    if (!stats) {
      log.warn('统计缓存无法读取', key);
      storage.remove(keys.value);
      storage.remove(keys.time);
    }
    return stats;
  }

  async function loadData(): Promise<void> {
    const chosen = staff.state.chosen;
    const key = cacheKey(chosen);
    if (shownKey !== key) showNothing();

    const stored = fromStore(key);
    if (stored) {
      currentTicket = ++nextTicket;
      show(stored, key);
      return;
    }

    const waiting = onTheirWay.get(key);
    if (waiting !== undefined) {
      currentTicket = waiting;
      return;
    }

    const ticket = ++nextTicket;
    currentTicket = ticket;
    onTheirWay.set(key, ticket);
    try {
      const answer = await api.dataPages(chosen ? { userId: chosen.userId } : {});
      const stats = readStatistics(answer);
      if (!stats) {
        log.warn('统计数据无法读取', key, answer);
        if (ticket === currentTicket) feedback.showToast({ title: LOAD_FAILED_TOAST, icon: 'none' });
        return;
      }
      const now = clock.now();
      const value = { ...answer, userName: account() } as unknown as StoredValue;
      // A full store keeps no half: an answer without its time would never count as fresh anyway.
      const keys = statisticsKeys(key);
      if (!(storage.set(keys.value, value) && storage.set(keys.time, now))) storage.remove(keys.value);
      if (ticket !== currentTicket) return;
      show(stats, key);
      state.lastLoadTime = now;
    } catch (e) {
      // The service has shown the server's message; what is on the screen stays.
      log.warn('统计数据加载失败', key, e);
    } finally {
      if (onTheirWay.get(key) === ticket) onTheirWay.delete(key);
    }
  }

  const staff = createStaffFilter({
    api,
    log,
    onChange: () => {
      void loadData();
      void receivablePages.load(true);
    },
  });

  /** Loads on showing when nothing came from the server yet, 40 seconds have passed, or nothing is shown for the choice. */
  function dueOnShow(): boolean {
    if (state.lastLoadTime === 0 || shownKey !== cacheKey(staff.state.chosen)) return true;
    const since = clock.now() - state.lastLoadTime;
    return since < 0 || since >= CACHE_MAX_AGE_MS;
  }

  return {
    state,
    short,
    staff,
    loadData,
    openDialog(dialog: Exclude<DataDialog, ''>): void {
      state.dialog = dialog;
      if (dialog === 'stock') void stockPages.load(true);
    },
    /** The next page of the stock dialog, when the user asks for more or reaches its end. */
    moreStock: (): Promise<void> => stockPages.nextPage(),
    /** The next customers of the receivables dialog. */
    moreReceivables: (): Promise<void> => receivablePages.nextPage(),
    /** A customer of the receivables: their account. */
    async openAccount(row: ReceivableRow): Promise<void> {
      state.dialog = '';
      await platform.nav.navigateTo(accountUrl({ id: row.customerId, name: row.customerName }));
    },
    closeDialog(): void {
      state.dialog = '';
    },
    onShow(): void {
      if (dueOnShow()) {
        void loadData();
        void receivablePages.load(true);
      }
      void staff.load();
    },
  };
}

export type DataScreen = ReturnType<typeof createDataScreen>;
