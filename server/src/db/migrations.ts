import type { Migration } from 'kysely';

/**
 * Every schema change, in order. Each migration must run on SQLite and PostgreSQL alike:
 * use Kysely's schema builder and portable column types only.
 */
export const migrations: Record<string, Migration> = {};
