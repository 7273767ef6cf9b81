/*
 * Checks the survey clock's wording and the moments at which it is announced, using plain numbers
 * and no running timer.
 */
import { describe, expect, it } from "vitest";
import { secondsInWords, timeAnnouncement } from "./surveytime";

describe("timeAnnouncement", () => {
  // The numbers are the limit, then the seconds left before and after the tick. A limit of 90 has
  // marks at 45, 30 and 10; going from 50 to 8 passes all three but gives one text with the 8
  // seconds really left. A limit of 20 drops the 30 mark, and its half falls on 10.
  it.each<[string, number, number, number, string | null]>([
    ["half of 90 s passed", 90, 46, 45, "45 seconds left."],
    ["a tick between marks", 90, 45, 44, null],
    ["30 s passed", 90, 31, 30, "30 seconds left."],
    ["10 s passed", 90, 11, 10, "10 seconds left."],
    ["several marks at once: the time left now", 90, 50, 8, "8 seconds left."],
    ["half of 3 min", 180, 91, 90, "1 minute 30 seconds left."],
    ["a 20 s survey: half the time is the 10 s mark, told once", 20, 11, 10, "10 seconds left."],
    ["a 30 s survey starts on no mark", 30, 31, 30, null],
    ["the end", 90, 1, 0, "Time is up."],
    ["the end passed while held back", 90, 12, -3, "Time is up."],
    ["after the end, nothing more", 90, 0, -1, null],
  ])("%s", (_case, limit, before, now, expected) => {
    expect(timeAnnouncement(limit, before, now)?.text ?? null).toBe(expected);
  });

  it("tells the end at once and the marks politely", () => {
    expect(timeAnnouncement(60, 1, 0)?.urgent).toBe(true);
    expect(timeAnnouncement(60, 11, 10)?.urgent).toBe(false);
  });
});

describe("secondsInWords", () => {
  // 125 splits into 2 minutes and a rest of 5; at 60 the rest is 0 and the seconds are left out.
  it.each([
    [1, "1 second"],
    [45, "45 seconds"],
    [60, "1 minute"],
    [125, "2 minutes 5 seconds"],
  ])("%i → %s", (seconds, words) => {
    expect(secondsInWords(seconds)).toBe(words);
  });
});
