import { describe, expect, it } from "vitest";
import { DateTime } from "./commontypes/datetime";
import { timeAgoForArticle, updatedTimeText } from "./util";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Monday 16 December 2024, 17:08:00.000 UTC.
const utcTime = new DateTime(Date.UTC(2024, 11, 16, 17, 8), true);
// The same wall-clock time in the device's zone.
const localTime = new DateTime(new Date(2024, 11, 16, 17, 8).getTime(), false);

const at = (time: DateTime, offset: number): Date => new Date(time.epochMillis + offset);

describe("timeAgoForArticle", () => {
  describe.each([
    ["a UTC time", utcTime],
    ["a local time", localTime],
  ])("for %s", (_name, time) => {
    it.each<[string, number, string]>([
      ["59 seconds", 59 * SECOND, "just now"],
      ["59.999 seconds", MINUTE - 1, "just now"],
      ["exactly 60 seconds", MINUTE, "1 minute ago"],
      ["2 minutes", 2 * MINUTE, "2 minutes ago"],
      ["59 minutes 59 seconds", HOUR - SECOND, "59 minutes ago"],
      ["exactly 1 hour", HOUR, "Today 5:08 PM"],
      ["23 hours", 23 * HOUR, "Today 5:08 PM"],
      ["23:59:59.999", DAY - 1, "Today 5:08 PM"],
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
      expect(timeAgoForArticle(utc, at(utc, 2 * HOUR))).toBe("Today 11:30 PM");
      expect(timeAgoForArticle(utc, at(utc, 2 * DAY))).toBe("Mon 11:30 PM");
      expect(timeAgoForArticle(utc, at(utc, 9 * DAY))).toBe("Dec 16");
      // The same instant as a local time: 05:00 on the 17th in Kolkata (UTC+5:30).
      const local = new DateTime(utc.epochMillis, false);
      expect(timeAgoForArticle(local, at(local, 2 * HOUR))).toBe("Today 5:00 AM");
      expect(timeAgoForArticle(local, at(local, 2 * DAY))).toBe("Tue 5:00 AM");
      expect(timeAgoForArticle(local, at(local, 9 * DAY))).toBe("Dec 17");
    } finally {
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });

  it("uses the clock when no time is given", () => {
    expect(timeAgoForArticle(DateTime.fromDate(new Date(), true))).toBe("just now");
  });
});

describe("updatedTimeText", () => {
  const now = new Date(2024, 11, 16, 17, 8);
  it.each([
    ["earlier today, on the 24-hour clock", new Date(2024, 11, 16, 10, 42), "10:42"],
    ["just after midnight", new Date(2024, 11, 16, 0, 5), "00:05"],
    ["an earlier day names the day", new Date(2024, 11, 15, 21, 3), "Dec 15, 21:03"],
  ])("%s", (_case, time, expected) => {
    expect(updatedTimeText(time, now)).toBe(expected);
  });
});
