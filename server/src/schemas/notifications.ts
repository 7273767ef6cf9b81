/** The replies of the notification endpoints. */
import { Type } from "typebox";
import { text } from "./fields.ts";

export const COUNT = Type.Object({ count: Type.Integer() });

/**
 * `data` may hold values of any type under its string keys, so a reader must check each before
 * use.
 */
export const NOTIFICATIONS = Type.Object({
  notifications: Type.Array(
    Type.Object({
      id: Type.Integer(),
      send_to: Type.String(),
      title: Type.String(),
      body: Type.String(),
      data: Type.Record(Type.String(), Type.Unknown()),
      created_at: Type.String(),
      updated_at: Type.String(),
    }),
  ),
});

/**
 * Only the length is bounded here, 1 to 40 characters; that the text is a date is not checked.
 */
export const COUNT_BODY = Type.Object({ since_date: text(40, 1) });
