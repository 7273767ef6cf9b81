// The full-page videos' sound goes through one running audio graph of the app's. A player with its
// own sound output makes Chromium open that output on play() and hold the picture until it runs
// (about 70 ms); fed into a graph that already runs, the picture moves at once.

/** How long the graph keeps running once no player is left in it. */
const idleMs = 2000;

let context: AudioContext | null = null;
let players = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

/** Each element's way into the graph: an element can be given only one, ever. */
const sources = new WeakMap<HTMLMediaElement, MediaElementAudioSourceNode>();

/** Origins whose files came without a cross-origin grant: a graph would only hear silence from them. */
const withoutGrant = new Set<string>();

/**
 * The app's one audio graph, running or about to: made only once the page has had a tap or a key
 * (before that the browser would keep it suspended), and woken again when it was let sleep.
 */
function audioGraph(): AudioContext | null {
  if (typeof AudioContext === "undefined" || !(navigator.userActivation?.hasBeenActive ?? false)) return null;
  if (context === null) {
    const made = new AudioContext();
    // A player in the graph stands still while the graph does not run: whatever stopped it (the
    // system, another page of the app), it runs again as long as players are in it.
    made.addEventListener("statechange", () => {
      if (made.state === "suspended" && players > 0) void made.resume().catch(() => {});
    });
    context = made;
  }
  if (context.state === "suspended") void context.resume().catch(() => {});
  return context.state === "closed" ? null : context;
}

function originOf(url: string): string {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return "";
  }
}

/** While no player is in the graph it is let sleep, so that an idle phone plays no silence. */
function leaveGraph(): void {
  players -= 1;
  clearTimeout(idleTimer);
  if (players > 0) return;
  idleTimer = setTimeout(() => {
    if (players === 0 && context?.state === "running") void context.suspend().catch(() => {});
  }, idleMs);
}

/**
 * Sends the sound of a player about to load its file through the app's audio graph; the returned
 * function takes it out again. Called as the element gets its file, before the file is fetched: the
 * file is asked for with a cross-origin grant, which a graph needs to hear it. A file refused that
 * way is loaded again without one and keeps the player's own sound output, as do later files of the
 * same origin. Without a graph (no tap yet, no Web Audio) the player is left as it is.
 */
export function routeSound(element: HTMLVideoElement): () => void {
  const origin = originOf(element.getAttribute("src") ?? "");
  if (withoutGrant.has(origin) || audioGraph() === null) return () => {};
  element.crossOrigin = "anonymous";
  let source: MediaElementAudioSourceNode | null = null;
  const controller = new AbortController();
  const options = { capture: true, signal: controller.signal };
  clearTimeout(idleTimer);
  players += 1;
  // Captured, so that this runs before the player's own handlers start it playing.
  element.addEventListener(
    "loadedmetadata",
    () => {
      const graph = audioGraph();
      if (graph === null || source !== null) return;
      source = sources.get(element) ?? graph.createMediaElementSource(element);
      sources.set(element, source);
      source.connect(graph.destination);
    },
    { ...options, once: true },
  );
  element.addEventListener(
    "error",
    () => {
      if (source !== null || element.crossOrigin === null) return;
      withoutGrant.add(origin);
      controller.abort();
      element.removeAttribute("crossorigin");
      element.load();
    },
    options,
  );
  let routed = true;
  return () => {
    if (!routed) return;
    routed = false;
    controller.abort();
    source?.disconnect();
    leaveGraph();
  };
}
