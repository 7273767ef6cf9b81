/*
 * Checks what the app shows without a network, after a return of the network, after a change of
 * user and after a new service worker build. Most offline tests follow one path: sign in, visit
 * the pages online so that their content is kept, cut the network on the context, reload, then
 * look at each page. The worker must be ready before the network is cut, or the reload has nothing
 * to serve the shell. The last group changes the built worker script on disk and puts it back, so
 * it shares that file with whatever else uses the same build.
 */
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Browser, Locator, Page } from "@playwright/test";
import { expect, OTHER_MOBILE, test } from "../fixtures";

// The web build's service worker serves the shell here; the rest of the suite runs without one.
test.use({ serviceWorkers: "allow" });

const bar = (page: Page) => page.getByRole("navigation", { name: "Home pages" });
/**
 * The index follows the order of the bar: 0 Feed, 1 Videos, 2 Product, 3 Survey, 4 Profile.
 */
const homePage = (page: Page, index: number) => page.locator(`.home__page[data-page-index="${index}"]`);
/**
 * Takes a scope because several home pages can carry their own line at the same time; a search of
 * the whole page could match more than one.
 */
const offlineLine = (scope: Locator) => scope.getByText(/^Offline · updated \d{2}:\d{2}$/);
const openAlerts = (page: Page) => page.locator("dialog[open]");
const loginHeading = (page: Page) => page.getByRole("heading", { name: "Login to access Corvane App" });

async function show(page: Page, label: string): Promise<void> {
  await bar(page).getByRole("button", { name: label }).click();
  await expect(bar(page).getByRole("button", { name: label })).toHaveAttribute("aria-current", "page");
}

/**
 * Whether a page loaded while the context is offline is told so (`navigator.onLine` false). Some
 * Chromium builds (Debian's 150 among them) tell every new document it is online then, though its
 * requests fail; the starts without a network below depend on the page knowing, so they cannot be
 * judged in such a browser.
 */
let offlineLoadsKnown: Promise<boolean> | undefined;
/**
 * Loads a blank document in a separate offline context and reads `navigator.onLine` there, so the
 * calling test's page is untouched. Tests call it first and skip before spending time on a
 * sign-in.
 */
function pagesLoadedOfflineKnowIt(browser: Browser): Promise<boolean> {
  // The promise itself is stored, not its result, so later callers in the same process share one
  // probe, even while it is still running.
  offlineLoadsKnown ??= (async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await context.setOffline(true);
    await page.goto("about:blank");
    await page.setContent("<p></p>");
    const online = await page.evaluate(() => navigator.onLine);
    await context.close();
    return !online;
  })();
  return offlineLoadsKnown;
}

const OFFLINE_TEXT = "You are offline. The app shows what it kept and updates when the connection is back.";

/** From the next load of `page` on, every text the message bar shows is noted in `window.shownMessages`. */
async function collectMessages(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so messages shown
  // early in the start are caught. It does nothing for the document already loaded, and each load
  // begins with an empty array.
  await page.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { shownMessages: shown });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Looks at the added node itself and not at its descendants: a bar inserted inside a new
          // parent element would not be noted.
          if (node instanceof HTMLElement && node.classList.contains("cv-messagebar__bar"))
            shown.push(node.textContent ?? "");
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Closes the alerts on screen, checking that there is one at most. */
async function dismissAlert(page: Page): Promise<void> {
  // The count is read once, without waiting. With no alert open the loop does not run and the
  // function simply passes, so callers can use it whether or not an alert came up.
  const count = await openAlerts(page).count();
  expect(count).toBeLessThanOrEqual(1);
  for (let i = 0; i < count; i++) await openAlerts(page).last().getByRole("button", { name: "Ok" }).click();
  await expect(openAlerts(page)).toHaveCount(0);
}

/** What one online session leaves: every home page and the notification list seen once, the worker ready. */
async function onlineSession(page: Page): Promise<{ firstVideoTitle: string }> {
  // Waiting for real content on each page matters: moving on earlier could leave a page without a
  // kept reply, and the offline checks would then fail for the wrong reason.
  await expect(page.locator(".feed-promo").first()).toBeVisible();
  await show(page, "Videos");
  const title = homePage(page, 1).locator("[data-video-id]").first().getByRole("heading");
  await expect(title).toBeVisible();
  const firstVideoTitle = (await title.textContent()) ?? "";
  await show(page, "Product");
  await expect(homePage(page, 2).getByRole("heading", { name: "Product Categories" })).toBeVisible();
  await show(page, "Survey");
  await expect(homePage(page, 3).getByRole("list", { name: "Surveys" })).toBeVisible();
  await show(page, "Profile");
  await expect(page.getByRole("heading", { name: "Ananya Kulkarni" })).toBeVisible();
  // Scoped to the Profile page, as other home pages have a bell of their own.
  await homePage(page, 4)
    .getByRole("button", { name: /^Notifications/ })
    .click();
  await expect(page.getByRole("list", { name: "Notifications" }).getByRole("listitem").first()).toBeVisible();
  // The bar must be back on screen before the next `show`, which clicks in it.
  await page.getByRole("button", { name: "Back" }).click();
  await show(page, "Feed");
  // `ready` resolves once a worker is active for this page; until then an offline reload would end
  // in a browser error page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  return { firstVideoTitle };
}

