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
import type { Employee, Statistics } from '../../utils/types';

export const CACHE_MAX_AGE_MS = 40_000;
export const LOAD_FAILED_TOAST = '加载数据失败';
export const SHORT_LIST_LENGTH = 3;
/** The stock at or below which a product needs restocking, and the minimum the stock dialog prints. */
export const RESTOCK_LEVEL = 10;
export const RESTOCK_TEXT = '需要补货';
export const STOCK_OK_TEXT = '库存正常';

export type MonthAmount = Statistics['monthAmount'];
export type CustomerSale = Statistics['customerSales'][number];
export type HighSaleProduct = Statistics['highSaleProducts'][number];
export type LowStockProduct = Statistics['lowStockProducts'][number];

/** The full-list dialog that is open, if any. */
export type DataDialog = '' | 'customers' | 'products' | 'stock';

const noFigures = (): MonthAmount => ({ totalAmount: 0, totalCount: 0, unPayCount: 0, unPayAmount: 0, payedCount: 0, payedAmount: 0 });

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

/** At most the restock level (a stock that is no number counts as nothing in stock). */
export function needsRestock(p: Pick<LowStockProduct, 'stock'>): boolean {
  return !(numberOf(p.stock) > RESTOCK_LEVEL);
}

export function stockStatus(p: Pick<LowStockProduct, 'stock'>): string {
  return needsRestock(p) ? RESTOCK_TEXT : STOCK_OK_TEXT;
}

function hasMinStock(p: LowStockProduct): boolean {
  return Number.isFinite(numberOf(p.minStock));
}

/** The short line marks the current stock when the product has its own minimum and is not above it. */
export function belowOwnMinimum(p: LowStockProduct): boolean {
  return hasMinStock(p) && numberOf(p.stock) <= numberOf(p.minStock);
}

/** The minimum the short line prints: the product's own where it has one (the same that marks its stock). */
export function shortLineMinimum(p: LowStockProduct): string {
  return hasMinStock(p) ? fieldText(p.minStock) : String(RESTOCK_LEVEL);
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
  /** The whole lists, in the server's order. */
  customerSales: CustomerSale[];
  highSaleProducts: HighSaleProduct[];
  lowStockProducts: LowStockProduct[];
  dialog: DataDialog;
  /** When the figures last came from the server (ms); 0 before that. */
  lastLoadTime: number;
}

export function createDataScreen(
  platform: Pick<Platform, 'storage' | 'clock' | 'feedback' | 'log'>,
  api: Pick<Api, 'dataPages' | 'getAccountInfo'>,
  auth: Pick<Auth, 'getUserInfo'>,
) {
  const { storage, clock, feedback, log } = platform;

  const state = reactive<DataState>({
    monthAmount: noFigures(),
    customerSales: [],
    highSaleProducts: [],
    lowStockProducts: [],
    dialog: '',
    lastLoadTime: 0,
  });

  // The first three entries of each list, for the screen; the dialogs show the whole lists.
  const short = reactive({
    customerSales: computed(() => state.customerSales.slice(0, SHORT_LIST_LENGTH)),
    highSaleProducts: computed(() => state.highSaleProducts.slice(0, SHORT_LIST_LENGTH)),
    lowStockProducts: computed(() => state.lowStockProducts.slice(0, SHORT_LIST_LENGTH)),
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

  const staff = createStaffFilter({ api, log, onChange: () => void loadData() });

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
    },
    closeDialog(): void {
      state.dialog = '';
    },
    onShow(): void {
      if (dueOnShow()) void loadData();
      void staff.load();
    },
  };
}

export type DataScreen = ReturnType<typeof createDataScreen>;
