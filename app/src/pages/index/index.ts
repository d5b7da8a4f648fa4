// The home screen: the six main functions as tiles, and the shop-profile dialog when the profile lacks a
// shop detail. Every bill picture prints those details, so there the dialog leaves only by a saved profile.
import { reactive } from 'vue';
import type { Platform } from '../../platform';
import { isShopProfileIncomplete } from '../../components/shop-info-popup';
import { isStaffSession, type Auth } from '../../utils/auth';
import type { UserInfo } from '../../utils/types';
import { ROUTE } from '../../routes';

export interface HomeTile {
  label: string;
  /** Picture under the app's public folder. */
  icon: string;
  route: string;
}

/** Three rows of two. */
export const HOME_TILES: readonly HomeTile[] = [
  { label: '开单', icon: 'static/images/bill.svg', route: ROUTE.bill },
  { label: '客户', icon: 'static/images/customer.svg', route: ROUTE.customer },
  { label: '供应商', icon: 'static/images/supplier.svg', route: ROUTE.supplier },
  { label: '库存', icon: 'static/images/product.svg', route: ROUTE.product },
  { label: '验布', icon: 'static/images/check.svg', route: ROUTE.check },
  { label: '退单', icon: 'static/images/refund.svg', route: ROUTE.refund },
];

/**
 * Whether the home screen asks for the shop profile. Only the owner can save it, so a staff account of a
 * shop without a profile is not held on a dialog it could never leave.
 */
export function mustAskShopProfile(info: UserInfo | null): boolean {
  return isShopProfileIncomplete(info) && !isStaffSession(info);
}

export function createHomeScreen(platform: Pick<Platform, 'nav' | 'log'>, auth: Pick<Auth, 'getUserInfo'>) {
  const { nav, log } = platform;
  const state = reactive({ showShopInfo: false });

  return {
    state,
    tiles: HOME_TILES,
    onLoad(): void {
      state.showShopInfo = mustAskShopProfile(auth.getUserInfo());
    },
    openTile(tile: HomeTile): void {
      nav.navigateTo(tile.route).catch((error: unknown) => log.error('打开页面失败', tile.route, error));
    },
    /** Tapping outside the dialog: the profile is still missing, so it stays. */
    onShopInfoClose(): void {},
    onShopInfoSaved(): void {
      state.showShopInfo = false;
    },
  };
}

export type HomeScreen = ReturnType<typeof createHomeScreen>;
