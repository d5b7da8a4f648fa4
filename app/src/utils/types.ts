// The records that travel between the app and the server, with the server's field names. Records from the
// server may carry further fields; they travel along unchanged (the index signatures say so). The bill,
// refund and inspection records are declared once for both sides, in the shared folder.
import type {
  BillLine,
  BillStatus,
  CheckReport as SavedCheckReport,
  OrderRecord as SavedOrder,
  RefundLine,
  RefundRecord as SavedRefund,
  RefundStatus as SavedRefundStatus,
  Statistics as SharedStatistics,
  LowStockProduct as SharedLowStockProduct,
} from '../../../shared/records';

export type {
  AccountEntry,
  BillHistoryEntry,
  BillLine,
  BillPayload,
  CheckDetailRow,
  CustomerAccount,
  PaymentPayload,
  PaymentRecord,
  ReceivableRow,
  Receivables,
  RefundLine,
  RefundPayload,
  SavedBillLine,
} from '../../../shared/records';
export type { QrEntry } from './bill-tools';

/** Server identifiers arrive as numbers or texts; both travel unchanged. */
export type Id = number | string;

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
  /** Staff may not change the shop's profile, units, staff or collection codes. */
  role?: 'owner' | 'staff';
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

/** Payment state of a bill: 0 awaiting payment ("待收款"), 1 paid ("已收款"). */
export type OrderStatus = BillStatus;

/** One saved bill as the server lists it. */
export type OrderRecord = SavedOrder & { [field: string]: unknown };

/**
 * One row of the refund table: a saved bill line with all its fields, or an empty row added after a
 * deletion (which has no `total` and `amount`). `refundTotal` is set just before the refund is sent.
 */
export type RefundRow = Omit<RefundLine, 'refundTotal'> &
  Pick<BillLine, 'quantity' | 'unitIndex'> & { refundTotal?: number; [field: string]: unknown };

/** Refund state: 0 not yet refunded ("未退款"), 1 refunded ("已退款"). */
export type RefundStatus = SavedRefundStatus;

/** One recorded refund as the server lists it. */
export type RefundRecord = SavedRefund & { [field: string]: unknown };

/** The inspection report: the form, the request body, the draft and the "editCheckData" record alike. */
export type CheckReport = SavedCheckReport & { [field: string]: unknown };

/** One staff account. */
export interface Employee {
  userId: Id;
  name: string;
  title: string;
  /** The staff member's mobile number. */
  salesNumber: string;
  [field: string]: unknown;
}

/** The answer data of `updateEmployee`: the account saved, and the initial password when the server chose it. */
export interface SavedEmployee {
  userId: Id;
  password?: string;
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
export type Statistics = SharedStatistics;

/** A product running low, as the figures and their full list answer it. */
export type LowStockProduct = SharedLowStockProduct;

/** The answer data of `login`. */
export interface LoginAnswer {
  token: string;
  userInfo: UserInfo;
  /** True while the password is the initial one the owner set: the user must choose their own first. */
  mustChangePassword?: boolean;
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
