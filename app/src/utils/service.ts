// The service API: the app's only client of the server. Every JSON request passes the envelope check here
// (code 0 succeeds; otherwise the server's message, or a general one, is shown and the call fails) and,
// underneath, the transport's wrapper. Uploads go straight to the platform's upload, without refresh.
import type { HttpAnswer, HttpMethod } from '../platform/http/types';
import type { DocumentFile } from '../platform/share/types';
import { fullUrl, isHttpAnswer, isObject, isOwnServer, type CoreDeps } from './http';
import type {
  AccountInfo,
  CustomerAccount,
  AggregateApplication,
  ApiResponse,
  BillHistoryEntry,
  BillPayload,
  CheckReport,
  Customer,
  Employee,
  Id,
  LoginAnswer,
  LowStockProduct,
  OrderRecord,
  OrderStatus,
  PageAnswer,
  PaymentPayload,
  PaymentRecord,
  Product,
  ProductTag,
  QrCodeEntry,
  Receivables,
  RefundPayload,
  RefundRecord,
  RefundStatus,
  SavedEmployee,
  Statistics,
  Supplier,
  TagRecord,
  UploadAnswerData,
  UserInfo,
} from './types';
import { ROUTE } from '../routes';

export const NETWORK_ERROR_TOAST = '网络异常，请稍后重试';
export const UPLOAD_REFUSED_TOAST = '上传失败';
export const UPLOAD_FAILED_TOAST = '上传失败，请检查网络';
export const UPLOAD_UNREADABLE = '解析响应失败';
/** The refusal of a product change whose stock bills have moved since the edit began. */
export const STOCK_MOVED = 409;

export interface RequestOptions {
  /** A path relative to the API address, or a full address beginning with "http". */
  url: string;
  method?: HttpMethod;
  /** Query parameters for GET, a JSON body otherwise. */
  data?: unknown;
  header?: Record<string, string>;
  /** Only false sends no token. */
  withToken?: boolean;
  responseType?: 'text' | 'arraybuffer';
  /** Refusal codes the caller answers itself (e.g. with a question): no toast for them. */
  ownRefusals?: readonly number[];
}

/** The file name a content-disposition header gives (RFC 6266: `filename*` before `filename`). */
export function dispositionName(header: string | undefined): string | null {
  if (!header) return null;
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1]!.trim());
    } catch {
      // A broken encoding: the plain name, if any.
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"/i.exec(header) ?? /filename\s*=\s*([^;]+)/i.exec(header);
  return plain ? plain[1]!.trim() : null;
}

export interface UploadFileOptions {
  url: string;
  /** A local file of the phone. */
  filePath: string;
  /** Multipart part name of the file; default "file". */
  name?: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  withToken?: boolean;
}

export interface RequestFn {
  (options: RequestOptions & { responseType: 'arraybuffer' }): Promise<ArrayBuffer>;
  <T = unknown>(options: RequestOptions): Promise<ApiResponse<T>>;
}

export type UploadFileFn = <T = UploadAnswerData>(options: UploadFileOptions) => Promise<T>;

/** Empty text, 0 or 1: all, or one payment / refund state. */
export type StatusFilter<S> = '' | S;

export interface OrderPageQuery {
  page: number;
  pageSize: number;
  status: StatusFilter<OrderStatus>;
  keyword: string;
  startDate: string;
  endDate: string;
  /** Absent when no staff member is chosen. */
  userId?: Id;
}

export interface RefundPageQuery {
  page: number;
  pageSize: number;
  status: StatusFilter<RefundStatus>;
  keyword: string;
  userId?: Id;
}

export interface CheckPageQuery {
  page: number;
  pageSize: number;
  keyword: string;
  userId?: Id;
}

/** A customer's account over a date range ('' leaves that end open), one page of its entries. */
export interface AccountQuery {
  customerId: Id;
  startDate: string;
  endDate: string;
  page: number;
  pageSize: number;
}

export interface CataloguePageQuery {
  page: number;
  limit: number;
  query: string;
}

type Ok = Promise<ApiResponse<unknown>>;
type Answer<T> = Promise<ApiResponse<T>>;

