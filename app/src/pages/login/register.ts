// The registration screen: a new shop account from a mobile number and a password, with an SMS code while
// the server asks for one.
import { reactive } from 'vue';
import type { PageHooks, Platform } from '../../platform';
import { PASSWORD_KEY, type Auth } from '../../utils/auth';
import type { Api } from '../../utils/service';
import { checkAccountForm, readCodeStepSwitch, submitAccountForm } from './account-form';
import { createCodeStep } from './code-step';
import { legalLinkActions, type LegalLinks } from './legal-links';

export const MSG_TERMS_NOT_ACCEPTED = '请阅读并同意服务协议和隐私政策';
export const MSG_REGISTERED = '注册成功';
export const MSG_REGISTER_FAILED = '注册失败';

export interface RegisterDeps {
  api: Pick<Api, 'showPayBtn' | 'register'>;
  auth: Pick<Auth, 'setPhoneNumber'>;
  links: LegalLinks;
}

export function createRegisterScreen(platform: Pick<Platform, 'nav' | 'feedback' | 'clock' | 'log' | 'secure'>, deps: RegisterDeps) {
  const { nav, log, secure } = platform;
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

  // One registration at a time: a second tap would only be refused as a taken number.
  const register = () =>
    submitAccountForm(platform, state, {
      check: () => (state.agreed ? checkAccountForm(state) : MSG_TERMS_NOT_ACCEPTED),
      loading: '注册中...',
      send: (body) => deps.api.register(body),
      failed: MSG_REGISTER_FAILED,
      done: MSG_REGISTERED,
      // The login screen opens with the new number; a password remembered for an earlier number would not fit it.
      accepted: (phoneNumber) => {
        deps.auth.setPhoneNumber(phoneNumber);
        secure.remove(PASSWORD_KEY).catch((e: unknown) => log.warn('清除记住的密码失败', e));
      },
    });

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
      readCodeStepSwitch(deps.api, log, state);
    },
    onUnload(): void {
      codeStep.stop();
    },
  } satisfies PageHooks & Record<string, unknown>;
}
