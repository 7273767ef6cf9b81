import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from "react";
// oxlint-disable-next-line import/no-unassigned-import -- the widget's own stylesheet
import "./pulltorefresh.css";

/** How far (CSS px) the finger or mouse must travel down from the top for a release to refresh. */
export const pullThreshold = 64;
/** The indicator's furthest travel below the top edge. */
const maxIndicatorOffset = 80;
/** Height of the indicator; it rests this far above the top edge when hidden. */
const indicatorSize = 40;
/** How long the spinner keeps turning while it slides back after a refresh started. */
const settleMs = 300;

export interface PullToRefreshProps {
  /** Called once per completed pull; what it starts runs on its own (a returned promise is not waited for). */
  readonly onRefresh: () => unknown;
  readonly children?: ReactNode;
  /** Extra class of the scroll container. */
  readonly className?: string;
}

type Phase = "idle" | "pulling" | "settling";

interface Gesture {
  /** Pressed while the list was at its top: this press may become a pull. */
  armed: boolean;
  /** Decided to be a pull (downwards, mostly vertical). */
  pulling: boolean;
  startX: number;
  startY: number;
  distance: number;
}

const idleGesture = (): Gesture => ({ armed: false, pulling: false, startX: 0, startY: 0, distance: 0 });

/**
 * A scroll area that refreshes when pulled down from its top, by touch or with the mouse: past
 * `pullThreshold` a release calls `onRefresh` and the brand-coloured spinner closes at once.
 * It fills its parent (a flex column), and scrolls its children.
 */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps): ReactElement {
  const scrollRef = useRef<HTMLDivElement>(null);
  const onRefreshRef = useRef(onRefresh);
  const [phase, setPhase] = useState<Phase>("idle");
  const [distance, setDistance] = useState(0);

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return undefined;
    let gesture = idleGesture();
    let settleTimer: ReturnType<typeof setTimeout> | undefined;

    const begin = (x: number, y: number): void => {
      gesture = idleGesture();
      // Only a press that starts with the list at its top can pull.
      if (element.scrollTop > 0) return;
      gesture.armed = true;
      gesture.startX = x;
      gesture.startY = y;
    };

    /** True while the move belongs to a pull (and should not scroll). */
    const move = (x: number, y: number): boolean => {
      if (!gesture.armed) return false;
      const dy = y - gesture.startY;
      if (!gesture.pulling) {
        const dx = x - gesture.startX;
        if (dy === 0 && dx === 0) return false;
        // Upwards, sideways (a pager inside), or the list has scrolled meanwhile: not a pull.
        if (dy < 0 || Math.abs(dx) > dy || element.scrollTop > 0) {
          gesture.armed = false;
          return false;
        }
        gesture.pulling = true;
        if (settleTimer !== undefined) clearTimeout(settleTimer);
        settleTimer = undefined;
        setPhase("pulling");
      }
      gesture.distance = Math.max(0, dy);
      setDistance(gesture.distance);
      return true;
    };

    const end = (cancelled: boolean): void => {
      const { pulling, distance: travelled } = gesture;
      gesture = idleGesture();
      if (!pulling) return;
      setDistance(0);
      if (cancelled || travelled < pullThreshold) {
        setPhase("idle");
        return;
      }
      // Close at once: the spinner turns while it slides away; the load runs on its own.
      setPhase("settling");
      settleTimer = setTimeout(() => {
        settleTimer = undefined;
        setPhase("idle");
      }, settleMs);
      onRefreshRef.current();
    };

    const onTouchStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined) {
        end(true);
        return;
      }
      begin(touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined) {
        end(true);
        return;
      }
      if (move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (): void => end(false);
    const onTouchCancel = (): void => end(true);

    // Mouse and pen; touch is handled by the touch events above.
    const onPointerMove = (event: PointerEvent): void => {
      if (move(event.clientX, event.clientY)) event.preventDefault();
    };
    // A mouse released after a pull would otherwise click whatever is under it.
    const swallowClick = (event: MouseEvent): void => {
      event.stopPropagation();
      event.preventDefault();
    };
    const stopPointer = (event: PointerEvent): void => {
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", stopPointer);
      window.removeEventListener("pointercancel", stopPointer);
      if (gesture.pulling) {
        element.addEventListener("click", swallowClick, { capture: true, once: true });
        setTimeout(() => element.removeEventListener("click", swallowClick, { capture: true }), 0);
      }
      end(event.type === "pointercancel");
    };
    const onPointerDown = (event: PointerEvent): void => {
      if (event.pointerType === "touch" || event.button !== 0) return;
      begin(event.clientX, event.clientY);
      if (!gesture.armed) return;
      window.addEventListener("pointermove", onPointerMove);
      window.addEventListener("pointerup", stopPointer);
      window.addEventListener("pointercancel", stopPointer);
    };

    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", onTouchEnd);
    element.addEventListener("touchcancel", onTouchCancel);
    element.addEventListener("pointerdown", onPointerDown);
    return () => {
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", onTouchEnd);
      element.removeEventListener("touchcancel", onTouchCancel);
      element.removeEventListener("pointerdown", onPointerDown);
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", stopPointer);
      window.removeEventListener("pointercancel", stopPointer);
      if (settleTimer !== undefined) clearTimeout(settleTimer);
    };
  }, []);

  const progress = Math.min(distance / pullThreshold, 1);
  const offset = phase === "pulling" ? Math.min(distance * 0.6, maxIndicatorOffset) : 0;
  const indicatorStyle: CSSProperties = {
    transform: `translate(-50%, ${offset - indicatorSize}px)`,
    opacity: phase === "idle" ? 0 : phase === "pulling" ? 0.4 + 0.6 * progress : 1,
  };
  const spinnerStyle: CSSProperties | undefined =
    phase === "pulling" ? { transform: `rotate(${Math.round(progress * 270)}deg)` } : undefined;

  return (
    <div className={`cv-ptr cv-ptr--${phase}`}>
      <div className="cv-ptr__indicator" style={indicatorStyle} aria-hidden="true">
        <span className="cv-spinner cv-ptr__spinner" style={spinnerStyle} />
      </div>
      <div ref={scrollRef} className={className === undefined ? "cv-ptr__scroll" : `cv-ptr__scroll ${className}`}>
        {children}
      </div>
    </div>
  );
}