export interface Api {
  login: (data: { phoneNumber: string; password: string }) => Answer<LoginAnswer>;
  getUserInfo: () => Answer<UserInfo>;
  updateUserInfo: (data: { shopName: string; salesNumber: string; shopAddress: string }) => Ok;
  updatePassword: (data: { sourcePassword: string; password: string; confirmPassword: string }) => Ok;
  getAccountInfo: (data: { type: 2 | 3 | 4 }) => Answer<AccountInfo>;
  logout: () => Ok;
  /** The captcha picture's bytes (no envelope). */
  getCaptchaImage: (data: Record<string, unknown>) => Promise<ArrayBuffer>;
  validateCaptcha: (data: Record<string, unknown>) => Ok;
  forgotPassword: (data: { phoneNumber: string; password: string; code: string }) => Ok;
  register: (data: { phoneNumber: string; password: string; code: string }) => Ok;
  customerList: () => Answer<Customer[]>;
  productList: () => Answer<Product[]>;
  billHistoryList: (data: { customerId: Id }) => Answer<{ history?: BillHistoryEntry[]; [field: string]: unknown }>;
  /**
   * What the customer owes (below zero a credit): `id` is the bill being edited, or empty; `refundId` a
   * stored refund to leave out.
   */
  lastBillAmount: (data: { customerId: Id; id: Id | null; refundId?: Id }) => Answer<number>;
  pageCustomer: (data: CataloguePageQuery) => Answer<PageAnswer<Customer>>;
  addCustomer: (data: Customer) => Ok;
  updateCustomer: (data: Customer) => Ok;
  deleteCustomer: (data: { id: Id }) => Ok;
  deleteHistory: (data: { customerId: Id; productIdToDel: Id }) => Ok;
  getCustomer: (id: Id) => Answer<Customer>;
  dataPages: (data: { userId?: Id }) => Answer<Statistics>;
  /** The whole list of products running low, a page at a time. */
  lowStockPages: (data: { page: number; pageSize: number }) => Answer<PageAnswer<LowStockProduct>>;
  orderPages: (data: OrderPageQuery) => Answer<PageAnswer<OrderRecord>>;
  updateOrderStatus: (data: { id: Id; status: OrderStatus } | { orderIds: Id[]; status: OrderStatus }) => Ok;
  pageProduct: (data: CataloguePageQuery & { tagId: Id }) => Answer<PageAnswer<Product>>;
  addProduct: (data: Product) => Ok;
  /**
   * `loadedStock`, the stock the edit started from, keeps the server's stock when it is unchanged;
   * a changed stock that bills have moved since is refused with code 409 and `data.stock`, the
   * count now, without a toast: the caller asks the user.
   */
  updateProduct: (data: Product & { loadedStock?: number | string }) => Ok;
  deleteProduct: (data: Record<string, unknown>) => Ok;
  loadProductCategory: () => Answer<TagRecord | null>;
  updateProductCategory: (data: { id: Id; category: ProductTag[] }) => Ok;
  addProductCategory: (data: { id: null; category: ProductTag[] }) => Ok;
  deleteProductCategory: (data: { id: Id }) => Ok;
  updateUnits: (data: { units: string[] }) => Ok;
  pageSupplier: (data: CataloguePageQuery) => Answer<PageAnswer<Supplier>>;
  addSupplier: (data: Supplier) => Ok;
  updateSupplier: (data: Supplier) => Ok;
  deleteSupplier: (data: { id: Id }) => Ok;
  submitRefund: (data: RefundPayload) => Ok;
  refundPages: (data: RefundPageQuery) => Answer<PageAnswer<RefundRecord>>;
  updateRefundStatus: (data: { ids: Id[]; status: RefundStatus }) => Ok;
  deleteRefund: (data: { id: Id }) => Ok;
  checkPages: (data: CheckPageQuery) => Answer<PageAnswer<CheckReport>>;
  addCheckReport: (data: CheckReport) => Ok;
  addBill: (data: BillPayload) => Ok;
  /** Money a customer paid: the server applies it to their bills awaiting payment, oldest first. */
  addPayment: (data: PaymentPayload) => Answer<{ id: Id }>;
  /** Deletes a payment (its writer's or, for the owner, anyone's), undoing what it covered. */
  deletePayment: (data: { id: Id }) => Ok;
  paymentPages: (data: { customerId: Id; page: number; pageSize: number }) => Answer<PageAnswer<PaymentRecord>>;
  /** A customer's bills, refunds and payments of a date range, with the balance before, after and at each. */
  customerAccount: (data: AccountQuery) => Answer<CustomerAccount>;
  /** Who owes what: the shop's total by age, and a page of the customers who owe, largest first. */
  receivablePages: (data: { page: number; pageSize: number; userId?: Id }) => Answer<Receivables>;
  updateQrCode: (data: { qrcode: QrCodeEntry[] }) => Ok;
  /** An application for an aggregate collection code: six private pictures (upload references) and three texts. */
  aggregateApply: (data: AggregateApplication) => Ok;
  /** Saves one staff record; `password` in the answer is the initial password the server chose, if it chose one. */
  updateEmployee: (data: { employees: (Partial<Employee> & Pick<Employee, 'name' | 'title' | 'salesNumber'> & { password?: string })[] }) => Answer<SavedEmployee | null>;
  deleteEmployee: (data: { employees: (Partial<Employee> & Pick<Employee, 'userId'>)[] }) => Ok;
  /** "1" shows the aggregate collection code button. */
  showAggregatebtn: () => Answer<string>;
  /** "1" turns on the verification-code step of registration and password recovery. */
  showPayBtn: () => Answer<string>;
  getValidCode: (data: Record<string, unknown>) => Ok;
  /** A second refresh path (the transport's is the one in use): stores the new token as both tokens. */
  refreshToken: () => Promise<string>;
  /** The shop's records of a date range as one workbook (owner only); empty dates leave that end open. */
  exportData: (data: { startDate: string; endDate: string }) => Promise<DocumentFile>;
  /** Uploads a local file; resolves with the envelope's `data` (its `url` is the stored file's address). */
  uploadFile: (filePath: string, formData?: Record<string, string>) => Promise<UploadAnswerData>;
}

