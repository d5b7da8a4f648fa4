// The forgot-password screen: a new password for the phone number this device last remembered, with an
// SMS code while the server asks for one.
import { reactive } from 'vue';
import type { PageHooks, Platform } from '../../platform';
import type { Auth } from '../../utils/auth';
import type { Api } from '../../utils/service';
import { checkAccountForm, readCodeStepSwitch, submitAccountForm } from './account-form';
import { filterPhoneInput } from './account-rules';
import { createCodeStep } from './code-step';

export const MSG_RESET_DONE = '密码重置成功';
export const MSG_RESET_FAILED = '网络出错';

export interface ForgotPasswordDeps {
  api: Pick<Api, 'showPayBtn' | 'forgotPassword'>;
  auth: Pick<Auth, 'getPhoneNumber'>;
}

export function createForgotPasswordScreen(platform: Pick<Platform, 'nav' | 'feedback' | 'clock' | 'log'>, deps: ForgotPasswordDeps) {
  const { log } = platform;
  const state = reactive({
    phoneNumber: '',
    /** The number this device remembered stays as it is; without one the user types it. */
    phoneLocked: false,
    code: '',
    password: '',
    confirmPassword: '',
    passwordVisible: false,
    codeStepOn: false,
    submitting: false,
  });
  const codeStep = createCodeStep(platform, { phone: () => state.phoneNumber, codeType: 'forgot', toastOnWrongAnswer: false });

  const reset = () =>
    submitAccountForm(platform, state, {
      // Without the code step the server cannot reset any password: its answer says so, whatever was typed.
      check: () => (state.codeStepOn ? checkAccountForm(state) : null),
      loading: '提交中...',
      send: (body) => deps.api.forgotPassword(body),
      failed: MSG_RESET_FAILED,
      done: MSG_RESET_DONE,
    });

  return {
    state,
    codeStep,
    reset,
    /** The phone field after every edit: digits only, at most 11. Returns what the field must show. */
    setPhone(text: string): string {
      if (!state.phoneLocked) state.phoneNumber = filterPhoneInput(text);
      return state.phoneNumber;
    },
    togglePasswordVisible(): void {
      state.passwordVisible = !state.passwordVisible;
    },
    onLoad(): void {
      try {
        const phone = deps.auth.getPhoneNumber();
        if (phone) {
          state.phoneNumber = phone;
          state.phoneLocked = true;
        }
      } catch (e) {
        log.error('读取记住的手机号失败', e);
      }
      readCodeStepSwitch(deps.api, log, state);
    },
    onUnload(): void {
      codeStep.stop();
    },
  } satisfies PageHooks & Record<string, unknown>;
}
