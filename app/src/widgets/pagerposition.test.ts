/*
 * Pins down the pager's arithmetic with plain numbers, without a DOM or a pager. Scroll locations
 * become positions in pages, positions become announcements, and the visible fraction and keys
 * become actions. The cases sit close to each threshold, because whole numbers count as resting on
 * a page and anything else as being between pages.
 */
import { describe, expect, it } from "vitest";
import { announcementFor, pagePosition, pagerPosition, pageStepForKey, visibilityAction } from "./pagerposition";

/**
 * Identifiers that differ from their indexes, so returning the index instead of the identifier
 * would fail.
 */
const ids = [11, 22, 33];

describe("announcementFor", () => {
  // Three outcomes are kept apart: an identifier at rest, -1 between pages, and undefined when
  // there is nothing to say. Position 3 is whole but beyond the last index, 2, so it gives
  // undefined, while NaN is not an integer and gives -1. No rounding happens here: 1.999 is still
  // between pages.
  it.each<[string, number | undefined, number | undefined]>([
    ["no pager yet", undefined, undefined],
    ["resting on the first page", 0, 11],
    ["resting on the last page", 2, 33],
    ["between two pages", 0.4, -1],
    ["just short of a page", 1.999, -1],
    ["a position with no page", 3, undefined],
    ["a drag past the top", -0.2, -1],
    ["a single page dragged (no position)", Number.NaN, -1],
  ])("%s", (_name, position, expected) => {
    expect(announcementFor(position, ids)).toBe(expected);
  });

  it("announces nothing for an empty list", () => {
    expect(announcementFor(0, [])).toBeUndefined();
  });
});

describe("visibilityAction", () => {
  // Both limits belong to the upper side: exactly 0.5 no longer pauses, and only a full 1 resumes.
  it.each<[number, ReturnType<typeof visibilityAction>]>([
    [0, "pause"],
    [0.49, "pause"],
    [0.5, "none"],
    [0.99, "none"],
    [1, "resume"],
  ])("a visible fraction of %s asks for %s", (fraction, action) => {
    expect(visibilityAction(fraction)).toBe(action);
  });
});

describe("pagePosition", () => {
  // Four pages of 800 px: 2400 / 3. The tolerance of a hundredth of a page is then 8 px, so
  // -1592.5 (7.5 px short) becomes 2, while -1591.5 (8.5 px short) stays 1591.5 / 800 = 1.989375.
  const snaps = [0, -800, -1600, -2400];
  it.each([
    ["resting on the first page", 0, 0],
    ["resting on the third page", -1600, 2],
    ["springing a few pixels past a page", -1604.4, 2],
    ["arriving, within a hundredth of a page", -1592.5, 2],
    ["arriving, just over a hundredth of a page away", -1591.5, 1.989375],
    ["half-way between pages", -1200, 1.5],
    ["pulled past the top", 40, -0.05],
  ])("%s", (_name, location, position) => {
    expect(pagePosition(location, snaps, 0)).toBeCloseTo(position, 6);
  });

  it("counts half a pixel as resting on small pages", () => {
    // Pages of 20 px put this at 0.98, which is 0.02 from page 1. A hundredth of a page would be
    // too strict, but half a pixel is 0.5 / 20 = 0.025, and the larger tolerance applies.
    expect(pagePosition(-19.6, [0, -20, -40], 0)).toBe(1);
  });

  // In both cases the page size comes out as 0, so there is nothing to divide by and the selected
  // page is returned whatever the location.
  it.each([
    ["pages that measure nothing", [0, 0, 0], 2, 2],
    ["a single page", [0], 0, 0],
  ])("keeps the selected page for %s", (_name, pageSnaps, selected, position) => {
    expect(pagePosition(0, pageSnaps, selected)).toBe(position);
  });

  it("has no position without pages", () => {
    expect(pagePosition(0, [], 0)).toBeNaN();
  });
});

describe("pagerPosition", () => {
  const snaps = [0, -800, -1600];
  // Defaults to a pager that has been let go and is heading for page 1; a case names only what
  // differs.
  const motion = (location: number, fields: Partial<{ pointerDown: boolean; selected: number }> = {}) => ({
    location,
    snaps,
    selected: fields.selected ?? 1,
    pointerDown: fields.pointerDown ?? false,
  });

  // The same location reads differently by `pointerDown`: at -824 a held pager stands at 824 / 800
  // = 1.03, while one let go already counts as 1. At -150 the plain position would be 0.1875, yet
  // the result is the page it heads for.
  it.each([
    ["let go just after lift, most of a page from the page it heads for", motion(-150), 1],
    ["let go, springing 3 % past the page it heads for", motion(-824), 1],
    ["let go, heading back to the page it came from", motion(-1000, { selected: 2 }), 2],
    ["let go past the top, springing back", motion(40, { selected: 0 }), 0],
    ["held 3 % off a page", motion(-824, { pointerDown: true }), 1.03],
    ["held half-way between pages", motion(-1200, { pointerDown: true }), 1.5],
    ["held still on a page", motion(-800, { pointerDown: true }), 1],
  ])("%s", (_name, state, position) => {
    expect(pagerPosition(state)).toBeCloseTo(position, 6);
  });

  it("has no position without pages, held or let go", () => {
    // Page 0 is selected but has no snap location, so the selection is not trusted as a resting
    // page even when let go.
    expect(pagerPosition({ location: 0, snaps: [], selected: 0, pointerDown: false })).toBeNaN();
    expect(pagerPosition({ location: 0, snaps: [], selected: 0, pointerDown: true })).toBeNaN();
  });
});

describe("pageStepForKey", () => {
  // All modifiers off; a case switches on the one it needs, and any modifier turns a paging key
  // into 0.
  const plain = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
  it.each<[string, Partial<KeyboardEvent>, number]>([
    ["ArrowDown", {}, 1],
    ["PageDown", {}, 1],
    ["ArrowUp", {}, -1],
    ["PageUp", {}, -1],
    ["Tab", {}, 0],
    ["ArrowLeft", {}, 0],
    ["ArrowDown", { altKey: true }, 0],
    ["PageDown", { ctrlKey: true }, 0],
    ["ArrowUp", { shiftKey: true }, 0],
  ])("%s with %o moves by %i", (key, modifiers, step) => {
    expect(pageStepForKey({ ...plain, ...modifiers, key })).toBe(step);
  });
});
