// The login screen: mobile number and password, remember me, the agreement; on success the session is
// stored and the app starts again at the home screen.
import { reactive } from 'vue';
import type { PageHooks, Platform } from '../../platform';
import { PASSWORD_KEY, type Auth } from '../../utils/auth';
import { localRecords } from '../../utils/local-records';
import type { Api } from '../../utils/service';
import type { LoginAnswer } from '../../utils/types';
import { failureMessage, filterPhoneInput, isMobileNumber, isValidPassword, MSG_BAD_PASSWORD, MSG_BAD_PHONE, MSG_PASSWORDS_DIFFER } from './account-rules';
import { legalLinkActions, type LegalLinks } from './legal-links';
import { ROUTE } from '../../routes';


export const MSG_AGREEMENT_REQUIRED = '请先同意用户协议和隐私政策';
export const MSG_SHORT_PASSWORD = '请输入至少6位密码';
export const MSG_LOGIN_FAILED = '登录失败';
export const MSG_LOGIN_BROKEN = '登录过程出错';
export const MSG_LOGGED_IN = '登录成功';
export const MSG_SAME_AS_INITIAL = '新密码不能与初始密码相同';
export const MSG_CANNOT_REMEMBER = '当前连接不安全，无法记住密码';
/** Between the success toast and the move to the home screen. */
export const TO_HOME_DELAY_MS = 1500;

export interface LoginDeps {
  api: Pick<Api, 'login' | 'getUserInfo' | 'updatePassword'>;
  auth: Pick<Auth, 'setToken' | 'setRefreshToken' | 'setUserInfo' | 'setPhoneNumber'>;
  links: LegalLinks;
}

type LoginPlatform = Pick<Platform, 'nav' | 'feedback' | 'clock' | 'log' | 'storage' | 'secure'>;

