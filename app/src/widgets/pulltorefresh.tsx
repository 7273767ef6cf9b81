import {
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from "react";
import { attachDragTracker } from "./dragtracker";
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
  /** Set to the scroll container, for a list inside that draws only the rows on screen. */
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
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
export function PullToRefresh({
  onRefresh,
  children,
  className,
  scrollRef: givenRef,
}: PullToRefreshProps): ReactElement {
  const ownRef = useRef<HTMLDivElement>(null);
  const scrollRef = givenRef ?? ownRef;
  const refresh = useEffectEvent(onRefresh);
  const [phase, setPhase] = useState<Phase>("idle");
  const [distance, setDistance] = useState(0);

  // Attached in the commit: a pull right after the list first shows is not missed.
  useLayoutEffect(() => {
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
      refresh();
    };

    const detach = attachDragTracker(element, { begin, move, end });
    return () => {
      detach();
      if (settleTimer !== undefined) clearTimeout(settleTimer);
    };
  }, [scrollRef]);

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
