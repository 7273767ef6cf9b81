// The rules of the survey form that the server holds too: what the app could not take or score.
import type { Validator } from "react-admin";
import { toMs } from "#/common/time.ts";

/**
 * Anything but an array counts as no options. Case is ignored, so "Matte" and "matte" are the same
 * option.
 */
export const twoOrMoreDistinct: Validator = (value: unknown) => {
  const list = Array.isArray(value) ? value.map((v) => String(v).toLowerCase()) : [];
  if (list.length < 2) return "Write at least two options, one per line";
  if (list.length > 10) return "At most ten options";
  if (new Set(list).size !== list.length) return "The same option is written twice";
  return undefined;
};

/**
 * An empty field passes; whether a value is required is not decided here.
 */
export const wholeNumber: Validator = (value: unknown) =>
  typeof value === "number" && !Number.isInteger(value) ? "A whole number" : undefined;

/**
 * The tolerance absorbs floating-point error in `value * 100`; an exact comparison could refuse
 * valid amounts.
 */
export const toPaise: Validator = (value: unknown) =>
  typeof value === "number" && Math.abs(value * 100 - Math.round(value * 100)) > 1e-6
    ? "Rupees and paise: at most two decimals"
    : undefined;

/**
 * Reads the other field from the form's values; an expiry equal to the publication is refused too.
 */
export const afterPublication: Validator = (value: unknown, all: Record<string, unknown>) =>
  toMs(value) <= toMs(all.published_at) ? "The survey must expire after it is published" : undefined;
