import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Table types for Kysely; one interface per table, added with the migrations that create them.
 * Column names are the record field names the API uses. Times: milliseconds since the epoch.
 */
export interface Database {
  shops: ShopTable;
  accounts: AccountTable;
  sessions: SessionTable;
  retiredTokens: RetiredTokenTable;
  loginThrottles: LoginThrottleTable;
  captchas: CaptchaTable;
  rateCounts: RateCountTable;
  smsCodes: SmsCodeTable;
  files: FileTable;
  collectionCodes: CollectionCodeTable;
  customers: CustomerTable;
  suppliers: SupplierTable;
  products: ProductTable;
  productCategories: ProductCategoryTable;
  aggregateApplications: AggregateApplicationTable;
  bills: BillTable;
  billLines: BillLineTable;
  historyHides: HistoryHideTable;
  billHistory: BillHistoryTable;
  billCounts: BillCountTable;
  refunds: RefundTable;
  refundLines: RefundLineTable;
  checkReports: CheckReportTable;
  searchGrams: SearchGramTable;
  searchGramCounts: SearchGramCountTable;
  monthTotals: MonthTotalsTable;
  customerMonthTotals: CustomerMonthTotalsTable;
  productMonthTotals: ProductMonthTotalsTable;
  pendingTasks: PendingTaskTable;
  payments: PaymentTable;
  paymentApplications: PaymentApplicationTable;
}

export interface ShopTable {
  id: Generated<number>;
  name: Generated<string>;
  address: Generated<string>;
  salesNumber: Generated<string>;
  /** JSON text: the unit names in order. */
  units: Generated<string>;
  ownerId: number | null;
  /** The account that last changed the shop. */
  userId: number | null;
  createdAt: number;
  updatedAt: number;
}

export type Role = 'owner' | 'staff';

