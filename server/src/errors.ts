/** The envelope every JSON answer of the API carries. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/**
 * A refusal the user should read: thrown anywhere in a route, answered by the error handler
 * as `{ code, msg, data }` with the same HTTP status; `data` is null unless the app needs more
 * than the message to answer the refusal.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: unknown = null,
  ) {
    super(msg);
    this.name = 'AppError';
  }
}

export const badRequest = (msg = '请求参数错误') => new AppError(400, msg);
export const unauthorized = (msg = '登录已过期，请重新登录') => new AppError(401, msg);
export const forbidden = (msg = '无权限操作') => new AppError(403, msg);
export const notFound = (msg = '记录不存在') => new AppError(404, msg);
export const conflict = (msg: string) => new AppError(409, msg);
export const tooMany = (msg = '操作过于频繁，请稍后再试') => new AppError(429, msg);

export function ok<T>(data: T, msg = 'ok'): ApiResponse<T> {
  return { code: 0, msg, data };
}

// Refusals that several routes give alike.
export const NO_CUSTOMER = '客户不存在';
export const NO_PRODUCT = '产品不存在';
export const NO_BILL = '订单不存在';
export const NO_REFUND = '退单不存在';
export const NO_STAFF = '员工不存在';