test.describe("offline", () => {
  test("a start without a network shows every page as last seen, with the offline line, no alert and one message", async ({
    browser,
    page,
    context,
    signIn,
  }) => {
    test.skip(!(await pagesLoadedOfflineKnowIt(browser)), "this browser tells a page loaded offline it is online");
    await signIn(page);
    const { firstVideoTitle } = await onlineSession(page);
    // Registered after the online session, so it takes effect with the reload below and notes the
    // offline start alone.
    await collectMessages(page);

    // Offline has to come before the reload; in the other order the pages would refresh normally
    // and show no offline line.
    await context.setOffline(true);
    await page.reload();
    await expect(bar(page)).toBeVisible();
    const feed = homePage(page, 0);
    await expect(feed.locator(".feed-promo").first()).toBeVisible();
    await expect(offlineLine(feed)).toBeVisible();
    await expect(openAlerts(page)).toHaveCount(0);
    // The typeface is kept by the worker too, not only by the HTTP cache, which a phone may have emptied.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache by name, so the check does not depend on which one holds the
      // font.
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // Exactly one: none means the font was not kept, two would mean that two files matching the
    // pattern are held.
    expect(kept.filter((url) => /\/assets\/inter-basic-[\w-]+\.woff2/.test(url))).toHaveLength(1);

    // Each page's failed refresh shows the line, and no alert stands in the way.
    await show(page, "Videos");
    await expect(offlineLine(homePage(page, 1))).toBeVisible();
    await expect(openAlerts(page)).toHaveCount(0);
    await expect(homePage(page, 1).getByRole("heading", { name: firstVideoTitle })).toBeVisible();

    await show(page, "Product");
    await expect(offlineLine(homePage(page, 2))).toBeVisible();
    await expect(openAlerts(page)).toHaveCount(0);
    await expect(homePage(page, 2).getByRole("heading", { name: "Product Categories" })).toBeVisible();
    await expect(homePage(page, 2).locator(".product-card").first()).toBeVisible();

    await show(page, "Survey");
    await expect(offlineLine(homePage(page, 3))).toBeVisible();
    await expect(openAlerts(page)).toHaveCount(0);
    await expect(homePage(page, 3).getByRole("list", { name: "Surveys" }).getByRole("listitem").first()).toBeVisible();

    await show(page, "Profile");
    await expect(offlineLine(homePage(page, 4))).toBeVisible();
    await expect(openAlerts(page)).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Ananya Kulkarni" })).toBeVisible();

    await homePage(page, 4)
      .getByRole("button", { name: /^Notifications/ })
      .click();
    const notifications = page.locator('[data-route="/notifications"]');
    await expect(offlineLine(notifications)).toBeVisible();
    await expect(openAlerts(page)).toHaveCount(0);
    await expect(
      notifications.getByRole("list", { name: "Notifications" }).getByRole("listitem").first(),
    ).toBeVisible();
    // Compares the whole array after all pages were visited, so a second message on any of them,
    // even a repeat of the same text, fails the test.
    expect(await page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages)).toEqual([
      OFFLINE_TEXT,
    ]);
  });

  test("coming back online refreshes the page on screen and removes the line", async ({
    browser,
    page,
    context,
    signIn,
  }) => {
    test.skip(!(await pagesLoadedOfflineKnowIt(browser)), "this browser tells a page loaded offline it is online");
    await signIn(page);
    await onlineSession(page);
    await context.setOffline(true);
    await page.reload();
    const feed = homePage(page, 0);
    await expect(offlineLine(feed)).toBeVisible();
    await dismissAlert(page);

    // The wait is set up before the network returns, as the refresh may start at once.
    const refreshed = page.waitForRequest((request) => request.url().endsWith("/v1/articles"));
    await context.setOffline(false);
    await refreshed;
    await expect(offlineLine(feed)).toHaveCount(0);
    await expect(feed.locator(".feed-promo").first()).toBeVisible();
    await expect(openAlerts(page)).toHaveCount(0);
  });

  test("a signed-in start without a network and nothing kept shows the app, and loads by itself when the network returns", async ({
    browser,
    page,
    context,
    signIn,
  }) => {
    test.skip(!(await pagesLoadedOfflineKnowIt(browser)), "this browser tells a page loaded offline it is online");
    await signIn(page);
    await expect(page.locator(".feed-promo").first()).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Nothing kept: the replies' store goes, the worker's shell stays.
    await page.evaluate(async () => {
      // `deleteDatabase` queues the deletion, and a connection still open in the page can hold it
      // up; the reload below closes such connections. The Cache Storage entries are not touched.
      for (const db of await indexedDB.databases()) if (db.name !== undefined) indexedDB.deleteDatabase(db.name);
    });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText("This could not be loaded.")).toBeVisible();
    await dismissAlert(page);
    await expect(page.getByRole("img", { name: "Corvane" })).toBeVisible();
    await expect(bar(page).getByRole("button", { name: "Feed" })).toHaveAttribute("aria-current", "page");
    await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();

    // Neither a reload nor a tap on "Try again" follows, so the content can appear only if the app
    // itself reacts to the connection.
    await context.setOffline(false);
    await expect(page.locator(".feed-promo").first()).toBeVisible();
    await expect(page.getByText("This could not be loaded.")).toHaveCount(0);
  });

  test("a survey cannot be opened offline, and the advisor is told why", async ({ browser, page, context, signIn }) => {
    test.skip(!(await pagesLoadedOfflineKnowIt(browser)), "this browser tells a page loaded offline it is online");
    await signIn(page);
    await onlineSession(page);
    await context.setOffline(true);
    await page.reload();
    await expect(offlineLine(homePage(page, 0))).toBeVisible();
    await dismissAlert(page);
    await show(page, "Survey");
    await expect(offlineLine(homePage(page, 3))).toBeVisible();
    await dismissAlert(page);
    const requests: string[] = [];
    // Listens from just before the tap, so the array holds what the tap causes and not the
    // requests of the earlier refreshes.
    page.on("request", (request) => requests.push(request.url()));
    await homePage(page, 3).locator(".survey-card--pending").first().click();
    const alert = page.getByRole("dialog", { name: "No connection" });
    await expect(alert).toContainText("A survey opens only with a connection");
    await alert.getByRole("button", { name: "Ok" }).click();
    await expect(page.locator('[data-route="/survey"]')).toHaveCount(0);
    // Checked after the alert was closed, so a request sent alongside the alert would be caught as
    // well.
    expect(requests.filter((url) => url.endsWith("/v1/surveys/id"))).toEqual([]);
  });

  test("after a logout, another advisor signing in sees none of the first one's content", async ({
    page,
    server,
    signIn,
    fault,
  }) => {
    await signIn(page);
    await onlineSession(page);
    await show(page, "Profile");
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(loginHeading(page)).toBeVisible();

    await page.getByLabel("Mobile Number").fill(OTHER_MOBILE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    await expect(page.getByLabel("OTP")).toBeVisible();
    // The second advisor's pages are held: whatever they show meanwhile would be the first one's.
    const profile = await fault(page, "/user/profile", "slow");
    const articles = await fault(page, "/articles", "slow");
    await page.getByLabel("OTP").fill(await server.otp(OTHER_MOBILE));
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await expect(bar(page)).toBeVisible();
    // The loading mark proves that the page is there and still waiting. Without it, the absence of
    // the first advisor's content could just mean that nothing was drawn yet.
    await expect(homePage(page, 0).getByRole("progressbar", { name: "Loading" })).toBeVisible();
    await expect(page.locator(".feed-promo")).toHaveCount(0);
    await show(page, "Profile");
    await expect(homePage(page, 4).getByRole("progressbar", { name: "Loading" })).toBeVisible();
    await expect(page.getByText("Ananya Kulkarni")).toHaveCount(0);

    profile.release();
    articles.release();
    // The expected name comes from the server rather than from a fixed string, so the test follows
    // the second account's data.
    const token = await server.token(OTHER_MOBILE);
    const reply = await server.api("/user/profile", {}, token);
    const data = (reply.body as { data: { firstname: string; lastname: string } }).data;
    await expect(page.getByRole("heading", { name: `${data.firstname} ${data.lastname}` })).toBeVisible();
    await expect(page.getByText("Ananya Kulkarni")).toHaveCount(0);
  });
});

