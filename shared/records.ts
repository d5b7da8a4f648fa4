// The records that travel between the app and the server, declared once: the server validates request
// bodies against these schemas, and the app's record types are their static types. Records carry more
// fields than the ones named here where the schema says `additionalProperties: true`; those travel
// along unchanged. The app imports this module as types only: its schemas stay off the phone.
import { Type, type Static, type TSchema } from 'typebox';
import type { DefectColumn } from './inspection';
import { LIMITS, type Limit } from './limits';
import { PAYMENT_METHODS } from './payments';

/** A record's id as the server hands it out; ids are 32-bit integers in both databases. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** A text field with a length limit; the app keeps what the user typed, spaces included. */
export const Text = (maxLength: number) => Type.String({ maxLength });

/** A number, or a decimal text as typed. */
export const Decimal = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);

// The `title` of a limited field is the field's name on the screen: the server's refusal of a body
// names the field with it ("客户名称最多64个字").

/** A text the user types, at most `l.max` characters. */
export const Field = (l: Limit, options: { minLength?: number; pattern?: string } = {}) => Type.String({ ...options, maxLength: l.max, title: l.label });

/** A number, or a decimal text as typed of at most `l.max` characters. */
export const DecimalField = (l: Limit) => Type.Union([Type.Number(), Type.String({ maxLength: l.max })], { title: l.label });

/** A list the user fills, at most `l.max` entries. */
export const FieldList = <T extends TSchema>(l: Limit, item: T, options: { minItems?: number } = {}) =>
  Type.Array(item, { ...options, maxItems: l.max, title: l.label });

/** YYYY-MM-DD. */
export const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** The most lines one bill may have. */
export const MAX_LINES = 500;

/**
 * A bill line typed by hand has no product; the bill history still needs one key for it, and the app
 * matches history entries by `productId`. Such entries carry "t" and 16 hex digits of model, name and
 * colour as their `productId`; a line filled from one stays a line without a product.
 */
export const TYPED_KEY = '^t[0-9a-f]{16}$';

/** The product of a line: its id, '' for a line typed by hand, or the typed-line key of a history entry. */
export const LineProductId = Type.Union([Id, Type.Literal(''), Type.String({ pattern: TYPED_KEY })]);

/** Position of the line's unit in the shop's unit list; the text of an integer is accepted too. */
export const UnitIndex = Type.Union([Type.Integer({ minimum: 0, maximum: 999 }), Type.String({ pattern: '^\\d{1,3}$' })]);

/** 0 awaiting payment ("待收款"), 1 paid ("已收款"). */
export const BillStatus = Type.Union([Type.Literal(0), Type.Literal(1)]);
export type BillStatus = Static<typeof BillStatus>;

/** 0 not yet refunded ("未退款"), 1 refunded ("已退款"). */
export const RefundStatus = Type.Union([Type.Literal(0), Type.Literal(1)]);
export type RefundStatus = Static<typeof RefundStatus>;

// A line's own fields; a saved line must describe its product (model and name).
const lineFields = (describedMin: 0 | 1) => ({
  productId: LineProductId,
  model: Field(LIMITS.line.model, { minLength: describedMin }),
  name: Field(LIMITS.line.name, { minLength: describedMin }),
  color: Field(LIMITS.line.color),
  /** Piece lengths, one per bolt, joined by "、"; '' when none. */
  quantity: Field(LIMITS.line.quantity),
  unitIndex: UnitIndex,
  price: DecimalField(LIMITS.line.price),
});

/** One row of a bill entry table. */
export const BillLine = Type.Object(lineFields(0), { additionalProperties: true });
export type BillLine = Static<typeof BillLine>;

/** A bill line as saved: every field kept, plus the line's sums. */
export const SavedBillLine = Type.Object(
  {
    ...lineFields(1),
    /** Sum of the piece quantities, to 2 decimals. */
    total: Type.Number(),
    /** Unit price times that sum, to 2 decimals. */
    amount: Type.Number(),
  },
  { additionalProperties: true },
);
export type SavedBillLine = Static<typeof SavedBillLine>;

