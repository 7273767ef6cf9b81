/**
 * What is drawn over the screens (alerts): back (the Android button, the browser's history back,
 * Escape) acts on the topmost of these before it reaches the navigator's screens.
 */
interface BackLayer {
  readonly onBack: () => void;
}

const layers: BackLayer[] = [];

/**
 * Puts a layer on top; `onBack` runs when back is pressed while it is the topmost (a layer that
 * must stay open gives an action that does nothing). The returned function takes the layer away.
 */
export function addBackLayer(onBack: () => void): () => void {
  const layer: BackLayer = { onBack };
  layers.push(layer);
  return () => {
    const index = layers.indexOf(layer);
    if (index >= 0) layers.splice(index, 1);
  };
}

/** Whether a layer covers the screens. */
export function hasBackLayer(): boolean {
  return layers.length > 0;
}

/** Hands back to the topmost layer; false when there is none, and back is the screens' to handle. */
export function backToTopLayer(): boolean {
  const top = layers[layers.length - 1];
  if (top === undefined) return false;
  top.onBack();
  return true;
}
