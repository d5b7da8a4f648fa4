// The history tab: saved bills, refunds and inspection reports, each list with its own search, filters,
// paging and selection, and one staff filter for all three. Bills are marked as paid here, handed to the
// bill entry screen for editing and sent again as the picture the customer got (resend); reports are
// handed to the inspection entry screen.
import { computed, nextTick, reactive } from 'vue';
import { createDateRangeFilter } from '../../components/date-range-filter';
import { createPaymentPopup } from '../../components/payment-popup';
import { createStaffFilter } from '../../components/staff-filter';
import type { Platform } from '../../platform';
import type { Auth } from '../../utils/auth';
import { handOver } from '../../utils/handover';
import { fieldText } from '../../utils/format';
import { createRecordPages, pageFlags, PAGE_SIZE, type PageFlags, type RecordPages } from '../../utils/record-pages';
import type { Api, StatusFilter } from '../../utils/service';
import type { CheckReport, Id, OrderRecord, OrderStatus, RefundRecord, RefundStatus } from '../../utils/types';
import { ROUTE } from '../../routes';
import { sameId } from '../../utils/values';
import { createResend, resendState, type ResendState } from './resend';
import { fixedHundredths, fixedText, fromHundredths } from '../../../../shared/numbers';

export type TopTabKey = 'orders' | 'refunds' | 'checks';

export const TOP_TABS: readonly { label: string; key: TopTabKey }[] = [
  { label: '历史开单', key: 'orders' },
  { label: '历史退单', key: 'refunds' },
  { label: '历史验布', key: 'checks' },
];

export const ORDER_STATUS_TABS: readonly { label: string; status: StatusFilter<OrderStatus> }[] = [
  { label: '全部', status: '' },
  { label: '待收款', status: 0 },
  { label: '已收款', status: 1 },
];

export const REFUND_STATUS_TABS: readonly { label: string; status: StatusFilter<RefundStatus> }[] = [
  { label: '全部', status: '' },
  { label: '未退款', status: 0 },
  { label: '已退款', status: 1 },
];


export const TEXTS = {
  ordersFailed: '数据加载失败',
  refundsFailed: '退单数据加载失败',
  checksFailed: '数据加载失败',
  processing: '处理中...',
  updated: '更新成功',
  done: '操作成功',
  deleted: '删除成功',
  unpaidTitle: '确认标记为待收款?',
  unpaidContent: '该操作将把订单状态改为待收款，请确认。',
  unrefundTitle: '确认更改为未退款?',
  unrefundContent: "该操作将更改退单状态为 '未退款' ，请确认。",
  batchRefundTitle: '确认操作',
  batchRefundContent: '确定要将选中的退单标记为已退款吗？',
  deleteTitle: '确认删除',
  deleteContent: '确定要删除这张退单吗？',
} as const;

/** Paid bills and refunded refunds have status 1; anything else is still open. */
export const isSettled = (record: { status?: unknown }): boolean => Number(record.status) === 1;


/** What payments have not yet covered of a bill awaiting payment (yuan); 0 for a paid one. */
export function restOf(order: Pick<OrderRecord, 'amount' | 'paid' | 'status'>): number {
  if (isSettled(order)) return 0;
  return fromHundredths(Math.max(0, fixedHundredths(Number(order.amount) || 0) - fixedHundredths(Number(order.paid) || 0)));
}

/** "已收{paid} 未收{rest}" on a bill that payments cover in part; '' otherwise. */
export function partlyPaidText(order: Pick<OrderRecord, 'amount' | 'paid' | 'status'>): string {
  const paid = Number(order.paid) || 0;
  if (isSettled(order) || !(paid > 0)) return '';
  return `已收${fixedText(paid, 2)} 未收${fixedText(restOf(order), 2)}`;
}

function toggled(selection: Id[], id: Id): Id[] {
  return selection.some((s) => sameId(s, id)) ? selection.filter((s) => !sameId(s, id)) : [...selection, id];
}

