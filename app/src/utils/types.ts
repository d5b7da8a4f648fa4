// The records that travel between the app and the server, with the server's field names. Records from the
// server may carry further fields; they travel along unchanged (the index signatures say so).
import type { BillLine, BillPayload, Id } from './bill-tools-numbers';

export type { BillLine, BillPayload, Id, QrEntry, SavedBillLine } from './bill-tools-numbers';

/** The server's JSON envelope. `code` 0 is success, 401 a missing or expired login, anything else a refusal. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The `data` of the list operations: one page of records and the number of all matching records. */
export interface PageAnswer<T> {
  list: T[];
  total: number;
}

/** The profile of the logged-in account. After the login screen's reset it is an empty record. */
export interface UserInfo {
  /** The owner's 11-digit mobile number. */
  userName?: string;
  shopName?: string;
  shopAddress?: string;
  /** The shop's sales telephone line. */
  salesNumber?: string;
  /** The shop's unit names in order; products and bill lines refer to a unit by its position. */
  units?: string[];
  [field: string]: unknown;
}

export interface Customer {
  /** '' for a customer not yet stored. */
  id: Id;
  name: string;
  contact: string;
  phone: string;
  address: string;
  remark: string;
  [field: string]: unknown;
}

export interface Supplier {
  id: Id;
  name: string;
  contact: string;
  phone: string;
  address: string;
  /** Bank and branch of the supplier's account. */
  bank: string;
  account: string;
  taxNumber: string;
  remark: string;
  [field: string]: unknown;
}

/** A product tag (category). A tag created on the phone has the current time in ms as its id text. */
export interface ProductTag {
  id: Id;
  name: string;
  [field: string]: unknown;
}

/** The shop's one tag record: the ordered tag list; `id` is missing while the shop has none. */
export interface TagRecord {
  id?: Id | null;
  category: ProductTag[];
  [field: string]: unknown;
}

export interface Product {
  id: Id;
  name: string;
  model: string;
  color: string;
  /** The tag's id, or "all" for no tag. */
  tagId: Id;
  price: number | string;
  stock: number | string;
  /** Position of the product's unit in the shop's unit list. */
  unit: number;
  unitName: string;
  /** Free text, not linked to the supplier list. */
  supplier: string;
  remark: string;
  [field: string]: unknown;
}

/** A product billed to a customer before (`billHistoryList`). */
export interface BillHistoryEntry {
  id: Id;
  productId: Id;
  model: string;
  name: string;
  color: string;
  price: number | string;
  unitIndex: number | string;
  [field: string]: unknown;
}

/** Payment state of a bill: 0 awaiting payment ("待收款"), 1 paid ("已收款"). */
export type OrderStatus = 0 | 1;

/** One saved bill as the server lists it. */
export interface OrderRecord extends BillPayload {
  /** A saved bill always has its server id. */
  id: Id;
  status: OrderStatus;
  /** When the server recorded the bill. */
  createDate: string;
  [field: string]: unknown;
}

/**
 * One row of a refund: a saved bill line with all its fields, or an empty row added after a deletion
 * (which has no `total` and `amount`).
 */
export interface RefundLine extends BillLine {
  /** The bill line's total quantity, as saved; the most that can come back. */
  total?: number;
  amount?: number;
  /** Quantities taken back, one per piece, joined by "、"; each zero or negative. */
  refundQuantity?: string;
  /** Sum of `refundQuantity`; set just before the refund is sent. */
  refundTotal?: number;
  [field: string]: unknown;
}

/** Body of `submitRefund`. */
export interface RefundPayload {
  billId: Id;
  detail: RefundLine[];
  reason: string;
  /** The number printed on the refund picture, so the stored refund carries the customer's number. */
  billNo?: string;
}

/** Refund state: 0 not yet refunded ("未退款"), 1 refunded ("已退款"). */
export type RefundStatus = 0 | 1;

/** One recorded refund as the server lists it. */
export interface RefundRecord {
  id: Id;
  billNo: string;
  date: string;
  createDate: string;
  customerName: string;
  amount: number;
  reason: string;
  status: RefundStatus;
  detail: RefundLine[];
  [field: string]: unknown;
}

type DefectColumn = 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19 | 20;

/** One inspected piece: 4 texts and 15 pairs of defect code (`_1`) and position (`_2`). */
export type CheckDetailRow = {
  styleNo: string;
  color: string;
  actualQuantity: string;
  doorWidth: string;
} & { [K in `column${DefectColumn}_${1 | 2}`]: string };

/** The inspection report: the form, the request body, the draft and the "editCheckData" record alike. */
export interface CheckReport {
  /** Present only on a report that came from the server. */
  id?: Id;
  customerName: string;
  /** YYYY-MM-DD as typed. */
  checkTime: string;
  detail: CheckDetailRow[];
  remarks: string;
  suggestions: string;
  manager: string;
  inspector: string;
  createDate?: string;
  [field: string]: unknown;
}

/** One staff account. */
export interface Employee {
  userId: Id;
  name: string;
  title: string;
  /** The staff member's mobile number. */
  salesNumber: string;
  [field: string]: unknown;
}

/** A payment-collection code as the server stores it. */
export interface QrCodeEntry {
  /** Address of the QR picture on the server. */
  path: string;
  text: 'wechatpay' | 'alipay';
}

/** `data` of `getAccountInfo`: `qrcode` for types 2 and 4, `employees` for type 3. */
export interface AccountInfo {
  qrcode?: QrCodeEntry[];
  employees?: Employee[];
  [field: string]: unknown;
}

/** The statistics answer of `dataPages`. */
export interface Statistics {
  monthAmount: {
    totalAmount: number;
    totalCount: number;
    unPayCount: number;
    unPayAmount: number;
    payedCount: number;
    payedAmount: number;
  };
  customerSales: { customerId: Id; customerName: string; amount: number; unPayAmount: number; [field: string]: unknown }[];
  highSaleProducts: {
    productId: Id;
    name: string;
    color: string;
    model: string;
    total: number;
    amount: number;
    lastMonthTotal?: number;
    [field: string]: unknown;
  }[];
  lowStockProducts: { id: Id; name: string; color: string; model: string; stock: number; minStock?: number; [field: string]: unknown }[];
  [field: string]: unknown;
}

/** The answer data of `login`. */
export interface LoginAnswer {
  token: string;
  userInfo: UserInfo;
  [field: string]: unknown;
}

/** The answer data of `uploadFile`. */
export interface UploadAnswerData {
  /** Address of the stored file. */
  url: string;
  /**
   * A private upload (`suffix` "aggregate") has no address: this is its reference, the stored file's name,
   * and `url` is missing.
   */
  file?: string;
  [field: string]: unknown;
}

/** The six pictures of an aggregate-code application: upload references of private files. */
export interface AggregatePictures {
  idCardFront: string;
  idCardBack: string;
  bankCardImage: string;
  storeFrontImage: string;
  storeInsideImage: string;
  storeCounterImage: string;
}

/** Body of `aggregateApply`: the pictures and the texts as typed. */
export interface AggregateApplication extends AggregatePictures {
  bankBranch: string;
  phoneNumber: string;
  storeAddress: string;
}
