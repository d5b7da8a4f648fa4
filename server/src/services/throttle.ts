import { sql } from 'kysely';
import type { Db } from '../db';
import type { Clock } from '../clock';
import { tooMany } from '../errors';

export interface ThrottleSettings {
  /** Failures of one phone from one client address before that pair is locked. */
  maxFailuresPerPhoneAndAddress: number;
  /** Failures of one phone from every address together before the phone is locked for all. */
  maxFailuresPerPhone: number;
  maxFailuresPerAddress: number;
  lockSeconds: number;
}

/** 'pair': one phone from one address (subject "phone address"). */
type Scope = 'pair' | 'phone' | 'address';

const pairOf = (phone: string, address: string) => `${phone} ${address}`;

/**
 * Counts failed logins per phone and address, per phone and per client address; a subject with too many
 * failures in the window is locked for the lock time. A stranger guessing from elsewhere locks only
 * themselves out of the owner's phone, soon; the phone is locked for every address only at a far higher
 * count, which slows a guess spread over many addresses. A success clears its own pair's count only, so
 * that one good login resets neither the spread count of its phone nor an address that tries many phones.
 */
export class LoginThrottle {
  constructor(
    private readonly store: Db,
    private readonly clock: Clock,
    private readonly settings: ThrottleSettings,
  ) {}

  /** Refuses with code 429 while the phone or the address is locked. */
  async check(phone: string, address: string): Promise<void> {
    const now = this.clock.now();
    const locked = await this.store.db
      .selectFrom('loginThrottles')
      .select('scope')
      .where((eb) =>
        eb.or([
          eb.and([eb('scope', '=', 'pair'), eb('subject', '=', pairOf(phone, address))]),
          eb.and([eb('scope', '=', 'phone'), eb('subject', '=', phone)]),
          eb.and([eb('scope', '=', 'address'), eb('subject', '=', address)]),
        ]),
      )
      .where('lockedUntil', '>', now)
      .executeTakeFirst();
    if (locked) throw this.refusal();
  }

  async failed(phone: string, address: string): Promise<void> {
    await this.count('pair', pairOf(phone, address), this.settings.maxFailuresPerPhoneAndAddress);
    await this.count('phone', phone, this.settings.maxFailuresPerPhone);
    await this.count('address', address, this.settings.maxFailuresPerAddress);
  }

  /** A right password from this address: its own count starts again. */
  async succeeded(phone: string, address: string): Promise<void> {
    await this.store.db.deleteFrom('loginThrottles').where('scope', '=', 'pair').where('subject', '=', pairOf(phone, address)).execute();
  }

  /** The phone's holder proved it (a reset by SMS code): every lock of the phone ends. */
  async cleared(phone: string): Promise<void> {
    await this.store.db
      .deleteFrom('loginThrottles')
      .where((eb) =>
        eb.or([
          eb.and([eb('scope', '=', 'phone'), eb('subject', '=', phone)]),
          // Phones are digits only: nothing in them is a LIKE wildcard.
          eb.and([eb('scope', '=', 'pair'), eb('subject', 'like', `${phone} %`)]),
        ]),
      )
      .execute();
  }

  /** Forgets counts and locks that no longer matter. */
  async sweep(): Promise<void> {
    const now = this.clock.now();
    await this.store.db
      .deleteFrom('loginThrottles')
      .where('lockedUntil', '<=', now)
      .where('windowStartedAt', '<=', now - this.settings.lockSeconds * 1000)
      .execute();
  }

  refusal() {
    return tooMany(`尝试次数过多，请${Math.ceil(this.settings.lockSeconds / 60)}分钟后再试`);
  }

  private async count(scope: Scope, subject: string, max: number): Promise<void> {
    const now = this.clock.now();
    const windowMs = this.settings.lockSeconds * 1000;
    const cutoff = now - windowMs;
    await this.store.tx(async (trx) => {
      // One statement, so that concurrent failures are all counted.
      const row = await trx
        .insertInto('loginThrottles')
        .values({ scope, subject, failures: 1, windowStartedAt: now, lockedUntil: 0 })
        .onConflict((oc) =>
          oc.columns(['scope', 'subject']).doUpdateSet({
            failures: sql<number>`case when ${sql.ref('loginThrottles.windowStartedAt')} <= ${cutoff} then 1 else ${sql.ref('loginThrottles.failures')} + 1 end`,
            windowStartedAt: sql<number>`case when ${sql.ref('loginThrottles.windowStartedAt')} <= ${cutoff} then ${now} else ${sql.ref('loginThrottles.windowStartedAt')} end`,
          }),
        )
        .returning('failures')
        .executeTakeFirstOrThrow();
      if (row.failures >= max) {
        await trx
          .updateTable('loginThrottles')
          .set({ failures: 0, windowStartedAt: now, lockedUntil: now + windowMs })
          .where('scope', '=', scope)
          .where('subject', '=', subject)
          .execute();
      }
    });
  }
}