/** Drops from the selection the ids that an action has just settled; ids ticked meanwhile stay. */
function without(selection: Id[], done: Id[]): Id[] {
  return selection.filter((s) => !done.some((d) => sameId(s, d)));
}

const contains = (field: unknown, text: string): boolean => fieldText(field).includes(text);

/** The loaded reports that the inspection search narrows the list to: by customer or inspection date. */
export function narrowChecks(list: CheckReport[], keyword: string): CheckReport[] {
  if (!keyword) return list;
  return list.filter((r) => contains(r.billNo, keyword) || contains(r.customerName, keyword) || contains(r.checkTime, keyword));
}

export interface OrderScreenState {
  tab: TopTabKey;
  orders: PageFlags<OrderRecord> & {
    status: StatusFilter<OrderStatus>;
    keyword: string;
    /** Bill ids in the order they were ticked; kept across reloads, searches and filters. */
    selection: Id[];
  };
  refunds: PageFlags<RefundRecord> & {
    status: StatusFilter<RefundStatus>;
    keyword: string;
    selection: Id[];
    /** The refund whose lines the detail dialog shows. */
    detail: RefundRecord | null;
  };
  checks: PageFlags<CheckReport> & { keyword: string };
  /** A saved bill's picture drawn again ("再次分享"). */
  resend: ResendState;
}

