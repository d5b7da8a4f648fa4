import { badRequest, forbidden } from '../errors';

export type CodePurpose = 'register' | 'forgot';

/** SMS verification codes; only the switch exists until the SMS step is built. */
export class VerificationCodes {
  constructor(readonly enabled: boolean) {}

  /** Refuses with `msg` when no SMS provider is configured. */
  requireEnabled(msg: string): void {
    if (!this.enabled) throw forbidden(msg);
  }

  /** Checks and uses up the code sent to `phone` for `purpose`; nothing to check while SMS is off. */
  async consume(_phone: string, _purpose: CodePurpose, _code: string): Promise<void> {
    if (this.enabled) throw badRequest('验证码错误');
  }
}