export function createLoginScreen(platform: LoginPlatform, deps: LoginDeps) {
  const { nav, feedback, clock, log, secure } = platform;
  const records = localRecords(platform.storage);
  const { api, auth } = deps;
  let restored: Promise<void> = Promise.resolve();
  const state = reactive({
    phoneNumber: '',
    password: '',
    passwordVisible: false,
    agreed: false,
    rememberMe: false,
    /**
     * Open after a login with a password the owner set: the new session waits until its holder has chosen
     * their own (`newPassword`, twice).
     */
    ownPassword: { open: false, newPassword: '', confirmPassword: '' },
  });
  /** The login waiting for a password of the user's own. */
  let pending: { password: string; remember: boolean; phoneNumber: string; passwordKept: boolean } | null = null;

  /** Fills what the last successful login left behind. */
  async function restore(): Promise<void> {
    let phone: unknown, remember: unknown, agree: unknown;
    try {
      phone = records.get('user_phone_number');
      remember = records.get('remember_me');
      agree = records.get('agreePolicy');
    } catch (e) {
      log.error('读取记住的登录信息失败', e);
      return;
    }
    if (agree === true) state.agreed = true;
    if (typeof phone !== 'string' || !phone) return;
    // The number remembered at the last login, or the one just registered on this device.
    state.phoneNumber = phone;
    if (remember !== true) return;
    state.rememberMe = true;
    let password = '';
    try {
      password = await secure.get(PASSWORD_KEY);
    } catch (e) {
      log.error('读取记住的密码失败', e);
    }
    // The user may have started typing while the secure store answered.
    if (state.phoneNumber === phone && state.password === '') state.password = password;
  }

  function check(): string | null {
    if (!state.agreed) return MSG_AGREEMENT_REQUIRED;
    if (!isMobileNumber(state.phoneNumber)) return MSG_BAD_PHONE;
    if (state.password.length < 6) return MSG_SHORT_PASSWORD;
    return null;
  }

  function must(written: boolean, what: string): void {
    if (!written) throw new Error(`${what} could not be stored`);
  }

  /** Stores the session and what "记住我" asks for; false when the password could not be remembered. */
  async function storeSession(data: LoginAnswer, phoneNumber: string, password: string, remember: boolean): Promise<boolean> {
    if (!data || typeof data.token !== 'string' || !data.token) throw new Error('the login answer carries no token');
    // The login answer carries one token, which serves as the refresh token too.
    must(auth.setToken(data.token), 'token');
    must(auth.setRefreshToken(data.token), 'refresh token');
    must(auth.setUserInfo(data.userInfo), 'profile');
    auth.setPhoneNumber(phoneNumber);
    let passwordKept = true;
    if (remember) {
      records.set('user_phone_number', phoneNumber);
      // Not being able to remember the password is no reason to refuse the login. Without a secure
      // context the browser cannot keep it at all: the user is told, or the next start would just
      // come up without it.
      if (secure.available()) await secure.set(PASSWORD_KEY, password, phoneNumber).catch((e: unknown) => log.warn('密码未能记住', e));
      else passwordKept = false;
      records.set('remember_me', true);
      records.set('login_type', 'password');
    } else {
      records.remove('user_phone_number');
      await secure.remove(PASSWORD_KEY).catch((e: unknown) => log.warn('清除记住的密码失败', e));
      records.remove('login_type');
    }
    records.set('agreePolicy', state.agreed);
    return passwordKept;
  }

  function clearSession(): void {
    auth.setToken('');
    auth.setRefreshToken('');
    auth.setUserInfo({});
    auth.setPhoneNumber('');
  }

  /** A profile that cannot be fetched ends the new session again. */
  function resetSession(): void {
    clearSession();
    void nav.reLaunch(ROUTE.login);
  }

  function askOwnPassword(login: NonNullable<typeof pending>): void {
    pending = login;
    feedback.hideLoading();
    state.ownPassword = { open: true, newPassword: '', confirmPassword: '' };
  }

  function checkOwnPassword(initial: string): string | null {
    const { newPassword, confirmPassword } = state.ownPassword;
    if (!isValidPassword(newPassword)) return MSG_BAD_PASSWORD;
    if (newPassword !== confirmPassword) return MSG_PASSWORDS_DIFFER;
    if (newPassword === initial) return MSG_SAME_AS_INITIAL;
    return null;
  }

  /** "确定" of the new-password dialog: the password becomes the user's own, and the login goes on. */
  async function setOwnPassword(): Promise<void> {
    const login = pending;
    if (!login) return;
    const refused = checkOwnPassword(login.password);
    if (refused) {
      feedback.showToast({ title: refused, icon: 'none' });
      return;
    }
    const { newPassword, confirmPassword } = state.ownPassword;
    feedback.showLoading({ title: '提交中...' });
    try {
      await api.updatePassword({ sourcePassword: login.password, password: newPassword, confirmPassword });
    } catch (e) {
      // The service has shown the server's message; the dialog stays with what was typed.
      log.warn('设置新密码被拒绝', e);
      feedback.hideLoading();
      return;
    }
    pending = null;
    state.ownPassword = { open: false, newPassword: '', confirmPassword: '' };
    state.password = newPassword;
    // Remember me keeps the password that works from now on.
    if (login.remember && login.passwordKept) {
      await secure.set(PASSWORD_KEY, newPassword, login.phoneNumber).catch((e: unknown) => log.warn('密码未能记住', e));
    }
    afterLogin(login.passwordKept);
  }

  /** Leaving the new-password dialog gives the session up: the login screen stays as it was. */
  function cancelOwnPassword(): void {
    pending = null;
    state.ownPassword = { open: false, newPassword: '', confirmPassword: '' };
    clearSession();
  }

  function afterLogin(passwordKept: boolean): void {
    feedback.hideLoading();
    // The move to the home screen says that the login went through; the warning is the news.
    feedback.showToast(passwordKept ? { title: MSG_LOGGED_IN, icon: 'success' } : { title: MSG_CANNOT_REMEMBER, icon: 'none' });
    clock.setTimeout(() => {
      // The home screen starts with the profile of the login answer; the fresh one replaces it when it comes.
      api.getUserInfo().then(
        (res) => {
          auth.setUserInfo(res.data);
        },
        (e: unknown) => {
          log.warn('登录后获取用户信息失败', e);
          resetSession();
        },
      );
      void nav.reLaunch(ROUTE.home);
    }, TO_HOME_DELAY_MS);
  }

  async function login(): Promise<void> {
    const refused = check();
    if (refused) {
      feedback.showToast({ title: refused, icon: 'none' });
      return;
    }
    const { phoneNumber, password, rememberMe } = state;
    feedback.showLoading({ title: '登录中...' });
    let data: LoginAnswer;
    try {
      data = (await api.login({ phoneNumber, password })).data;
    } catch (e) {
      feedback.hideLoading();
      feedback.showToast({ title: failureMessage(e, MSG_LOGIN_FAILED), icon: 'none' });
      return;
    }
    let passwordKept: boolean;
    try {
      passwordKept = await storeSession(data, phoneNumber, password, rememberMe);
    } catch (e) {
      log.error('保存登录信息失败', e);
      feedback.hideLoading();
      feedback.showToast({ title: MSG_LOGIN_BROKEN, icon: 'none' });
      return;
    }
    if (data.mustChangePassword === true) {
      askOwnPassword({ password, remember: rememberMe, phoneNumber, passwordKept });
      return;
    }
    afterLogin(passwordKept);
  }

  return {
    state,
    ...legalLinkActions(nav, deps.links),
    login,
    setOwnPassword,
    cancelOwnPassword,
    /** The phone field after every edit: digits only, at most 11. Returns what the field must show. */
    setPhone(text: string): string {
      state.phoneNumber = filterPhoneInput(text);
      return state.phoneNumber;
    },
    togglePasswordVisible(): void {
      state.passwordVisible = !state.passwordVisible;
    },
    toggleRememberMe(): void {
      state.rememberMe = !state.rememberMe;
    },
    toggleAgreed(): void {
      state.agreed = !state.agreed;
    },
    openForgotPassword: () => nav.navigateTo(ROUTE.forgotPassword),
    openRegister: () => nav.navigateTo(ROUTE.register),
    /** Resolves once the remembered fields are in place. */
    whenRestored: (): Promise<void> => restored,
    onLoad(): void {
      restored = restore();
    },
  } satisfies PageHooks & Record<string, unknown>;
}
