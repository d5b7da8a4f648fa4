import { Type, type TProperties, type TSchema } from 'typebox';
import { Id } from '../../../shared/records';

// The records that travel to and from the app are declared once, beside the app's code that builds them.
export {
  BillHistoryEntry,
  BillPayload,
  BillStatus,
  CheckRecord,
  CheckReport,
  DateText,
  Decimal,
  DecimalField,
  Field,
  FieldList,
  Id,
  LineProductId,
  MAX_LINES,
  OrderRecord,
  RefundLine,
  RefundPayload,
  RefundRecord,
  RefundStatus,
  SavedBillLine,
  Text,
  TYPED_KEY,
} from '../../../shared/records';

/** An id that may be left empty in a query ("" or absent): the app sends a missing id as "". */
export const OptionalQueryId = Type.Optional(Type.Union([Type.Literal(''), Id]));

/** A staff filter: absent or "" for the whole shop, else the writer's `userId`. */
export const UserFilter = OptionalQueryId;

/** The body of a new record: its fields, with an `id` that is empty ("" or null) or left out. */
export const NewRecord = <F extends TProperties>(fields: F) =>
  Type.Object({ id: Type.Optional(Type.Union([Type.Literal(''), Type.Null()])), ...fields }, { additionalProperties: false });

/** The body of a change to a record: its `id` and its fields. */
export const RecordUpdate = <F extends TProperties>(fields: F) => Type.Object({ id: Id, ...fields }, { additionalProperties: false });

/** A body that names one record. */
export const RecordId = Type.Object({ id: Id }, { additionalProperties: false });

/** A page answer. */
export const Page = <T extends TSchema>(record: T) =>
  Type.Object({ list: Type.Array(record), total: Type.Integer() });

/** The answer of an operation that creates a record. */
export const Created = Type.Object({ id: Id });
