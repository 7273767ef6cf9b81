/*
 * Checks the date and time value from both sides: which texts it reads, which it refuses, and what
 * it writes. Fixed examples cover zones, fractions and calendar limits, while generated instants
 * check that written text reads back. Expected local times are computed in the zone of the machine
 * running the tests, so the results do not depend on where that is.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DateTime, localIsoString } from "./datetime";

/**
 * Both helpers take months from 1 to 12, as the texts write them, and subtract one for `Date`,
 * which counts from 0.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => Date.UTC(y, mo - 1, d, h, mi, s, ms);
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe("DateTime.parse", () => {
  // The columns are text, instant, whether it is UTC, and microseconds. An offset is subtracted,
  // so 10:00 at +05:30 is 04:30 UTC, and 00:30 at +01:00 falls on the previous day. A fraction is
  // filled up to six digits, making ".5" 500 ms, and digits past the sixth are cut off without
  // rounding: ".123456789" gives 123 ms and 456 µs.
  it.each([
    ["2024-05-01T10:00:00.000Z", utc(2024, 5, 1, 10), true, 0],
    ["2024-05-01 10:00:00Z", utc(2024, 5, 1, 10), true, 0],
    ["2024-05-01T10:00:00+05:30", utc(2024, 5, 1, 4, 30), true, 0],
    ["2024-05-01T10:00:00-0200", utc(2024, 5, 1, 12), true, 0],
    ["2024-05-01T00:30:00+01:00", utc(2024, 4, 30, 23, 30), true, 0],
    ["2024-05-01T10:00:00.123456Z", utc(2024, 5, 1, 10, 0, 0, 123), true, 456],
    ["2024-05-01T10:00:00.5Z", utc(2024, 5, 1, 10, 0, 0, 500), true, 0],
    ["2024-05-01T10:00:00.123456789Z", utc(2024, 5, 1, 10, 0, 0, 123), true, 456],
    ["2024-05-01 10:00:00", local(2024, 5, 1, 10), false, 0],
    ["2024-05-01T23:59:59.999", local(2024, 5, 1, 23, 59, 59, 999), false, 0],
    ["2024-02-29T12:00:00Z", utc(2024, 2, 29, 12), true, 0],
    ["2000-02-29T12:00:00Z", utc(2000, 2, 29, 12), true, 0],
  ])("reads %s", (text, epochMillis, isUtc, microseconds) => {
    expect(DateTime.parse(text)).toStrictEqual(new DateTime(epochMillis, isUtc, microseconds));
  });

  // The usual `Date` constructor and `Date.UTC` take years 0 to 99 as 1900 to 1999. `parse` sets
  // the full year separately to avoid that, in its UTC branch and its local one.
  it("places years below 100 in their own century", () => {
    expect(DateTime.parse("0099-01-01T00:00:00Z")?.toIsoString()).toBe("0099-01-01T00:00:00.000Z");
    expect(DateTime.parse("0050-06-15 08:00:00")?.toIsoString()).toBe("0050-06-15T08:00:00.000");
  });

  // Some rows fail the pattern, such as a missing seconds part, a lower-case "t" or surrounding
  // blanks. Others match it and fail the number checks: 1900 was no leap year, and hour 24 and
  // second 60 are refused. "0000-01-01T00:00:00+01:00" has valid fields, but its instant lies an
  // hour earlier, before year 0.
  it.each([
    "01/05/2024",
    "2024-05-01",
    "2024-05-01T10:00",
    "2024-05-01T10:00Z",
    "2024-05-01T10",
    "20240501T100000Z",
    "2024-5-1T10:00:00Z",
    "2024-02-30T10:00:00Z",
    "2023-02-29T10:00:00Z",
    "1900-02-29T10:00:00Z",
    "2024-04-31T10:00:00Z",
    "2024-13-01T10:00:00Z",
    "2024-00-10T10:00:00Z",
    "2024-05-00T10:00:00Z",
    "2024-05-01T24:00:00Z",
    "2024-05-01T10:60:00Z",
    "2024-05-01T10:00:60Z",
    "2024-05-01T10:00:00.Z",
    "2024-05-01T10:00:00+5:30",
    "2024-05-01T10:00:00+05",
    "2024-05-01T10:00:00+24:00",
    "2024-05-01T10:00:00 Z",
    "2024-05-01t10:00:00Z",
    " 2024-05-01T10:00:00Z",
    "2024-05-01T10:00:00Z ",
    "+002024-05-01T10:00:00Z",
    "0000-01-01T00:00:00+01:00",
    "2024-05-01T10:00:00Zjunk",
    "",
    "null",
  ])("refuses %j", (text) => {
    expect(DateTime.parse(text)).toBeNull();
  });

  it("reads a date alone, as local midnight, only when asked to", () => {
    expect(DateTime.parse("2024-05-03")).toBeNull();
    expect(DateTime.parse("2024-05-03", { allowDateOnly: true })).toStrictEqual(new DateTime(local(2024, 5, 3), false));
    // The option relaxes the form alone; the day must still exist in its month.
    expect(DateTime.parse("2024-02-30", { allowDateOnly: true })).toBeNull();
  });
});

describe("DateTime.toIsoString", () => {
  // Microseconds are padded to three digits: 7 ms and 45 µs give ".007045". Unpadded, ".00745"
  // would read back as 7 ms and 450 µs.
  it.each([
    [new DateTime(utc(2024, 5, 1, 10), true), "2024-05-01T10:00:00.000Z"],
    [new DateTime(utc(2024, 5, 1, 10, 0, 0, 7), true, 45), "2024-05-01T10:00:00.007045Z"],
    [new DateTime(local(2024, 5, 1, 10, 2, 3, 40), false), "2024-05-01T10:02:03.040"],
    [new DateTime(local(2024, 12, 31, 23, 59, 59, 999), false, 999), "2024-12-31T23:59:59.999999"],
  ])("writes %o as %s", (dateTime, text) => {
    expect(dateTime.toIsoString()).toBe(text);
    // `JSON.stringify` calls `toJSON`, so a date nested in any object is written in the same form.
    expect(JSON.stringify({ at: dateTime })).toBe(`{"at":"${text}"}`);
  });

  const instants = fc.integer({ min: utc(0, 1, 2), max: utc(9999, 12, 30) });
  const micros = fc.integer({ min: 0, max: 999 });

  // For UTC the instant itself must survive, since each UTC text names exactly one.
  it("reads back every UTC time it writes, to the microsecond", () => {
    fc.assert(
      fc.property(instants, micros, (epochMillis, microseconds) => {
        const dateTime = new DateTime(epochMillis, true, microseconds);
        expect(DateTime.parse(dateTime.toIsoString())).toStrictEqual(dateTime);
      }),
      { numRuns: 500 },
    );
  });

  // A local time in the hour repeated when clocks go back names two instants; the text is what survives.
  it("reads back every local time it writes as the same local time", () => {
    fc.assert(
      fc.property(instants, micros, (epochMillis, microseconds) => {
        // The text is made from a real instant, so it never names a local time skipped when clocks
        // go forward, which `Date` would shift on reading.
        const text = new DateTime(epochMillis, false, microseconds).toIsoString();
        const again = DateTime.parse(text);
        expect(again?.toIsoString()).toBe(text);
        expect(again?.isUtc).toBe(false);
        expect(again?.microseconds).toBe(microseconds);
      }),
      { numRuns: 500 },
    );
  });
});

describe("DateTime construction", () => {
  it("keeps what it is given and converts to and from Date", () => {
    const date = new Date(utc(2024, 5, 1, 10));
    // The flag labels the instant without moving it, and a `Date` has no microseconds to pass on,
    // so they start at 0.
    const dateTime = DateTime.fromDate(date, true);
    expect(dateTime).toMatchObject({ epochMillis: date.getTime(), isUtc: true, microseconds: 0 });
    expect(dateTime.toDate()).toEqual(date);
    // Each call gives a new `Date`, so changing the result cannot alter the value it came from.
    expect(dateTime.toDate()).not.toBe(date);
  });

  // The clock moves while the test runs, so the instant is held between a reading before and a
  // reading after.
  it("now() is a local time at the current instant", () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.epochMillis).toBeGreaterThanOrEqual(before);
    expect(now.epochMillis).toBeLessThanOrEqual(Date.now());
  });

  // The first two rows are not whole milliseconds, the next three have microseconds outside the
  // whole numbers 0 to 999, and the last two lie just beyond the years 0 to 9999.
  it.each([
    [1.5, 0],
    [Number.NaN, 0],
    [0, 1000],
    [0, -1],
    [0, 0.5],
    [utc(10000, 1, 1), 0],
    [Date.UTC(-1, 0, 1), 0],
  ])("refuses instant %d with %d microseconds", (epochMillis, micros) => {
    expect(() => new DateTime(epochMillis, true, micros)).toThrow(RangeError);
  });
});

describe("localIsoString", () => {
  // `Date` months count from 0 here, so 4 is May. Microseconds follow the milliseconds as three
  // digits, 5 becoming "005", and are left out when zero.
  it.each([
    [new Date(2024, 4, 1, 10, 0, 0, 0), 0, "2024-05-01T10:00:00.000"],
    [new Date(2024, 0, 9, 7, 5, 3, 21), 0, "2024-01-09T07:05:03.021"],
    [new Date(2024, 0, 9, 7, 5, 3, 21), 450, "2024-01-09T07:05:03.021450"],
    [new Date(2024, 0, 9, 7, 5, 3, 21), 5, "2024-01-09T07:05:03.021005"],
  ])("writes %o (+%d µs) as %s, which reads back as the same local time", (date, micros, text) => {
    expect(localIsoString(date, micros)).toBe(text);
    // The text has no zone, so reading it gives a local time, placed at the instant of the
    // original `Date`.
    expect(DateTime.parse(text)).toStrictEqual(new DateTime(date.getTime(), false, micros));
  });

  // Without this check the fields of an invalid date would be NaN and end up in the text.
  it("refuses an invalid date", () => {
    expect(() => localIsoString(new Date(Number.NaN))).toThrow(RangeError);
  });
});
