/*
 * Runs the product pages in a real browser and compares what they draw with what the server itself
 * answers. Most tests sign in, keep the returned token, and use it to fetch the same data straight
 * from the API, so the expected names, prices and texts come from the server, not from constants.
 * The small locator functions build Playwright locators that are looked up afresh at each use, so
 * one expression keeps working as routes and tabs change. Listeners that record requests have to
 * be attached before the action they watch, since earlier requests are not replayed to them.
 */
import type { Page } from "@playwright/test";
import { expect, test, touchDrag, type ServerControl } from "../fixtures";
import { expectPlaying, playerLimitArgs, quietChromiumArgs } from "../videopage";

// A player left behind by the videos modal shows up as a refused fifth player.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [...quietChromiumArgs, ...playerLimitArgs],
  },
});

/**
 * The fields a product has inside the catalogue and in search results; the detail answer adds to
 * these.
 */
interface Summary {
  readonly id: number;
  readonly name: string;
  readonly sku: string;
  readonly price: number;
}

interface Tab {
  readonly name: string;
  readonly products: readonly Summary[];
}

/**
 * The answer for a single product. The share text and the videos are read from here, so a test
 * that needs them makes one more request per product.
 */
interface Product extends Summary {
  readonly share_content: string;
  readonly videos: readonly { readonly id: number; readonly title: string }[];
}

/**
 * Body of one activity request, typed with just the fields the assertions compare.
 */
interface Report {
  readonly activity: string;
  readonly activity_type: string;
  readonly reference_id: number;
}

const bar = (page: Page) => page.getByRole("navigation", { name: "Home pages" });
/**
 * Resolves to whichever route is on top at the moment of use. A locator kept in a variable
 * therefore points at another page after a navigation or a Back.
 */
