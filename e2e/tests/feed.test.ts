/*
 * Drives the feed screen in a browser and compares it with what the server's API returns for the
 * same account. A test usually prepares the server or the browser first, attaches its request
 * listeners and then signs in, because the feed loads right after sign-in. The token that sign-in
 * returns lets the test fetch the article or video lists itself, so expected ids, titles and
 * counts come from the server's reply. Reports are judged by the requests the page sends; shares
 * are also judged by the clipboard and by the server's share count.
 */
import type { Page } from "@playwright/test";
import { countApiRequests, expect, test, type ServerControl } from "../fixtures";

/**
 * The fields of a report body that the tests compare. The body is cast to this type without a
 * runtime check, so a field the page leaves out reads as undefined.
 */
interface Report {
  readonly activity: string;
  readonly activity_type: string;
  readonly reference_id: number;
  readonly client_id: string;
}

/** The activity reports the page sends, decoded. */
function activityReports(page: Page): Report[] {
  // The caller gets this same array and the listener keeps adding to it, so it must be read again,
  // usually in a poll, to see later reports. Requests sent before the call are missed.
  const reports: Report[] = [];
  page.on("request", (request) => {
    // The event fires when the request is issued, whatever answer follows. The match is on the end
    // of the address, so an address with a query string would not count.
    if (request.url().endsWith("/v1/useractivity/add")) reports.push(request.postDataJSON() as Report);
  });
  return reports;
}

interface Article {
  readonly id: number;
  readonly title: string;
  readonly share_content: string;
}

/**
 * Reads only page 1, in the server's order. Tests rely on these articles having a card in the feed
 * as first loaded.
 */
async function articles(server: ServerControl, token: string): Promise<Article[]> {
  const reply = await server.api("/articles", { page: 1 }, token);
  return (reply.body as { data: { articles: Article[] } }).data.articles;
}

/**
 * The element that scrolls inside the feed page. The window itself is not what moves, so scrolling
 * back to the top and the pull gesture both act on this element.
 */
const feedList = (page: Page) => page.locator(".feed-page .cv-ptr__scroll");
/**
 * Finds a card by the id it carries for visibility tracking: article 7 is looked up as
 * "article_7".
 */
const card = (page: Page, id: number) => page.locator(`[data-visibility-id="article_${id}"]`);

