/** What the console's lists and records are asked with. */
import { Type, type Static } from "typebox";

const DIGITS = "^[0-9]{1,9}$";

/** A list page's query, as the console's data provider sends it; a list with filters of its own spreads its properties into one object (the server drops keys a schema does not name, so an allOf would drop them all). */
export const ListQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: DIGITS })),
  perPage: Type.Optional(Type.String({ pattern: DIGITS })),
  sort: Type.Optional(Type.String({ maxLength: 40 })),
  order: Type.Optional(Type.Union([Type.Literal("ASC"), Type.Literal("DESC")])),
  q: Type.Optional(Type.String({ maxLength: 200 })),
});
export type ListQuery = Static<typeof ListQuery>;

export const IdParams = Type.Object({ id: Type.String({ pattern: DIGITS }) });