const topRoute = (page: Page) => page.locator('.route[data-top="true"]');
const productsPage = (page: Page) => page.locator(".products-page");
const tabBar = (page: Page) => page.getByRole("tablist", { name: "Product categories" });
/** The page of the selected tab. */
const shownPanel = (page: Page) => productsPage(page).locator('[role="tabpanel"]:not([inert])');
/** A button whose accessible name starts with `text`. */
const startingWith = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`);
/**
 * Drops the fraction instead of rounding and groups digits the Indian way: 1299.5 gives ₹1,299/-
 * and 123456 gives ₹1,23,456/-.
 */
const price = (value: number) => `₹${Math.trunc(value).toLocaleString("en-IN")}/-`;

async function catalogue(server: ServerControl, token: string): Promise<Tab[]> {
  const reply = await server.api("/products", {}, token);
  // The cast checks nothing at run time; a failed reply without `data` ends in a TypeError here
  // rather than in a later assertion.
  return (reply.body as { data: { tabs: Tab[] } }).data.tabs;
}

async function product(server: ServerControl, token: string, id: number): Promise<Product> {
  const reply = await server.api("/products/id", { id }, token);
  return (reply.body as { data: Product }).data;
}

/** The activity reports the page sends, decoded. */
function activityReports(page: Page): Report[] {
  // The returned array is live: the listener goes on pushing to it after the function returns, so
  // callers poll it instead of reading it once. Requests are recorded when sent, whether or not
  // they succeed.
  const reports: Report[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/v1/useractivity/add")) reports.push(request.postDataJSON() as Report);
  });
  return reports;
}

async function showProductsPage(page: Page): Promise<void> {
  await bar(page).getByRole("button", { name: "Product" }).click();
  await expect(productsPage(page).getByRole("heading", { name: "Products" })).toBeVisible();
}

/** The names on the product cards of the tab page on screen. */
function shownCardNames(page: Page): Promise<string[]> {
  // Reads the names at once, without waiting, and yields an empty array when no card is drawn yet.
  // Callers wrap it in `expect.poll` for that reason.
  return shownPanel(page).locator(".product-card__name").allTextContents();
}

/** A quick sideways touch swipe across the tab pages, right to left (to the next tab). */
async function swipeToNextTab(page: Page): Promise<void> {
  const box = await productsPage(page).locator(".products-pages").boundingBox();
  if (box === null) throw new Error("no tab pages on screen");
  // Raw touch input goes through the DevTools protocol, which Playwright offers for Chromium only.
  const session = await page.context().newCDPSession(page);
  const y = box.y + box.height / 3;
  const at = (x: number) => [{ x, y, id: 1 }];
  // On pages 400 wide starting at x = 0, the finger goes from 340 to 60. The margins at both ends
  // keep the touch inside the pages.
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.15;
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
  // Six even steps give the page a moving finger to follow rather than one jump. With the numbers
  // above each step is about 47 to the left, and the sixth lands exactly on `to`.
  for (let i = 1; i <= 6; i++) {
    await session.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(from + ((to - from) * i) / 6),
    });
  }
  // A touch end carries an empty list, because no finger is left on the screen.
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.detach();
}

test.describe("products", () => {
  test("the Product page shows the categories; a tab shows its products in order", async ({ page, server, signIn }) => {
    const token = await signIn(page);
    const tabs = await catalogue(server, token);
    await showProductsPage(page);
    await expect(productsPage(page).getByRole("heading", { name: "Product Categories" })).toBeVisible();
    // The bar shortens one label: the server's "New Launches" is drawn as "New". Any lookup of a
    // tab by its server name needs the same mapping.
    const labels = tabs.map((tab) => (tab.name === "New Launches" ? "New" : tab.name));
    await expect(tabBar(page).getByRole("tab")).toHaveText(labels);
    await expect(tabBar(page).getByRole("tab", { name: "New" })).toHaveAttribute("aria-selected", "true");
    // Compares the full list in order, so a missing, extra or swapped card fails. If the catalogue
    // had no tabs, the expected value would be undefined and the poll would time out.
    await expect.poll(() => shownCardNames(page)).toEqual(tabs[0]?.products.map((p) => p.name));

    const index = tabs.findIndex((tab) => tab.name === "Lips");
    const lips = tabs[index];
    if (lips === undefined) throw new Error("the demo catalogue has no Lips tab");
    await tabBar(page).getByRole("tab", { name: "Lips" }).click();
    await expect(tabBar(page).getByRole("tab", { name: "Lips" })).toHaveAttribute("aria-selected", "true");
    // The tab can be marked selected while its page is still sliding in. Waiting until 95% of the
    // panel is in view keeps the next steps from acting on a moving page.
    await expect(shownPanel(page)).toBeInViewport({ ratio: 0.95 });
    await expect.poll(() => shownCardNames(page)).toEqual(lips.products.map((p) => p.name));
    const first = lips.products[0];
    if (first === undefined) throw new Error("the Lips tab is empty");
    await expect(shownPanel(page).getByRole("button").first()).toContainText(`MRP ${price(first.price)}`);

    // A swipe moves to the next tab, and the bar follows.
    await swipeToNextTab(page);
    const next = tabs[index + 1];
    await expect(tabBar(page).getByRole("tab", { name: next?.name })).toHaveAttribute("aria-selected", "true");
    await expect(shownPanel(page)).toBeInViewport({ ratio: 0.95 });
    await expect.poll(() => shownCardNames(page)).toEqual(next?.products.map((p) => p.name));

    // A mouse drag the other way goes back, without opening the card it started on.
    const box = await productsPage(page).locator(".products-pages").boundingBox();
    if (box === null) throw new Error("no tab pages on screen");
    await page.mouse.move(box.x + box.width * 0.2, box.y + 80);
    await page.mouse.down();
    // Moves from 20% to 85% of the width, left to right, in six steps: the first reaches about
    // 31%, the last 85%.
    for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width * (0.2 + (0.65 * i) / 6), box.y + 80);
    await page.mouse.up();
    await expect(tabBar(page).getByRole("tab", { name: "Lips" })).toHaveAttribute("aria-selected", "true");
    // Still on the home route, which shows that releasing the mouse over a card did not count as a
    // click.
    await expect(topRoute(page)).toHaveAttribute("data-route", "/");
    // Leaves the tab after Lips selected, so the check after coming back concerns a tab reached by
    // swiping, not the first one.
    await swipeToNextTab(page);

    // Other home pages and back: the same tab, and no second load.
    const loads: string[] = [];
    // Attached only now, so the first load of the catalogue is not counted. The exact ending also
    // leaves out longer paths such as /v1/products/more.
    page.on("request", (request) => {
      if (request.url().endsWith("/v1/products")) loads.push(request.url());
    });
    await bar(page).getByRole("button", { name: "Feed" }).click();
    await showProductsPage(page);
    await expect(tabBar(page).getByRole("tab", { name: next?.name })).toHaveAttribute("aria-selected", "true");
    expect(loads).toEqual([]);
  });

  test("a long tab comes page by page as it scrolls, with only the rows near the screen drawn", async ({
    page,
    server,
    signIn,
  }) => {
    // Comes before the sign-in and the catalogue request, so both the page and the expected data
    // include the added products.
    await server.addProducts(2, 150);
    const token = await signIn(page);
    const eyes = (await catalogue(server, token)).find((tab) => tab.name === "Eyes");
    if (eyes === undefined) throw new Error("the demo catalogue has no Eyes tab");
    const pages: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/v1/products/more")) pages.push(request.url());
    });
    await showProductsPage(page);
    await tabBar(page).getByRole("tab", { name: "Eyes" }).click();
    await expect(shownPanel(page)).toBeInViewport({ ratio: 0.95 });
    // Only the first name is compared, because a long tab draws just the rows near the screen and
    // the whole list is never there to read.
    await expect.poll(() => shownCardNames(page).then((names) => names[0])).toBe(eyes.products[0]?.name);

    // Scrolling down to the end fetches the pages after the first; the list never holds many cards at once.
    const scroller = shownPanel(page).locator(".cv-ptr__scroll");
    const lastName = `${eyes.products[0]?.name ?? ""} copy 150`;
    let mostCards = 0;
    await expect
      .poll(
        async () => {
          // Each poll also scrolls three screens further, so the polling itself drives the list
          // down until the last card is drawn. Scrolling past the current end is harmless: the
          // browser stops there and the next poll tries again.
          await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight * 3));
          const names = await shownCardNames(page);
          // Keeps the highest count over all polls, since a check at the end alone would miss a
          // list that grew large midway.
          mostCards = Math.max(mostCards, names.length);
          return names.includes(lastName);
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(mostCards).toBeLessThan(40);
    expect(pages.length).toBeGreaterThanOrEqual(7);
    // Matching by prefix is unambiguous here because 150 is the highest copy number; a prefix
    // ending in "copy 15" would also match "copy 150".
    await expect(shownPanel(page).getByRole("button", { name: startingWith(lastName) })).toBeVisible();

    // A card far down the tab opens its product.
    await shownPanel(page)
      .getByRole("button", { name: startingWith(lastName) })
      .click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/product");
    await expect(topRoute(page).getByRole("heading", { name: lastName, level: 1 })).toBeVisible();
  });

  test("a pull reloads the catalogue and selects the first tab again", async ({ page, signIn }) => {
    await signIn(page);
    await showProductsPage(page);
    await tabBar(page).getByRole("tab", { name: "Eyes" }).click();
    await expect(tabBar(page).getByRole("tab", { name: "Eyes" })).toHaveAttribute("aria-selected", "true");
    // Starts waiting before the pull; if it were set up afterwards, a fast request could already
    // have gone by and the wait would time out.
    const reload = page.waitForRequest((request) => request.url().endsWith("/v1/products"));
    const box = await shownPanel(page).boundingBox();
    if (box === null) throw new Error("no tab page on screen");
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 20 }, 200);
    await reload;
    await expect(tabBar(page).getByRole("tab", { name: "New" })).toHaveAttribute("aria-selected", "true");
  });

  test("a card opens the product; Share shares its text and reports it", async ({ page, context, server, signIn }) => {
    // Reading the clipboard back from the page below needs this permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const reports = activityReports(page);
    const token = await signIn(page);
    const lips = (await catalogue(server, token)).find((tab) => tab.name === "Lips");
    const summary = lips?.products[0];
    if (summary === undefined) throw new Error("the demo catalogue has no lipsticks");
    const full = await product(server, token, summary.id);
    expect(full.share_content).not.toBe("");

    await showProductsPage(page);
    await tabBar(page).getByRole("tab", { name: "Lips" }).click();
    await shownPanel(page)
      .getByRole("button", { name: startingWith(summary.name) })
      .click();
    const detail = topRoute(page);
    await expect(detail).toHaveAttribute("data-route", "/product");
    await expect(detail.getByRole("heading", { level: 1, name: summary.name })).toBeVisible();
    await expect(detail.getByRole("heading", { level: 2, name: full.name })).toBeVisible();
    await expect(detail.locator(".product-detail__fact").first()).toHaveText(`MRP${price(full.price)}`);
    await expect(detail.getByRole("heading", { name: "Key Ingredients" })).toBeVisible();

    await detail.getByRole("button", { name: "Share" }).click();
    // Headless Chromium has no share sheet: the text goes to the clipboard, and the bar says so.
    await expect(page.getByText("Link copied")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(full.share_content);
    // Filters by type because other activities may be reported as well. The one-element array then
    // demands exactly one share report; a second one would fail the comparison.
    await expect
      .poll(() => reports.filter((report) => report.activity_type === "share_product"))
      .toEqual([
        expect.objectContaining({
          activity: `Shared ${full.name}`,
          activity_type: "share_product",
          reference_id: full.id,
        }),
      ]);

    await detail.getByRole("button", { name: "Back" }).click();
    await expect(tabBar(page).getByRole("tab", { name: "Lips" })).toHaveAttribute("aria-selected", "true");
  });

  test("a product video opens the videos modal, which plays it", async ({ page, server, signIn }) => {
    // Motion as most advisors have it: the video on screen starts by itself.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    const token = await signIn(page);
    const tabs = await catalogue(server, token);
    let withVideos: Product | undefined;
    // Asks for the products one after another and stops at the first with two videos, because the
    // catalogue entries do not carry videos.
    for (const summary of tabs.flatMap((tab) => tab.products)) {
      const candidate = await product(server, token, summary.id);
      if (candidate.videos.length >= 2) {
        withVideos = candidate;
        break;
      }
    }
    if (withVideos === undefined) throw new Error("no demo product has two videos");
    const full = withVideos;
    // A product may sit in several tabs; the first one holding it is used.
    const tabName = tabs.find((tab) => tab.products.some((p) => p.id === full.id))?.name ?? "";
    const second = full.videos[1];
    // Cannot happen after the length check above; it narrows the type for the compiler.
    if (second === undefined) throw new Error("unreachable");

    await showProductsPage(page);
    await tabBar(page)
      .getByRole("tab", { name: tabName === "New Launches" ? "New" : tabName })
      .click();
    await shownPanel(page)
      .getByRole("button", { name: startingWith(full.name) })
      .click();
    const videos = topRoute(page).getByRole("region", { name: "Product Videos" });
    await videos.getByRole("button", { name: second.title }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/videosmodal");
    await expectPlaying(page, second.id);
    // The same pager as the Videos page's: its buttons, and the video announced with its place.
    const pager = topRoute(page).getByRole("region", { name: "Videos" });
    await expect(pager.getByRole("status")).toHaveText(`Video 2 of ${full.videos.length}: ${second.title}`);
    await expect(pager.getByRole("button", { name: "Previous video" })).toBeEnabled();
    // Only its presence is checked, not that it is enabled: with exactly two videos, the second is
    // also the last.
    await expect(pager.getByRole("button", { name: "Next video" })).toHaveCount(1);

    await topRoute(page).getByRole("button", { name: "Back" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/product");
    // Counts video elements in the whole page, not just the top route, so one kept alive beneath
    // the product page would be noticed.
    await expect.poll(() => page.locator("video").count()).toBe(0);
  });

  test("a product that cannot be loaded stays on the loading view under its name, offering Try again", async ({
    page,
    signIn,
    fault,
  }) => {
    await signIn(page);
    // Set after the sign-in and before the card is opened, so the catalogue still loads and only
    // the product request fails.
    await fault(page, "/products/id", "500");
    await showProductsPage(page);
    const first = shownPanel(page).getByRole("button").first();
    // Read from the card before the click, as the failed request cannot supply the name the
    // loading view has to show.
    const name = (await first.locator(".product-card__name").textContent()) ?? "";
    await first.click();
    await expect(page.getByRole("dialog", { name: "Error" })).toContainText("Something went wrong");
    await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
    await expect(topRoute(page).getByRole("heading", { level: 1, name })).toBeVisible();
    await expect(topRoute(page).getByRole("button", { name: "Try again" })).toBeVisible();
    await expect(topRoute(page).getByRole("button", { name: "Share" })).toHaveCount(0);
  });

  test("search finds products as the advisor types, and a result opens its detail", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await signIn(page);
    const texts: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/v1/search"))
        texts.push((request.postDataJSON() as { search_text: string }).search_text);
    });
    await showProductsPage(page);
    await productsPage(page).getByRole("button", { name: "Search" }).click();
    const field = topRoute(page).getByRole("searchbox", { name: "Search" });
    await expect(field).toBeFocused();
    await expect(topRoute(page).getByRole("list", { name: "Search results" }).getByRole("listitem")).toHaveCount(0);

    await page.keyboard.type("lip", { delay: 30 });
    const reply = await server.api("/search", { search_text: "lip" }, token);
    const expected = (reply.body as { data: { products: Summary[] } }).data.products;
    // At least two results are needed because the second one is opened below.
    expect(expected.length).toBeGreaterThan(1);
    const results = topRoute(page).locator(".product-card__name");
    await expect(results).toHaveText(expected.map((p) => p.name));
    // One search per keystroke, in typing order and without repeats; a delay that merged
    // keystrokes would break this.
    expect(texts).toEqual(["l", "li", "lip"]);

    const chosen = expected[1];
    if (chosen === undefined) throw new Error("unreachable");
    await topRoute(page)
      .getByRole("button", { name: startingWith(chosen.name) })
      .click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/product");
    await expect(topRoute(page).getByRole("heading", { level: 1, name: chosen.name })).toBeVisible();
    // Label and value are separate pieces of text with no space between them, hence "SKU" directly
    // followed by the code.
    await expect(topRoute(page).locator(".product-detail__fact").nth(2)).toHaveText(`SKU${chosen.sku}`);

    // Back on the search screen the results are still there; clearing the field sends "" too.
    await topRoute(page).getByRole("button", { name: "Back" }).click();
    await expect(results).toHaveText(expected.map((p) => p.name));
    await field.fill("");
    await expect.poll(() => texts.at(-1)).toBe("");
    await expect(results).toHaveCount(0);
  });

  test("search offline says so in place of the results, with no alert, and runs once the connection is back", async ({
    page,
    context,
    server,
    signIn,
  }) => {
    const token = await signIn(page);
    await showProductsPage(page);
    await productsPage(page).getByRole("button", { name: "Search" }).click();
    const field = topRoute(page).getByRole("searchbox", { name: "Search" });
    await expect(field).toBeFocused();
    // Cut only once the search screen is open and focused, so that opening it does not depend on
    // the network.
    await context.setOffline(true);

    await page.keyboard.type("kajal", { delay: 30 });
    await page.keyboard.press("Enter");
    await expect(topRoute(page).getByRole("heading", { name: "You are offline" })).toBeVisible();
    await expect(
      topRoute(page).getByText("The search for “kajal” runs as soon as the connection is back."),
    ).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    const reply = await server.api("/search", { search_text: "kajal" }, token);
    const expected = (reply.body as { data: { products: Summary[] } }).data.products;
    // With an empty expected list the check below would pass with no cards at all, so at least one
    // match is required.
    expect(expected.length).toBeGreaterThan(0);
    await context.setOffline(false);
    // Nothing is typed or pressed after the connection returns; the results have to come from the
    // page repeating the search by itself.
    await expect(topRoute(page).locator(".product-card__name")).toHaveText(expected.map((p) => p.name));
    await expect(topRoute(page).getByRole("heading", { name: "You are offline" })).toHaveCount(0);
  });
});
