/*
 * Calls the survey form's validators as plain functions, with no form around them. A rule answers
 * with its message when it refuses a value and with `undefined` when it accepts it. The tables
 * stand on both sides of the limits, such as ten and eleven options.
 */
import { describe, expect, it } from "vitest";
import { afterPublication, toPaise, twoOrMoreDistinct, wholeNumber } from "./rules.ts";

describe("the survey form's rules", () => {
  // The text with a line break is refused because it is not an array, though it reads as two
  // options.
  it.each([
    [["Matte"], "Write at least two options, one per line"],
    [[], "Write at least two options, one per line"],
    ["Matte\nSatin", "Write at least two options, one per line"],
    [Array.from({ length: 11 }, (_, i) => `Shade ${i}`), "At most ten options"],
    [["Matte", "matte"], "The same option is written twice"],
    [["Matte", "Satin"], undefined],
    [Array.from({ length: 10 }, (_, i) => `Shade ${i}`), undefined],
  ])("options %j: %s", (options, message) => {
    expect(twoOrMoreDistinct(options, {}, {})).toBe(message);
  });

  // 0.1 + 0.2 is slightly more than 0.3 in floating point and must still pass; 10.005 is half a
  // paisa off and must not.
  it.each([
    [wholeNumber, 60, undefined],
    [wholeNumber, 60.5, "A whole number"],
    [wholeNumber, undefined, undefined],
    [toPaise, 20.5, undefined],
    [toPaise, 0.1 + 0.2, undefined],
    [toPaise, 99.99, undefined],
    [toPaise, 10.005, "Rupees and paise: at most two decimals"],
  ])("%o of %s: %s", (rule, value, message) => {
    expect(rule(value, {}, {})).toBe(message);
  });

  // The expiry comes as milliseconds, text and a `Date`, all compared with this one instant.
  const published = Date.parse("2027-01-05T10:00:00Z");
  it.each([
    ["a day after", published + 86_400_000, undefined],
    ["as it opens", published, "The survey must expire after it is published"],
    ["before it opens, as the input's text", "2027-01-04T10:00:00Z", "The survey must expire after it is published"],
    ["after it opens, as a date", new Date(published + 60_000), undefined],
  ])("an expiry %s", (_case, expiry, message) => {
    expect(afterPublication(expiry, { published_at: published }, {})).toBe(message);
  });
});
