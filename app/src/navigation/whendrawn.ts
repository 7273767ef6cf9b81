/**
 * Runs `attempt` now and again on each change inside `container` until it succeeds (returns true) or
 * `waitMs` has passed: for focusing something a screen still loading draws a little later. Returns a
 * function that stops waiting.
 */
export function whenDrawn(container: HTMLElement, attempt: () => boolean, waitMs: number): () => void {
  if (attempt()) return () => {};
  const observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  const timer = setTimeout(() => observer.disconnect(), waitMs);
  const stop = (): void => {
    clearTimeout(timer);
    observer.disconnect();
  };
  observer.observe(container, { childList: true, subtree: true });
  return stop;
}
