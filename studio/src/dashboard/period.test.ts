/*
 * Checks the date arithmetic across month, year and leap day boundaries, and that presets and
 * periods convert into each other. Today is passed in as a fixed date, so the results do not
 * depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { addDays, presetOf, presetPeriod } from "./period.ts";

describe("the dashboard's periods", () => {
  it.each([
    ["2027-01-05", -29, "2026-12-07"],
    ["2027-03-01", -1, "2027-02-28"],
    ["2028-03-01", -1, "2028-02-29"],
    ["2026-12-31", 1, "2027-01-01"],
  ])("%s %i days is %s", (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  // Both ends count: 30 December to 5 January is 2 days plus 5, hence 7.
  it.each([
    [{ from: "2026-12-07", to: "2027-01-05" }, 30],
    [{ from: "2026-12-30", to: "2027-01-05" }, 7],
    [{ from: "2026-01-06", to: "2027-01-05" }, 365],
    // The same length ending on another day is a span of its own.
    [{ from: "2026-12-06", to: "2027-01-04" }, null],
    [{ from: "2026-12-08", to: "2027-01-05" }, null],
  ])("%j is the preset %s", (period, days) => {
    expect(presetOf(period, "2027-01-05")).toBe(days);
  });

  it("knows no preset before the server has said what today is", () => {
    expect(presetOf({ from: "2026-12-07", to: "2027-01-05" }, undefined)).toBeNull();
  });

  // These lengths repeat those in PRESETS; a preset added there is covered only once it is listed
  // here.
  it("gives each preset's period back as the same preset", () => {
    for (const days of [7, 30, 90, 365]) expect(presetOf(presetPeriod(days, "2027-01-05"), "2027-01-05")).toBe(days);
  });
});
