// The shop-profile dialog: the three shop details that every bill picture prints in its header. The form
// keeps what was typed for the life of its host screen; a save reaches the session profile only after the
// server accepted it.
import { reactive } from 'vue';
import type { Platform } from '../platform';
import { isStaffSession, type Auth } from '../utils/auth';
import { toldByService, type Api } from '../utils/service';
import type { UserInfo } from '../utils/types';
import { textOf } from '../utils/values';

export interface ShopProfile {
  shopName: string;
  salesNumber: string;
  shopAddress: string;
}

export type ShopProfileErrors = Record<keyof ShopProfile, string>;

export const SHOP_PROFILE_FIELDS = ['shopName', 'salesNumber', 'shopAddress'] as const satisfies readonly (keyof ShopProfile)[];

export const SHOP_PROFILE_ERRORS: ShopProfileErrors = {
  shopName: '请输入店铺名称',
  salesNumber: '请输入销售热线',
  shopAddress: '请输入店铺地址',
};

export const SAVED_TOAST = '保存成功';
export const SAVE_FAILED_TOAST = '保存失败';


/** Whether a profile lacks any of the shop details (missing, empty or only spaces). */
export function isShopProfileIncomplete(info: UserInfo | null): boolean {
  if (!info) return false;
  return SHOP_PROFILE_FIELDS.some((field) => textOf(info[field]).trim() === '');
}

/** One error text per field, empty where the field is fine; every field is checked every time. */
export function validateShopProfile(form: Partial<ShopProfile>): ShopProfileErrors {
  const errors = { shopName: '', salesNumber: '', shopAddress: '' };
  for (const field of SHOP_PROFILE_FIELDS) {
    if (textOf(form[field]).trim() === '') errors[field] = SHOP_PROFILE_ERRORS[field];
  }
  return errors;
}

export interface ShopInfoPopupEvents {
  /** The dialog asks its host to hide it. */
  close(): void;
  save(form: ShopProfile): void;
}

export interface ShopInfoPopupDeps {
  api: Pick<Api, 'updateUserInfo'>;
  auth: Pick<Auth, 'getUserInfo' | 'setUserInfo'>;
}

export function createShopInfoPopup(
  platform: Pick<Platform, 'feedback' | 'log'>,
  { api, auth }: ShopInfoPopupDeps,
  initialData: Partial<ShopProfile> | undefined,
  events: ShopInfoPopupEvents,
) {
  const { feedback, log } = platform;
  const info = auth.getUserInfo();
  const form: ShopProfile = { shopName: '', salesNumber: '', shopAddress: '' };
  for (const field of SHOP_PROFILE_FIELDS) {
    form[field] = textOf(initialData?.[field]);
    if (info && info[field] !== undefined) form[field] = textOf(info[field]);
  }

  const state = reactive({
    /** Shown or not: follows the host's flag, and hides by itself after a successful save. */
    shown: false,
    form,
    /** Set by a save attempt only: a fresh form shows no errors. */
    errors: { shopName: '', salesNumber: '', shopAddress: '' },
    saving: false,
    /** Staff see the profile; only the owner may change it. */
    readOnly: isStaffSession(info),
  });

  async function handleSave(): Promise<void> {
    if (state.saving || state.readOnly) return;
    state.errors = validateShopProfile(state.form);
    if (SHOP_PROFILE_FIELDS.some((field) => state.errors[field] !== '')) return;
    const sent: ShopProfile = { shopName: state.form.shopName, salesNumber: state.form.salesNumber, shopAddress: state.form.shopAddress };
    state.saving = true;
    try {
      await api.updateUserInfo(sent);
    } catch (error) {
      log.warn('门店信息保存失败', error);
      if (!toldByService(error)) feedback.showToast({ title: SAVE_FAILED_TOAST, icon: 'none' });
      return;
    } finally {
      state.saving = false;
    }
    feedback.showToast({ title: SAVED_TOAST, icon: 'success' });
    if (!auth.setUserInfo({ ...(auth.getUserInfo() ?? {}), ...sent })) log.error('门店信息未能写入本地资料');
    state.shown = false;
    events.close();
    events.save({ ...sent });
  }

  return {
    state,
    /** The host's visible input changed. */
    setVisible(visible: boolean): void {
      state.shown = visible;
    },
    /** Tapping the mask: only a request; the host decides. */
    closePopup(): void {
      events.close();
    },
    handleSave,
  };
}

export type ShopInfoPopupLogic = ReturnType<typeof createShopInfoPopup>;