export interface Service {
  request: RequestFn;
  uploadFile: UploadFileFn;
  api: Api;
}

/**
 * Whether the service has already told the user about a failed call: a refusal (the server's message)
 * or no answer at all. A screen's own general message would only replace the real reason.
 */
export function toldByService(failure: unknown): boolean {
  return isObject(failure) && (typeof failure.code === 'number' || typeof failure.errMsg === 'string');
}

function errorText(e: unknown): string {
  if (isObject(e) && typeof e.errMsg === 'string') return e.errMsg;
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : JSON.stringify(e) ?? '';
}

export function createService({ platform, auth, config }: CoreDeps): Service {
  const { feedback, log, nav } = platform;
  const base = config.apiBaseUrl;

  function headerFor(url: string, header: Record<string, string> | undefined, withToken: boolean | undefined): Record<string, string> {
    const h = { ...(header ?? {}) };
    if (withToken !== false && auth.isLoggedIn() && isOwnServer(url, base)) h.token = auth.getToken();
    return h;
  }

  function toast(title: string): void {
    feedback.showToast({ title, icon: 'none' });
  }

  async function exchange(options: RequestOptions, url: string): Promise<HttpAnswer> {
    const header = headerFor(url, options.header, options.withToken);
    try {
      return await platform.http.request({
        url,
        method: options.method ?? 'GET',
        data: options.data,
        header,
        ...(options.responseType ? { responseType: options.responseType } : {}),
      });
    } catch (e) {
      log.error('请求失败', options.method ?? 'GET', url, e);
      // A 401 answer handed on after a failed refresh: the login is over.
      if (isHttpAnswer(e) && isObject(e.data) && e.data.code === 401) void nav.reLaunch(ROUTE.login);
      else toast(NETWORK_ERROR_TOAST);
      throw e;
    }
  }

  /** The envelope check: code 0 passes; anything else is shown (unless the caller handles it) and thrown. */
  function checked(body: unknown, options: RequestOptions, url: string): unknown {
    // The HTTP status is not examined: the envelope decides.
    if (isObject(body) && body.code === 0) return body;
    const msg = isObject(body) && typeof body.msg === 'string' && body.msg ? body.msg : NETWORK_ERROR_TOAST;
    log.warn('请求被拒绝', options.method ?? 'GET', url, body);
    if (!(isObject(body) && typeof body.code === 'number' && options.ownRefusals?.includes(body.code))) toast(msg);
    throw body;
  }

  async function send(options: RequestOptions): Promise<unknown> {
    const url = fullUrl(options.url, base);
    const answer = await exchange(options, url);
    if (options.responseType === 'arraybuffer') return answer.data;
    return checked(answer.data, options, url);
  }

  /**
   * A file the server answers instead of an envelope, named as its content-disposition says (else
   * `fallbackName`). A refusal comes as the envelope and is shown like any other.
   */
  async function download(options: RequestOptions, fallbackName: string): Promise<DocumentFile> {
    const url = fullUrl(options.url, base);
    const answer = await exchange({ ...options, responseType: 'arraybuffer' }, url);
    const type = (answer.header['content-type'] ?? '').split(';')[0]!.trim();
    const bytes = answer.data instanceof ArrayBuffer ? answer.data : new ArrayBuffer(0);
    if (answer.statusCode !== 200 || type === 'application/json') {
      let body: unknown = null;
      try {
        body = JSON.parse(new TextDecoder().decode(bytes));
      } catch {
        // Not an envelope either: the general message below.
      }
      checked(body, options, url);
      toast(NETWORK_ERROR_TOAST);
      throw new Error(`no file in the answer of ${url}`);
    }
    return { bytes, type, fileName: dispositionName(answer.header['content-disposition']) ?? fallbackName };
  }

  const request = send as RequestFn;

  const uploadFile: UploadFileFn = async <T>(options: UploadFileOptions): Promise<T> => {
    const url = fullUrl(options.url, base);
    const header = headerFor(url, options.header, options.withToken);
    let answer;
    try {
      answer = await platform.upload.uploadFile({ url, filePath: options.filePath, name: options.name ?? 'file', formData: options.formData ?? {}, header });
    } catch (e) {
      log.error('上传失败', url, e);
      if (errorText(e).includes('401')) void nav.reLaunch(ROUTE.login);
      else toast(UPLOAD_FAILED_TOAST);
      throw e;
    }
    let body: unknown;
    try {
      body = JSON.parse(answer.data);
    } catch {
      log.error('上传响应无法解析', url, answer.statusCode, answer.data);
      throw new Error(UPLOAD_UNREADABLE);
    }
    if (isObject(body) && body.code === 0) {
      log.info('上传成功', url);
      return body.data as T;
    }
    log.warn('上传被拒绝', url, body);
    toast(isObject(body) && typeof body.msg === 'string' && body.msg ? body.msg : UPLOAD_REFUSED_TOAST);
    throw body;
  };

  const get = <T>(url: string, data?: unknown, withToken = true) => request<T>({ url, method: 'GET', data, withToken });
  const post = <T>(url: string, data?: unknown, withToken = true) => request<T>({ url, method: 'POST', data, withToken });
  const put = <T>(url: string, data?: unknown) => request<T>({ url, method: 'PUT', data });
  const del = <T>(url: string, data?: unknown) => request<T>({ url, method: 'DELETE', data });

  const api: Api = {
    login: (data) => post('/phoneLogin', data, false),
    getUserInfo: () => get('/takeout/user/memberInfo'),
    updateUserInfo: (data) => post('/takeout/user/updateInfo', data),
    updatePassword: (data) => post('/takeout/user/updatePassword', data),
    getAccountInfo: (data) => get('/takeout/user/accountInfo', data),
    logout: () => post('/logout'),
    getCaptchaImage: (data) => request({ url: '/captcha', method: 'GET', data, withToken: false, responseType: 'arraybuffer' }),
    validateCaptcha: (data) => post('/validCaptcha', data, false),
    forgotPassword: (data) => post('/takeout/user/forgotPassword', data, false),
    register: (data) => post('/takeout/user/register', data, false),
    customerList: () => get('/takeout/customer/customerList'),
    productList: () => get('/takeout/product/productList'),
    billHistoryList: (data) => post('/takeout/billhistory/getBillHistory', data),
    lastBillAmount: (data) => get('/takeout/bill/lastBillAmount', data),
    pageCustomer: (data) => get('/takeout/customer/page', data),
    addCustomer: (data) => post('/takeout/customer', data),
    updateCustomer: (data) => put('/takeout/customer', data),
    deleteCustomer: (data) => del('/takeout/customer', data),
    deleteHistory: (data) => post('/takeout/billhistory/deleteHistory', data),
    // The id is a path segment: encoded, so that no id can reach another address.
    getCustomer: (id) => get(`/takeout/customer/${encodeURIComponent(String(id))}`),
    dataPages: (data) => get('/takeout/data/getData', data),
    lowStockPages: (data) => get('/takeout/data/lowStock', data),
    orderPages: (data) => get('/takeout/bill/page', data),
    updateOrderStatus: (data) => put('/takeout/bill', data),
    pageProduct: (data) => get('/takeout/product/page', data),
    addProduct: (data) => post('/takeout/product', data),
    updateProduct: (data) => request({ url: '/takeout/product', method: 'PUT', data, ownRefusals: [STOCK_MOVED] }),
    deleteProduct: (data) => del('/takeout/product', data),
    loadProductCategory: () => get('/takeout/productcategory/load'),
    updateProductCategory: (data) => put('/takeout/productcategory', data),
    addProductCategory: (data) => post('/takeout/productcategory', data),
    deleteProductCategory: (data) => post('/takeout/productcategory/deleteTag', data),
    updateUnits: (data) => post('/takeout/product/updateUnits', data),
    pageSupplier: (data) => get('/takeout/supplier/page', data),
    addSupplier: (data) => post('/takeout/supplier', data),
    updateSupplier: (data) => put('/takeout/supplier', data),
    deleteSupplier: (data) => del('/takeout/supplier', data),
    submitRefund: (data) => post('/takeout/refund', data),
    refundPages: (data) => get('/takeout/refund/page', data),
    updateRefundStatus: (data) => put('/takeout/refund', data),
    deleteRefund: (data) => post('/takeout/refund/deleteRefund', data),
    checkPages: (data) => get('/takeout/check/page', data),
    addCheckReport: (data) => post('/takeout/check', data),
    addBill: (data) => post('/takeout/bill', data),
    addPayment: (data) => post('/takeout/payment', data),
    deletePayment: (data) => del('/takeout/payment', data),
    paymentPages: (data) => get('/takeout/payment/page', data),
    customerAccount: (data) => get('/takeout/customer/account', data),
    receivablePages: (data) => get('/takeout/data/receivables', data),
    updateQrCode: (data) => post('/takeout/user/updateQrCode', data),
    aggregateApply: (data) => post('/takeout/user/aggregateApply', data),
    updateEmployee: (data) => post('/takeout/user/updateEmployee', data),
    deleteEmployee: (data) => post('/takeout/user/deleteEmployee', data),
    showAggregatebtn: () => get('/takeout/data/showAggregatebtn'),
    showPayBtn: () => get('/takeout/data/showPayBtn'),
    getValidCode: (data) => get('/getValidCode', data),
    exportData: (data) => download({ url: '/takeout/data/export', method: 'GET', data }, 'Veltrano-导出.xlsx'),
    async refreshToken() {
      if (!auth.getRefreshToken()) throw new Error('No refresh token available');
      let body: unknown;
      try {
        // No envelope check and no toast: nothing of this is shown to the user.
        body = (await platform.http.request({ url: `${base}/refresh`, method: 'POST' })).data;
      } catch {
        throw new Error('Token refresh failed');
      }
      const token = isObject(body) && body.code === 0 && isObject(body.data) ? body.data.token : undefined;
      if (typeof token !== 'string' || !token) throw new Error('Token refresh failed');
      auth.setToken(token);
      auth.setRefreshToken(token);
      return token;
    },
    uploadFile: (filePath, formData) =>
      uploadFile({ url: '/takeout/user/upload', filePath, name: 'file', formData, header: { 'Content-Type': 'multipart/form-data' } }),
  };

  return { request, uploadFile, api };
}
