import type { Component } from 'vue';
import { createRouter, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import { ROUTE, TAB_ROUTES, type RoutePath } from './routes';
import LoginScreen from './pages/login/login.vue';

/** One screen of the app. */
export interface AppRoute {
  path: string;
  /** Navigation-bar title; a screen may set its own (the web page screen does). */
  title: string;
  /** A root of the stack: there the system back key leaves the app. */
  isQuit?: boolean;
  isTabBar?: boolean;
  enablePullDownRefresh?: boolean;
  component: () => Promise<Component | { default: Component }>;
}

export const ENTRY_ROUTE = ROUTE.login;

/** Every screen, in declared order; the tab screens are the tab bar's. */
const SCREENS: readonly Omit<AppRoute, 'isTabBar'>[] = [
  // The entry screen ships inside the main script: every start shows it, and on a slow network a file
  // of its own costs one more round trip.
  { path: ROUTE.login, title: '登录', isQuit: true, component: () => Promise.resolve(LoginScreen) },
  { path: ROUTE.home, title: 'Veltrano', isQuit: true, component: () => import('./pages/index/index.vue') },
  { path: ROUTE.bill, title: '开单', component: () => import('./pages/bill/bill.vue') },
  {
    path: ROUTE.order,
    title: '历史开单',
    isQuit: true,
    enablePullDownRefresh: true,
    component: () => import('./pages/order/order.vue'),
  },
  { path: ROUTE.refund, title: '历史退单', enablePullDownRefresh: true, component: () => import('./pages/refund/refund.vue') },
  { path: ROUTE.refundBill, title: '退单', component: () => import('./pages/refund/refund-bill.vue') },
  { path: ROUTE.customer, title: '客户管理', component: () => import('./pages/customer/customer.vue') },
  { path: ROUTE.account, title: '客户对账', enablePullDownRefresh: true, component: () => import('./pages/customer/account.vue') },
  { path: ROUTE.supplier, title: '供应商', component: () => import('./pages/supplier/supplier.vue') },
  { path: ROUTE.product, title: '产品管理', component: () => import('./pages/product/product.vue') },
  { path: ROUTE.check, title: '验布', component: () => import('./pages/check/check.vue') },
  { path: ROUTE.forgotPassword, title: '忘记密码', component: () => import('./pages/login/forgot-password.vue') },
  { path: ROUTE.register, title: '注册', component: () => import('./pages/login/register.vue') },
  { path: ROUTE.my, title: '我的', isQuit: true, component: () => import('./pages/my/my.vue') },
  { path: ROUTE.data, title: '数据', isQuit: true, component: () => import('./pages/data/data.vue') },
  {
    path: ROUTE.imagePreviewExample,
    title: '图片预览示例',
    component: () => import('./pages/example/image-preview-example.vue'),
  },
  { path: ROUTE.terms, title: '服务条款', component: () => import('./pages/terms/terms.vue') },
  { path: ROUTE.agreement, title: '用户协议', component: () => import('./pages/agreement/agreement.vue') },
  // The screen sets its title from its "title" query value.
  { path: ROUTE.webview, title: '', component: () => import('./pages/webview/webview.vue') },
];

export const ROUTES: readonly AppRoute[] = SCREENS.map((screen) => ({ ...screen, isTabBar: TAB_ROUTES.includes(screen.path as RoutePath) }));

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  list: readonly TabBarItem[];
}

const icon = (name: string) => `static/icons/${name}.svg`;

export const TAB_BAR: TabBarConfig = {
  color: '#6C6F74',
  selectedColor: '#0068DA',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: ROUTE.home, text: '首页', iconPath: icon('home'), selectedIconPath: icon('home-active') },
    { pagePath: ROUTE.data, text: '统计', iconPath: icon('data'), selectedIconPath: icon('data-active') },
    { pagePath: ROUTE.order, text: '历史订单', iconPath: icon('order'), selectedIconPath: icon('order-active') },
    { pagePath: ROUTE.my, text: '我的', iconPath: icon('my'), selectedIconPath: icon('my-active') },
  ],
};

/** Default window of every screen. */
export const WINDOW_STYLE = {
  navigationBarTitleText: 'Veltrano',
  navigationBarBackgroundColor: '#F8F8F8',
  navigationBarTextStyle: 'black',
  backgroundColor: '#F8F8F8',
} as const;

/**
 * The router keeps the address bar and the browser history; the page stack (platform/navigation) decides
 * what is shown, so the route records carry their screen only as data.
 */
export function createAppRouter(history: RouterHistory) {
  const records: RouteRecordRaw[] = ROUTES.map((r) => ({ path: r.path, component: r.component, meta: { title: r.title } }));
  return createRouter({
    history,
    routes: [
      ...records,
      { path: '/', redirect: ENTRY_ROUTE },
      // Any route the app does not know lands on the login screen.
      { path: '/:rest(.*)*', redirect: ENTRY_ROUTE },
    ],
  });
}