test.describe("feed", () => {
  test.beforeEach(async ({ page }) => {
    // The embedded player cannot load here; keep its requests off the closed network.
    await page.route(/youtube(-nocookie)?\.com|ytimg\.com|googlevideo\.com/, (route) => route.abort());
  });

  test("shows the live banner while a broadcast is on, and Watch Live shows its player", async ({
    page,
    server,
    signIn,
  }) => {
    // Set before sign-in, so that the feed's first load already finds the broadcast on.
    await server.live({
      is_live: true,
      live_title: "Festive launch live",
      live_description: "Join the trainers now",
      live_url: "https://www.youtube.com/watch?v=M7lc1UVf-VE&t=5s",
    });
    await signIn(page);
    const banner = page.getByRole("region", { name: "Live broadcast" });
    await expect(banner.getByRole("heading", { name: "Festive launch live" })).toBeVisible();
    await expect(banner.getByText("Join the trainers now")).toBeVisible();
    await banner.getByRole("button", { name: "Watch Live" }).click();
    await expect(banner).toHaveCount(0);
    // The watch address is rewritten to the embed form: from "watch?v=M7lc1UVf-VE&t=5s" only the
    // video id is kept, and the start time is dropped in favour of autoplay and inline play.
    await expect(page.locator('iframe[title="Live broadcast"]')).toHaveAttribute(
      "src",
      "https://www.youtube.com/embed/M7lc1UVf-VE?autoplay=1&playsinline=1",
    );
  });

  test("shows no banner while no broadcast is on", async ({ page, server, signIn }) => {
    await server.live({ is_live: false });
    await signIn(page);
    // Waits for loaded feed content first. A count of 0 is also true of a page that has not loaded
    // yet, so without this line the next check could pass too early.
    await expect(page.getByRole("region", { name: "New Launches" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Watch Live" })).toHaveCount(0);
  });

  test("shows the category strips in the order of the categories, each with its videos", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await signIn(page);
    const reply = await server.api("/videos/for-types", {}, token);
    const feed = (
      reply.body as { data: { types: { name: string; key: string }[]; videoByType: Record<string, unknown[]> } }
    ).data;
    // A type with no videos, or with no entry in videoByType at all, gets no strip. With three
    // types holding 4, 0 and 2 videos, two strips are expected, in the order of the types.
    const expected = feed.types.filter((type) => (feed.videoByType[type.key] ?? []).length > 0);
    // The count is waited for here because evaluateAll below reads whatever is on the page at
    // once, without waiting.
    await expect(page.locator(".feed-promo")).toHaveCount(expected.length);
    const names = await page
      .locator(".feed-promo")
      .evaluateAll((strips) => strips.map((strip) => strip.getAttribute("aria-label")));
    expect(names).toEqual(expected.map((type) => type.name));
    for (const type of expected) {
      await expect(page.getByRole("region", { name: type.name }).locator(".feed-promo__tile")).toHaveCount(
        (feed.videoByType[type.key] ?? []).length,
      );
    }
  });

  test("reports an article seen once, however often it scrolls in and out", async ({
    page,
    context,
    server,
    signIn,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const reports = activityReports(page);
    const token = await signIn(page);
    const list = await articles(server, token);
    // The last article is the one least likely to be on screen at the start. The empty check
    // before the loop confirms that it has not been reported yet.
    const last = list[list.length - 1];
    if (last === undefined) throw new Error("the demo feed has no articles");
    const shareable = list.find((article) => article.share_content !== "");
    if (shareable === undefined) throw new Error("the demo feed has no shareable article");
    const seen = () =>
      reports.filter((report) => report.activity_type === "view_article" && report.reference_id === last.id);

    await expect(page.getByRole("region", { name: "New Launches" })).toBeVisible();
    expect(seen()).toEqual([]);
    // The first round brings the one report. In the later rounds the count is already 1 and the
    // poll passes at once, so a late duplicate is left for the check after the share to catch.
    for (let round = 0; round < 3; round++) {
      await card(page, last.id).scrollIntoViewIfNeeded();
      await expect.poll(() => seen().length).toBe(1);
      await feedList(page).evaluate((element) => element.scrollTo({ top: 0 }));
      // The card must really have left the screen before the next round; otherwise scrolling to it
      // again would not be a second entry into view.
      await expect(card(page, last.id)).not.toBeInViewport();
    }
    // Reports go out in the order they are made: once a share made after the last round has been
    // sent, a second view report of that round would have been sent before it.
    await card(page, shareable.id).scrollIntoViewIfNeeded();
    await card(page, shareable.id).getByRole("button", { name: "Share" }).click();
    await expect.poll(() => reports.some((report) => report.activity_type === "share_article")).toBe(true);
    // Comparing the whole list demands exactly one view report. objectContaining lets the report
    // carry further fields, such as client_id.
    expect(seen()).toEqual([
      expect.objectContaining({
        activity: `Viewed ${last.title}`,
        activity_type: "view_article",
        reference_id: last.id,
      }),
    ]);
  });

  test("Share on an article shares its text and reports it with its id", async ({ page, context, server, signIn }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const reports = activityReports(page);
    const token = await signIn(page);
    const shared = (await articles(server, token)).find((article) => article.share_content !== "");
    if (shared === undefined) throw new Error("the demo feed has no shareable article");
    await card(page, shared.id).scrollIntoViewIfNeeded();
    await card(page, shared.id).getByRole("button", { name: "Share" }).click();
    // Headless Chromium has no share sheet: the text goes to the clipboard, and the bar says so.
    await expect(page.getByText("Link copied")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shared.share_content);
    // Polled because the report may go out after the bar appears. The one-element list also fails
    // if the share is reported twice.
    await expect
      .poll(() => reports.filter((report) => report.activity_type === "share_article"))
      .toEqual([
        expect.objectContaining({
          activity: `Shared ${shared.title}`,
          activity_type: "share_article",
          reference_id: shared.id,
        }),
      ]);
  });

  test("without a share sheet or the Clipboard API (a page served over plain http), Share still copies the text", async ({
    page,
    context,
    server,
    signIn,
  }) => {
    // Only reading is granted: the test reads the clipboard itself, while the page has to copy
    // without the Clipboard API.
    await context.grantPermissions(["clipboard-read"]);
    // As on a phone opening the web build at a LAN address: no secure context, so no Clipboard API.
    await page.addInitScript(() => {
      // The real clipboard object is kept before the property is hidden, and readClipboard is the
      // test's only way back to it. Swapping these steps would leave the test unable to check the
      // copied text.
      const clipboard = navigator.clipboard;
      Object.assign(window, { readClipboard: () => clipboard.readText() });
      // Replaced on the prototype by an init script, which runs before the page's own scripts, so
      // the app finds no clipboard from its first line on. It has to be registered before sign-in
      // loads the page.
      Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined });
    });
    const token = await signIn(page);
    const shared = (await articles(server, token)).find((article) => article.share_content !== "");
    if (shared === undefined) throw new Error("the demo feed has no shareable article");
    await card(page, shared.id).scrollIntoViewIfNeeded();
    await card(page, shared.id).getByRole("button", { name: "Share" }).click();
    await expect(page.getByText("Link copied")).toBeVisible();
    await expect(page.getByText("Sharing is not available on this device")).toHaveCount(0);
    const copied = await page.evaluate(() =>
      (window as unknown as { readClipboard: () => Promise<string> }).readClipboard(),
    );
    expect(copied).toBe(shared.share_content);
  });

  test("a share made offline is reported once, when the app next starts with a connection", async ({
    page,
    context,
    server,
    signIn,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const token = await signIn(page);
    const shared = (await articles(server, token)).find((article) => article.share_content !== "");
    if (shared === undefined) throw new Error("the demo feed has no shareable article");
    // Asks the server afresh on every call, so it can serve both for the starting count and for
    // the poll at the end. It gives undefined if the article is no longer in the list.
    const shares = async () => {
      const reply = await server.api("/articles", { page: 1 }, token);
      return (reply.body as { data: { articles: { id: number; shares: number }[] } }).data.articles.find(
        (a) => a.id === shared.id,
      )?.shares;
    };
    const before = await shares();
    if (before === undefined) throw new Error("the shared article has no count");

    await context.setOffline(true);
    await card(page, shared.id).scrollIntoViewIfNeeded();
    await card(page, shared.id).getByRole("button", { name: "Share" }).click();
    await expect(page.getByText("Link copied")).toBeVisible();
    // Closing the page throws away what it held in memory. The report can only survive in storage,
    // which the next page of the same context shares.
    await page.close();

    await context.setOffline(false);
    const again = await context.newPage();
    // Attached before the page opens, so that a report sent during start-up is counted.
    const reports = activityReports(again);
    await again.goto("/");
    await expect
      .poll(() => reports.filter((report) => report.activity_type === "share_article"))
      .toEqual([
        expect.objectContaining({
          activity_type: "share_article",
          reference_id: shared.id,
          client_id: expect.stringMatching(/^[0-9a-f]{32}$/),
        }),
      ]);
    // Checks that the server counted the share as well: from 4 shares it must reach 5.
    await expect.poll(shares).toBe(before + 1);
  });

  test("an article that cannot be shared has no Share control", async ({ page, server, signIn }) => {
    const token = await signIn(page);
    const unshareable = (await articles(server, token)).find((article) => article.share_content === "");
    test.skip(unshareable === undefined, "the demo feed has no unshareable article");
    // test.skip has already ended the test in this case; the return only tells TypeScript that the
    // article is defined below.
    if (unshareable === undefined) return;
    await card(page, unshareable.id).scrollIntoViewIfNeeded();
    await expect(card(page, unshareable.id).getByRole("button", { name: "Share" })).toHaveCount(0);
  });

  test("pulling the list down loads the feed again", async ({ page, signIn }) => {
    const counts = countApiRequests(page);
    await signIn(page);
    await expect(page.getByRole("region", { name: "New Launches" })).toBeVisible();
    // The counter was attached before sign-in, so the first load is 1 and the reload after the
    // pull must make it 2.
    expect(counts.get("/articles")).toBe(1);
    const box = await feedList(page).boundingBox();
    if (box === null) throw new Error("no feed list");
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The pull runs from 20 to 200 pixels below the top of the list, 180 in all. Eight steps give
    // the page a series of moves to follow, as a finger would, in place of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => counts.get("/articles")).toBe(2);
    await expect.poll(() => counts.get("/videos/for-types")).toBe(2);
  });

  test("the search button opens search; the bell is in the bar", async ({ page, signIn }) => {
    await signIn(page);
    const header = page.locator(".feed-page header");
    await expect(header.locator(".cv-bell")).toBeVisible();
    await header.getByRole("button", { name: "Search" }).click();
    // Routes are stacked, and the one on top is marked data-top, so this checks which screen is in
    // front and not merely present.
    await expect(page.locator('.route[data-top="true"]')).toHaveAttribute("data-route", "/search");
  });
});
