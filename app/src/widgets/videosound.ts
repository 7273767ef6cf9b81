// The full-page videos' sound goes through a running audio graph of the app's. A player with its
// own sound output makes Chromium open that output on play() and hold the picture until it runs
// (about 70 ms); fed into a graph that already runs, the picture moves at once.

/** How long a graph keeps running once no player is left in it. */
const idleMs = 2000;

/**
 * Players a graph takes before the next ones go to a fresh graph. Chromium keeps every element
 * ever fed into a graph until the graph is closed, so each one is closed once its players are gone.
 */
const playersPerGraph = 8;

interface Graph {
  readonly context: AudioContext;
  /** Players given to it so far, and those still in it. */
  taken: number;
  live: number;
  /** No more players go to it: it is closed as its last one leaves. */
  retired: boolean;
}

let current: Graph | null = null;
/** The graph that takes over from `current`, made early so that it runs by the time it is needed. */
let upcoming: Graph | null = null;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

/** Each element's way into a graph: an element can be given only one, ever. */
const sources = new WeakMap<HTMLMediaElement, MediaElementAudioSourceNode>();

/** Origins whose files came without a cross-origin grant: a graph would only hear silence from them. */
const withoutGrant = new Set<string>();

function makeGraph(): Graph {
  const graph: Graph = { context: new AudioContext(), taken: 0, live: 0, retired: false };
  // A player in a graph stands still while the graph does not run: whatever stopped it (the
  // system, another page of the app), it runs again as long as players are in it.
  graph.context.addEventListener("statechange", () => {
    if (graph.context.state === "suspended" && graph.live > 0) void graph.context.resume().catch(() => {});
  });
  return graph;
}

/**
 * The graph for a new player, running or about to: made only once the page has had a tap or a key
 * (before that the browser would keep it suspended), and woken again when it was let sleep.
 */
function graphForPlayer(): Graph | null {
  if (typeof AudioContext === "undefined" || !(navigator.userActivation?.hasBeenActive ?? false)) return null;
  current ??= makeGraph();
  if (current.taken >= playersPerGraph) {
    upcoming ??= makeGraph();
    if (upcoming.context.state === "running") {
      retire(current);
      current = upcoming;
      upcoming = null;
    }
  }
  if (current.context.state === "suspended") void current.context.resume().catch(() => {});
  return current.context.state === "closed" ? null : current;
}

function retire(graph: Graph): void {
  graph.retired = true;
  if (graph.live === 0) void graph.context.close().catch(() => {});
}

function originOf(url: string): string {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return "";
  }
}

function enterGraph(graph: Graph): void {
  clearTimeout(idleTimer);
  graph.taken += 1;
  graph.live += 1;
}

/** A graph left without players is closed once retired, else let sleep so that an idle phone plays no silence. */
function leaveGraph(graph: Graph): void {
  graph.live -= 1;
  if (graph.live > 0) return;
  if (graph.retired) {
    void graph.context.close().catch(() => {});
    return;
  }
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (graph.live === 0 && graph.context.state === "running") void graph.context.suspend().catch(() => {});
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
  const graph = withoutGrant.has(origin) ? null : graphForPlayer();
  if (graph === null) return () => {};
  element.crossOrigin = "anonymous";
  let source: MediaElementAudioSourceNode | null = null;
  const controller = new AbortController();
  const options = { capture: true, signal: controller.signal };
  enterGraph(graph);
  // Captured, so that this runs before the player's own handlers start it playing.
  element.addEventListener(
    "loadedmetadata",
    () => {
      if (source !== null || graph.context.state === "closed") return;
      source = sources.get(element) ?? graph.context.createMediaElementSource(element);
      sources.set(element, source);
      source.connect(source.context.destination);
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
    leaveGraph(graph);
  };
}