export function createOrderScreen(
  p: Platform,
  api: Api,
  auth: Pick<Auth, 'getUserInfo'>,
  /** Resolves once the view has applied the state (the canvas element's new height). */
  afterRender: () => Promise<void> = () => nextTick(),
) {
  const { feedback, log } = p;

  const state = reactive<OrderScreenState>({
    tab: 'orders',
    orders: { status: '', keyword: '', selection: [], ...pageFlags<OrderRecord>() },
    refunds: { status: '', keyword: '', selection: [], detail: null, ...pageFlags<RefundRecord>() },
    checks: { keyword: '', ...pageFlags<CheckReport>({ hasMore: true }) },
    resend: resendState(),
  });
  const resend = createResend(p, { api, auth, afterRender }, state.resend);

  const staff = createStaffFilter({ api, log, onChange: () => void reloadCurrent() });
  // A payment changes what the bills await: the list is read again.
  const payment = createPaymentPopup(p, api, () => void fetchOrders(true));
  const dates = createDateRangeFilter({ clock: p.clock, onConfirm: () => void fetchOrders(true) });

  const staffField = (): { userId?: Id } => {
    const userId = staff.userId();
    return userId === undefined ? {} : { userId };
  };
  const listOptions = (failureToast: string) => ({ failureToast, feedback, log, stopPullDown: () => p.nav.stopPullDownRefresh() });

  const orders = createRecordPages<OrderRecord>(state.orders, {
    ...listOptions(TEXTS.ordersFailed),
    fetch: async (page) =>
      (
        await api.orderPages({
          page,
          pageSize: PAGE_SIZE,
          status: state.orders.status,
          keyword: state.orders.keyword,
          startDate: dates.state.startDate,
          endDate: dates.state.endDate,
          ...staffField(),
        })
      ).data,
  });
  const refunds = createRecordPages<RefundRecord>(state.refunds, {
    ...listOptions(TEXTS.refundsFailed),
    fetch: async (page) =>
      (await api.refundPages({ page, pageSize: PAGE_SIZE, status: state.refunds.status, keyword: state.refunds.keyword, ...staffField() })).data,
  });
  const checks = createRecordPages<CheckReport>(state.checks, {
    ...listOptions(TEXTS.checksFailed),
    fetch: async (page) => (await api.checkPages({ page, pageSize: PAGE_SIZE, keyword: state.checks.keyword, ...staffField() })).data,
  });

  const pagesOf: Record<TopTabKey, RecordPages> = { orders, refunds, checks };

  const fetchOrders = (reset: boolean): Promise<void> => orders.load(reset);
  const fetchRefunds = (reset: boolean): Promise<void> => refunds.load(reset);
  const fetchChecks = (reset: boolean): Promise<void> => checks.load(reset);
  const reloadCurrent = (): Promise<void> => pagesOf[state.tab].load(true);

  const shownChecks = computed(() => narrowChecks(state.checks.list, state.checks.keyword));

  // ----- bills

  async function changeOrderStatus(id: Id, status: OrderStatus): Promise<void> {
    feedback.showLoading({ title: TEXTS.processing, mask: true });
    try {
      await api.updateOrderStatus({ id, status });
    } catch {
      // The service has shown why; the record and its switch stay as they were.
      feedback.hideLoading();
      return;
    }
    feedback.showToast({ title: TEXTS.updated, icon: 'success' });
    feedback.hideLoading();
    await fetchOrders(true);
  }

  // ----- refunds

  async function changeRefundStatus(ids: Id[], status: RefundStatus, toast: string): Promise<boolean> {
    try {
      await api.updateRefundStatus({ ids, status });
    } catch {
      return false;
    }
    feedback.showToast({ title: toast, icon: 'success' });
    return true;
  }

  return {
    state,
    staff,
    dates,
    payment,

    // ----- frame

    switchTopTab(key: TopTabKey): void {
      state.tab = key;
      p.nav.setTitle(TOP_TABS.find((t) => t.key === key)?.label ?? '');
      if (state[key].list.length === 0) void pagesOf[key].loadFirst();
    },

    // ----- bills

    fetchOrders,
    onRefresh: (): Promise<void> => orders.refresh(),
    onScrollToLower: (): Promise<void> => orders.nextPage(),
    searchOrders(text: string): Promise<void> {
      state.orders.keyword = text;
      return fetchOrders(true);
    },
    clearOrderSearch(): Promise<void> {
      state.orders.keyword = '';
      return fetchOrders(true);
    },
    chooseOrderStatus(status: StatusFilter<OrderStatus>): Promise<void> {
      state.orders.status = status;
      return fetchOrders(true);
    },
    /** The payment switch: on marks the bill as paid at once; off asks first. */
    async switchOrderPaid(order: OrderRecord, paid: boolean): Promise<void> {
      if (paid === isSettled(order)) return;
      if (paid) return changeOrderStatus(order.id, 1);
      const { confirm } = await feedback.showModal({ title: TEXTS.unpaidTitle, content: TEXTS.unpaidContent });
      if (confirm) await changeOrderStatus(order.id, 0);
      else await fetchOrders(true);
    },
    isOrderSelected: (order: OrderRecord): boolean => state.orders.selection.some((id) => sameId(id, order.id)),
    toggleOrderSelection(order: OrderRecord): void {
      if (isSettled(order)) return;
      state.orders.selection = toggled(state.orders.selection, order.id);
    },
    async batchUpdateToPaid(): Promise<void> {
      const ids = [...state.orders.selection];
      if (ids.length === 0) return;
      feedback.showLoading({ title: TEXTS.processing, mask: true });
      try {
        await api.updateOrderStatus({ orderIds: ids, status: 1 });
      } catch {
        feedback.hideLoading();
        return;
      }
      feedback.showToast({ title: TEXTS.updated, icon: 'success' });
      feedback.hideLoading();
      state.orders.selection = without(state.orders.selection, ids);
      await fetchOrders(true);
    },
    handleEdit: (order: OrderRecord): Promise<boolean> => handOver(p, 'editOrder', order, ROUTE.bill),
    /** "再次分享": the bill's picture as the customer got it, to save or share again; nothing is written. */
    resendOrder: (order: OrderRecord): Promise<void> => resend.resend(order),
    closeResendPreview: resend.closeResendPreview,
    /** "登记收款" on a bill awaiting payment: a payment of its customer, its rest filled in. */
    collect(order: OrderRecord): void {
      payment.open({ id: order.customerId, name: order.customerName }, restOf(order));
    },

    // ----- refunds

    fetchRefunds,
    onRefundRefresh: (): Promise<void> => refunds.refresh(),
    onRefundScrollToLower: (): Promise<void> => refunds.nextPage(),
    searchRefunds(text: string): Promise<void> {
      state.refunds.keyword = text;
      return fetchRefunds(true);
    },
    clearRefundSearch(): Promise<void> {
      state.refunds.keyword = '';
      return fetchRefunds(true);
    },
    chooseRefundStatus(status: StatusFilter<RefundStatus>): Promise<void> {
      state.refunds.status = status;
      return fetchRefunds(true);
    },
    /** The refund switch: on marks it as refunded at once; off asks first. */
    async switchRefundDone(refund: RefundRecord, done: boolean): Promise<void> {
      if (done === isSettled(refund)) return;
      if (!done) {
        const { confirm } = await feedback.showModal({ title: TEXTS.unrefundTitle, content: TEXTS.unrefundContent });
        if (!confirm) return;
      }
      if (await changeRefundStatus([refund.id], done ? 1 : 0, TEXTS.updated)) await fetchRefunds(true);
    },
    isRefundSelected: (refund: RefundRecord): boolean => state.refunds.selection.some((id) => sameId(id, refund.id)),
    toggleRefundSelection(refund: RefundRecord): void {
      if (isSettled(refund)) return;
      state.refunds.selection = toggled(state.refunds.selection, refund.id);
    },
    async batchRefundAction(): Promise<void> {
      if (state.refunds.selection.length === 0) return;
      const { confirm } = await feedback.showModal({ title: TEXTS.batchRefundTitle, content: TEXTS.batchRefundContent });
      if (!confirm) return;
      // What the user confirmed: the selection as it stands now.
      const ids = [...state.refunds.selection];
      if (ids.length === 0) return;
      if (!(await changeRefundStatus(ids, 1, TEXTS.done))) return;
      state.refunds.selection = without(state.refunds.selection, ids);
      await fetchRefunds(true);
    },
    async deleteRefund(refund: RefundRecord): Promise<void> {
      const { confirm } = await feedback.showModal({ title: TEXTS.deleteTitle, content: TEXTS.deleteContent });
      if (!confirm) return;
      try {
        await api.deleteRefund({ id: refund.id });
      } catch {
        return;
      }
      feedback.showToast({ title: TEXTS.deleted, icon: 'success' });
      // The server takes a list of refunds all or none: a deleted one left ticked (with no card to untick
      // it from) would refuse every later batch.
      state.refunds.selection = without(state.refunds.selection, [refund.id]);
      await fetchRefunds(true);
    },
    openDetailModal(refund: RefundRecord): void {
      state.refunds.detail = refund;
    },
    closeDetailModal(): void {
      state.refunds.detail = null;
    },

    // ----- inspection reports

    fetchChecks,
    onCheckRefresh: (): Promise<void> => checks.refresh(),
    onCheckScrollToLower: (): Promise<void> => checks.nextPage(),
    searchChecks(text: string): Promise<void> {
      state.checks.keyword = text;
      return fetchChecks(true);
    },
    clearCheckSearch(): Promise<void> {
      state.checks.keyword = '';
      return fetchChecks(true);
    },
    /** The loaded reports on display under the search text. */
    filteredChecks: (): CheckReport[] => shownChecks.value,
    handleCheck: (report: CheckReport): Promise<boolean> => handOver(p, 'editCheckData', report, ROUTE.check),

    // ----- page hooks

    onLoad(): void {
      void fetchOrders(true);
    },
    onShow(): void {
      void staff.load();
    },
    onPullDownRefresh(): void {
      void pagesOf[state.tab].refresh();
    },
    onReachBottom(): void {
      void pagesOf[state.tab].nextPage();
    },
  };
}

export type OrderScreen = ReturnType<typeof createOrderScreen>;
