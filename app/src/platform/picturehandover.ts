// Loaded when the first worker of this browser has taken the page: the pictures seen before then go
// to the worker's picture cache (see serviceworker.ts).

/** A content picture's file, by its name's ending (the delivery hosts serve them as they are named). */
const pictureFile = /\.(?:jpe?g|png|webp|avif|gif)$/i;

/** The picture cache's bound (see the build's worker): more would only push out the first ones. */
const picturesKept = 200;

/**
 * Fetches again, through the worker that has just taken over, the content pictures this page showed
 * before it did: the worker keeps what it serves, so they show offline too. The worker's cache takes
 * them as plain requests for a picture file (no-cors, as the pictures are loaded).
 */
export async function handPicturesSeen(): Promise<void> {
  const ownAssets = new URL("assets/", document.baseURI).href;
  const seen = new Set<string>();
  for (const entry of performance.getEntriesByType("resource")) {
    const url = entry.name;
    if (!url.startsWith(ownAssets) && pictureFile.test(new URL(url).pathname)) seen.add(url);
  }
  // The latest seen are the likeliest to be looked at again.
  for (const url of [...seen].slice(-picturesKept)) {
    await fetch(url, { mode: "no-cors" }).catch(() => undefined);
  }
}
