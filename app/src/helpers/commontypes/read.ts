// The reading rules shared by every record. A reader takes one decoded JSON value and gives the
// field's value or throws a ReadError; records read their keys with `readField`, which adds the
// key to the error's path, so a failure deep inside a reply names where it happened
// (for example "articles[3].images[0].width").

import { DateTime } from "./datetime";
import { isJsonObject, isLosslessNumber, type JsonObject, type JsonValue } from "./json";

export type PathSegment = string | number;

/** Reads one decoded JSON value; throws a ReadError when the value breaks the rule. */
export type Reader<T> = (value: unknown) => T;

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

function formatPath(segments: readonly PathSegment[]): string {
  let path = "";
  for (const segment of segments) {
    if (typeof segment === "number") path += `[${segment}]`;
    else if (IDENTIFIER.test(segment)) path += path === "" ? segment : `.${segment}`;
    else path += `[${JSON.stringify(segment)}]`;
  }
  return path;
}

/** A decoded value that does not follow its reading rule; `path` names the key, "" for the value itself. */
export class ReadError extends Error {
  override readonly name = "ReadError";
  readonly path: string;
  readonly segments: readonly PathSegment[];
  readonly reason: string;

  constructor(reason: string, segments: readonly PathSegment[] = []) {
    const path = formatPath(segments);
    super(path === "" ? reason : `${path}: ${reason}`);
    this.reason = reason;
    this.segments = segments;
    this.path = path;
  }

  /** The same error one level further out. */
  within(segment: PathSegment): ReadError {
    return new ReadError(this.reason, [segment, ...this.segments]);
  }
}

/** Runs a read one level down: a ReadError from it gets `segment` put in front of its path. */
export function atPath<T>(segment: PathSegment, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ReadError) throw error.within(segment);
    throw error;
  }
}

function describeValue(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (isLosslessNumber(value)) return `the number ${clip(value.value)}`;
  switch (typeof value) {
    case "string":
      return `the text ${clip(JSON.stringify(value))}`;
    case "number":
      return `the number ${clip(String(value))}`;
    case "boolean":
      return String(value);
    case "object":
      return "an object";
    default:
      return typeof value;
  }
}

function clip(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function fail(expected: string, value: unknown): never {
  throw new ReadError(`expected ${expected}, got ${describeValue(value)}`);
}

/**
 * A value's text form: a number's own text (`String(n)` for a plain number, so 640.0 built in code
 * reads as "640"), a string's own text, "true" or "false", and "null" for null or a missing value.
 * Arrays and objects have none.
 */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return "null";
  if (isLosslessNumber(value)) return value.value;
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
      return String(value);
    default:
      return null;
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const JSON_INTEGER = /^-?\d+$/;
const DECIMAL_REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function safeInteger(text: string, value: unknown): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) fail("an integer within ±(2^53 - 1)", value);
  return n === 0 ? 0 : n; // no -0
}

/**
 * A 64-bit integer (an id or a count), read exactly: a number while it is within ±(2^53 − 1), a
 * bigint beyond. Each value has one form, so equal ids are `===` and a Set or Map tells them apart
 * right; it is written back (by `writeJson`) as its own digits.
 */
export type LargeInt = number | bigint;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** `text` is a decimal integer, or `value` a plain integer number. */
function largeInteger(text: string, value: unknown): LargeInt {
  const n = Number(text);
  if (Number.isSafeInteger(n)) return n === 0 ? 0 : n; // no -0
  // A plain number's text may be in exponent form ("1e+21"); its value is what it holds.
  const big = typeof value === "number" ? BigInt(value) : BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) fail("an integer within 64 bits", value);
  return big;
}

/** *integer from text*: the text form is a decimal integer (optional sign, digits only). */
export const readIntFromText: Reader<number> = (value) => {
  const text = textForm(value);
  if (text === null || !DECIMAL_INTEGER.test(text)) fail("an integer or a text of digits", value);
  return safeInteger(text, value);
};

/** *integer from text* for a 64-bit id or count: as `readIntFromText`, beyond 2^53 too. */
export const readLargeIntFromText: Reader<LargeInt> = (value) => {
  const text = textForm(value);
  if (text === null || !DECIMAL_INTEGER.test(text)) fail("an integer or a text of digits", value);
  return largeInteger(text, value);
};

/** *real from text*: the text form is a decimal number, with optional fraction and exponent; it must be finite. */
export const readRealFromText: Reader<number> = (value) => {
  const text = textForm(value);
  if (text === null || !DECIMAL_REAL.test(text)) fail("a number or a text holding one", value);
  const n = Number(text);
  if (!Number.isFinite(n)) fail("a finite number", value);
  return n === 0 ? 0 : n;
};

