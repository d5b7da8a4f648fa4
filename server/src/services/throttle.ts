import { sql } from 'kysely';
import type { Db } from '../db';
import type { Clock } from '../clock';
import { tooMany } from '../errors';

export interface ThrottleSettings {
  maxFailuresPerPhone: number;
  maxFailuresPerAddress: number;
  lockSeconds: number;
}

type Scope = 'phone' | 'address';

/**
 * Counts failed logins per phone and per client address; a subject with too many failures in
 * the window is locked for the lock time. A success clears the phone's count only, so that one
 * good account cannot be used to reset an address that tries many phones.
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
          eb.and([eb('scope', '=', 'phone'), eb('subject', '=', phone)]),
          eb.and([eb('scope', '=', 'address'), eb('subject', '=', address)]),
        ]),
      )
      .where('lockedUntil', '>', now)
      .executeTakeFirst();
    if (locked) throw this.refusal();
  }

  async failed(phone: string, address: string): Promise<void> {
    await this.count('phone', phone, this.settings.maxFailuresPerPhone);
    await this.count('address', address, this.settings.maxFailuresPerAddress);
  }

  async succeeded(phone: string): Promise<void> {
    await this.store.db.deleteFrom('loginThrottles').where('scope', '=', 'phone').where('subject', '=', phone).execute();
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
