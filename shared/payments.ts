// What a customer pays and what a customer owes: the rule of a payment's amount, the ways of paying, and
// the age columns of what is still owed. The payment dialog, the server and the pictures read them here.
import { exactHundredths } from './numbers';
import { plainDigits } from './entry';

/** How the money came, in the order the dialog offers them. The paid switch of a bill records "其他". */
export const PAYMENT_METHODS = ['微信', '支付宝', '现金', '银行转账', '其他'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** The paid switch of a bill records its remainder as a payment of this kind. */
export const SWITCH_METHOD: PaymentMethod = '其他';
/** Its remark follows the bill's number. */
export const SWITCH_REMARK = ' 标记已收款';

/** The most one payment may be: 1 亿 yuan, in hundredths. */
export const MAX_PAYMENT_HUNDREDTHS = 100_000_000 * 100;

export const PAYMENT_AMOUNT_RULE = '收款金额需大于0，最多两位小数';
export const PAYMENT_AMOUNT_RANGE = '收款金额超出范围';

const DECIMAL_FORM = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A payment's amount as typed (a decimal text, full-width digits allowed) or sent (a number), as
 * hundredths; or the refusal that says what to fix.
 */
export function readPaymentAmount(value: number | string): { hundredths: number } | { fault: string } {
  const typed = typeof value === 'string' ? plainDigits(value).trim() : value;
  const n = typeof typed === 'number' ? typed : DECIMAL_FORM.test(typed) ? Number(typed) : NaN;
  if (!Number.isFinite(n) || n <= 0) return { fault: PAYMENT_AMOUNT_RULE };
  if (n * 100 > MAX_PAYMENT_HUNDREDTHS) return { fault: PAYMENT_AMOUNT_RANGE };
  const h = exactHundredths(typed);
  return h === null || h <= 0 ? { fault: PAYMENT_AMOUNT_RULE } : { hundredths: h };
}

/** Why an amount as typed cannot be a payment (see `readPaymentAmount`), or null. */
export function paymentAmountFault(value: number | string): string | null {
  const read = readPaymentAmount(value);
  return 'fault' in read ? read.fault : null;
}

/** The columns of what is owed by how long ago the bill was dated: up to 30 days, 31 to 60, 61 to 90, beyond. */
export const AGE_BUCKETS = ['30天内', '31-60天', '61-90天', '90天以上'] as const;

/** The last day of age each column holds; the last column holds everything older. */
const BUCKET_ENDS = [30, 60, 90] as const;

/**
 * The first bill date of columns 0 to 2 on `today` (YYYY-MM-DD, so they compare as texts): a bill dated
 * on or after `edges[i]` and before `edges[i - 1]` is in column i; one before `edges[2]` in column 3.
 */
export function bucketEdges(today: string): [string, string, string] {
  const [y = 0, m = 1, d = 1] = today.split('-').map(Number);
  const back = (days: number) => new Date(Date.UTC(y, m - 1, d - days)).toISOString().slice(0, 10);
  return [back(BUCKET_ENDS[0]), back(BUCKET_ENDS[1]), back(BUCKET_ENDS[2])];
}
