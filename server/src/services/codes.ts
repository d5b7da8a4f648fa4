import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import type { Clock } from '../clock';
import { AppError, badRequest, forbidden, tooMany } from '../errors';
import { hashToken, newSalt, sameText } from '../security/tokens';
import type { SmsProvider } from './sms';

export type CodePurpose = 'register' | 'forgot';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_TRIES = 5;
export const RESEND_AFTER_MS = 60_000;
export const MAX_SENDS_PER_DAY = 10;
const DAY_MS = 86_400_000;

const PURPOSE_TEXT: Record<CodePurpose, string> = { register: '注册', forgot: '重置密码' };

function codeHash(salt: string, code: string): string {
  return hashToken(`${salt}:${code}`);
}

/**
 * SMS verification codes: 6 digits, valid 5 minutes, single use, dead after 5 wrong tries; a new
 * code for the same phone and purpose replaces the old one. Without a provider the step is off:
 * nothing is sent and nothing is asked.
 */
export class VerificationCodes {
  constructor(
    private readonly store: Db,
    private readonly clock: Clock,
    private readonly sms: SmsProvider | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  get enabled(): boolean {
    return this.sms !== null;
  }

  /** Refuses with 403 and `msg` when no SMS provider is configured. */
  requireEnabled(msg: string): void {
    if (!this.enabled) throw forbidden(msg);
  }

  /** Sends a new code for `purpose` to `phone`, within the resend limits. */
  async send(phone: string, purpose: CodePurpose, address: string): Promise<void> {
    const sms = this.sms;
    if (!sms) throw forbidden('短信验证未开通');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = newSalt();
    const id = await this.store.tx(async (trx) => {
      const now = this.clock.now();
      const recent = await trx
        .selectFrom('smsCodes')
        .select(['createdAt'])
        .where('phone', '=', phone)
        .where('createdAt', '>', now - DAY_MS)
        .orderBy('createdAt', 'desc')
        .execute();
      if (recent[0] && now - recent[0].createdAt < RESEND_AFTER_MS) throw tooMany('验证码发送过于频繁，请60秒后再试');
      if (recent.length >= MAX_SENDS_PER_DAY) throw tooMany('今日验证码发送次数已达上限，请明天再试');
      await trx
        .updateTable('smsCodes')
        .set({ usedAt: now })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('usedAt', 'is', null)
        .execute();
      const row = await trx
        .insertInto('smsCodes')
        .values({ phone, purpose, codeHash: codeHash(salt, code), salt, expiresAt: now + CODE_TTL_MS, address, createdAt: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    const text = `【Veltrano】您的${PURPOSE_TEXT[purpose]}验证码是${code}，5分钟内有效，请勿告诉他人。`;
    try {
      await sms.send({ phone, text, code });
    } catch (err) {
      // The send still counts against the limits, so a failing gateway is not hammered.
      await this.store.db.updateTable('smsCodes').set({ usedAt: this.clock.now() }).where('id', '=', id).execute();
      this.log.error({ err: err instanceof Error ? err.message : String(err), provider: sms.name }, 'SMS not sent');
      throw new AppError(500, '短信发送失败，请稍后重试');
    }
  }

  /** Checks and uses up the code sent to `phone` for `purpose`; passes at once while the step is off. */
  async consume(phone: string, purpose: CodePurpose, code: string): Promise<void> {
    if (!this.enabled) return;
    if (!code) throw badRequest('请输入6位验证码');
    // The count of wrong tries must stick, so the verdict is thrown only after the transaction.
    const verdict = await this.store.tx(async (trx) => {
      const now = this.clock.now();
      const row = await trx
        .selectFrom('smsCodes')
        .selectAll()
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('usedAt', 'is', null)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!row || row.expiresAt <= now || row.attempts >= CODE_MAX_TRIES) return 'gone';
      if (!sameText(row.codeHash, codeHash(row.salt, code))) {
        const attempts = row.attempts + 1;
        await trx
          .updateTable('smsCodes')
          .set({ attempts, ...(attempts >= CODE_MAX_TRIES ? { usedAt: now } : {}) })
          .where('id', '=', row.id)
          .execute();
        return 'wrong';
      }
      const used = await trx.updateTable('smsCodes').set({ usedAt: now }).where('id', '=', row.id).where('usedAt', 'is', null).executeTakeFirst();
      return Number(used.numUpdatedRows) === 1 ? 'ok' : 'gone';
    });
    if (verdict === 'gone') throw badRequest('验证码已失效，请重新获取');
    if (verdict === 'wrong') throw badRequest('验证码错误');
  }

  async sweep(): Promise<void> {
    await this.store.db.deleteFrom('smsCodes').where('createdAt', '<', this.clock.now() - DAY_MS).execute();
  }
}
