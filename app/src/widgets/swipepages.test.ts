/*
 * Checks which page a finished sideways drag lands on, from its distance and duration.
 */
import { describe, expect, it } from "vitest";
import { swipeTarget } from "./swipepages";

describe("swipeTarget", () => {
  it.each<[string, number, number, number, number, number]>([
    ["a short slow drag stays", 1, 3, -150, 2000, 1],
    ["past half the page goes to the next", 1, 3, -210, 2000, 2],
    ["past half the other way goes back", 1, 3, 210, 2000, 0],
    ["a quick flick goes on", 1, 3, -45, 200, 2],
    ["a quick twitch stays", 1, 3, -20, 100, 1],
    ["nothing before the first page", 0, 3, 300, 2000, 0],
    ["nothing after the last page", 2, 3, -300, 100, 2],
  ])("%s", (_case, index, count, dx, ms, target) => {
    // The page is 400 wide, so half is 200: -210 moves on however slow, while -45 does so only
    // because it took 200 ms.
    expect(swipeTarget(index, count, dx, 400, ms)).toBe(target);
  });
});