/** Body of `addBill`: a new bill (`id` null) or a change to a saved one. */
export const BillPayload = Type.Object(
  {
    id: Type.Union([Type.Null(), Id]),
    customerId: Id,
    customerName: Field(LIMITS.customer.name),
    billNo: Type.String({ minLength: 1, maxLength: 32 }),
    date: DateText,
    detail: Type.Array(SavedBillLine, { minItems: 1, maxItems: MAX_LINES }),
    /** The bill's amount as its picture shows it, not rounded. */
    amount: Type.Number(),
    /**
     * The customer's balance due that the picture was drawn with, in yuan. The server keeps its own
     * reckoning with the bill; when this is sent and differs from it, the picture is stale.
     */
    dueAmount: Type.Optional(Type.Number()),
  },
  { additionalProperties: false },
);
export type BillPayload = Static<typeof BillPayload>;

/** A saved bill as the lists answer it: the payload's fields, its state, when it was recorded and who wrote it. */
export const OrderRecord = Type.Object({
  id: Id,
  customerId: Id,
  customerName: Type.String(),
  billNo: Type.String(),
  date: Type.String(),
  detail: Type.Array(SavedBillLine),
  amount: Type.Number(),
  status: BillStatus,
  /**
   * What payments have covered of it so far (yuan): its `amount` once paid, less while it awaits the
   * rest. Missing on records kept by an older app.
   */
  paid: Type.Optional(Type.Number()),
  /** When the server recorded the bill, in the shop's time. */
  createDate: Type.String(),
  userId: Id,
  /**
   * The customer's balance due printed on the bill's picture, in yuan, as the server reckoned it when
   * the bill was last saved; null for a bill saved before this was kept.
   */
  dueAmount: Type.Union([Type.Number(), Type.Null()]),
});
export type OrderRecord = Static<typeof OrderRecord>;

/** A product billed to a customer before, with the price and unit of the latest bill that had it. */
export const BillHistoryEntry = Type.Object({
  id: Type.String(),
  productId: Type.Union([Id, Type.String()]),
  model: Type.String(),
  name: Type.String(),
  color: Type.String(),
  price: Type.Union([Type.Number(), Type.String()]),
  unitIndex: Type.Union([Type.Number(), Type.String()]),
});
export type BillHistoryEntry = Static<typeof BillHistoryEntry>;

/**
 * A row of a refund: a saved bill line (with its `total`) or a row filled in after deleting one
 * (without), and what is taken back of it.
 */
export const RefundLine = Type.Object(
  {
    productId: LineProductId,
    model: Field(LIMITS.line.model),
    name: Field(LIMITS.line.name),
    color: Field(LIMITS.line.color),
    quantity: Type.Optional(Field(LIMITS.line.quantity)),
    unitIndex: Type.Optional(UnitIndex),
    price: DecimalField(LIMITS.line.price),
    /** The bill line's total quantity, as saved; the most that can come back. */
    total: Type.Optional(Type.Number()),
    amount: Type.Optional(Type.Number()),
    /** Quantities taken back, one per piece, joined by "、"; each zero or negative. */
    refundQuantity: Type.Optional(Field(LIMITS.refund.refundQuantity)),
    /** Sum of `refundQuantity`. */
    refundTotal: Type.Number({ maximum: 0 }),
  },
  { additionalProperties: true },
);
export type RefundLine = Static<typeof RefundLine>;

/** A refund's number: "TD-", its date (yyyymmdd) and four digits, so that no one takes it for a bill's. */
export const REFUND_NO = '^TD-\\d{8}-\\d{4}$';

/** Body of `submitRefund`: a new refund, or with `id` a change to one (of the same bill). */
export const RefundPayload = Type.Object(
  {
    /** The refund the same screen saved before: a later picture changes it rather than adding one. */
    id: Type.Optional(Id),
    billId: Id,
    // The table keeps at least seven rows, empty ones included.
    detail: Type.Array(RefundLine, { minItems: 1, maxItems: MAX_LINES + 7 }),
    reason: Field(LIMITS.refund.reason),
    /** The number printed on the refund's picture, so the stored refund carries the customer's number. */
    billNo: Type.Optional(Type.String({ pattern: REFUND_NO })),
  },
  { additionalProperties: false },
);
export type RefundPayload = Static<typeof RefundPayload>;

