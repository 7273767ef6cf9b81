import { describe, expect, it } from "vitest";
import { parseDateTime } from "./time.ts";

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
    expect(new Date(parseDateTime(text, zone) ?? Number.NaN).toISOString()).toBe(instant);
  });

  it.each(["", "2025-01-15", "2025-13-01T00:00:00", "2025-02-29T00:00:00", "2025-01-15T10:60:00", "01/05/2024 10:00"])(
    "refuses %j",
    (text) => {
      expect(parseDateTime(text, "Asia/Kolkata")).toBeUndefined();
    },
  );
});
