/*
 * Drives the pull-to-refresh area with synthetic touch and mouse events and checks when
 * `onRefresh` is called. Each test mounts a fresh area with one button through `setup`, then plays
 * a press, some moves and a release. Presses start at (100, 100), so a point's y minus 100 is the
 * distance pulled, which is compared with `pullThreshold`. The last test also follows the click
 * that comes after a mouse drag, because the row must not take it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { pullThreshold, PullToRefresh } from "./pulltorefresh";

/**
 * The children are put straight into the scroll container, so the button's parent is the element
 * that has the drag tracker and the `scrollTop`. A wrapper around the children would make the
 * touch tests aim at the wrong element.
 */
function setup(): {
  scroller: HTMLElement;
  onRefresh: ReturnType<typeof vi.fn<() => unknown>>;
  onItemClick: ReturnType<typeof vi.fn<() => void>>;
} {
  const onRefresh = vi.fn<() => unknown>();
  const onItemClick = vi.fn<() => void>();
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <button type="button" onClick={onItemClick}>
        First row
      </button>
    </PullToRefresh>,
  );
  const scroller = screen.getByRole("button", { name: "First row" }).parentElement;
  if (scroller === null) throw new Error("no scroll container");
  return { scroller, onRefresh, onItemClick };
}

/**
 * With x left at 100 a move is purely vertical; only the sideways and two-finger cases pass their
 * own x.
 */
const point = (clientY: number, clientX = 100): { clientX: number; clientY: number } => ({ clientX, clientY });

/** A one-finger drag from (100, 100) through the given points, then lifted. */
function touchDrag(element: HTMLElement, path: readonly { clientX: number; clientY: number }[]): void {
  act(() => {
    fireEvent.touchStart(element, { touches: [point(100)] });
  });
  for (const step of path) {
    act(() => {
      fireEvent.touchMove(element, { touches: [step] });
    });
  }
  // A lifted finger is no longer among the current touches, so the list is empty at the end.
  act(() => {
    fireEvent.touchEnd(element, { touches: [] });
  });
}

describe("PullToRefresh", () => {
  it("calls onRefresh once for a touch drag past the threshold at the top", () => {
    const { scroller, onRefresh } = setup();
    // The distance counts from the press, not from step to step: the last point is 94 px down,
    // past the threshold of 64.
    touchDrag(scroller, [point(120), point(160), point(100 + pullThreshold + 30)]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("keeps the page from scrolling while it is being pulled", () => {
    const { scroller } = setup();
    act(() => {
      fireEvent.touchStart(scroller, { touches: [point(100)] });
    });
    // Built by hand so that `defaultPrevented` can be read after dispatch. It must be cancelable,
    // or `preventDefault` would have no effect; `touches` is defined on the object itself because
    // the inherited property is read-only.
    const move = new TouchEvent("touchmove", { bubbles: true, cancelable: true });
    Object.defineProperty(move, "touches", { value: [point(140)] });
    act(() => {
      scroller.dispatchEvent(move);
    });
    expect(move.defaultPrevented).toBe(true);
  });

  // The first drag ends at 63 px, one short of the threshold. The other two are turned down on
  // their first move (20 px up; 80 px sideways against 10 down), and a press once turned down
  // cannot become a pull later, even though the swipe ends 100 px lower.
  it.each([
    ["a drag short of the threshold", [point(120), point(100 + pullThreshold - 1)]],
    ["an upward drag", [point(80), point(-50)]],
    ["a sideways swipe", [point(110, 180), point(200, 300)]],
  ])("does nothing for %s", (_name, path) => {
    const { scroller, onRefresh } = setup();
    touchDrag(scroller, path);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("does nothing when the list is not at its top", () => {
    const { scroller, onRefresh } = setup();
    // Set before the press, since the press itself is what arms a pull, and only with `scrollTop`
    // at 0.
    scroller.scrollTop = 200;
    touchDrag(scroller, [point(150), point(300)]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("does nothing when the touch is cancelled or a second finger comes down", () => {
    const { scroller, onRefresh } = setup();
    // Both gestures travel 200 px, far enough to refresh, so only the cancel or the second finger
    // can be what stops them.
    act(() => {
      fireEvent.touchStart(scroller, { touches: [point(100)] });
      fireEvent.touchMove(scroller, { touches: [point(300)] });
      fireEvent.touchCancel(scroller, { touches: [] });
    });
    act(() => {
      fireEvent.touchStart(scroller, { touches: [point(100)] });
      fireEvent.touchMove(scroller, { touches: [point(300)] });
      fireEvent.touchMove(scroller, { touches: [point(300), point(300, 200)] });
      fireEvent.touchEnd(scroller, { touches: [] });
    });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("does not wait for the refresh: a second pull right away refreshes again", () => {
    const { scroller, onRefresh } = setup();
    // This promise never settles, so a component that waited for it would never accept the second
    // pull.
    onRefresh.mockImplementation(() => new Promise<never>(() => {}));
    touchDrag(scroller, [point(250)]);
    touchDrag(scroller, [point(250)]);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it("refreshes on a mouse drag, without clicking the row it is released over", () => {
    const { scroller, onRefresh, onItemClick } = setup();
    const row = screen.getByRole("button", { name: "First row" });
    act(() => {
      // The press lands on the row, but moves and release are sent to `window`, where a mouse drag
      // has to be followed once the pointer leaves the row.
      fireEvent.pointerDown(row, { pointerType: "mouse", button: 0, ...point(100) });
      fireEvent.pointerMove(window, { pointerType: "mouse", ...point(150) });
      fireEvent.pointerMove(window, { pointerType: "mouse", ...point(250) });
      fireEvent.pointerUp(window, { pointerType: "mouse", ...point(250) });
      // A browser sends a click after the release; synthetic events do not, so it is fired by
      // hand. The drag must swallow it.
      fireEvent.click(row);
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onItemClick).not.toHaveBeenCalled();

    // A plain click still goes through.
    act(() => {
      // Press and release at the same point: no drag, so the click has to reach the row. This also
      // shows that the swallowing does not outlast the drag before it.
      fireEvent.pointerDown(row, { pointerType: "mouse", button: 0, ...point(100) });
      fireEvent.pointerUp(window, { pointerType: "mouse", ...point(100) });
      fireEvent.click(row);
    });
    expect(onItemClick).toHaveBeenCalledTimes(1);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(scroller).toHaveClass("cv-ptr__scroll");
  });
});