/** One recorded refund as the server lists it. */
export const RefundRecord = Type.Object({
  id: Id,
  billId: Id,
  billNo: Type.String(),
  date: Type.String(),
  createDate: Type.String(),
  customerId: Id,
  customerName: Type.String(),
  amount: Type.Number(),
  reason: Type.String(),
  status: RefundStatus,
  detail: Type.Array(RefundLine),
  userId: Id,
});
export type RefundRecord = Static<typeof RefundRecord>;

/** One inspected piece: style, colour, quantity, width and the defect pairs, all texts. */
export const CheckDetailRow = Type.Record(Type.String({ maxLength: 32 }), Field(LIMITS.check.cell), { maxProperties: 64 });
/** The row as the app keeps it: 4 texts and 15 pairs of defect code (`_1`) and position (`_2`). */
export type CheckDetailRow = Static<typeof CheckDetailRow> & {
  styleNo: string;
  color: string;
  actualQuantity: string;
  doorWidth: string;
} & { [K in `column${DefectColumn}_${1 | 2}`]: string };

/**
 * The inspection report: the form, the request body, the draft and the hand-over record alike. Every
 * field the app sends is kept and answered back; `id`, `createDate` and `userId` are the server's own.
 */
export const CheckReport = Type.Object(
  {
    /** Present only on a report that came from the server. */
    id: Type.Optional(Id),
    customerName: Field(LIMITS.check.customerName),
    /** YYYY-MM-DD as typed. */
    checkTime: Text(10),
    detail: Type.Array(CheckDetailRow, { minItems: 1, maxItems: 200 }),
    remarks: Field(LIMITS.check.remarks),
    suggestions: Field(LIMITS.check.suggestions),
    manager: Field(LIMITS.check.manager),
    inspector: Field(LIMITS.check.inspector),
  },
  { additionalProperties: true },
);
export type CheckReport = Omit<Static<typeof CheckReport>, 'detail'> & {
  detail: CheckDetailRow[];
  /** When the server recorded it; only on a report that came from the server. */
  createDate?: string;
};

/** A stored report as the list answers it: the report as sent, with the server's own fields. */
export const CheckRecord = Type.Object({ id: Id, createDate: Type.String(), userId: Id }, { additionalProperties: true });
export type CheckRecord = Static<typeof CheckRecord>;

/** A product whose stock is low (`needsRestock` of `stock.ts`), as the figures list it. */
export const LowStockProduct = Type.Object({
  id: Id,
  name: Type.String(),
  color: Type.String(),
  model: Type.String(),
  stock: Type.Number(),
  /** The product's own minimum, when it has one. */
  minStock: Type.Optional(Type.Number()),
});
export type LowStockProduct = Static<typeof LowStockProduct>;

/** The month's figures (`dataPages`), in yuan and quantities, sales net of what refunds gave back. */
export const Statistics = Type.Object({
  monthAmount: Type.Object({
    /** The month's bills less the month's refunds. */
    totalAmount: Type.Number(),
    totalCount: Type.Integer(),
    unPayCount: Type.Integer(),
    /** What payments do not yet cover of the bills awaiting payment, less refunds not yet paid back. */
    unPayAmount: Type.Number(),
    payedCount: Type.Integer(),
    /** What payments cover of the month's bills, less refunds paid back. */
    payedAmount: Type.Number(),
    /** The month's refunds ("本月退货"): how many, and what they give back (zero or above). */
    refundCount: Type.Integer(),
    refundAmount: Type.Number(),
  }),
  customerSales: Type.Array(Type.Object({ customerId: Id, customerName: Type.String(), amount: Type.Number(), unPayAmount: Type.Number() })),
  highSaleProducts: Type.Array(
    Type.Object({
      productId: Id,
      name: Type.String(),
      color: Type.String(),
      model: Type.String(),
      /** Quantity sold less quantity returned. */
      total: Type.Number(),
      amount: Type.Number(),
      lastMonthTotal: Type.Number(),
    }),
  ),
  /** The first of the low-stock products; the whole list is paged by its own operation. */
  lowStockProducts: Type.Array(LowStockProduct),
});
export type Statistics = Static<typeof Statistics>;

const [WECHAT, ALIPAY, CASH, BANK, OTHER] = PAYMENT_METHODS;

