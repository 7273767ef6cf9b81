// A strip of side-by-side pages that a sideways drag (finger or mouse) moves along.

import { useEffect, useEffectEvent, useLayoutEffect, type RefObject } from "react";
import { attachDragTracker } from "./dragtracker";

/** A sideways drag ends on the next or previous page past half the page, or when flicked this far in time. */
const flickDistance = 40;
const flickMs = 300;
/** How far a press must travel before it counts as a drag, one way or the other. */
const dragSlop = 8;

/**
 * The page a sideways drag of `dx` px (negative: towards the next page) that took `ms` ends on:
 * the neighbour in its direction when it went more than half of `width` or was a quick flick,
 * else the page it started from. Never beyond the first or the last page.
 */
export function swipeTarget(index: number, count: number, dx: number, width: number, ms: number): number {
  const far = width > 0 && Math.abs(dx) > width / 2;
  const flick = Math.abs(dx) >= flickDistance && ms <= flickMs;
  if (!far && !flick) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.max(0, Math.min(count - 1, next));
}

/**
 * Moves the strip of pages to the `selected` one, and lets a sideways drag (finger or mouse) move it
 * along: the strip follows the drag and settles on the page `swipeTarget` gives. Vertical movement
 * is left to the pages' own scrolling.
 */
export function useSwipePages(
  viewportRef: RefObject<HTMLDivElement | null>,
  stripRef: RefObject<HTMLDivElement | null>,
  selected: number,
  count: number,
  onSwiped: (index: number) => void,
): void {
  const current = useEffectEvent(() => ({ selected, count }));
  const swiped = useEffectEvent(onSwiped);
  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (strip !== null) strip.style.transform = `translateX(${-100 * selected}%)`;
  });

  useEffect(() => {
    const viewport = viewportRef.current;
    const strip = stripRef.current;
    if (viewport === null || strip === null) return undefined;
    let drag: { x: number; y: number; t: number; axis: "x" | "y" | null; dx: number } | null = null;

    const place = (dx: number): void => {
      const { selected: index, count: pages } = current();
      // Past the first or the last page the strip gives only a little.
      const atEnd = (dx > 0 && index === 0) || (dx < 0 && index === pages - 1);
      strip.style.transform = `translateX(calc(${-100 * index}% + ${atEnd ? dx / 3 : dx}px))`;
    };
    const begin = (x: number, y: number): void => {
      drag = { x, y, t: performance.now(), axis: null, dx: 0 };
    };
    /** True while the movement belongs to a sideways drag (and should not scroll anything). */
    const move = (x: number, y: number): boolean => {
      if (drag === null) return false;
      const dx = x - drag.x;
      const dy = y - drag.y;
      if (drag.axis === null) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) < dragSlop) return false;
        drag.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
        if (drag.axis === "x") strip.classList.add("products-pages__strip--dragging");
      }
      if (drag.axis !== "x") return false;
      drag.dx = dx;
      place(dx);
      return true;
    };
    /** Settles the strip. */
    const end = (cancelled: boolean): void => {
      const ended = drag;
      drag = null;
      strip.classList.remove("products-pages__strip--dragging");
      if (ended === null || ended.axis !== "x") return;
      const { selected: index, count: pages } = current();
      const target = cancelled
        ? index
        : swipeTarget(index, pages, ended.dx, viewport.clientWidth, performance.now() - ended.t);
      place(0);
      if (target !== index) swiped(target);
    };

    // A picture dragged by the mouse would start the browser's own drag and drop instead.
    const onDragStart = (event: DragEvent): void => {
      event.preventDefault();
    };

    const detach = attachDragTracker(viewport, { begin, move, end });
    viewport.addEventListener("dragstart", onDragStart);
    return () => {
      detach();
      end(true);
      viewport.removeEventListener("dragstart", onDragStart);
    };
  }, [viewportRef, stripRef]);
}
