// What the account screens accept as a phone number and a password, and the texts they answer with.

export const MSG_BAD_PHONE = '请输入正确的手机号';
export const MSG_BAD_PASSWORD = '密码必须为6-20位字母数字组合';
export const MSG_PASSWORDS_DIFFER = '两次输入的密码不一致';
export const MSG_BAD_SMS_CODE = '请输入6位验证码';

const MOBILE_RE = /^1[3-9]\d{9}$/;
// 6 to 20 ASCII letters and digits, at least one of each.
const PASSWORD_RE = /^(?=[A-Za-z0-9]*[A-Za-z])(?=[A-Za-z0-9]*[0-9])[A-Za-z0-9]{6,20}$/;

/** A mainland mobile number: 11 digits, "1" and then 3 to 9. */
export function isMobileNumber(text: string): boolean {
  return MOBILE_RE.test(text);
}

export function isValidPassword(text: string): boolean {
  return PASSWORD_RE.test(text);
}

/** What the login screen's phone field keeps of an edit: its digits, at most 11. */
export function filterPhoneInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 11);
}

/** An SMS code as the server sends it: the screens check only its length. */
export function isSmsCodeLength(text: string): boolean {
  return text.length === 6;
}

/** The text of a failure to show the user: the server's `msg`, else `fallback`. */
export function failureMessage(failure: unknown, fallback: string): string {
  if (failure && typeof failure === 'object' && 'msg' in failure) {
    const msg = failure.msg;
    if (typeof msg === 'string' && msg) return msg;
  }
  return fallback;
}
