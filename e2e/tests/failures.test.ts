/*
 * Checks that a screen whose first request gets no reply says so quietly and can be loaded again
 * in place. A table describes the screens, and one test runs through it: put the fault on the
 * path, open the screen, see the message and Try again, clear the fault, retry. Three more tests
 * cover Home without its user, a request that hangs until the time-out, and a pull in place of the
 * button. The fault has to come before the screen is opened and go before the retry.
 */
import type { Locator, Page, Route } from "@playwright/test";
import { expect, test, touchDrag, type ServerControl } from "../fixtures";

const bar = (page: Page) => page.getByRole("navigation", { name: "Home pages" });
const topRoute = (page: Page) => page.locator('.route[data-top="true"]');
const homePage = (page: Page, index: number) => page.locator(`.home__page[data-page-index="${index}"]`);
/** The quiet message of a load that found the server out of reach. */
const unreachable = (page: Page) => page.getByText(/^The server cannot be reached just now\./);

async function show(page: Page, label: string): Promise<void> {
  await bar(page).getByRole("button", { name: label }).click();
  await expect(bar(page).getByRole("button", { name: label })).toHaveAttribute("aria-current", "page");
}

/** Puts a fresh token in storage before the app loads and opens it, without waiting for Home. */
async function openSignedIn(page: Page, server: ServerControl): Promise<void> {
  const token = await server.token();
  // Init scripts run ahead of the page's own at each navigation, so the app finds the token on its
  // first look.
  await page.addInitScript((value) => localStorage.setItem("token", value), token);
  await page.goto("/");
}

/**
 * One row of the table below. The members are functions because the page exists only once a test
 * runs, and the locators have to be built from that page.
 */
interface FirstLoad {
  readonly screen: string;
  /** The request whose failure leaves the screen without its first reply. */
  readonly path: string;
  /** Opens the screen; the fault is in place before its first request goes out. */
  readonly open: (page: Page, server: ServerControl, signIn: (page: Page) => Promise<string>) => Promise<void>;
  /** Where the screen's loading view stands. */
  readonly view: (page: Page) => Locator;
  /** What the loaded screen shows. */
  readonly loaded: (page: Page) => Locator;
}

const firstLoads: readonly FirstLoad[] = [
  {
    screen: "the Feed",
    path: "/articles",
    // The Feed is the page shown after sign-in, so signing in already sends the request under
    // test.
    open: async (page, _server, signIn) => {
      await signIn(page);
    },
    view: (page) => homePage(page, 0),
    loaded: (page) => homePage(page, 0).locator(".feed-list"),
  },
  {
    screen: "the Videos page",
    path: "/videos/feed",
    open: async (page, _server, signIn) => {
      await signIn(page);
      await show(page, "Videos");
    },
    view: (page) => homePage(page, 1),
    loaded: (page) => homePage(page, 1).locator("[data-video-id]").first(),
  },
  {
    screen: "the products list",
    path: "/products",
    open: async (page, _server, signIn) => {
      await signIn(page);
      await show(page, "Product");
    },
    view: (page) => homePage(page, 2),
    loaded: (page) => homePage(page, 2).getByRole("tabpanel").getByRole("button").first(),
  },
  {
    screen: "product detail",
    path: "/products/id",
    open: async (page, _server, signIn) => {
      await signIn(page);
      await show(page, "Product");
      // Only the detail request is meant to fail: the list has to load first, or there would be no
      // product to tap.
      await homePage(page, 2).getByRole("tabpanel").getByRole("button").first().click();
      await expect(topRoute(page)).toHaveAttribute("data-route", "/product");
    },
    view: (page) => topRoute(page),
    loaded: (page) => topRoute(page).locator(".product-detail__fact").first(),
  },
  {
    screen: "survey detail",
    path: "/surveys/id",
    open: async (page, _server, signIn) => {
      await signIn(page);
      await show(page, "Survey");
      await page
        .getByRole("list", { name: "Surveys" })
        .getByRole("listitem")
        .filter({ hasText: "Lip colour basics" })
        .getByRole("button")
        .click();
      // Makes sure the pushed screen is on top before the view is looked up, since that locator
      // follows whichever route is topmost.
      await expect(topRoute(page)).toHaveAttribute("data-route", "/survey");
    },
    view: (page) => topRoute(page),
    loaded: (page) => topRoute(page).getByRole("button", { name: "Start now" }),
  },
];

