/** What a drag gesture does with a press: its own logic, fed with client coordinates. */
export interface DragHandlers {
  /** One finger, or the mouse's main button, went down at (`x`, `y`). */
  readonly begin: (x: number, y: number) => void;
  /**
   * The press moved to (`x`, `y`). True when the movement belongs to the gesture: the browser's
   * own handling (scrolling) is then held back, and the press no longer counts as a click.
   */
  readonly move: (x: number, y: number) => boolean;
  /** The press is over: released (`cancelled` false), or cancelled by the browser or a second finger. */
  readonly end: (cancelled: boolean) => void;
}

/**
 * Feeds the presses on `element` to `handlers`: fingers through touch events (which keep coming
 * while the browser scrolls), the mouse through pointer events followed on the window, so a drag
 * may leave the element. A second finger cancels the press. The click that a mouse released after
 * a drag would give is swallowed before it reaches anything inside `element`.
 * Returns the function that detaches it again (without ending a press in progress).
 */
export function attachDragTracker(element: HTMLElement, handlers: DragHandlers): () => void {
  /** The kind of press in progress, if any. */
  let active: "touch" | "mouse" | null = null;
  /** Some movement of the press in progress belonged to the gesture. */
  let dragged = false;
  let mousePointer = 0;
  let swallowClick = false;
  let swallowTimer: ReturnType<typeof setTimeout> | undefined;

  const start = (kind: "touch" | "mouse", x: number, y: number): void => {
    active = kind;
    dragged = false;
    handlers.begin(x, y);
  };
  const moveTo = (x: number, y: number): boolean => {
    if (!handlers.move(x, y)) return false;
    dragged = true;
    return true;
  };
  const finish = (cancelled: boolean): void => {
    if (active === null) return;
    active = null;
    handlers.end(cancelled);
  };

  const onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || touch === undefined) {
      finish(true);
      return;
    }
    stopMouse();
    start("touch", touch.clientX, touch.clientY);
  };
  const onTouchMove = (event: TouchEvent): void => {
    if (active !== "touch") return;
    const touch = event.touches[0];
    if (event.touches.length !== 1 || touch === undefined) {
      finish(true);
      return;
    }
    if (moveTo(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
  };
  const onTouchEnd = (): void => {
    if (active === "touch") finish(false);
  };
  const onTouchCancel = (): void => {
    if (active === "touch") finish(true);
  };

  const onPointerMove = (event: PointerEvent): void => {
    if (event.pointerId !== mousePointer) return;
    if (moveTo(event.clientX, event.clientY)) event.preventDefault();
  };
  const onPointerStop = (event: PointerEvent): void => {
    if (event.pointerId !== mousePointer) return;
    stopMouse();
    // A drag is not a click: what the mouse is released over must not act on it.
    if (dragged) {
      swallowClick = true;
      if (swallowTimer !== undefined) clearTimeout(swallowTimer);
      swallowTimer = setTimeout(() => {
        swallowTimer = undefined;
        swallowClick = false;
      }, 0);
    }
    finish(event.type === "pointercancel");
  };
  function stopMouse(): void {
    window.removeEventListener("pointermove", onPointerMove);
    window.removeEventListener("pointerup", onPointerStop);
    window.removeEventListener("pointercancel", onPointerStop);
  }
  // Fingers come through the touch events above; only the mouse is followed here.
  const onPointerDown = (event: PointerEvent): void => {
    swallowClick = false;
    if (event.pointerType !== "mouse" || event.button !== 0) return;
    stopMouse();
    mousePointer = event.pointerId;
    start("mouse", event.clientX, event.clientY);
    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", onPointerStop);
    window.addEventListener("pointercancel", onPointerStop);
  };
  const onClick = (event: MouseEvent): void => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  element.addEventListener("touchstart", onTouchStart, { passive: true });
  element.addEventListener("touchmove", onTouchMove, { passive: false });
  element.addEventListener("touchend", onTouchEnd);
  element.addEventListener("touchcancel", onTouchCancel);
  element.addEventListener("pointerdown", onPointerDown);
  element.addEventListener("click", onClick, { capture: true });
  return () => {
    element.removeEventListener("touchstart", onTouchStart);
    element.removeEventListener("touchmove", onTouchMove);
    element.removeEventListener("touchend", onTouchEnd);
    element.removeEventListener("touchcancel", onTouchCancel);
    element.removeEventListener("pointerdown", onPointerDown);
    element.removeEventListener("click", onClick, { capture: true });
    stopMouse();
    if (swallowTimer !== undefined) clearTimeout(swallowTimer);
    active = null;
  };
}
