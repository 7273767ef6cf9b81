/*
 * Checks how visibleFractionOf turns an observer entry into a fraction.
 */
import { describe, expect, it } from "vitest";
import { visibleFractionOf } from "./visibility";

describe("visibleFractionOf", () => {
  // Columns: title, isIntersecting, ratio, expected fraction. 0.9996 is above 0.999, so it becomes
  // 1.
  it.each([
    ["out of view", false, 0, 0],
    ["taken out of the layout, reporting a stale ratio", false, 1, 0],
    ["half in view", true, 0.5, 0.5],
    ["a little more than half", true, 0.51, 0.51],
    ["wholly in view after sub-pixel layout", true, 0.9996, 1],
    ["wholly in view", true, 1, 1],
  ])("%s", (_name, isIntersecting, intersectionRatio, fraction) => {
    expect(visibleFractionOf({ isIntersecting, intersectionRatio })).toBe(fraction);
  });
});
