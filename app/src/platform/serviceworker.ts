import { isNativePlatform } from "./isnative";

// The web build's service worker (made by the build as sw.js): it serves the shell without a network and
// keeps the last content pictures. Inside Capacitor the shell is already on the phone, so none is used.

const SCRIPT = "./sw.js";

function wanted(): boolean {
  return import.meta.env.PROD && !isNativePlatform() && "serviceWorker" in navigator;
}

/**
 * Run first on every start. A worker of a newer build installed during an earlier session waits until
 * then; it takes over now and the page loads again from it, before anything has been shown. Resolves at
 * once when there is none (never when the page is about to reload).
 */
export async function takeWaitingUpdate(): Promise<void> {
  if (!wanted()) return;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  const controller = navigator.serviceWorker.controller;
  if (registration === undefined || controller === null) return;
  const reload = async (): Promise<void> => {
    location.reload();
    await new Promise<never>(() => {});
  };
  // The newer worker took over while this page was being opened (the old one served it): load it again.
  if (registration.active !== null && registration.active !== controller) {
    await reload();
    return;
  }
  const waiting = registration.waiting;
  if (waiting === null) return;
  const takenOver = new Promise<boolean>((resolve) => {
    navigator.serviceWorker.addEventListener("controllerchange", () => resolve(true), { once: true });
    // A worker that does not answer must not hold the start up.
    setTimeout(() => resolve(false), 3000);
  });
  // A worker's message port has no target origin: it is this origin's own worker.
  // oxlint-disable-next-line unicorn/require-post-message-target-origin
  waiting.postMessage({ type: "SKIP_WAITING" });
  if (await takenOver) await reload();
}

/**
 * Run first on every start: the page notes every file it fetches, so that the pictures seen before a
 * first worker takes over can be handed to it (the browser's default notes only 250 files).
 */
export function noteFetchedFiles(): void {
  if (wanted()) performance.setResourceTimingBufferSize(2000);
}

/** Registers the worker once the page has loaded, so that precaching does not compete with the first screen. */
export function registerServiceWorker(): void {
  if (!wanted()) return;
  if (navigator.serviceWorker.controller === null) {
    // The first worker of this browser takes this page once it has the shell (clientsClaim).
    navigator.serviceWorker.addEventListener(
      "controllerchange",
      () => {
        import("./picturehandover")
          .then(({ handPicturesSeen }) => handPicturesSeen())
          .catch(() => {
            // Without a connection now, the pictures are kept as they are seen again.
          });
      },
      { once: true },
    );
  }
  const register = (): void => {
    navigator.serviceWorker.register(SCRIPT).catch(() => {
      // Without a worker the app works as before, only not offline.
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
