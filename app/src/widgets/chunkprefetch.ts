// Loaded once the first screen is shown: fetches every chunk's files while the phone is idle (see
// chunk.tsx for why as plain files), so that an early loss of connection still opens every screen.

import { chunkFiles, chunksFetched } from "./chunk";

/**
 * Fetches `file` into the HTTP cache as the module loader (or Vite's style sheet loader) will ask for
 * it, with the same CORS request, so that the later request finds it there even where the server's
 * reply varies by Origin. Resolves with whether it arrived.
 */
function preload(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const link = document.createElement("link");
    link.rel = "preload";
    link.as = file.endsWith(".css") ? "style" : "script";
    link.crossOrigin = "";
    link.href = new URL(file, document.baseURI).href;
    const settle = (arrived: boolean) => () => {
      link.remove();
      resolve(arrived);
    };
    link.addEventListener("load", settle(true), { once: true });
    link.addEventListener("error", settle(false), { once: true });
    document.head.append(link);
  });
}

/**
 * Fetches every chunk's files into the HTTP cache, a few at a time while the page is idle; what fails
 * is fetched again when the connection returns. Resolves once all have arrived (a build without the
 * list, as in development, has nothing to fetch).
 */
export async function prefetchChunks(): Promise<void> {
  let waiting = chunkFiles();
  while (waiting.length > 0) {
    if (!navigator.onLine) await new Promise((resolve) => window.addEventListener("online", resolve, { once: true }));
    const failed: string[] = [];
    for (let start = 0; start < waiting.length; start += 4) {
      await new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 }));
      const batch = waiting.slice(start, start + 4);
      const arrived = await Promise.all(batch.map(preload));
      failed.push(...batch.filter((_file, index) => arrived[index] !== true));
    }
    if (failed.length === waiting.length && navigator.onLine) await new Promise((resolve) => setTimeout(resolve, 5000));
    waiting = failed;
  }
  chunksFetched();
}
