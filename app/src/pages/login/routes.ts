// The routes the account screens move between.
export const LOGIN_ROUTE = '/pages/login/login';
export const HOME_ROUTE = '/pages/index/index';
export const REGISTER_ROUTE = '/pages/login/register';
export const FORGOT_PASSWORD_ROUTE = '/pages/login/forgot-password';