test.describe("a first load that got no reply", () => {
  for (const screen of firstLoads) {
    test(`${screen.screen} offers Try again, which loads it`, async ({ page, server, signIn, fault }) => {
      const down = await fault(page, screen.path, "down");
      await screen.open(page, server, signIn);
      // The view says it could not load; a quiet message says why, and nothing blocks the screen.
      await expect(unreachable(page)).toBeVisible();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      const tryAgain = screen.view(page).getByRole("button", { name: "Try again" });
      await expect(tryAgain).toBeVisible();
      // Read while the fault still stands and checked at the end: above 0 it shows that the
      // failure came from this path and not from some other request.
      const failedHits = down.hits;
      await down.clear();
      // From the keyboard, as a screen-reader user would.
      await tryAgain.focus();
      await page.keyboard.press("Enter");
      await expect(screen.loaded(page)).toBeVisible();
      // The loaded content must replace the failed view, not appear beside it.
      await expect(screen.view(page).getByRole("button", { name: "Try again" })).toHaveCount(0);
      expect(failedHits).toBeGreaterThan(0);
    });
  }

  test("Home without a reply to /user/me still shows the feed, which did not wait for it", async ({
    page,
    server,
    fault,
  }) => {
    const down = await fault(page, "/user/me", "down");
    await openSignedIn(page, server);
    await expect(homePage(page, 0).locator(".feed-list")).toBeVisible();
    await expect(bar(page)).toBeVisible();
    // Without a hit the app would not have asked for the user at all, and a visible feed would
    // prove nothing.
    expect(down.hits).toBeGreaterThan(0);
  });

  test("a request that hangs is given up after the time-out, as no connection", async ({ page, signIn }) => {
    // The app's 20 s time-out and the 30 s wait for the message do not fit in Playwright's default
    // limit of 30 s for a whole test.
    test.setTimeout(60_000);
    await signIn(page);
    await show(page, "Product");
    // The request reaches nothing and nothing ever answers.
    const held: Route[] = [];
    // The route is kept but neither continued, fulfilled nor aborted, which leaves the request
    // pending; void drops the number that push returns.
    await page.route("**/v1/products/id", (route) => void held.push(route));
    // Started before the tap, so the measured time cannot come out shorter than the app's own
    // wait. The limit of 19 s leaves one second of slack below 20 s.
    const started = Date.now();
    await homePage(page, 2).getByRole("tabpanel").getByRole("button").first().click();
    await expect(unreachable(page)).toBeVisible({ timeout: 30_000 });
    // The default time-out: 20 s.
    expect(Date.now() - started).toBeGreaterThan(19_000);
    await expect(topRoute(page).getByRole("button", { name: "Try again" })).toBeVisible();
    // A single request was sent: the app did not repeat it by itself while the test waited.
    expect(held).toHaveLength(1);
    // Later requests go through to the server again, so the retry below can succeed.
    await page.unroute("**/v1/products/id");
    // The page gave the request up: it can no longer be answered.
    await held[0]?.abort().catch(() => {});
    await topRoute(page).getByRole("button", { name: "Try again" }).click();
    await expect(topRoute(page).locator(".product-detail__fact").first()).toBeVisible();
  });

  test("a pull on the Feed's failed first load loads it too", async ({ page, signIn, fault }) => {
    const down = await fault(page, "/articles", "down");
    await signIn(page);
    const view = homePage(page, 0);
    await expect(view.getByRole("button", { name: "Try again" })).toBeVisible();
    // Cleared before the pull, because the pull sends the request again at once.
    await down.clear();
    const box = await view.locator(".cv-loading").boundingBox();
    if (box === null) throw new Error("the loading view has no box");
    // The finger goes down in the middle of the loading view, 10 px below its upper edge: a view
    // at x 0 that is 400 wide gives x 200.
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 10 }, 200);
    await expect(view.locator(".feed-list")).toBeVisible();
  });
});
