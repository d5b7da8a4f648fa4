// The refund list: the saved bills, with the bill history's search, payment-state tabs, date range, staff
// filter and paging, from which a refund is started. Nothing here changes a bill; "退单" hands the bill to
// the refund entry screen.
import { reactive } from 'vue';
import { createDateRangeFilter } from '../../components/date-range-filter';
import { createStaffFilter } from '../../components/staff-filter';
import type { Platform } from '../../platform';
import { handOver } from '../../utils/handover';
import { createRecordPages, pageFlags, PAGE_SIZE, type PageFlags } from '../../utils/record-pages';
import type { Api, StatusFilter } from '../../utils/service';
import type { Id, OrderRecord, OrderStatus } from '../../utils/types';
import { ROUTE } from '../../routes';

export const LOAD_FAILED_TOAST = '数据加载失败';

export const PAYMENT_TABS: readonly { label: string; status: StatusFilter<OrderStatus> }[] = [
  { label: '全部', status: '' },
  { label: '待收款', status: 0 },
  { label: '已收款', status: 1 },
];

export type RefundListPlatform = Pick<Platform, 'nav' | 'feedback' | 'storage' | 'clock' | 'log'>;

export type RefundListState = PageFlags<OrderRecord> & {
  status: StatusFilter<OrderStatus>;
  keyword: string;
};

export function createRefundScreen(p: RefundListPlatform, api: Pick<Api, 'orderPages' | 'getAccountInfo'>) {
  const { feedback, log } = p;
  const state = reactive<RefundListState>({ status: '', keyword: '', ...pageFlags<OrderRecord>() });

  const staff = createStaffFilter({ api, log, onChange: () => void fetchOrders(true) });
  const dates = createDateRangeFilter({ clock: p.clock, onConfirm: () => void fetchOrders(true) });

  const pages = createRecordPages<OrderRecord>(state, {
    failureToast: LOAD_FAILED_TOAST,
    feedback,
    log,
    stopPullDown: () => p.nav.stopPullDownRefresh(),
    fetch: async (page) => {
      const userId: Id | undefined = staff.userId();
      const answer = await api.orderPages({
        page,
        pageSize: PAGE_SIZE,
        status: state.status,
        keyword: state.keyword,
        startDate: dates.state.startDate,
        endDate: dates.state.endDate,
        ...(userId === undefined ? {} : { userId }),
      });
      return answer.data;
    },
  });

  const fetchOrders = (reset: boolean): Promise<void> => pages.load(reset);

  // A second tap while the refund entry screen opens would put it on the stack twice.
  let handingOver = false;

  return {
    state,
    staff,
    dates,

    fetchOrders,
    search(text: string): Promise<void> {
      state.keyword = text;
      return fetchOrders(true);
    },
    clearSearch(): Promise<void> {
      state.keyword = '';
      return fetchOrders(true);
    },
    chooseStatus(status: StatusFilter<OrderStatus>): Promise<void> {
      state.status = status;
      return fetchOrders(true);
    },
    onRefresh: (): Promise<void> => pages.refresh(),
    onScrollToLower: (): Promise<void> => pages.nextPage(),

    /** "退单" on a card: the whole bill goes to the refund entry screen. */
    async openRefundModal(order: OrderRecord): Promise<boolean> {
      if (handingOver) return false;
      handingOver = true;
      try {
        return await handOver(p, 'refundOrder', order, ROUTE.refundBill);
      } catch (error) {
        log.error('refund: the refund entry screen did not open', error);
        return false;
      } finally {
        handingOver = false;
      }
    },

    onShow(): void {
      void staff.load();
      void fetchOrders(true);
    },
    onPullDownRefresh(): void {
      void pages.refresh();
    },
    onReachBottom(): void {
      void pages.nextPage();
    },
  };
}

export type RefundScreen = ReturnType<typeof createRefundScreen>;
