// What registration and password recovery share: a phone number, an SMS code while the server asks for one
// and a new password typed twice, checked in one order and sent once, then back to the login screen.
import type { Platform } from '../../platform';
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
import { ROUTE } from '../../routes';

/** Between the success toast and the move to the login screen. */
export const BACK_TO_LOGIN_MS = 500;

export interface AccountForm {
  phoneNumber: string;
  code: string;
  password: string;
  confirmPassword: string;
  codeStepOn: boolean;
  /** A request is on its way; a second tap waits for it. */
  submitting: boolean;
}

/** What the server is sent: the code only while the code step is on. */
export interface AccountBody {
  phoneNumber: string;
  password: string;
  code: string;
}

/** The first failed check of the form's fields, or null. */
export function checkAccountForm(form: AccountForm): string | null {
  if (!isMobileNumber(form.phoneNumber)) return MSG_BAD_PHONE;
  if (form.codeStepOn && !isSmsCodeLength(form.code)) return MSG_BAD_SMS_CODE;
  if (!isValidPassword(form.password)) return MSG_BAD_PASSWORD;
  if (form.password !== form.confirmPassword) return MSG_PASSWORDS_DIFFER;
  return null;
}

/** Turns the code step on while the server's switch says "1"; off (and a warning) when it cannot be read. */
export function readCodeStepSwitch(api: Pick<Api, 'showPayBtn'>, log: Platform['log'], form: AccountForm): void {
  api.showPayBtn().then(
    (res) => {
      form.codeStepOn = res.data === '1';
    },
    (e: unknown) => log.warn('验证码开关读取失败，不使用短信验证', e),
  );
}

export interface AccountSubmission {
  /** The first failed check's toast, or null when the form may be sent. */
  check: () => string | null;
  loading: string;
  send: (body: AccountBody) => Promise<unknown>;
  /** The toast when the server refused without a message, or could not be reached. */
  failed: string;
  done: string;
  /** After the server accepted, with the number it accepted. */
  accepted?: (phoneNumber: string) => void;
}

/**
 * Checks and sends the form, one request at a time. A refusal says why and leaves the form as it is; an
 * acceptance says so and returns to the login screen 500 ms later.
 */
export async function submitAccountForm(
  platform: Pick<Platform, 'nav' | 'feedback' | 'clock'>,
  form: AccountForm,
  submission: AccountSubmission,
): Promise<void> {
  const { nav, feedback, clock } = platform;
  if (form.submitting) return;
  const refused = submission.check();
  if (refused) {
    feedback.showToast({ title: refused, icon: 'none' });
    return;
  }
  const body = { phoneNumber: form.phoneNumber, password: form.password, code: form.codeStepOn ? form.code : '' };
  form.submitting = true;
  feedback.showLoading({ title: submission.loading });
  try {
    await submission.send(body);
  } catch (e) {
    form.submitting = false;
    feedback.hideLoading();
    feedback.showToast({ title: failureMessage(e, submission.failed), icon: 'none' });
    return;
  }
  feedback.hideLoading();
  submission.accepted?.(body.phoneNumber);
  feedback.showToast({ title: submission.done, icon: 'success' });
  clock.setTimeout(() => void nav.reLaunch(ROUTE.login), BACK_TO_LOGIN_MS);
}
