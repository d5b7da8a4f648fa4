// The forgot-password screen: a new password for the phone number this device last remembered, with an
// SMS code while the server asks for one.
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
import { LOGIN_ROUTE } from './routes';

export const MSG_RESET_DONE = '密码重置成功';
export const MSG_RESET_FAILED = '网络出错';
export const BACK_TO_LOGIN_MS = 500;

export interface ForgotPasswordDeps {
  api: Pick<Api, 'showPayBtn' | 'forgotPassword'>;
  auth: Pick<Auth, 'getPhoneNumber'>;
}

export function createForgotPasswordScreen(platform: Pick<Platform, 'nav' | 'feedback' | 'clock' | 'log'>, deps: ForgotPasswordDeps) {
  const { nav, feedback, clock, log } = platform;
  const state = reactive({
    phoneNumber: '',
    code: '',
    password: '',
    confirmPassword: '',
    passwordVisible: false,
    codeStepOn: false,
    submitting: false,
  });
  const codeStep = createCodeStep(platform, { phone: () => state.phoneNumber, codeType: 'forgot', toastOnWrongAnswer: false });

  function check(): string | null {
    if (!isMobileNumber(state.phoneNumber)) return MSG_BAD_PHONE;
    if (state.codeStepOn && !isSmsCodeLength(state.code)) return MSG_BAD_SMS_CODE;
    if (!isValidPassword(state.password)) return MSG_BAD_PASSWORD;
    if (state.password !== state.confirmPassword) return MSG_PASSWORDS_DIFFER;
    return null;
  }

  async function reset(): Promise<void> {
    if (state.submitting) return;
    const refused = check();
    if (refused) {
      feedback.showToast({ title: refused, icon: 'none' });
      return;
    }
    state.submitting = true;
    feedback.showLoading({ title: '提交中...' });
    try {
      await deps.api.forgotPassword({
        phoneNumber: state.phoneNumber,
        password: state.password,
        code: state.codeStepOn ? state.code : '',
      });
    } catch (e) {
      state.submitting = false;
      feedback.hideLoading();
      feedback.showToast({ title: failureMessage(e, MSG_RESET_FAILED), icon: 'none' });
      return;
    }
    feedback.hideLoading();
    feedback.showToast({ title: MSG_RESET_DONE, icon: 'success' });
    clock.setTimeout(() => void nav.reLaunch(LOGIN_ROUTE), BACK_TO_LOGIN_MS);
  }

  return {
    state,
    codeStep,
    reset,
    togglePasswordVisible(): void {
      state.passwordVisible = !state.passwordVisible;
    },
    onLoad(): void {
      try {
        const phone = deps.auth.getPhoneNumber();
        if (phone) state.phoneNumber = phone;
      } catch (e) {
        log.error('读取记住的手机号失败', e);
      }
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
