import { sql } from 'kysely';
import type { Db } from '../db';
import type { Clock } from '../clock';
import { tooMany } from '../errors';

/**
 * Requests counted per kind and subject (a client address) in fixed windows: the window starts with the
 * first request and ends `windowMs` later, when the count starts again.
 */
export class RateLimits {
  constructor(
    private readonly store: Db,
    private readonly clock: Clock,
  ) {}

  /** Counts one request; refuses it with 429 and `msg` once `max` requests came in the window. */
  async hit(scope: string, subject: string, max: number, windowMs: number, msg: string): Promise<void> {
    const now = this.clock.now();
    const ends = sql.ref('rateCounts.windowEndsAt');
    // One statement, so that requests at the same moment are all counted.
    const row = await this.store.db
      .insertInto('rateCounts')
      .values({ scope, subject, count: 1, windowEndsAt: now + windowMs })
      .onConflict((oc) =>
        oc.columns(['scope', 'subject']).doUpdateSet({
          count: sql<number>`case when ${ends} <= ${now} then 1 else ${sql.ref('rateCounts.count')} + 1 end`,
          windowEndsAt: sql<number>`case when ${ends} <= ${now} then ${now + windowMs} else ${ends} end`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    if (row.count > max) throw tooMany(msg);
  }

  /** Forgets windows that have ended. */
  async sweep(): Promise<void> {
    await this.store.db.deleteFrom('rateCounts').where('windowEndsAt', '<=', this.clock.now()).execute();
  }
}
