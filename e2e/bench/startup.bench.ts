// The start-up benchmark, run on its own: npm run bench:offline -w e2e (after npm run build), or with
// BENCH_APP_DIST=<another build's dist> for the figure of another build. A warm start, signed in, on
// Slow 4G (150 ms round trips, 1.6 Mbit/s down): from navigation to the feed's first strip on screen,
// with the network on and then off. BENCH_RUNS sets the starts per case (5). The figures are printed
// and attached as startup-bench.json.

import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";

const runs = Number(process.env.BENCH_RUNS ?? 5);

/** Slow 4G as the DevTools protocol takes it: bytes per second, milliseconds of latency. */
const slow4g = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

interface Start {
  /** Navigation to the first drawn frame showing anything of the app (the entry script has run). */
  readonly firstRender: number;
  /** Navigation to the first drawn frame with a strip of the feed. */
  readonly strip: number;
}

declare global {
  interface Window {
    corvaneStartup?: { firstRender?: number; strip?: number };
  }
}

/** Notes, in each document, when the app first draws something and when the feed's first strip is drawn. */
async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks: { firstRender?: number; strip?: number } = {};
    window.corvaneStartup = marks;
    const onFrame = (key: "firstRender" | "strip"): void => {
      requestAnimationFrame(() => {
        marks[key] ??= performance.now();
      });
    };
    let seenRoot = false;
    let seenStrip = false;
    const observer = new MutationObserver(() => {
      if (!seenRoot && document.getElementById("root")?.firstElementChild) {
        seenRoot = true;
        onFrame("firstRender");
      }
      if (!seenStrip && document.querySelector(".feed-promo") !== null) {
        seenStrip = true;
        onFrame("strip");
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true });
  });
}

async function oneStart(page: Page): Promise<Start | undefined> {
  try {
    await page.reload({ timeout: 15_000 });
  } catch {
    return undefined; // no page at all (no worker serves the shell)
  }
  try {
    await expect.poll(() => page.evaluate(() => window.corvaneStartup?.strip), { timeout: 15_000 }).toBeDefined();
  } catch {
    return undefined;
  }
  const marks = await page.evaluate(() => window.corvaneStartup);
  return { firstRender: marks?.firstRender ?? Number.NaN, strip: marks?.strip ?? Number.NaN };
}

function median(values: readonly number[]): number {
  const sorted = [...values].toSorted((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function describe(label: string, starts: readonly (Start | undefined)[]): string {
  const done = starts.filter((start): start is Start => start !== undefined);
  if (done.length === 0) return `${label}: no feed in ${starts.length} starts`;
  const strip = median(done.map((s) => s.strip));
  const render = median(done.map((s) => s.firstRender));
  const after = median(done.map((s) => s.strip - s.firstRender));
  return (
    `${label}: feed strip ${strip.toFixed(0)} ms after navigation (median of ${done.length}/${starts.length}), ` +
    `first render ${render.toFixed(0)} ms, strip ${after.toFixed(0)} ms after the first render`
  );
}

test("warm start on Slow 4G: navigation to the feed's first strip, online and offline", async ({
  page,
  context,
  signIn,
}, testInfo) => {
  await installProbe(page);
  await signIn(page);
  await expect(page.locator(".feed-promo").first()).toBeVisible();
  // A worker, where the build has one, has finished precaching before the warm starts.
  await page.evaluate(async () => {
    if (!("serviceWorker" in navigator) || (await navigator.serviceWorker.getRegistration()) === undefined) return;
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.locator(".feed-promo").first()).toBeVisible();

  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", slow4g);

  const online: (Start | undefined)[] = [];
  for (let i = 0; i < runs; i++) online.push(await oneStart(page));
  // Off for the page's session (which the throttling holds) and for the context, its worker included.
  await cdp.send("Network.emulateNetworkConditions", { ...slow4g, offline: true });
  await context.setOffline(true);
  const offline: (Start | undefined)[] = [];
  for (let i = 0; i < runs; i++) offline.push(await oneStart(page));
  await context.setOffline(false);

  const text = [describe("Slow 4G", online), describe("network off", offline)].join("\n");
  console.info(text);
  await testInfo.attach("startup-bench.json", {
    body: JSON.stringify({ online, offline }, null, 2),
    contentType: "application/json",
  });
});
