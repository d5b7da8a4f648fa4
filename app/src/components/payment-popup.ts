// "登记收款": money a customer paid, with its amount, date (today at first), way of paying and a remark.
// The server applies it to the customer's bills awaiting payment, oldest first. A refused amount keeps the
// form as typed; so does a refusal of the server.
import { reactive } from 'vue';
import { PAYMENT_METHODS, paymentAmountFault, type PaymentMethod } from '../../../shared/payments';
import type { Platform } from '../platform';
import type { Api } from '../utils/service';
import type { Id } from '../utils/types';
import { localDate } from '../utils/values';
import { isDateText } from '../utils/date-range';

export const PAYMENT_TITLE = '登记收款';
export const PAID_TOAST = '收款成功';
export const SAVING_TEXT = '保存中...';
/** Said under the form: where the money goes. */
export const APPLIED_NOTE = '收款按日期先冲抵最早的待收款单据，多余部分记为预付';

export { PAYMENT_METHODS };

export interface PaymentForm {
  amount: string;
  date: string;
  method: PaymentMethod;
  remark: string;
}

export interface PaymentPopupState {
  visible: boolean;
  customerId: Id | null;
  customerName: string;
  form: PaymentForm;
  /** The latest date the picker offers: today, as of the opening. */
  maxDate: string;
  saving: boolean;
}

export type PaymentPopupPlatform = Pick<Platform, 'feedback' | 'clock' | 'log'>;

export interface PaymentPopup {
  state: PaymentPopupState;
  /** Opens the form for a customer; `amount` fills the amount in (a bill's rest, say). */
  open(customer: { id: Id; name: string }, amount?: number): void;
  close(): void;
  setAmount(text: string): void;
  setRemark(text: string): void;
  chooseMethod(method: PaymentMethod): void;
  /** A date from the picker; one after today or not a date is left out. */
  pickDate(date: string): void;
  /** "确定": resolves with true once the server has recorded the payment. */
  submit(): Promise<boolean>;
}

export function createPaymentPopup(platform: PaymentPopupPlatform, api: Pick<Api, 'addPayment'>, onSaved: () => void): PaymentPopup {
  const { feedback, clock, log } = platform;
  const blank = (): PaymentForm => ({ amount: '', date: localDate(clock.now()), method: PAYMENT_METHODS[0], remark: '' });
  const state = reactive<PaymentPopupState>({
    visible: false,
    customerId: null,
    customerName: '',
    form: blank(),
    maxDate: localDate(clock.now()),
    saving: false,
  });

  return {
    state,
    open(customer, amount) {
      state.customerId = customer.id;
      state.customerName = customer.name;
      state.form = blank();
      if (amount !== undefined && amount > 0) state.form.amount = amount.toFixed(2);
      state.maxDate = state.form.date;
      state.visible = true;
    },
    close() {
      state.visible = false;
    },
    setAmount(text) {
      state.form.amount = text;
    },
    setRemark(text) {
      state.form.remark = text;
    },
    chooseMethod(method) {
      state.form.method = method;
    },
    pickDate(date) {
      if (isDateText(date) && date <= state.maxDate) state.form.date = date;
    },
    async submit() {
      if (state.saving || state.customerId === null) return false;
      const fault = paymentAmountFault(state.form.amount);
      if (fault) {
        feedback.showToast({ title: fault, icon: 'none' });
        return false;
      }
      state.saving = true;
      feedback.showLoading({ title: SAVING_TEXT, mask: true });
      try {
        const { amount, date, method, remark } = state.form;
        await api.addPayment({ customerId: Number(state.customerId), amount: amount.trim(), date, method, remark });
      } catch (error) {
        // The service has shown the server's reason; what was typed stays for a correction.
        log.warn('payment: not recorded', error);
        return false;
      } finally {
        feedback.hideLoading();
        state.saving = false;
      }
      feedback.showToast({ title: PAID_TOAST, icon: 'success' });
      state.visible = false;
      onSaved();
      return true;
    },
  };
}
