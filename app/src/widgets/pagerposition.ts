// The arithmetic of a vertical video pager: where it stands in pages, and what it announces.

import type { LargeInt } from "#/helpers/commontypes";

/**
 * What the pager announces for its position (in pages): -1 between pages, the identifier of the page
 * it rests on, or nothing when there is no pager yet or no page at that position.
 */
export function announcementFor(position: number | undefined, ids: readonly LargeInt[]): LargeInt | undefined {
  if (position === undefined) return undefined;
  if (!Number.isInteger(position)) return -1;
  return position >= 0 && position < ids.length ? ids[position] : undefined;
}

/**
 * What a change of the visible fraction asks for: below half, pause everything; wholly visible,
 * announce the page on screen again; in between, nothing.
 */
export function visibilityAction(fraction: number): "pause" | "resume" | "none" {
  if (fraction < 0.5) return "pause";
  if (fraction >= 1) return "resume";
  return "none";
}

/**
 * Within this part of a page the pager counts as resting on it. Its snap-back springs a few pixels
 * past the page and creeps back for half a second more; the video should start as it arrives.
 */
const restTolerance = 0.01;

/**
 * The pager's position in pages from its scroll location and its pages' snap locations (0, -h,
 * -2h, ...): a whole number within a hundredth of a page (half a pixel at least) of a page, a
 * fraction between pages or beyond the ends. Pages that measure nothing (a pager out of the
 * layout) keep the page `selected`.
 */
export function pagePosition(location: number, snaps: readonly number[], selected: number): number {
  const first = snaps[0];
  const last = snaps[snaps.length - 1];
  if (first === undefined || last === undefined) return Number.NaN;
  const size = snaps.length > 1 ? Math.abs(first - last) / (snaps.length - 1) : 0;
  if (size < 1) return selected;
  const exact = (first - location) / size;
  const nearest = Math.round(exact);
  if (Math.abs(exact - nearest) < Math.max(restTolerance, 0.5 / size)) return nearest;
  return exact;
}

/** Where a pager stands: its scroll location, its pages' snap locations, the page it is heading for. */
export interface PagerMotion {
  readonly location: number;
  readonly snaps: readonly number[];
  /** The page the pager rests on, or once let go, heads for. */
  readonly selected: number;
  readonly pointerDown: boolean;
}

/**
 * The pager's position in pages, as `pagePosition` while the finger holds it; once let go it counts
 * as resting on the page it is heading for. The slide that follows the finger's lift is long enough
 * to hide a player's start, so the new video starts then and shows its first moving frame as the
 * pager comes to rest; a flick that springs past the page does not pause it either.
 */
export function pagerPosition(motion: PagerMotion): number {
  const position = pagePosition(motion.location, motion.snaps, motion.selected);
  if (motion.pointerDown || motion.snaps[motion.selected] === undefined) return position;
  return motion.selected;
}

/** The pages a key moves the pager by: 1 for ArrowDown and PageDown, -1 for ArrowUp and PageUp, else 0. */
export function pageStepForKey(
  event: Pick<KeyboardEvent, "key" | "altKey" | "ctrlKey" | "metaKey" | "shiftKey">,
): number {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return 0;
  switch (event.key) {
    case "ArrowDown":
    case "PageDown":
      return 1;
    case "ArrowUp":
    case "PageUp":
      return -1;
    default:
      return 0;
  }
}
