// Lossless JSON decoding. Every reply is decoded here so that numbers keep their own text:
// 640 and 640.0 stay apart, and an integer beyond 2^53 is not rounded before a reader sees it.

import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";

export { LosslessNumber, isLosslessNumber };

/**
 * A decoded JSON value. `parseJson` gives numbers as `LosslessNumber` (the number's own text);
 * plain `number`s appear only in values built in code or decoded by `JSON.parse`.
 */
export type JsonValue = string | boolean | null | LosslessNumber | number | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * Decodes JSON text, keeping every number as a `LosslessNumber`.
 * Throws a `SyntaxError` when the text is not JSON (or an object repeats a key with another value).
 */
export function parseJson(text: string): JsonValue {
  let value: unknown;
  try {
    value = parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw error;
    throw new SyntaxError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  if (!isJsonValue(value)) throw new SyntaxError("JSON text decoded to an unexpected value");
  return value;
}

/**
 * JSON text of a value, every number written as its own text (the inverse of `parseJson`): a
 * LosslessNumber and a bigint as their digits, a record by its `toJson`.
 */
export function writeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError("The value has no JSON text");
  return text;
}

/**
 * True for a JSON object: not null, not an array, not a number. Only the top level is checked; the
 * members of an object from `parseJson` are JSON values too, but a reader still treats them as unknown.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Deep check that a value is made only of JSON values (finite numbers, no undefined or functions). */
export function isJsonValue(value: unknown): value is JsonValue {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object":
      if (value === null || isLosslessNumber(value)) return true;
      if (Array.isArray(value)) return value.every(isJsonValue);
      return Object.values(value).every(isJsonValue);
    default:
      return false;
  }
}

/**
 * The same value with every `LosslessNumber` turned into a plain number, for `JSON.stringify`
 * (which would otherwise write a LosslessNumber as an object). Writing this way keeps the value,
 * not the lexeme: 5.0 is written as 5, and an integer beyond 2^53 is rounded.
 */
export function toPlainJson(value: JsonValue): JsonValue {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (isJsonObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toPlainJson(item)]));
  }
  return value;
}
