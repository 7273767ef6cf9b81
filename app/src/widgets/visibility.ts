import { useEffect, useEffectEvent, type RefObject } from "react";

/** The fractions at which a visibility detector reports: gone, half in view, wholly in view. */
export const visibilityThresholds: readonly number[] = [0, 0.5, 1];

/**
 * A visible fraction as reported: an element wholly in view can come out a hair below 1 after
 * sub-pixel layout, and one that has left the layout (display: none) reports no intersection.
 */
export function visibleFractionOf(
  entry: Pick<IntersectionObserverEntry, "isIntersecting" | "intersectionRatio">,
): number {
  if (!entry.isIntersecting) return 0;
  const ratio = entry.intersectionRatio;
  return ratio > 0.999 ? 1 : ratio;
}

/**
 * Calls `onChange` with the visible fraction (0 to 1) of the element in `ref` when it is first
 * observed and each time it crosses 0, 0.5 or 1. The element must be in place on mount.
 */
export function useVisibleFraction(ref: RefObject<Element | null>, onChange: (fraction: number) => void): void {
  const handler = useEffectEvent(onChange);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry !== undefined) handler(visibleFractionOf(entry));
      },
      { threshold: [...visibilityThresholds] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}
