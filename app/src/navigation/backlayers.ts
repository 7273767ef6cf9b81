/**
 * What is drawn over the screens (alerts): back (the Android button, the browser's history back,
 * Escape) acts on the topmost of these before it reaches the navigator's screens.
 */
interface BackLayer {
  readonly onBack: () => void;
  readonly onHistoryBack: () => void;
}

/** Where back came from: the Android button or Escape, or the browser's history. */
export type BackSource = "button" | "history";

const layers: BackLayer[] = [];
const watchers = new Set<() => void>();

function changed(): void {
  for (const watcher of watchers) watcher();
}

/**
 * Puts a layer on top; `onBack` runs when back is pressed while it is the topmost (a layer that
 * must stay open gives an action that does nothing), `onHistoryBack` when the browser's history went
 * back (by default `onBack`). The returned function takes the layer away.
 */
export function addBackLayer(onBack: () => void, onHistoryBack: () => void = onBack): () => void {
  const layer: BackLayer = { onBack, onHistoryBack };
  layers.push(layer);
  changed();
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    changed();
  };
}

/** Whether a layer covers the screens. */
export function hasBackLayer(): boolean {
  return layers.length > 0;
}

/** Calls `watcher` whenever a layer comes or goes; returns the function that stops it. */
export function watchBackLayers(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** Hands back to the topmost layer; false when there is none, and back is the screens' to handle. */
export function backToTopLayer(source: BackSource = "button"): boolean {
  const top = layers[layers.length - 1];
  if (top === undefined) return false;
  if (source === "history") top.onHistoryBack();
  else top.onBack();
  return true;
}
