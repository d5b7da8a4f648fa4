// The registration screen: a new shop account from a mobile number and a password, with an SMS code while
// the server asks for one.
import { reactive } from 'vue';
import type { PageHooks, Platform } from '../../platform';
import type { Auth } from '../../utils/auth';
import type { Api } from '../../utils/service';
import {
  failureMessage,
  isMobileNumber,
  isSmsCodeLength,
  isValidPassword,
  MSG_BAD_PASSWORD,
  MSG_BAD_PHONE,
  MSG_BAD_SMS_CODE,
  MSG_PASSWORDS_DIFFER,
} from './account-rules';
import { createCodeStep } from './code-step';
import { legalLinkActions, type LegalLinks } from './legal-links';
import { LOGIN_ROUTE } from './routes';

export const MSG_TERMS_NOT_ACCEPTED = '请阅读并同意服务协议和隐私政策';
export const MSG_REGISTERED = '注册成功';
export const MSG_REGISTER_FAILED = '注册失败';
/** Between the success toast and the move to the login screen. */
export const BACK_TO_LOGIN_MS = 500;

export interface RegisterDeps {
  api: Pick<Api, 'showPayBtn' | 'register'>;
  auth: Pick<Auth, 'setPhoneNumber'>;
  links: LegalLinks;
}

export function createRegisterScreen(platform: Pick<Platform, 'nav' | 'feedback' | 'clock' | 'log'>, deps: RegisterDeps) {
  const { nav, feedback, clock, log } = platform;
  const state = reactive({
    phoneNumber: '',
    code: '',
    password: '',
    confirmPassword: '',
    passwordVisible: false,
    agreed: false,
    codeStepOn: false,
    submitting: false,
  });
  const codeStep = createCodeStep(platform, { phone: () => state.phoneNumber, codeType: 'register', toastOnWrongAnswer: true });

  function check(): string | null {
    if (!state.agreed) return MSG_TERMS_NOT_ACCEPTED;
    if (!isMobileNumber(state.phoneNumber)) return MSG_BAD_PHONE;
    if (state.codeStepOn && !isSmsCodeLength(state.code)) return MSG_BAD_SMS_CODE;
    if (!isValidPassword(state.password)) return MSG_BAD_PASSWORD;
    if (state.password !== state.confirmPassword) return MSG_PASSWORDS_DIFFER;
    return null;
  }

  async function register(): Promise<void> {
    // One registration at a time: a second tap would only be refused as a taken number.
    if (state.submitting) return;
    const refused = check();
    if (refused) {
      feedback.showToast({ title: refused, icon: 'none' });
      return;
    }
    const phoneNumber = state.phoneNumber;
    state.submitting = true;
    feedback.showLoading({ title: '注册中...' });
    try {
      await deps.api.register({ phoneNumber, password: state.password, code: state.codeStepOn ? state.code : '' });
    } catch (e) {
      state.submitting = false;
      feedback.hideLoading();
      feedback.showToast({ title: failureMessage(e, MSG_REGISTER_FAILED), icon: 'none' });
      return;
    }
    feedback.hideLoading();
    deps.auth.setPhoneNumber(phoneNumber);
    feedback.showToast({ title: MSG_REGISTERED, icon: 'success' });
    clock.setTimeout(() => void nav.reLaunch(LOGIN_ROUTE), BACK_TO_LOGIN_MS);
  }

  return {
    state,
    codeStep,
    ...legalLinkActions(nav, deps.links),
    register,
    togglePasswordVisible(): void {
      state.passwordVisible = !state.passwordVisible;
    },
    toggleAgreed(): void {
      state.agreed = !state.agreed;
    },
    /** "立即登录". */
    backToLogin: () => nav.navigateBack(),
    onLoad(): void {
      deps.api.showPayBtn().then(
        (res) => {
          state.codeStepOn = res.data === '1';
        },
        (e: unknown) => log.warn('验证码开关读取失败，不使用短信验证', e),
      );
    },
    onUnload(): void {
      codeStep.stop();
    },
  } satisfies PageHooks & Record<string, unknown>;
}