/** A way of paying, as the payment dialog offers them. */
export const PaymentMethod = Type.Union([Type.Literal(WECHAT), Type.Literal(ALIPAY), Type.Literal(CASH), Type.Literal(BANK), Type.Literal(OTHER)], { title: '收款方式' });

/** Body of `addPayment`: money a customer paid, applied to their bills awaiting payment, oldest first. */
export const PaymentPayload = Type.Object(
  {
    customerId: Id,
    /** Yuan, above zero with at most two decimals, at most 1 亿 (`readPaymentAmount`); a decimal text as typed is read the same. */
    amount: DecimalField(LIMITS.payment.amount),
    date: DateText,
    method: PaymentMethod,
    remark: Field(LIMITS.payment.remark),
  },
  { additionalProperties: false },
);
export type PaymentPayload = Static<typeof PaymentPayload>;

/** A recorded payment as the lists answer it. */
export const PaymentRecord = Type.Object({
  id: Id,
  customerId: Id,
  customerName: Type.String(),
  amount: Type.Number(),
  /** What of it covers bills; the rest is the customer's credit ("预付"). */
  applied: Type.Number(),
  date: Type.String(),
  method: Type.String(),
  remark: Type.String(),
  /** The bill whose paid switch recorded it, or null. */
  billId: Type.Union([Id, Type.Null()]),
  /** When it was recorded, in the shop's time. */
  createDate: Type.String(),
  userId: Id,
});
export type PaymentRecord = Static<typeof PaymentRecord>;

/** One line of a customer's account: a bill, a refund or a payment, with the balance after it. */
export const AccountEntry = Type.Object({
  kind: Type.Union([Type.Literal('bill'), Type.Literal('refund'), Type.Literal('payment')]),
  id: Id,
  /** The bill's date, the refund's day of record, the payment's date. */
  date: Type.String(),
  /** The bill's or refund's number; a payment's way of paying. */
  number: Type.String(),
  /** What the record is worth: a bill's amount, what a refund gives back, what a payment brought (all zero or above). */
  amount: Type.Number(),
  /**
   * What it does to what the customer owes: a bill adds its amount, a payment takes its amount off, a
   * refund takes off what it gives back while it is not yet paid back ("未退款") and nothing once it is.
   */
  change: Type.Number(),
  /** What the customer owes after it. */
  balance: Type.Number(),
  /** A bill's or refund's state (see `BillStatus`, `RefundStatus`); 0 for a payment. */
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** A payment's remark, a refund's reason; '' for a bill. */
  remark: Type.String(),
  /** When it was recorded, in the shop's time. */
  createDate: Type.String(),
  userId: Id,
});
export type AccountEntry = Static<typeof AccountEntry>;

/** A customer's account over a range of dates: one page of its entries, between what was owed before and after. */
export const CustomerAccount = Type.Object({
  customerId: Id,
  customerName: Type.String(),
  /** The range, as asked ('' for open). */
  startDate: Type.String(),
  endDate: Type.String(),
  /** Owed before the range ("期初余额"); below zero the shop owes the customer. */
  openingBalance: Type.Number(),
  /** Owed at its end ("期末余额"). */
  closingBalance: Type.Number(),
  list: Type.Array(AccountEntry),
  total: Type.Integer(),
});
export type CustomerAccount = Static<typeof CustomerAccount>;

/** The four age columns (`AGE_BUCKETS`) of what is owed. */
const AgeColumns = Type.Array(Type.Number(), { minItems: 4, maxItems: 4 });

/** A customer who owes, with what they owe spread by the age of each unpaid rest. */
export const ReceivableRow = Type.Object({
  customerId: Id,
  customerName: Type.String(),
  balance: Type.Number(),
  ages: AgeColumns,
});
export type ReceivableRow = Static<typeof ReceivableRow>;

/** Who owes what ("应收账款"): the shop's total, by age, and one page of the customers, largest balance first. */
export const Receivables = Type.Object({
  totalAmount: Type.Number(),
  ages: AgeColumns,
  list: Type.Array(ReceivableRow),
  /** How many customers owe. */
  total: Type.Integer(),
});
export type Receivables = Static<typeof Receivables>;
