// The SMS-code step of registration and password recovery: the code button with its 60-second countdown and
// the "安全验证" dialog around the picture captcha, whose solved answer makes the server send the code.
import { nextTick, reactive } from 'vue';
import type { Platform, TimerId } from '../../platform';
import type { CaptchaVerdict, CodeType } from '../../components/captcha-verification';
import { isMobileNumber, MSG_BAD_PHONE } from './account-rules';

export const COUNTDOWN_SECONDS = 60;
export const CODE_BUTTON_IDLE = '获取验证码';
export const MSG_CODE_SENT = '验证码已发送';
export const MSG_WRONG_CAPTCHA = '验证码错误';
/** The registration screen lets its own toast show this long before the picture changes. */
export const WRONG_SIGNAL_DELAY_MS = 1000;

export interface CodeStepOptions {
  /** The screen's phone number as it is now. */
  phone: () => string;
  codeType: CodeType;
  /** Registration says "验证码错误" itself and renews the picture a second later; recovery renews at once. */
  toastOnWrongAnswer: boolean;
}

export function createCodeStep(platform: Pick<Platform, 'clock' | 'feedback'>, options: CodeStepOptions) {
  const { clock, feedback } = platform;
  const state = reactive({
    dialogVisible: false,
    /** Changes at each opening, so each opening gets a new captcha (new key, new picture). */
    dialogKey: 0,
    /** The captcha's `error` input. */
    error: false,
    /** Seconds left on the code button; 0 when idle. */
    seconds: 0,
    checking: false,
  });
  let countdown: TimerId | undefined;
  let pendingSignal: TimerId | undefined;

  function stopCountdown(): void {
    if (countdown !== undefined) clock.clearInterval(countdown);
    countdown = undefined;
  }

  function cancelSignal(): void {
    if (pendingSignal !== undefined) clock.clearTimeout(pendingSignal);
    pendingSignal = undefined;
  }

  function startCountdown(): void {
    stopCountdown();
    state.seconds = COUNTDOWN_SECONDS;
    countdown = clock.setInterval(() => {
      state.seconds -= 1;
      if (state.seconds <= 0) {
        state.seconds = 0;
        stopCountdown();
      }
    }, 1000);
  }

  // The server uses a picture up with every check, right or wrong, so every wrong answer needs a new
  // picture: a signal that is already set is lowered first, so that the captcha sees it rise again.
  async function signalWrong(): Promise<void> {
    if (state.error) {
      state.error = false;
      await nextTick();
    }
    if (state.dialogVisible) state.error = true;
  }

  function close(): void {
    cancelSignal();
    state.dialogVisible = false;
  }

  return {
    state,
    buttonText: (): string => (state.seconds > 0 ? `${state.seconds}秒` : CODE_BUTTON_IDLE),
    /** The code button. */
    press(): void {
      if (state.seconds > 0) return;
      if (!isMobileNumber(options.phone())) {
        feedback.showToast({ title: MSG_BAD_PHONE, icon: 'none' });
        return;
      }
      cancelSignal();
      state.error = false;
      state.dialogKey += 1;
      state.dialogVisible = true;
    },
    close,
    /** "确定" in the dialog: `verify` is the captcha's check, which shows its own messages. */
    async confirm(verify: () => Promise<CaptchaVerdict>): Promise<void> {
      if (state.checking) return;
      state.checking = true;
      feedback.showLoading({ title: '验证中...' });
      let verdict: CaptchaVerdict;
      try {
        verdict = await verify();
      } finally {
        feedback.hideLoading();
        state.checking = false;
      }
      // A code was sent even when the dialog was closed meanwhile: the countdown must run.
      if (verdict === 'sent') {
        close();
        startCountdown();
        feedback.showToast({ title: MSG_CODE_SENT, icon: 'success' });
      } else if (!state.dialogVisible || verdict === 'failed') {
        // No answer came: the check's own message stays, and so does the picture.
        return;
      } else if (verdict === 'refused') {
        // The server's reason ("该手机号已注册", codes asked too often) stays on screen: another picture
        // would not change it, and renewing one would cover the message with its loading indicator.
        close();
      } else if (options.toastOnWrongAnswer) {
        feedback.showToast({ title: MSG_WRONG_CAPTCHA, icon: 'none' });
        cancelSignal();
        pendingSignal = clock.setTimeout(() => {
          pendingSignal = undefined;
          void signalWrong();
        }, WRONG_SIGNAL_DELAY_MS);
      } else {
        await signalWrong();
      }
    },
    /** The screen is left: no timer may outlive it. */
    stop(): void {
      stopCountdown();
      cancelSignal();
    },
  };
}

export type CodeStep = ReturnType<typeof createCodeStep>;
