import { Type } from 'typebox';
import { DateText } from '../../../shared/records';

/** A date filter of a list: '' for none, else YYYY-MM-DD. */
export const DateFilter = Type.Union([Type.Literal(''), DateText], { default: '' });

/** A date text that names a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}
