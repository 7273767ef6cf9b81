// Work that would compete with the first screen for a slow network (the service worker's precaching of
// the whole shell) waits until the first screen has drawn what it shows.

let markShown: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called by the screen a start opens on once its content (and its first pictures) is on screen. */
export function firstScreenShown(): void {
  markShown();
}

/** Resolves once the first screen is shown, or after `limitMs` when no screen says so. */
export function afterFirstScreen(limitMs: number): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}
