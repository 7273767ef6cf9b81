/** The console's notification form: its texts, the page it opens, its audience and its time. */
import { CLICK_ACTIONS } from "@corvane/shared/pushactions";
import { Type, type Static } from "typebox";

export const NotificationFields = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 200 }),
  body: Type.String({ minLength: 1, maxLength: 2000 }),
  click_action: Type.Union(CLICK_ACTIONS.map((a) => Type.Literal(a))),
  audience: Type.Union([Type.Literal("all"), Type.Literal("outlet"), Type.Literal("city"), Type.Literal("advisors")]),
  audience_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 5000 }),
  /** Milliseconds since the epoch; null, or a time gone by, sends now. */
  send_at: Type.Union([Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }), Type.Null()]),
});
export type NotificationFields = Static<typeof NotificationFields>;

/** An audience whose reach the form shows before sending: its kind, and the ids it names, comma-separated. */
export const ReachQuery = Type.Object({
  audience: NotificationFields.properties.audience,
  ids: Type.Optional(Type.String({ pattern: "^([0-9]{1,9}(,[0-9]{1,9}){0,4999})?$" })),
});
