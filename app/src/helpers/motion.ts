/** Whether the reader asked the system for less motion: videos then wait for a tap instead of starting alone. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}