/** *text*: a JSON string. */
export const readText: Reader<string> = (value) => {
  if (typeof value !== "string") fail("a text", value);
  return value;
};

/** *integer*: a JSON number without fraction or exponent (a plain number must be a safe integer). */
export const readInt: Reader<number> = (value) => {
  if (isLosslessNumber(value)) {
    if (!JSON_INTEGER.test(value.value)) fail("an integer number", value);
    return safeInteger(value.value, value);
  }
  if (typeof value !== "number" || !Number.isInteger(value)) fail("an integer number", value);
  return safeInteger(String(value), value);
};

/** *integer* for a 64-bit id or count: as `readInt`, beyond 2^53 too. */
export const readLargeInt: Reader<LargeInt> = (value) => {
  if (isLosslessNumber(value)) {
    if (!JSON_INTEGER.test(value.value)) fail("an integer number", value);
    return largeInteger(value.value, value);
  }
  if (typeof value !== "number" || !Number.isInteger(value)) fail("an integer number", value);
  return largeInteger(String(value), value);
};

/** *flag*: a JSON boolean. */
export const readFlag: Reader<boolean> = (value) => {
  if (typeof value !== "boolean") fail("true or false", value);
  return value;
};

/** *date-time*: a JSON string holding an ISO 8601 date and time. */
export const readDateTime: Reader<DateTime> = (value) => {
  const date = typeof value === "string" ? DateTime.parse(value) : null;
  if (date === null) fail("an ISO 8601 date and time", value);
  return date;
};

/** *date-time from text*: as *date-time*, but a date alone also reads (as local midnight). */
export const readDateTimeFromText: Reader<DateTime> = (value) => {
  const date = typeof value === "string" ? DateTime.parse(value, { allowDateOnly: true }) : null;
  if (date === null) fail("an ISO 8601 date, or date and time", value);
  return date;
};

/** An element of a list of texts: a text, a number (its own digits) or a flag, turned into its text form. */
export const readTextForm: Reader<string> = (value) => {
  const text = value === undefined || value === null ? null : textForm(value);
  if (text === null) fail("a text, number or flag", value);
  return text;
};

/** A JSON object, to read keys from. */
export const readObject: Reader<{ readonly [key: string]: unknown }> = (value) => {
  if (!isJsonObject(value)) fail("an object", value);
  return value;
};

/** Reads `key` of `object` (an absent key reads as undefined), with the key added to any error's path. */
export function readField<T>(object: { readonly [key: string]: unknown }, key: string, read: Reader<T>): T {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  return atPath(key, () => read(value));
}

/** *list of X*: a JSON array, each element read in order; one bad element fails the whole list. */
export function listOf<T>(read: Reader<T>): Reader<readonly T[]> {
  return (value) => {
    if (!Array.isArray(value)) fail("an array", value);
    const items: unknown[] = value;
    // Array.from visits holes too, so a sparse array fails like one holding undefined.
    return Array.from(items, (item, index) => atPath(index, () => read(item)));
  };
}

/** An optional value: a missing key or null gives null, anything else must follow `read`. */
export function optional<T>(read: Reader<T>): Reader<T | null> {
  return (value) => (value === undefined || value === null ? null : read(value));
}

/** A JSON object read as a map from member name to value, in the object's member order. */
export function mapOf<T>(read: Reader<T>): Reader<ReadonlyMap<string, T>> {
  return (value) => {
    const object = readObject(value);
    const map = new Map<string, T>();
    for (const key of Object.keys(object)) map.set(key, readField(object, key, read));
    return map;
  };
}

/** Any JSON value, copied; a value that is not JSON (undefined, a function, a non-finite number) fails. */
export const readJsonValue: Reader<JsonValue> = (value) => {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (isLosslessNumber(value)) return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) fail("a JSON value", value);
    return value;
  }
  if (Array.isArray(value)) {
    const items: unknown[] = value;
    return Array.from(items, (item, index) => atPath(index, () => readJsonValue(item)));
  }
  if (isJsonObject(value)) return readJsonObject(value);
  return fail("a JSON value", value);
};

/** A JSON object with any JSON values, copied. */
export const readJsonObject: Reader<JsonObject> = (value) => {
  const object = readObject(value);
  return Object.fromEntries(Object.keys(object).map((key) => [key, readField(object, key, readJsonValue)]));
};
