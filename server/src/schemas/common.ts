import { Type, type TSchema } from 'typebox';
import { LIMITS } from '../../../shared/limits';

/** Mainland mobile numbers: 11 digits, "1" then 3 to 9. */
export const PHONE_RE = /^1[3-9]\d{9}$/;
/** 6 to 20 letters and digits, with at least one of each. */
export const PASSWORD_RE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/;

/**
 * A phone number as the app sends it. The rule itself is checked in the handler, which answers
 * the app's own message rather than a field error.
 */
export const PhoneText = Type.String({ maxLength: 32 });
/** Any password text; long ones are refused before they reach the hash. */
export const PasswordText = Type.String({ maxLength: 128 });

/** Paging fields for list endpoints: pages from 1, at most 100 records a page. */
export const PageNumber = Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 });
export const PageSize = Type.Integer({ minimum: 1, maximum: 100, default: 10 });
/**
 * The most records a whole-list answer (the bill screen's customer and product pickers) holds: the newest
 * ones. Far beyond a shop's catalogue, and a bound on what one call can make the server read.
 */
export const LIST_CAP = 5000;
/** Search texts are short; longer ones are refused. */
export const SearchText = Type.String({ maxLength: LIMITS.search.max, title: LIMITS.search.label, default: '' });

/** A body with no fields (also accepted when the request has no body at all). */
export const NoBody = Type.Union([Type.Object({}, { additionalProperties: false }), Type.Null()]);

/** The `ApiResponse` envelope around `data`, for response schemas. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data });
}
export const EmptyEnvelope = Envelope(Type.Null());
