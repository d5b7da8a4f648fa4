// The picture captcha in front of an SMS code: a picture tied to a fresh key, the typed answer, and the
// check with the server, which on success sends the code itself.
import { reactive } from 'vue';
import type { Platform } from '../platform';

export type CodeType = 'register' | 'forgot';

export interface CaptchaInputs {
  /** The caller's signal that the last answer was wrong; turning true loads a new picture. */
  error: boolean;
  phone: string;
  codeType: CodeType | '';
}

export interface CaptchaData {
  uuid: string;
  captcha: string;
  phoneNumber: string;
}

/**
 * How a check ended: `sent` (the server sent the code); `wrong` (the answer was refused: the picture is
 * used up, or the answer was never sent); `refused` (the server refused for another reason, such as a
 * number already registered or codes asked too often: a new picture does not help); `failed` (no answer).
 */
export type CaptchaVerdict = 'sent' | 'wrong' | 'refused' | 'failed';

export const CAPTCHA_KEY_LENGTH = 32;
export const CAPTCHA_ANSWER_LENGTH = 5;
const KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export const MSG_PICTURE_FAILED = '获取验证码失败，请重试';
export const MSG_PICTURE_UNREADABLE = '验证码处理失败';
export const MSG_ANSWER_LENGTH = '请输入正确的验证码';
export const MSG_ANSWER_WRONG = '验证码错误';
export const MSG_CHECK_FAILED = '网络异常，请重试';

/** 32 characters, each drawn uniformly from A-Z, a-z and 0-9. */
export function makeCaptchaKey(random: () => number): string {
  let key = '';
  for (let i = 0; i < CAPTCHA_KEY_LENGTH; i++) {
    key += KEY_CHARS[Math.min(KEY_CHARS.length - 1, Math.floor(random() * KEY_CHARS.length))];
  }
  return key;
}

/** Base64 of raw bytes (no browser or Node helper needed). */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    out += b === undefined ? '=' : BASE64[(n >> 6) & 63]!;
    out += c === undefined ? '=' : BASE64[n & 63]!;
  }
  return out;
}

function pictureOf(body: unknown): string {
  let bytes: Uint8Array;
  if (body instanceof ArrayBuffer) bytes = new Uint8Array(body);
  else if (ArrayBuffer.isView(body)) bytes = new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  else throw new Error(`captcha answer is not bytes: ${typeof body}`);
  return `data:image/jpeg;base64,${bytesToBase64(bytes)}`;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

export function createCaptchaVerification(
  platform: Pick<Platform, 'http' | 'feedback' | 'log' | 'random'>,
  apiBaseUrl: string,
  inputs: () => CaptchaInputs,
) {
  const { http, feedback, log } = platform;
  const state = reactive({ uuid: '', image: '', answer: '' });
  let loads = 0;

  async function refreshCaptcha(): Promise<void> {
    state.answer = '';
    const uuid = makeCaptchaKey(platform.random);
    state.uuid = uuid;
    const load = ++loads;
    const latest = () => load === loads;
    const phone = inputs().phone;
    feedback.showLoading({ title: '加载中...' });
    try {
      const answer = await http.request({
        url: `${apiBaseUrl}/captcha`,
        method: 'GET',
        data: phone ? { uuid, phoneNumber: phone } : { uuid },
        responseType: 'arraybuffer',
      });
      // A later picture was asked for meanwhile: this one belongs to a key that is no longer ours.
      if (!latest()) return;
      try {
        state.image = pictureOf(answer.data);
      } catch (e) {
        log.error('验证码图片无法显示', e);
        feedback.showToast({ title: MSG_PICTURE_UNREADABLE, icon: 'none' });
      }
    } catch (e) {
      log.error('获取验证码失败', e);
      if (latest()) feedback.showToast({ title: MSG_PICTURE_FAILED, icon: 'none' });
    } finally {
      if (latest()) feedback.hideLoading();
    }
  }

  /** Checks the typed answer and shows what went wrong; never fails. */
  async function verify(): Promise<CaptchaVerdict> {
    if (state.answer.length !== CAPTCHA_ANSWER_LENGTH) {
      feedback.showToast({ title: MSG_ANSWER_LENGTH, icon: 'none' });
      return 'wrong';
    }
    const { phone, codeType } = inputs();
    try {
      const answer = await http.request({
        url: `${apiBaseUrl}/validCaptcha`,
        method: 'POST',
        data: { phoneNumber: phone, uuid: state.uuid, captcha: state.answer, type: codeType },
      });
      const body = answer.data;
      if (answer.statusCode === 200 && isObject(body) && body.code === 0) return 'sent';
      const msg = isObject(body) && typeof body.msg === 'string' && body.msg ? body.msg : '';
      feedback.showToast({ title: msg || MSG_ANSWER_WRONG, icon: 'none' });
      // The server marks the refusals of the answer itself; any other message is the real reason.
      const aboutAnswer = !msg || (isObject(body) && isObject(body.data) && body.data.field === 'captcha');
      return aboutAnswer ? 'wrong' : 'refused';
    } catch (e) {
      log.error('图形验证码校验失败', e);
      feedback.showToast({ title: MSG_CHECK_FAILED, icon: 'none' });
      return 'failed';
    }
  }

  return {
    state,
    refreshCaptcha,
    verify,
    getCaptchaData: (): CaptchaData => ({ uuid: state.uuid, captcha: state.answer, phoneNumber: inputs().phone }),
    /** The field accepts at most 5 characters. */
    setAnswer(text: string): void {
      state.answer = text.slice(0, CAPTCHA_ANSWER_LENGTH);
    },
    /** The view reports each change of the `error` input. */
    onErrorChange(error: boolean, before: boolean | undefined): void {
      if (error && !before) void refreshCaptcha();
    },
    /** The component was created. */
    onCreated(): void {
      void refreshCaptcha();
    },
  };
}

export type CaptchaVerification = ReturnType<typeof createCaptchaVerification>;

/** What the component exposes to its host. */
export type CaptchaHandle = Pick<CaptchaVerification, 'refreshCaptcha' | 'verify' | 'getCaptchaData'>;
