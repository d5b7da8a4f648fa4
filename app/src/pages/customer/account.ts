// A customer's account (客户对账): for a range of dates ("本月" at first), what the customer owed before it,
// every bill, refund and payment in it with the balance after each, and what they owe at its end; paged
// like the other lists. Payments are recorded here ("登记收款") and deleted by their writer or the owner;
// "生成对账单" draws the statement picture of the range and shows it in the picture preview.
import { reactive } from 'vue';
import { createDateRangeFilter } from '../../components/date-range-filter';
import { createPaymentPopup } from '../../components/payment-popup';
import type { PreviewHostState } from '../../components/image-preview';
import type { Platform } from '../../platform';
import type { Auth } from '../../utils/auth';
import { screenCanvas, type BillPicturePlatform } from '../../utils/bill-picture';
import { shopCodes } from '../../utils/sale-bill';
import { merchantInfoOf } from '../../utils/bill-tools';
import { createRecordPages, pageFlags, PAGE_SIZE, type PageFlags } from '../../utils/record-pages';
import type { Api } from '../../utils/service';
import { drawStatement, fetchWholeAccount } from '../../utils/statement-picture';
import type { AccountEntry, Id } from '../../utils/types';
import { textOf } from '../../utils/values';
import { fixedText } from '../../../../shared/numbers';
import { pictureFileName } from '../../utils/file-names';
import { entryKind } from '../../utils/statement-layout';

export const ACCOUNT_CANVAS_ID = 'statementCanvas';
export const ACCOUNT_FAILED = '对账数据加载失败';
export const DELETE_PAYMENT_TITLE = '确认删除';
export const DELETE_PAYMENT_CONTENT = '确定要删除这笔收款吗？删除后它冲抵的单据将恢复为待收款。';
export const DELETED_TOAST = '删除成功';
export const NO_CUSTOMER_TEXT = '未指定客户';

export { entryKind };

export interface AccountState extends PageFlags<AccountEntry>, PreviewHostState {
  customerId: Id | null;
  customerName: string;
  /** Of the range shown: owed before it and at its end; null until an answer came. */
  openingBalance: number | null;
  closingBalance: number | null;
  /** The statement's pictures, one per page, and the one the preview shows. */
  pictures: string[];
  pictureIndex: number;
  drawing: boolean;
  canvasHeight: number;
}

export type AccountPlatform = BillPicturePlatform & Pick<Platform, 'nav' | 'feedback' | 'log' | 'clock'>;
export type AccountApi = Pick<Api, 'customerAccount' | 'addPayment' | 'deletePayment' | 'getAccountInfo'>;

/** Money as the account shows it: two decimals, "-" below zero. */
export const money = (value: number | null): string => (value === null ? '--' : fixedText(value, 2));

/** What is owed, as the balances show it: below zero the shop owes the customer, said so. */
export function balanceText(value: number | null): string {
  if (value !== null && value < 0) return `预付/待退 ¥${fixedText(-value, 2)}`;
  return `¥${money(value)}`;
}

/** What a line did to the balance, with its sign: "+100.00" for a sale, "-40.00" for a payment. */
export function changeText(e: Pick<AccountEntry, 'change'>): string {
  if (e.change === 0) return '0.00';
  return e.change > 0 ? `+${fixedText(e.change, 2)}` : fixedText(e.change, 2);
}

/**
 * The name a statement page is saved and shared under, beside the customer's bills:
 * "Veltrano-{customer}-对账单{start}至{end}[-{page}].png" (an open end left blank, the page only when several).
 */
export function statementFileName(customerName: string, startDate: string, endDate: string, index: number, count: number): string {
  const range = startDate || endDate ? `${startDate}至${endDate}` : '全部';
  return pictureFileName(customerName, `对账单${range}${count > 1 ? `-${index + 1}` : ''}`);
}

