// The Products page on a brand's catalogue, as a new advisor first opens it: npm run bench:catalogue -w e2e
// (after npm run build; BENCH_SCALE=1, 10 or 100, BENCH_RUNS openings, 3 by default). For each opening, with
// nothing kept on the phone: the tap on "Product" to the first product card drawn, the page's DOM elements
// and pictures then, the JavaScript heap, and the longest task. Goals: first card ≤ 1 s, ≤ 3,000 elements.

import type { Page } from "@playwright/test";
import { test as base, expect, serverControl } from "../fixtures";
import { median, spread } from "./stats";

// The grown database as it was built: the usual fresh seed before the test would put the demo back.
const test = base.extend({
  server: async ({ request }, provide) => {
    await provide(serverControl(request));
  },
});

const runs = Number(process.env.BENCH_RUNS ?? 3);
const FIRST_CARD_GOAL_MS = 1000;
const ELEMENTS_GOAL = 3000;

interface Opening {
  readonly firstCardMs: number;
  readonly elements: number;
  readonly images: number;
  readonly heapMb: number;
  readonly longestTaskMs: number;
}

declare global {
  interface Window {
    corvaneLongest?: number;
  }
}

/** Notes the longest task of each document. */
async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.corvaneLongest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.corvaneLongest = Math.max(window.corvaneLongest ?? 0, entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
}

async function openProducts(page: Page): Promise<Opening> {
  // A new advisor's phone: no kept replies, then a fresh start.
  await page.evaluate(async () => {
    for (const database of await indexedDB.databases())
      if (database.name !== undefined) indexedDB.deleteDatabase(database.name);
  });
  await page.reload();
  await expect(page.getByRole("navigation", { name: "Home pages" })).toBeVisible();
  const started = await page.evaluate(() => performance.now());
  await page.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Product" }).click();
  await page.locator(".products-page .product-card").first().waitFor({ timeout: 120_000 });
  const firstCard = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  return page.evaluate(
    ({ firstCard: at, started: from }) => {
      const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
      return {
        firstCardMs: at - from,
        elements: document.querySelectorAll("*").length,
        images: document.querySelectorAll("img").length,
        heapMb: (memory?.usedJSHeapSize ?? 0) / 1024 / 1024,
        longestTaskMs: window.corvaneLongest ?? 0,
      };
    },
    { firstCard, started },
  );
}

test("the Products page on a brand's catalogue: first card, DOM size, heap", async ({
  page,
  server,
  signIn,
}, testInfo) => {
  test.setTimeout(runs * 150_000 + 60_000);
  await installProbe(page);
  const token = await signIn(page);
  const catalogue = await server.api("/products", {}, token);
  const tabs = (catalogue.body as { data: { tabs: unknown[] } }).data.tabs.length;
  const openings: Opening[] = [];
  for (let i = 0; i < runs; i++) openings.push(await openProducts(page));
  const firstCard = median(openings.map((o) => o.firstCardMs));
  const elements = median(openings.map((o) => o.elements));
  const lines = [
    `scale ${process.env.BENCH_SCALE ?? "100"} ×, ${tabs} tabs, /products reply ${(JSON.stringify(catalogue.body).length / 1024).toFixed(1)} KB, ${runs} openings, median (min-max):`,
    `  first card    ${spread(openings.map((o) => o.firstCardMs))} ms   (goal ≤ ${FIRST_CARD_GOAL_MS} ms: ${firstCard <= FIRST_CARD_GOAL_MS ? "met" : "missed"})`,
    `  DOM elements  ${spread(openings.map((o) => o.elements))}   (goal ≤ ${ELEMENTS_GOAL}: ${elements <= ELEMENTS_GOAL ? "met" : "missed"})`,
    `  <img>         ${spread(openings.map((o) => o.images))}`,
    `  JS heap       ${spread(
      openings.map((o) => o.heapMb),
      1,
    )} MB`,
    `  longest task  ${spread(openings.map((o) => o.longestTaskMs))} ms`,
  ];
  console.info(lines.join("\n"));
  await testInfo.attach("catalogue-bench.json", {
    body: JSON.stringify(openings, null, 2),
    contentType: "application/json",
  });
  expect.soft(firstCard, "first card within the goal").toBeLessThanOrEqual(FIRST_CARD_GOAL_MS);
  expect.soft(elements, "DOM elements within the goal").toBeLessThanOrEqual(ELEMENTS_GOAL);
});
