// The small readers of values that screens share: whether a value is a plain record, the text of a field,
// whether two ids are the same, and the local calendar date of a moment.
export { isRecord, sameId, textOf } from '../../../shared/values';

const pad = (n: number): string => String(n).padStart(2, '0');

/** The device's local calendar date of a moment, YYYY-MM-DD. */
export function localDate(at: number | Date): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