export interface AccountTable {
  /** The `userId` of the API. */
  id: Generated<number>;
  shopId: number;
  /** The login name (`userName`): an 11-digit mobile number. */
  phone: string;
  role: Role;
  name: Generated<string>;
  title: Generated<string>;
  passwordHash: string | null;
  /** 1 while the password is one the owner (or the operator) set: the holder must choose their own. */
  mustChangePassword: Generated<0 | 1>;
  disabledAt: number | null;
  createdBy: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface SessionTable {
  id: Generated<number>;
  shopId: number;
  userId: number;
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
  createdAt: number;
  rotatedAt: number | null;
  revokedAt: number | null;
}

export type RotationMode = 'pair' | 'single';

export interface RetiredTokenTable {
  tokenHash: string;
  sessionId: number;
  retiredAt: number;
  /** Mixed with the retired token to derive its successors, so a late duplicate gets the same ones. */
  salt: string;
  /** 'pair': separate access and refresh tokens followed; 'single': one token for both. */
  mode: RotationMode;
}

export interface LoginThrottleTable {
  /** 'phone' or 'address'. */
  scope: string;
  subject: string;
  failures: number;
  windowStartedAt: number;
  lockedUntil: Generated<number>;
}

export interface CaptchaTable {
  /** The key the app made for the picture. */
  uuid: string;
  answerHash: string;
  /** The phone the picture was asked for, or empty. */
  phone: Generated<string>;
  /** The client address that asked for it. */
  address: Generated<string>;
  expiresAt: number;
  createdAt: number;
}

/** Requests of one kind (`scope`) from one subject in the window ending at `windowEndsAt`. */
export interface RateCountTable {
  scope: string;
  subject: string;
  count: number;
  windowEndsAt: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** 'register' or 'forgot'. */
  purpose: string;
  codeHash: string;
  salt: string;
  /** Wrong codes tried against this one. */
  attempts: Generated<number>;
  expiresAt: number;
  /** Set when the code was used, ran out of tries or was replaced by a newer one. */
  usedAt: number | null;
  /** The client address that asked for it. */
  address: Generated<string>;
  createdAt: number;
}

export interface FileTable {
  id: Generated<number>;
  shopId: number;
  userId: number;
  /** 32 hex digits; the file is "{name}.{extension}" in the files folder and in its address. */
  name: string;
  extension: string;
  contentType: string;
  size: number;
  width: number;
  height: number;
  /** What the app said the file is for (`suffix`, e.g. "qrcode"). */
  purpose: Generated<string>;
  /** 1: kept in the private folder, never served; 0: served by the files route. */
  private: Generated<0 | 1>;
  createdAt: number;
}

export interface CollectionCodeTable {
  shopId: number;
  kind: 'wechatpay' | 'alipay';
  /** The picture's address. */
  path: string;
  position: number;
  userId: number;
  updatedAt: number;
}

/** Customers, suppliers and products are hidden by `deletedAt`, never removed. */
export interface CustomerTable {
  id: Generated<number>;
  shopId: number;
  userId: number;
  name: string;
  contact: string;
  phone: string;
  address: string;
  /** The searched fields in lower case (`searchText`), for keyword searches. */
  search: Generated<string>;
  remark: string;
  deletedAt: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface SupplierTable {
  id: Generated<number>;
  shopId: number;
  userId: number;
  name: string;
  contact: string;
  phone: string;
  address: string;
  bank: string;
  account: string;
  taxNumber: string;
  /** The searched fields in lower case (`searchText`), for keyword searches. */
  search: Generated<string>;
  remark: string;
  deletedAt: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface ProductTable {
  id: Generated<number>;
  shopId: number;
  userId: number;
  name: string;
  model: string;
  color: string;
  /** A tag id of the shop's tag record, or "all" for none. */
  tagId: string;
  /** Hundredths of a yuan. */
  price: number;
  /** Hundredths of the product's unit; below zero when more was sold than booked. */
  stock: number;
  minStock: number | null;
  unit: number;
  unitName: string;
  supplier: string;
  /** The searched fields in lower case (`searchText`), for keyword searches. */
  search: Generated<string>;
  remark: string;
  deletedAt: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface ProductCategoryTable {
  id: Generated<number>;
  shopId: number;
  userId: number;
  /** JSON text: the tags `{ id, name }` in order. */
  category: string;
  createdAt: number;
  updatedAt: number;
}

/** An application for an aggregate collection code, kept for the operator. Pictures are private file names. */
export interface AggregateApplicationTable {
  id: Generated<number>;
  shopId: number;
  /** The owner who applied. */
  userId: number;
  idCardFront: string;
  idCardBack: string;
  bankCardImage: string;
  storeFrontImage: string;
  storeInsideImage: string;
  storeCounterImage: string;
  bankBranch: string;
  phoneNumber: string;
  storeAddress: string;
  createdAt: number;
}

export type BillStatus = 0 | 1;

export interface BillTable {
  id: Generated<number>;
  shopId: number;
  /** The writer. */
  userId: number;
  customerId: number;
  customerName: string;
  billNo: string;
  /** YYYY-MM-DD, the date printed on the bill. */
  date: string;
  /** JSON text: the lines exactly as the app sent them. */
  detail: string;
  /** Hundredths of a yuan. */
  amount: number;
  /** 0 awaiting payment, 1 paid: payments cover its amount (or its paid switch was turned on, for a bill of 0). */
  status: BillStatus;
  /** Hundredths of the amount that payments cover. */
  paid: Generated<number>;
  /**
   * Hundredths: the customer's balance due printed on the bill's picture, reckoned at its last save;
   * null for bills saved before it was kept.
   */
  dueAmount: number | null;
  createDate: number;
  updatedAt: number;
  updatedBy: number;
  /** Number and customer in lower case, for searches. */
  search: Generated<string>;
  /** YYYY-MM of `date`. */
  month: Generated<string>;
}

export interface BillLineTable {
  id: Generated<number>;
  shopId: number;
  billId: number;
  position: number;
  customerId: number;
  userId: number;
  date: string;
  productId: number | null;
  productKey: string;
  model: string;
  name: string;
  color: string;
  /** JSON text of the value sent. */
  price: string;
  /** JSON text of the value sent. */
  unitIndex: string;
  /** Hundredths. */
  total: number;
  /** Hundredths of a yuan. */
  amount: number;
  /** YYYY-MM of `date`. */
  month: Generated<string>;
}

/** Bills per day, state and writer. */
export interface BillCountTable {
  shopId: number;
  date: string;
  status: BillStatus;
  userId: number;
  n: number;
}

export interface HistoryHideTable {
  shopId: number;
  customerId: number;
  productKey: string;
  hiddenUpTo: number;
  userId: number;
  updatedAt: number;
}

/** Per customer and product key: the bill line the history offers (`position` in bill `billId`). */
export interface BillHistoryTable {
  shopId: number;
  customerId: number;
  productKey: string;
  billId: number;
  position: number;
}

export interface RefundTable {
  id: Generated<number>;
  shopId: number;
  userId: number;
  billId: number;
  customerId: number;
  customerName: string;
  billNo: string;
  reason: string;
  /** JSON text: the refund's lines as the app sent them. */
  detail: string;
  /** Hundredths of a yuan; zero or below. */
  amount: number;
  /** 0 not yet refunded, 1 refunded. */
  status: BillStatus;
  /** The searched fields in lower case (`searchText`), for keyword searches. */
  search: Generated<string>;
  createDate: number;
  updatedAt: number;
  updatedBy: number;
}

export interface RefundLineTable {
  id: Generated<number>;
  shopId: number;
  refundId: number;
  billId: number;
  productId: number | null;
  /** The bill line taken back from (product, pieces and total); null for a line not from the bill. */
  sourceKey: string | null;
  /** Hundredths taken back; zero or above. */
  taken: number;
  /** Hundredths of a yuan given back for them; zero or above. */
  amount: Generated<number>;
}

export interface CheckReportTable {
  id: Generated<number>;
  shopId: number;
  userId: number;
  customerName: string;
  /** YYYY-MM-DD, the inspection date. */
  checkTime: string;
  /** JSON text: the report as the app sent it, without the server's own fields. */
  report: string;
  /** The searched fields in lower case (`searchText`), for keyword searches. */
  search: Generated<string>;
  createDate: number;
  updatedAt: number;
  updatedBy: number;
}

/** One gram of one record's search text (`search-text.ts`); `kind` is the record's table. */
export interface SearchGramTable {
  shopId: number;
  kind: string;
  gram: string;
  recordId: number;
}

/** How many records each posting list of `searchGrams` holds, kept with it. */
export interface SearchGramCountTable {
  shopId: number;
  kind: string;
  gram: string;
  n: number;
}

/**
 * Running totals of the month's figures (`services/totals.ts`). `month` is "YYYY-MM": a bill's by its
 * date, a refund's by its day of record. `userId` is the writer, or 0 for the whole shop (customer and
 * product rows). Amounts and quantities in hundredths; refund amounts are zero or below.
 */
export interface MonthTotalsTable {
  shopId: number;
  month: string;
  userId: number;
  /** Bills and refunds in this state: 0 awaiting payment / not yet refunded, 1 paid / refunded. */
  status: BillStatus;
  billCount: number;
  billAmount: number;
  /** Of `billAmount`, what payments cover. */
  paidAmount: number;
  refundCount: number;
  refundAmount: number;
}

export interface CustomerMonthTotalsTable {
  shopId: number;
  month: string;
  userId: number;
  customerId: number;
  billCount: number;
  amount: number;
  /** Of `amount`, what payments do not yet cover of the bills awaiting payment. */
  unpaidAmount: number;
  refundCount: number;
  refundAmount: number;
  /** Of `refundAmount`, what refunds not yet refunded hold. */
  unsettledRefundAmount: number;
}

export interface ProductMonthTotalsTable {
  shopId: number;
  month: string;
  userId: number;
  productId: number;
  /** Bill lines of the product. */
  lineCount: number;
  /** Quantity sold. */
  total: number;
  amount: number;
  /** Refund lines of the product, what they took back (quantity) and gave back (money, zero or above). */
  returnCount: number;
  returned: number;
  returnedAmount: number;
}

/** Work a migration left for the code to do once the schema is up to date ("recount-totals"). */
export interface PendingTaskTable {
  task: string;
}

export interface PaymentTable {
  id: Generated<number>;
  shopId: number;
  /** Who recorded it. */
  userId: number;
  customerId: number;
  /** Hundredths of a yuan, above zero. */
  amount: number;
  /** Hundredths of it that cover bills; the rest is the customer's credit. */
  applied: Generated<number>;
  /** YYYY-MM-DD, the day the money came. */
  date: string;
  method: string;
  remark: Generated<string>;
  /** The bill whose paid switch recorded it: it serves that bill alone. */
  billId: number | null;
  createDate: number;
  updatedAt: number;
}

export interface PaymentApplicationTable {
  shopId: number;
  paymentId: number;
  billId: number;
  /** Hundredths of the bill this payment covers. */
  amount: number;
}

export type Shop = Selectable<ShopTable>;
export type Account = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type AccountUpdate = Updateable<AccountTable>;
export type Session = Selectable<SessionTable>;
export type FileRow = Selectable<FileTable>;
export type CustomerRow = Selectable<CustomerTable>;
export type SupplierRow = Selectable<SupplierTable>;
export type ProductRow = Selectable<ProductTable>;
export type ProductCategoryRow = Selectable<ProductCategoryTable>;
export type BillRow = Selectable<BillTable>;
export type BillLineRow = Selectable<BillLineTable>;
export type NewBillLine = Insertable<BillLineTable>;
export type RefundRow = Selectable<RefundTable>;
export type RefundLineRow = Selectable<RefundLineTable>;
export type CheckReportRow = Selectable<CheckReportTable>;
export type PaymentRow = Selectable<PaymentTable>;