test.describe("pictures offline", () => {
  test("the pictures of a first session, seen before the worker took over, show offline", async ({
    page,
    context,
    signIn,
  }) => {
    await signIn(page);
    const article = page.locator(".home__page[data-page-index='0'] article img").first();
    const poster = page.locator(".feed-promo__tile img").first();
    await expect(article).toBeVisible();
    await expect(poster).toBeVisible();
    // `currentSrc` is the absolute address the browser really loaded, which is the form the
    // cache's request addresses have; the `src` attribute could be relative or differ from the
    // chosen candidate.
    const seen = [
      await article.evaluate((img: HTMLImageElement) => img.currentSrc),
      await poster.evaluate((img: HTMLImageElement) => img.currentSrc),
    ];
    // The first worker takes the page once it has the shell; the pictures are in its cache a moment later.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    const kept = () =>
      page.evaluate(async () => (await (await caches.open("content-pictures")).keys()).map((request) => request.url));
    // Polls for the pictures still missing, not for a yes or no, so a timeout names the addresses
    // that never reached the cache.
    await expect
      .poll(
        async () => {
          const now = await kept();
          return seen.filter((url) => !now.includes(url));
        },
        { timeout: 15_000 },
      )
      .toEqual([]);

    await context.setOffline(true);
    await page.reload();
    // `complete` is also true for a picture that failed to load, so the width is needed too: a
    // broken one has a natural width of 0.
    const drawn = (image: typeof article) =>
      image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    await expect(article).toBeVisible();
    await expect.poll(() => drawn(article)).toBe(true);
    await expect.poll(() => drawn(poster)).toBe(true);
  });
});

