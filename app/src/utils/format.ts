// How the lists show the server's dates and amounts.
import { textOf } from './values';

/** A record field as text: empty for a missing one; a value that is no text or number counts as empty. */
export const fieldText = textOf;

const pad = (n: number): string => String(n).padStart(2, '0');

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** A moment from the server's timestamp (ms) or date-time text; null when it is neither. */
export function parseDateTime(value: unknown): Date | null {
  let d: Date;
  if (value instanceof Date) d = new Date(value.getTime());
  else if (typeof value === 'number') d = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    const local = LOCAL_DATE_TIME.exec(text);
    if (/^\d+$/.test(text)) d = new Date(Number(text));
    // A date-time without a zone is the shop's local time; engines disagree on how they read that form.
    else if (local) {
      const [, y, mo, da, h, mi, s] = local.map((part) => (part === undefined ? 0 : Number(part)));
      d = new Date(y!, mo! - 1, da, h, mi, s);
    } else d = new Date(text);
  } else return null;
  return Number.isNaN(d.getTime()) ? null : d;
}

/** YYYY-MM-DD HH:mm:ss in local time; empty text for a missing or unreadable value. */
export function formatDate(value: unknown): string {
  const d = parseDateTime(value);
  if (!d) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "¥" and the amount with two decimals; "¥0" for a zero, missing or unreadable amount. */
export function formatAmount(amount: unknown): string {
  const n = typeof amount === 'number' || typeof amount === 'string' ? Number(amount) : NaN;
  if (!Number.isFinite(n) || n === 0) return '¥0';
  return `¥${n.toFixed(2)}`;
}
