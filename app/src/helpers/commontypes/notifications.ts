// One notification as the server sends it.

import { toPlainJson, type JsonObject } from "./json";
import { optional, readDateTime, readJsonObject, readLargeIntFromText, readText } from "./read";
import { field, isoText, record } from "./record";

/** One notification. Built from its fields. */
export const NotificationItem = record("NotificationItem", {
  id: field("id", readLargeIntFromText),
  sendTo: field("send_to", readText),
  title: field("title", readText),
  body: field("body", readText),
  /**
   * The notification's data; an empty object when the server sends none (missing or null). Written
   * with plain numbers (its numbers keep their value, not their exact text).
   */
  data: field("data", (value): Readonly<JsonObject> => optional(readJsonObject)(value) ?? {}, toPlainJson),
  createdAt: field("created_at", readDateTime, isoText),
  updatedAt: field("updated_at", readDateTime, isoText),
});
export type NotificationItem = InstanceType<typeof NotificationItem>;
