import { sql, type Expression, type SqlBool } from 'kysely';

/** A LIKE pattern matching `text` anywhere, with the wildcards in `text` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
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
