// TEMPORARY: the parts of the session store and the service API that the account screens use, until
// utils/auth and utils/service are on main. Replaced by imports from there.
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
}
export interface UserInfo {
  userName?: string;
  shopName?: string;
  shopAddress?: string;
  salesNumber?: string;
  units?: string[];
  [field: string]: unknown;
}
export interface LoginAnswer {
  token: string;
  userInfo: UserInfo;
  [field: string]: unknown;
}
type Ok = Promise<ApiResponse<unknown>>;
export interface Api {
  login(data: { phoneNumber: string; password: string }): Promise<ApiResponse<LoginAnswer>>;
  getUserInfo(): Promise<ApiResponse<UserInfo>>;
  forgotPassword(data: { phoneNumber: string; password: string; code: string }): Ok;
  register(data: { phoneNumber: string; password: string; code: string }): Ok;
  showPayBtn(): Promise<ApiResponse<string>>;
}
export interface Auth {
  setToken(token: string): boolean;
  setRefreshToken(token: string): boolean;
  setUserInfo(info: UserInfo): boolean;
  getPhoneNumber(): string;
  setPhoneNumber(phone: string): boolean;
}
export const PASSWORD_KEY = 'user_passwd';
export const PHONE_NUMBER_KEY = 'user_phone_number';