export function createAccountScreen(platform: AccountPlatform, api: AccountApi, auth: Pick<Auth, 'getUserInfo'>, afterRender: () => Promise<void>) {
  const { feedback, log } = platform;
  const state = reactive<AccountState>({
    ...pageFlags<AccountEntry>(),
    customerId: null,
    customerName: '',
    openingBalance: null,
    closingBalance: null,
    pictures: [],
    pictureIndex: 0,
    drawing: false,
    previewVisible: false,
    previewImage: '',
    canvasHeight: 1100,
  });

  const dates = createDateRangeFilter({ clock: platform.clock, onConfirm: () => void pages.load(true) });
  dates.choosePreset('thisMonth');

  // Only the balances of the newest range may show; an answer to an earlier range that arrives late is dropped.
  let asked = 0;
  const pages = createRecordPages<AccountEntry>(state, {
    failureToast: ACCOUNT_FAILED,
    feedback,
    log,
    stopPullDown: () => platform.nav.stopPullDownRefresh(),
    fetch: async (page) => {
      if (state.customerId === null) return { list: [], total: 0 };
      const ticket = page === 1 ? ++asked : asked;
      const { startDate, endDate } = dates.state;
      const { data } = await api.customerAccount({ customerId: state.customerId, startDate, endDate, page, pageSize: PAGE_SIZE });
      if (ticket === asked) {
        state.openingBalance = data.openingBalance;
        state.closingBalance = data.closingBalance;
        if (data.customerName) state.customerName = data.customerName;
      }
      return data;
    },
  });

  const payment = createPaymentPopup(platform, api, () => void pages.load(true));

  const me = () => auth.getUserInfo();

  async function statement(): Promise<void> {
    if (state.drawing || state.customerId === null) return;
    state.drawing = true;
    try {
      const { startDate, endDate } = dates.state;
      const account = await fetchWholeAccount(platform, api, { customerId: state.customerId, startDate, endDate });
      if (!account) return;
      const codes = await shopCodes(api, log);
      if (codes === null) return;
      const pictures = await drawStatement(
        platform,
        {
          merchantInfo: merchantInfoOf(me()),
          customerName: account.customerName || state.customerName,
          startDate,
          endDate,
          openingBalance: account.openingBalance,
          closingBalance: account.closingBalance,
          entries: account.list,
          hasQrCodes: codes.length > 0,
        },
        codes,
        screenCanvas(ACCOUNT_CANVAS_ID, state, afterRender),
      );
      if (!pictures || pictures.length === 0) return;
      state.pictures = pictures;
      state.pictureIndex = 0;
      state.previewImage = pictures[0] ?? '';
      state.previewVisible = true;
    } finally {
      state.drawing = false;
    }
  }

  return {
    state,
    dates,
    payment,
    onLoad(query: Record<string, string | undefined>): void {
      const id = Number(query.customerId);
      state.customerId = Number.isInteger(id) && id > 0 ? id : null;
      state.customerName = textOf(query.customerName);
      if (state.customerId === null) {
        state.loading = false;
        return;
      }
      void pages.load(true);
    },
    onPullDownRefresh: (): Promise<void> => pages.refresh(),
    onReachBottom: (): Promise<void> => pages.nextPage(),
    /** "登记收款" for this customer. */
    collect(): void {
      if (state.customerId === null) return;
      payment.open({ id: state.customerId, name: state.customerName });
    },
    /** A payment line may be deleted by the account that recorded it, or by the owner. */
    canDelete(e: AccountEntry): boolean {
      const user = me();
      return e.kind === 'payment' && (user?.role === 'owner' || String(user?.userId) === String(e.userId));
    },
    async deletePayment(e: AccountEntry): Promise<void> {
      const { confirm } = await feedback.showModal({ title: DELETE_PAYMENT_TITLE, content: DELETE_PAYMENT_CONTENT });
      if (!confirm) return;
      try {
        await api.deletePayment({ id: e.id });
      } catch {
        // The service has shown why; the list stays as it is.
        return;
      }
      feedback.showToast({ title: DELETED_TOAST, icon: 'success' });
      await pages.load(true);
    },
    statement,
    /** What the page the preview shows is saved and shared as. */
    pictureName(): string {
      const { startDate, endDate } = dates.state;
      return statementFileName(state.customerName, startDate, endDate, state.pictureIndex, state.pictures.length);
    },
    /** The preview shows the statement's page `index`. */
    showPicture(index: number): void {
      if (index < 0 || index >= state.pictures.length) return;
      state.pictureIndex = index;
      state.previewImage = state.pictures[index] ?? '';
    },
    closePreview(): void {
      state.previewVisible = false;
      state.previewImage = '';
      state.pictures = [];
    },
  };
}

export type AccountScreen = ReturnType<typeof createAccountScreen>;
