/** Table types for Kysely; one interface per table, added with the migrations that create them. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
