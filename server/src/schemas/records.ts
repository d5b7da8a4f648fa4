import { Type, type TProperties, type TSchema } from 'typebox';

/** A record's id as the server hands it out; ids are 32-bit integers in both databases. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** An id that may be left empty in a query ("" or absent): the app sends a missing id as "". */
export const OptionalQueryId = Type.Optional(Type.Union([Type.Literal(''), Id]));

/** A staff filter: absent or "" for the whole shop, else the writer's `userId`. */
export const UserFilter = OptionalQueryId;

/** A text field with a length limit; the app keeps what the user typed, spaces included. */
export const Text = (maxLength: number) => Type.String({ maxLength });

/** A number, or a decimal text as typed. */
export const Decimal = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);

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
