// Every screen's route, in one place: what navigation, hand-overs and links name. The route table with
// titles and flags is the router's (router.ts).
export const ROUTE = {
  login: '/pages/login/login',
  register: '/pages/login/register',
  forgotPassword: '/pages/login/forgot-password',
  home: '/pages/index/index',
  bill: '/pages/bill/bill',
  order: '/pages/order/order',
  refund: '/pages/refund/refund',
  refundBill: '/pages/refund/refund-bill',
  customer: '/pages/customer/customer',
  account: '/pages/customer/account',
  supplier: '/pages/supplier/supplier',
  product: '/pages/product/product',
  check: '/pages/check/check',
  my: '/pages/my/my',
  data: '/pages/data/data',
  imagePreviewExample: '/pages/example/image-preview-example',
  terms: '/pages/terms/terms',
  agreement: '/pages/agreement/agreement',
  webview: '/pages/webview/webview',
} as const;

export type RoutePath = (typeof ROUTE)[keyof typeof ROUTE];

/** The four tab screens, in the tab bar's order; they stay alive beside the stack once opened. */
export const TAB_ROUTES: readonly RoutePath[] = [ROUTE.home, ROUTE.data, ROUTE.order, ROUTE.my];

/** Every route as a page stack needs it: its path, and whether it is a tab screen. */
export const STACK_ROUTES: readonly { path: RoutePath; isTabBar: boolean }[] = Object.values(ROUTE).map((path) => ({
  path,
  isTabBar: TAB_ROUTES.includes(path),
}));

/** The account screen (客户对账) of a customer; the name shows until the server's answer comes. */
export function accountUrl(customer: { id: number | string; name: string }): string {
  return `${ROUTE.account}?customerId=${encodeURIComponent(String(customer.id))}&customerName=${encodeURIComponent(customer.name)}`;
}
