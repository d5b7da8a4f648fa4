import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely';
import type { Database } from '../db/schema';

/** A LIKE pattern matching `text` anywhere, with the wildcards in `text` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** `column` contains `text`, ignoring letter case, on both databases. */
function contains(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '!'`;
}

/** One of `columns` contains `text`, ignoring letter case. */
export function anyContains(columns: readonly string[], text: string): Expression<SqlBool> {
  return expressionBuilder<Database>().or(columns.map((c) => contains(c, text)));
}

/** `column`, kept in lower case, contains `text` in any case. */
export function containsLower(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${containsPattern(text.toLowerCase())} escape '!'`;
}

/** A count or sum as PostgreSQL and SQLite answer it (text, bigint or number) as a number. */
export function num(value: unknown): number {
  if (value === null || value === undefined) return 0;
  return typeof value === 'number' ? value : Number(value);
}
