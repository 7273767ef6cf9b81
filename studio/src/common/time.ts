/** A form's time as milliseconds since the epoch, however the input holds it (a Date, an ISO text or a number). */
export const toMs = (value: unknown): number =>
  value instanceof Date ? value.getTime() : typeof value === "string" ? new Date(value).getTime() : Number(value);

/** A date-time input's text as the milliseconds the record keeps; nothing for an empty input. */
export const parseTime = (value: string): number | null => (value === "" ? null : new Date(value).getTime());
