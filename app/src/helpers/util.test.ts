/*
 * Pins the exact texts that the helpers in util return for elapsed times, rupee amounts and fetch
 * times. Each case passes fixed inputs, and nearly always an explicit `now`, so the results don't
 * depend on when the tests run. The zone cases set `process.env.TZ` for the whole process and must
 * put it back, or later tests would run in the wrong zone. The expected date texts are English, so
 * they hold only while the app's current language is English.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "./commontypes/datetime";
import { moneyText, priceText, timeAgoForArticle, updatedTimeText } from "./util";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * A fixed 24 hours of elapsed time, not a calendar day, which a clock change can make shorter or
 * longer.
 */
const DAY = 24 * HOUR;

// Monday 16 December 2024, 17:08:00.000 UTC.
const utcTime = new DateTime(Date.UTC(2024, 11, 16, 17, 8), true);
// The same wall-clock time in the device's zone.
const localTime = new DateTime(new Date(2024, 11, 16, 17, 8).getTime(), false);

/**
 * Gives the `now` at which `time` is `offset` milliseconds old; a negative offset puts `now`
 * before `time`. Microseconds of `time` are not carried over.
 */
const at = (time: DateTime, offset: number): Date => new Date(time.epochMillis + offset);

describe("timeAgoForArticle", () => {
  // Both times read 17:08 on their own clock, so one table of expected texts serves both.
  describe.each([
    ["a UTC time", utcTime],
    ["a local time", localTime],
  ])("for %s", (_name, time) => {
    // The rows sit on either side of each threshold. From 17:08, 6 h 51 min reaches 23:59 and 6 h
    // 52 min reaches 00:00 the next day; 7 days 23 hours truncates to 7 days, which still shows
    // the weekday.
    it.each<[string, number, string]>([
      ["59 seconds", 59 * SECOND, "just now"],
      ["59.999 seconds", MINUTE - 1, "just now"],
      ["exactly 60 seconds", MINUTE, "1 minute ago"],
      ["2 minutes", 2 * MINUTE, "2 minutes ago"],
      ["59 minutes 59 seconds", HOUR - SECOND, "59 minutes ago"],
      ["exactly 1 hour", HOUR, "Today 5:08 PM"],
      ["6 hours 51 minutes, the same day", 6 * HOUR + 51 * MINUTE, "Today 5:08 PM"],
      ["6 hours 52 minutes, past midnight", 6 * HOUR + 52 * MINUTE, "Yesterday 5:08 PM"],
      ["23 hours", 23 * HOUR, "Yesterday 5:08 PM"],
      ["23:59:59.999", DAY - 1, "Yesterday 5:08 PM"],
      ["exactly 24 hours", DAY, "Mon 5:08 PM"],
      ["7 days 23 hours", 7 * DAY + 23 * HOUR, "Mon 5:08 PM"],
      ["exactly 8 days", 8 * DAY, "Dec 16"],
      ["a year", 365 * DAY, "Dec 16"],
      ["no time at all", 0, "just now"],
      ["-1 hour (in the future)", -HOUR, "just now"],
      ["-10 days (in the future)", -10 * DAY, "just now"],
    ])("%s ago → %j", (_age, offset, expected) => {
      expect(timeAgoForArticle(time, at(time, offset))).toBe(expected);
    });
  });

  it("counts the microseconds beyond the millisecond", () => {
    // The third argument is the microseconds: 60,000 ms less 1 µs is 59,999,999 µs, which
    // truncates to 0 minutes.
    const time = new DateTime(utcTime.epochMillis, true, 1);
    // 60 s less 1 µs is still under a minute.
    expect(timeAgoForArticle(time, at(time, MINUTE))).toBe("just now");
    expect(timeAgoForArticle(time, at(time, MINUTE + 1))).toBe("1 minute ago");
  });

  it("shows a UTC time in UTC whatever the device's zone, and a local time in the device's zone", () => {
    const previous = process.env.TZ;
    process.env.TZ = "Asia/Kolkata";
    try {
      const utc = new DateTime(Date.UTC(2024, 11, 16, 23, 30), true);
      // `now` is 01:30 UTC on the 17th. In Kolkata both instants fall on the 17th, so using the
      // device's day would give "Today".
      expect(timeAgoForArticle(utc, at(utc, 2 * HOUR))).toBe("Yesterday 11:30 PM");
      expect(timeAgoForArticle(utc, at(utc, 2 * DAY))).toBe("Mon 11:30 PM");
      expect(timeAgoForArticle(utc, at(utc, 9 * DAY))).toBe("Dec 16");
      // The same instant as a local time: 05:00 on the 17th in Kolkata (UTC+5:30).
      const local = new DateTime(utc.epochMillis, false);
      expect(timeAgoForArticle(local, at(local, 2 * HOUR))).toBe("Today 5:00 AM");
      expect(timeAgoForArticle(local, at(local, 2 * DAY))).toBe("Tue 5:00 AM");
      expect(timeAgoForArticle(local, at(local, 9 * DAY))).toBe("Dec 17");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });

  describe("around midnight, by the calendar day of the time's own zone", () => {
    /** Runs `check` with the device in `zone`. */
    function inZone(zone: string, check: () => void): void {
      const previous = process.env.TZ;
      process.env.TZ = zone;
      try {
        check();
      } finally {
        if (previous === undefined) delete process.env.TZ;
        else process.env.TZ = previous;
      }
    }
    /** A local time in the device's zone of the moment (year, month from 0, day, hour, minute). */
    type Parts = [number, number, number, number, number];
    // Call this inside `inZone`: `new Date` reads the zone when it runs, which is why the table
    // holds parts and not dates.
    const local = (...parts: Parts) => new Date(...parts);

    it.each<[string, Parts, Parts, string]>([
      [
        "an hour before midnight, an hour after it",
        [2024, 11, 16, 23, 30],
        [2024, 11, 17, 0, 30],
        "Yesterday 11:30 PM",
      ],
      ["yesterday evening, this morning", [2024, 11, 16, 19, 37], [2024, 11, 17, 9, 0], "Yesterday 7:37 PM"],
      ["just after midnight, late the same day", [2024, 11, 17, 0, 30], [2024, 11, 17, 23, 45], "Today 12:30 AM"],
      ["twenty minutes across midnight", [2024, 11, 16, 23, 50], [2024, 11, 17, 0, 10], "20 minutes ago"],
      ["across the last day of a year", [2024, 11, 31, 22, 0], [2025, 0, 1, 8, 0], "Yesterday 10:00 PM"],
    ])("a local time: %s", (_case, time, now, expected) => {
      inZone("Asia/Kolkata", () =>
        expect(timeAgoForArticle(DateTime.fromDate(local(...time), false), local(...now))).toBe(expected),
      );
    });

    it("counts calendar days across a short day of a clock change", () => {
      inZone("America/New_York", () => {
        // 10 March 2024 has 23 hours there: 23 h 2 min reach back two calendar days.
        const time = DateTime.fromDate(local(2024, 2, 9, 23, 59), false);
        // 23 whole hours count as 0 days, but the calendar days differ by 2, so the weekday
        // replaces "Yesterday".
        expect(timeAgoForArticle(time, local(2024, 2, 11, 0, 1))).toBe("Sat 11:59 PM");
        expect(timeAgoForArticle(time, local(2024, 2, 10, 22, 0))).toBe("Yesterday 11:59 PM");
      });
    });

    it("a UTC time keeps UTC's calendar day, whatever the device's", () => {
      inZone("Asia/Kolkata", () => {
        const utc = new DateTime(Date.UTC(2024, 11, 17, 0, 30), true);
        // 22:00 UTC on the 17th is already the 18th in Kolkata.
        expect(timeAgoForArticle(utc, new Date(Date.UTC(2024, 11, 17, 22, 0)))).toBe("Today 12:30 AM");
        expect(timeAgoForArticle(utc, new Date(Date.UTC(2024, 11, 18, 0, 5)))).toBe("Yesterday 12:30 AM");
      });
    });
  });

  it("uses the clock when no time is given", () => {
    expect(timeAgoForArticle(DateTime.fromDate(new Date(), true))).toBe("just now");
  });
});

describe("moneyText", () => {
  // Fractions are cut toward zero, so -12.9 gives -12. The large rows guard against exponent
  // notation, and the bigint row against a detour through number, which would round its last
  // digits.
  it.each<[number | bigint, string]>([
    [100.75, "₹100"],
    [-0.5, "₹0"],
    [-12.9, "₹-12"],
    [1299.99, "₹1,299"],
    [123456, "₹1,23,456"],
    [2 ** 53 + 2, "₹9,00,71,99,25,47,40,994"],
    [1e21, "₹1,00,00,00,00,00,00,00,00,00,000"],
    [-1.5e22, "₹-15,00,00,00,00,00,00,00,00,00,000"],
    [9_223_372_036_854_775_807n, "₹92,23,37,20,36,85,47,75,807"],
    [-5n, "₹-5"],
  ])("%s is shown as %s, every digit written out and grouped as in India", (amount, expected) => {
    expect(moneyText(amount)).toBe(expected);
  });

  it("gives a price its digits too", () => {
    expect(priceText(1e21)).toBe("₹1,00,00,00,00,00,00,00,00,00,000/-");
  });
});

describe("updatedTimeText", () => {
  const now = new Date(2024, 11, 16, 17, 8);
  // Times and `now` are both built in the device's zone, so the rows hold in any zone. "00:05"
  // also rules out a clock that writes midnight as 24 or 12.
  it.each([
    ["earlier today, on the 24-hour clock", new Date(2024, 11, 16, 10, 42), "10:42"],
    ["just after midnight", new Date(2024, 11, 16, 0, 5), "00:05"],
    ["an earlier day names the day", new Date(2024, 11, 15, 21, 3), "Dec 15, 21:03"],
  ])("%s", (_case, time, expected) => {
    expect(updatedTimeText(time, now)).toBe(expected);
  });
});
