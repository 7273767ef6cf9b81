/*
 * Checks that local date-times are read and written correctly in zones with a fixed offset and
 * with summer time, and that both directions agree.
 */
import { describe, expect, it } from "vitest";
import { localDateTime, parseDateTime } from "./time.ts";

describe("reading a date-time", () => {
  it.each([
    ["2025-01-15T15:30:00.000", "Asia/Kolkata", "2025-01-15T10:00:00.000Z"],
    ["2025-01-15T15:30:00.000123", "Asia/Kolkata", "2025-01-15T10:00:00.000Z"],
    ["2025-01-15 05:30", "Asia/Kolkata", "2025-01-15T00:00:00.000Z"],
    ["2025-01-01T02:00:00.000", "Asia/Kolkata", "2024-12-31T20:30:00.000Z"],
    ["2025-07-01T12:00:00.000", "Europe/Berlin", "2025-07-01T10:00:00.000Z"],
    ["2025-01-01T12:00:00.000", "Europe/Berlin", "2025-01-01T11:00:00.000Z"],
    ["2025-01-15T10:00:00.000Z", "Asia/Kolkata", "2025-01-15T10:00:00.000Z"],
    ["2025-01-15T10:00:00+05:30", "UTC", "2025-01-15T04:30:00.000Z"],
  ])("%s in %s is %s", (text, zone, instant) => {
    // Text that is wrongly refused becomes NaN, on which `toISOString` throws, so the case still
    // fails.
    expect(new Date(parseDateTime(text, zone) ?? Number.NaN).toISOString()).toBe(instant);
  });

  // 2025-02-29 has the right shape but would roll over to 1 March, so only the calendar check
  // refuses it.
  it.each(["", "2025-01-15", "2025-13-01T00:00:00", "2025-02-29T00:00:00", "2025-01-15T10:60:00", "01/05/2024 10:00"])(
    "refuses %j",
    (text) => {
      expect(parseDateTime(text, "Asia/Kolkata")).toBeUndefined();
    },
  );
});

describe("writing a date-time", () => {
  // The last two cases sit on either side of Berlin's change to summer time. Reading 01:59:59.999
  // back needs the second offset lookup: the first guess uses +2 hours, the correction +1.
  it.each([
    ["2025-01-15T10:00:00.000Z", "Asia/Kolkata", "2025-01-15T15:30:00.000"],
    ["2024-12-31T20:30:00.123Z", "Asia/Kolkata", "2025-01-01T02:00:00.123"],
    ["2025-07-01T10:00:00.000Z", "Europe/Berlin", "2025-07-01T12:00:00.000"],
    ["2025-01-01T11:00:00.000Z", "Europe/Berlin", "2025-01-01T12:00:00.000"],
    ["2025-03-30T00:59:59.999Z", "Europe/Berlin", "2025-03-30T01:59:59.999"],
    ["2025-03-30T01:00:00.000Z", "Europe/Berlin", "2025-03-30T03:00:00.000"],
  ])("%s in %s is %s, which reads back as the same instant", (instant, zone, local) => {
    const ms = Date.parse(instant);
    expect(localDateTime(ms, zone)).toBe(local);
    expect(parseDateTime(local, zone)).toBe(ms);
  });
});
