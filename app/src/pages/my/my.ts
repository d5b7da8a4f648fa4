// The my screen: the shop card, the settings menu with its dialogs, the password change and logout.
import { reactive } from 'vue';
import type { Platform } from '../../platform';
import type { ShopProfile } from '../../components/shop-info-popup';
import { isStaffSession, type Auth } from '../../utils/auth';
import { localRecords } from '../../utils/local-records';
import type { Api } from '../../utils/service';
import { ROUTE } from '../../routes';
import type { IconName } from '../../components/app-icons';


export type MyDialog = 'shopInfo' | 'staff' | 'personalCode' | 'aggregateCode' | 'exportData' | 'password' | 'customerService';

export interface MenuItem {
  icon: IconName;
  label: string;
  dialog: MyDialog;
  /** Offered to the owner alone (the server refuses staff too). */
  ownerOnly?: boolean;
}

export interface MenuGroup {
  title: string;
  items: readonly MenuItem[];
}

export const MY_MENU: readonly MenuGroup[] = [
  { title: '店铺信息', items: [{ icon: 'shop', label: '门店信息', dialog: 'shopInfo' }] },
  { title: '账户信息', items: [{ icon: 'staff', label: '员工管理', dialog: 'staff' }] },
  {
    title: '收款码信息',
    items: [
      { icon: 'qrcode', label: '个人收款码', dialog: 'personalCode' },
      // Applied for in the shop's name: the owner's to offer.
      { icon: 'card', label: '聚合收款码', dialog: 'aggregateCode', ownerOnly: true },
    ],
  },
  { title: '店铺数据', items: [{ icon: 'export', label: '导出数据', dialog: 'exportData', ownerOnly: true }] },
  { title: '系统设置', items: [{ icon: 'lock', label: '修改密码', dialog: 'password' }] },
  { title: '客服信息', items: [{ icon: 'chat', label: '24小时在线客服', dialog: 'customerService' }] },
];

/** The first run of eleven digits as its first three, "****" and its last four; any other text unchanged. */
export function maskPhone(text: string): string {
  return text.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export const MIN_PASSWORD_LENGTH = 6;

/** The first failed check of a password change, or null when it may be sent. */
export function checkPasswordForm(form: PasswordForm): string | null {
  if (form.oldPassword === '') return '请输入原密码';
  if (form.newPassword === '') return '请输入新密码';
  if (form.newPassword.length < MIN_PASSWORD_LENGTH) return '新密码至少6位';
  if (form.newPassword !== form.confirmPassword) return '两次输入的密码不一致';
  return null;
}

const emptyPasswordForm = (): PasswordForm => ({ oldPassword: '', newPassword: '', confirmPassword: '' });

export interface MyScreenDeps {
  api: Pick<Api, 'updatePassword' | 'logout'>;
  auth: Pick<Auth, 'getUserInfo'>;
}

export function createMyScreen(platform: Pick<Platform, 'nav' | 'feedback' | 'storage' | 'log'>, { api, auth }: MyScreenDeps) {
  const { nav, feedback, storage, log } = platform;
  const state = reactive({
    shopName: '',
    /** The login phone as stored; the card shows it masked. */
    userName: '',
    /** Staff see no owner-only entries. */
    isStaff: false,
    dialogs: { shopInfo: false, staff: false, personalCode: false, aggregateCode: false, exportData: false, password: false, customerService: false },
    password: emptyPasswordForm(),
    changingPassword: false,
    loggingOut: false,
  });

  function go(url: string): void {
    nav.navigateTo(url).catch((error: unknown) => log.error('打开页面失败', url, error));
  }

  function closePassword(): void {
    state.dialogs.password = false;
    state.password = emptyPasswordForm();
  }

  async function submitPassword(): Promise<void> {
    if (state.changingPassword) return;
    const form = { ...state.password };
    const refusal = checkPasswordForm(form);
    if (refusal) {
      feedback.showToast({ title: refusal, icon: 'none' });
      return;
    }
    state.changingPassword = true;
    try {
      await api.updatePassword({ sourcePassword: form.oldPassword, password: form.newPassword, confirmPassword: form.confirmPassword });
    } catch (error) {
      // The service has shown the server's message; what was typed stays for another try.
      log.warn('修改密码被拒绝', error);
      return;
    } finally {
      state.changingPassword = false;
    }
    feedback.showToast({ title: '密码修改成功', icon: 'success' });
    closePassword();
  }

  async function logout(): Promise<void> {
    if (state.loggingOut) return;
    state.loggingOut = true;
    try {
      const { confirm } = await feedback.showModal({ title: '提示', content: '确定要退出登录吗？' });
      if (!confirm) return;
      // The server ends the session too, so the token is worthless even if a copy of it survives. The
      // request carries the token, read as it is sent, and nobody waits for the answer.
      api.logout().catch((error: unknown) => log.warn('退出登录未送达服务器', error));
      // The remembered login fields (phone, password, remember me) stay for the next login.
      const records = localRecords(storage);
      records.remove('token');
      records.remove('refreshToken');
      records.remove('userInfo');
      await nav.reLaunch(ROUTE.login);
    } finally {
      state.loggingOut = false;
    }
  }

  return {
    state,
    /** The menu groups this account is offered. */
    menu: (): MenuGroup[] =>
      MY_MENU.map((g) => ({ ...g, items: g.items.filter((i) => !(i.ownerOnly && state.isStaff)) })).filter((g) => g.items.length > 0),
    maskedPhone: (): string => maskPhone(state.userName),
    onLoad(): void {
      const info = auth.getUserInfo();
      if (!info) return;
      state.userName = typeof info.userName === 'string' ? info.userName : '';
      state.shopName = typeof info.shopName === 'string' ? info.shopName : '';
      state.isStaff = isStaffSession(info);
    },
    openItem(item: MenuItem): void {
      if (item.dialog === 'password') state.password = emptyPasswordForm();
      state.dialogs[item.dialog] = true;
    },
    closeDialog(dialog: MyDialog): void {
      if (dialog === 'password') closePassword();
      else state.dialogs[dialog] = false;
    },
    onShopInfoSaved(form: ShopProfile): void {
      state.shopName = form.shopName;
    },
    openForgotPassword(): void {
      go(ROUTE.forgotPassword);
    },
    closePassword,
    submitPassword,
    logout,
  };
}

export type MyScreen = ReturnType<typeof createMyScreen>;