test.describe("service worker", () => {
  /** The built worker the reference server serves, beside its compressed copies where the build wrote them. */
  const workerScript = new URL("../../app/dist/sw.js", import.meta.url);
  // Each entry knows how to turn plain text into its own file's form. All have to change together,
  // or a browser accepting brotli or gzip could still get the previous script.
  const copies = [
    { file: workerScript, encode: (text: string) => Buffer.from(text) },
    { file: new URL("../../app/dist/sw.js.br", import.meta.url), encode: (text: string) => brotliCompressSync(text) },
    { file: new URL("../../app/dist/sw.js.gz", import.meta.url), encode: (text: string) => gzipSync(text) },
  ];

  /** Serves `text` as the worker script; gives what puts the built one back. */
  async function replaceWorker(text: string): Promise<() => Promise<void>> {
    const saved: { file: URL; bytes: Buffer }[] = [];
    for (const { file, encode } of copies) {
      // A copy the build did not write is skipped and not created, so the restore leaves no extra
      // files behind.
      if (!existsSync(file)) continue;
      // The bytes are read before the file is overwritten, and the restore writes them back as
      // they were instead of compressing again.
      saved.push({ file, bytes: await readFile(file) });
      await writeFile(file, encode(text));
    }
    return async () => {
      for (const { file, bytes } of saved) await writeFile(file, bytes);
    };
  }

  /** Which build the worker in control says it is: "next" for the changed one, "old" when it does not answer. */
  const controllingBuild = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const controller = navigator.serviceWorker.controller;
          if (controller === null) {
            resolve("none");
            return;
          }
          const channel = new MessageChannel();
          channel.port1.addEventListener("message", (event) => resolve(String(event.data)));
          // A port listened to through `addEventListener` delivers nothing until it is started;
          // only setting `onmessage` starts it by itself.
          channel.port1.start();
          controller.postMessage("build?", [channel.port2]);
          // The unchanged worker never answers, so silence for one second counts as "old". A
          // promise settles once, so the timer has no effect after an answer has arrived.
          setTimeout(() => resolve("old"), 1000);
        }),
    );

  test("a new build's worker waits during the session and takes over on the next start", async ({
    page,
    context,
    signIn,
  }) => {
    await signIn(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Polled because the page may have no controller at first, which gives "none". The old worker
    // must be in control before the script changes, or the new one would have nothing to wait for.
    await expect.poll(() => controllingBuild(page)).toBe("old");

    // The next build: another worker script on the server (with its compressed copies), which also says
    // which build it is.
    const original = await readFile(workerScript, "utf8");
    const answer = `self.addEventListener("message", (e) => { if (e.data === "build?") e.ports[0].postMessage("next"); });`;
    // The added lines make the script differ in its bytes, which is what lets the browser treat it
    // as a new worker.
    const restore = await replaceWorker(`${original}\n${answer}\n`);
    // Kept until the end: each start also checks the server's worker, and the original would be a build of its own.
    try {
      // Asks for the update check directly instead of waiting for the browser to make one.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await expect
        .poll(() =>
          page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? "none"),
        )
        .toBe("installed");
      // Installed but waiting: the page must still be answered by the worker it started with.
      expect(await controllingBuild(page)).toBe("old");

      // The next start: the app closed, then opened again.
      await page.close();
      const next = await context.newPage();
      await next.goto("/");
      await expect(next.locator(".feed-promo").first()).toBeVisible();
      await expect.poll(() => controllingBuild(next)).toBe("next");
    } finally {
      // Runs on failure too, so later tests and runs find the built script again.
      await restore();
    }
  });
});
