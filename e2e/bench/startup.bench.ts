// The start-up benchmark, run on its own: npm run bench:offline -w e2e (after npm run build), or with
// BENCH_APP_DIST=<another build's dist> for the figures of another build. A warm start, signed in: from
// navigation to the first drawn frame with a card of the feed (a strip of videos or an article) on screen,
// first on Slow 4G (150 ms round trips, 1.6 Mbit/s down) and then with the network off, where the page
// comes from the service worker and the feed from the replies the app kept. Beside it, the first frame with
// the home's bottom bar (the app's own first screen; the page's placeholder does not count). Every start
// must show the feed, offline the same first card as online, within the goals below; a miss fails the run.
// The CPU runs BENCH_CPU_SLOWDOWN times slower (4, a budget phone's against this machine's), BENCH_RUNS sets
// the starts per case (7). The figures are attached as startup-bench.json.

import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { percentile, reportGoals, spread, type Goal } from "./stats";

const runs = Number(process.env.BENCH_RUNS ?? 7);
const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);

/** Navigation to the first feed card drawn, from kept data with the network off: median and worst start. */
const OFFLINE_CARD_P50_MS = 1000;
const OFFLINE_CARD_WORST_MS = 1500;
/** The same on Slow 4G, where the kept data shows while the network is asked again. */
const ONLINE_CARD_P50_MS = 1500;

/** Slow 4G as the DevTools protocol takes it: bytes per second, milliseconds of latency. */
const slow4g = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

interface Start {
  /** Navigation to the first drawn frame with the home's bottom bar on screen. */
  readonly shell: number;
  /** Navigation to the first drawn frame with a feed card on screen. */
  readonly card: number;
  /** The text of that first card, to tell kept content from other content. */
  readonly cardText: string;
}

interface Marks {
  shell?: number;
  card?: number;
  cardText?: string;
}

declare global {
  interface Window {
    corvaneStartup?: Marks;
  }
}

/**
 * Notes, in each document, the first frame that shows the bottom bar and the first that shows a feed
 * card: checked at the start of every frame (what is laid out then is what that frame draws) until both
 * are seen. A card counts once it has a size and stands inside the screen.
 */
async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks: Marks = {};
    window.corvaneStartup = marks;
    const onScreen = (selector: string): Element | undefined => {
      for (const element of document.querySelectorAll(selector)) {
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0) return element;
      }
      return undefined;
    };
    const check = (): void => {
      const now = performance.now();
      if (marks.shell === undefined && onScreen("nav.home__bar") !== undefined) marks.shell = now;
      const card = marks.card === undefined ? onScreen(".feed-promo, .cv-article") : undefined;
      if (card !== undefined) {
        marks.card = now;
        marks.cardText = (card.getAttribute("aria-label") ?? card.textContent ?? "").trim().slice(0, 200);
      }
      if (marks.shell === undefined || marks.card === undefined) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function oneStart(page: Page): Promise<Start | undefined> {
  try {
    await page.reload({ timeout: 15_000 });
  } catch {
    return undefined; // no page at all (no worker serves the shell)
  }
  try {
    await expect.poll(() => page.evaluate(() => window.corvaneStartup?.card), { timeout: 15_000 }).toBeDefined();
  } catch {
    return undefined;
  }
  const marks = await page.evaluate(() => window.corvaneStartup);
  return { shell: marks?.shell ?? Number.NaN, card: marks?.card ?? Number.NaN, cardText: marks?.cardText ?? "" };
}

const shown = (starts: readonly (Start | undefined)[]): Start[] =>
  starts.filter((start): start is Start => start !== undefined);

test("warm start: navigation to the feed's first card, on Slow 4G and from kept data offline", async ({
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
  const firstCardOnline = (await page.evaluate(() => window.corvaneStartup?.cardText)) ?? "";

  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", slow4g);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

  const online: (Start | undefined)[] = [];
  for (let i = 0; i < runs; i++) online.push(await oneStart(page));
  // Off for the page's session (which the throttling holds) and for the context, its worker included.
  await cdp.send("Network.emulateNetworkConditions", { ...slow4g, offline: true });
  await context.setOffline(true);
  const offline: (Start | undefined)[] = [];
  for (let i = 0; i < runs; i++) offline.push(await oneStart(page));
  await context.setOffline(false);

  await testInfo.attach("startup-bench.json", {
    body: JSON.stringify({ online, offline }, null, 2),
    contentType: "application/json",
  });
  const on = shown(online);
  const off = shown(offline);
  const offCards = off.map((start) => start.card);
  console.info(
    `Slow 4G:     first card ${spread(on.map((s) => s.card))} ms, bottom bar ${spread(on.map((s) => s.shell))} ms`,
  );
  console.info(`network off: first card ${spread(offCards)} ms, bottom bar ${spread(off.map((s) => s.shell))} ms`);
  const goals: Goal[] = [
    {
      name: "Slow 4G: starts that showed the feed",
      figure: `${on.length}/${runs}`,
      goal: `${runs}/${runs}`,
      met: on.length === runs,
    },
    {
      name: "Slow 4G: navigation -> first feed card, median (ms)",
      figure: spread(on.map((s) => s.card)),
      goal: `<= ${ONLINE_CARD_P50_MS}`,
      met:
        percentile(
          on.map((s) => s.card),
          50,
        ) <= ONLINE_CARD_P50_MS,
    },
    {
      name: "network off: starts that showed the feed",
      figure: `${off.length}/${runs}`,
      goal: `${runs}/${runs}`,
      met: off.length === runs,
    },
    {
      name: "network off: starts whose first card is the kept one",
      figure: `${off.filter((s) => s.cardText === firstCardOnline).length}/${runs}`,
      goal: `${runs}/${runs}`,
      met: off.length === runs && off.every((s) => s.cardText === firstCardOnline),
    },
    {
      name: "network off: navigation -> first feed card, median (ms)",
      figure: spread(offCards),
      goal: `<= ${OFFLINE_CARD_P50_MS}`,
      met: percentile(offCards, 50) <= OFFLINE_CARD_P50_MS,
    },
    {
      name: "network off: navigation -> first feed card, worst start (ms)",
      figure: offCards.length === 0 ? "no start" : Math.max(...offCards).toFixed(0),
      goal: `<= ${OFFLINE_CARD_WORST_MS}`,
      met: offCards.length === runs && Math.max(...offCards) <= OFFLINE_CARD_WORST_MS,
    },
  ];
  expect(reportGoals(goals), "missed goals").toEqual([]);
});
