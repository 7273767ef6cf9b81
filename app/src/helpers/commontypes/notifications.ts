// One notification as the server sends it.

import type { DateTime } from "./datetime";
import { type JsonObject, toPlainJson } from "./json";
import { type Fields, optional, readDateTime, readField, readIntFromText, readJsonObject, readObject, readText } from "./read";
import { JsonRecord } from "./record";

/** One notification. Built from its fields. */
export class NotificationItem extends JsonRecord {
  readonly id: number;
  readonly sendTo: string;
  readonly title: string;
  readonly body: string;
  /** The notification's data; an empty object when the server sends none (missing or null). */
  readonly data: Readonly<JsonObject>;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: Fields<NotificationItem>) {
    super();
    this.id = fields.id;
    this.sendTo = fields.sendTo;
    this.title = fields.title;
    this.body = fields.body;
    this.data = fields.data;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(json: unknown): NotificationItem {
    const o = readObject(json);
    return new NotificationItem({
      id: readField(o, "id", readIntFromText),
      sendTo: readField(o, "send_to", readText),
      title: readField(o, "title", readText),
      body: readField(o, "body", readText),
      data: readField(o, "data", optional(readJsonObject)) ?? {},
      createdAt: readField(o, "created_at", readDateTime),
      updatedAt: readField(o, "updated_at", readDateTime),
    });
  }

  /** `data` is written with plain numbers (its numbers keep their value, not their exact text). */
  toJson() {
    return {
      id: this.id,
      send_to: this.sendTo,
      title: this.title,
      body: this.body,
      data: toPlainJson(this.data),
      created_at: this.createdAt.toIsoString(),
      updated_at: this.updatedAt.toIsoString(),
    };
  }
}
