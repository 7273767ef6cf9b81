/*
 * Checks that a screen kept in a chunk of its own fails and recovers in place, and that the first
 * session fetches such chunks ahead of need. The table-driven tests refuse one chunk, sign in, go
 * offline, open the screen, then lift both blocks and wait for it without pressing Try again. The
 * last test takes the chunk names from the build's manifest on disk, so that build must be the one
 * being served, and goes offline once the page has fetched them.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";

// Screens behind the first one are chunks of their own. A chunk that cannot be fetched (the network
// went away before it was needed) must never leave a blank page.

const bar = (page: Page) => page.getByRole("navigation", { name: "Home pages" });
const homePage = (page: Page, index: number) => page.locator(`.home__page[data-page-index="${index}"]`);

/** The built screens' scripts, as the build's manifest names them. */
function screenChunks(): string[] {
  // Needs a finished build: without the manifest on disk the read throws and the test fails before
  // it opens a page.
  const manifest = JSON.parse(
    readFileSync(new URL("../../app/dist/.vite/manifest.json", import.meta.url), "utf8"),
  ) as Record<string, { file: string; isDynamicEntry?: boolean }>;
  // The manifest's keys are source paths and its values hold the built names, so the filter looks
  // at the key and the result is the file, such as src/screens/X giving assets/X-hash.js.
  return Object.entries(manifest)
    .filter(([source, chunk]) => chunk.isDynamicEntry === true && /^src\/(screens|widgets)\//.test(source))
    .map(([, chunk]) => chunk.file);
}

test.describe("screens' chunks", () => {
  const cases = [
    {
      name: "a Home page, which opens by itself once the connection is back",
      chunk: /\/assets\/surveys-[^/]*\.(js|css)$/,
      open: (page: Page) => bar(page).getByRole("button", { name: "Survey" }).click(),
      where: (page: Page) => homePage(page, 3),
      // The bar stays, so the advisor is never stuck on the failed page.
      wayOut: (page: Page) => bar(page),
      shown: (page: Page) => homePage(page, 3).getByRole("heading", { name: "Active Surveys" }),
    },
    {
      name: "a pushed screen, which opens by itself too",
      chunk: /\/assets\/search-[^/]*\.(js|css)$/,
      open: (page: Page) => page.getByRole("button", { name: "Search" }).first().click(),
      // A locator is resolved anew at each use, so after the push the last route is the pushed
      // screen.
      where: (page: Page) => page.locator(".route").last(),
      wayOut: (page: Page) => page.locator(".route").last().getByRole("button", { name: "Back" }),
      shown: (page: Page) => page.getByRole("searchbox", { name: "Search" }),
    },
  ];
  for (const { name, chunk, open, where, wayOut, shown } of cases) {
    test(`one that cannot be fetched says so in place of ${name}`, async ({ page, context, signIn }) => {
      // The chunk and its style sheet do not arrive, as when the connection went before they were fetched.
      const refuse = (route: { abort: (code: string) => Promise<void> }) => route.abort("internetdisconnected");
      // The refusal must stand before sign-in, because the app fetches its chunks ahead once the
      // feed is shown; a chunk already fetched would open offline.
      await page.route(chunk, refuse);
      await signIn(page);
      await expect(page.locator(".feed-promo").first()).toBeVisible();
      await context.setOffline(true);

      await open(page);
      await expect(where(page).getByText("This could not be loaded.")).toBeVisible();
      await expect(where(page).getByRole("button", { name: "Try again" })).toBeVisible();
      await expect(wayOut(page)).toBeVisible();

      // The refusal goes first: the return of the connection sets off the reload, which would be
      // refused again if the route still stood. Unrouting needs the same function that was routed.
      await page.unroute(chunk, refuse);
      await context.setOffline(false);
      await expect(shown(page)).toBeVisible();
      await expect(where(page).getByText("This could not be loaded.")).toHaveCount(0);
    });
  }

  test("the first session fetches every screen once the feed is shown, so an early loss of connection opens them all", async ({
    page,
    context,
    signIn,
  }) => {
    const chunks = screenChunks();
    // Guards the poll below, which an empty list of chunks would pass at once.
    expect(chunks.length).toBeGreaterThan(5);
    await signIn(page);
    await expect(page.locator(".feed-promo").first()).toBeVisible();
    await expect
      .poll(
        async () => {
          const fetched = await page.evaluate(() =>
            performance.getEntriesByType("resource").map((entry) => entry.name),
          );
          return chunks.filter((file) => !fetched.some((url) => url.endsWith(file)));
        },
        { timeout: 15_000 },
      )
      .toEqual([]);
    await context.setOffline(true);
    const failed: string[] = [];
    // Listens only from here on, and only for the app's own files, since data requests are
    // expected to fail offline.
    page.on("requestfailed", (request) => {
      if (request.url().includes("/assets/")) failed.push(request.url());
    });

    // Offline and never opened before: each page draws itself (its data could not be fetched).
    for (const [label, index, heading] of [
      ["Videos", 1, null],
      ["Product", 2, "Products"],
      ["Survey", 3, "Survey"],
      ["Profile", 4, "Profile"],
    ] as const) {
      await bar(page).getByRole("button", { name: label }).click();
      const shown = homePage(page, index);
      if (heading !== null) await expect(shown.getByRole("heading", { name: heading, level: 1 })).toBeVisible();
      await expect(shown.getByRole("button", { name: "Try again" })).toBeVisible();
    }
    await bar(page).getByRole("button", { name: "Feed" }).click();
    await page.getByRole("button", { name: "Search" }).first().click();
    await expect(page.getByRole("searchbox", { name: "Search" })).toBeVisible();
    expect(failed, "the app's files asked for offline").toEqual([]);
  });
});
