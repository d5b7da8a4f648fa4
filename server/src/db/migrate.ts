import { sql, type Kysely } from 'kysely';
import type { Dialect } from './index';
import { migrations } from './migrations';

/**
 * Brings the schema up to date; runs at every start. Each migration runs in its own transaction
 * together with its record in "schemaMigrations", so a failed one leaves nothing behind. Several
 * servers starting at once on one PostgreSQL database wait for each other on an advisory lock.
 *
 * (Kysely's own migrator looks for its tables through the catalogue of every schema, which
 * fails while another schema is being dropped; this one only touches its own tables.)
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<string[]> {
  const applied: string[] = [];
  const all = migrations(dialect);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  const lock = async (trx: Kysely<any>) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx);
  };
  await db.transaction().execute(async (trx) => {
    await lock(trx);
    await trx.schema
      .createTable('schemaMigrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('executedAt', 'bigint', (c) => c.notNull())
      .execute();
  });
  for (const name of Object.keys(all).sort()) {
    const migration = all[name];
    if (!migration) continue;
    try {
      await db.transaction().execute(async (trx) => {
        await lock(trx);
        const done = await trx.selectFrom('schemaMigrations').select('name').where('name', '=', name).executeTakeFirst();
        if (done) return;
        await migration.up(trx);
        await trx.insertInto('schemaMigrations').values({ name, executedAt: Date.now() }).execute();
        applied.push(name);
      });
    } catch (err) {
      throw new Error(`migration ${name} failed`, { cause: err });
    }
  }
  return applied;
}
