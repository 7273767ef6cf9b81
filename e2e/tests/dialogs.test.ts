/*
 * Checks how alerts, questions, pushed screens and the message bar share the screen, the focus and
 * the browser's history. The tests sign in, bring up a dialog or a screen, often with a faulted or
 * stubbed request, then leave it by Escape, the browser's back or a button. After each step they
 * look at three things: which dialogs are open, which route is on top and where the focus is.
 * Faults and stubs go in before the tap that sends the request they are meant for.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";

const bar = (page: Page) => page.getByRole("navigation", { name: "Home pages" });
const bell = (page: Page) => page.getByRole("button", { name: /^Notifications/ });
const topRoute = (page: Page) => page.locator('.route[data-top="true"]');
/**
 * Matches native dialogs that are open, whatever their name, so a count of 0 means that nothing
 * stands over the screen.
 */
const openDialogs = (page: Page) => page.locator("dialog[open]");

/**
 * Returns once the tapped button is marked as the current page, so the next step does not act on
 * the page being left.
 */
async function show(page: Page, label: string): Promise<void> {
  await bar(page).getByRole("button", { name: label }).click();
  await expect(bar(page).getByRole("button", { name: label })).toHaveAttribute("aria-current", "page");
}

test.describe("alerts", () => {
  test("out of reach, the Videos page's loads say so once without an alert; a search typed letter by letter says so in place of its results", async ({
    page,
    signIn,
    fault,
  }) => {
    await signIn(page);
    // Set before the page is opened, so that its very first list requests already fail and are
    // counted.
    const lists = await fault(page, "/videos/feed", "down");
    await show(page, "Videos");
    // Every list request still goes out; none of them blocks the screen, and their message is one.
    await expect.poll(() => lists.hits).toBe(7);
    // The locator must match a single element here, so a second message bar beside the first would
    // fail the test too.
    await expect(page.locator(".cv-messagebar__bar")).toHaveText(/^The server cannot be reached just now\./);
    await expect(openDialogs(page)).toHaveCount(0);
    await expect(
      page.locator(".home__page[data-page-index='1']").getByRole("button", { name: "Try again" }),
    ).toBeVisible();

    await show(page, "Product");
    // Each search fails a moment after it went out, as on a network that has just gone.
    let searches = 0;
    // Counted apart from the searches sent: a request adds to the first counter as it arrives and
    // to this one only after its 600 ms wait and its abort.
    let failed = 0;
    await page.route("**/v1/search", async (route) => {
      searches += 1;
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.abort("connectionrefused");
      failed += 1;
    });
    await page.locator(".products-page").getByRole("button", { name: "Search" }).click();
    // The keyboard types into whatever has the focus, so the field must have it before the first
    // letter.
    await expect(topRoute(page).getByRole("searchbox", { name: "Search" })).toBeFocused();
    // Five letters 40 ms apart are typed in about 200 ms, well inside the 600 ms each reply is
    // held, so all five searches are out before the first one fails.
    await page.keyboard.type("serum", { delay: 40 });
    await expect.poll(() => searches).toBe(5);
    // Waits for the last failure, as an alert raised by a late one would otherwise come after the
    // check for open dialogs.
    await expect.poll(() => failed).toBe(5);
    // The search says so in place of its results, and no alert stands over it.
    await expect(topRoute(page).getByRole("heading", { name: "The server cannot be reached" })).toBeVisible();
    await expect(openDialogs(page)).toHaveCount(0);
  });
});

test.describe("back over dialogs", () => {
  // Both ways back must behave alike, so each runs through the same test.
  const backs: [string, (page: Page) => Promise<void>][] = [
    ["Escape", (page) => page.keyboard.press("Escape")],
    [
      "the browser's back",
      async (page) => {
        // goBack resolves to a response or null; the block drops it to fit the Promise<void> of
        // the table.
        await page.goBack();
      },
    ],
  ];

  for (const [name, back] of backs) {
    test(`${name} closes a dismissable alert first and only then the screen under it`, async ({
      page,
      signIn,
      fault,
    }) => {
      await signIn(page);
      // Answers the list with an error, which raises the alert over the pushed screen: two layers,
      // to be taken off by two separate backs.
      await fault(page, "/user/notifications", "500");
      await bell(page).click();
      await expect(topRoute(page)).toHaveAttribute("data-route", "/notifications");
      await expect(page.getByRole("dialog", { name: "Error" })).toContainText("Something went wrong");

      await back(page);
      await expect(openDialogs(page)).toHaveCount(0);
      // The first back must use itself up on the alert; were it to close the screen as well, the
      // route would already be "/" here.
      await expect(topRoute(page)).toHaveAttribute("data-route", "/notifications");

      await back(page);
      await expect(topRoute(page)).toHaveAttribute("data-route", "/");
      await expect(bar(page)).toBeVisible();
      // The bell that opened the list has the focus again.
      await expect(bell(page)).toBeFocused();
    });
  }

  test("the browser's back closes a question on the root screen, cancelled, and stays in the app", async ({
    page,
    server,
    signIn,
  }) => {
    // The token is kept to ask the server directly, later on, whether the account is still there.
    const token = await signIn(page);
    await show(page, "Profile");
    // Taken before the question opens, so both ways of closing it are held against the same
    // address.
    const appUrl = page.url();
    await page.getByRole("button", { name: "Delete Account" }).click();
    const question = page.getByRole("dialog", { name: "Delete Account" });
    await expect(question).toBeVisible();
    await page.goBack();
    await expect(question).toHaveCount(0);
    expect(page.url()).toBe(appUrl);
    await expect(page.getByRole("heading", { name: "Profile", exact: true })).toBeVisible();
    // A cancelled question must not have deleted anything: the server still answers for this user.
    expect((await server.api("/user/me", {}, token)).status).toBe(200);

    // Closed by its button, the question leaves no entry behind: back goes where it went before, to
    // the first page, still in the app.
    await page.getByRole("button", { name: "Delete Account" }).click();
    await question.getByRole("button", { name: "No - Cancel" }).click();
    await expect(question).toHaveCount(0);
    // An entry left over from the question would swallow this step and leave Profile current; Feed
    // shows that the step moved between pages.
    await page.goBack();
    await expect(bar(page).getByRole("button", { name: "Feed" })).toHaveAttribute("aria-current", "page");
    expect(page.url()).toBe(appUrl);
  });

  test("Escape cancels the delete-account question on the root screen, which a tap beside it does not", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await show(page, "Profile");
    const button = page.getByRole("button", { name: "Delete Account" });
    await button.click();
    const question = page.getByRole("dialog", { name: "Delete Account" });
    await expect(question).toBeVisible();
    // A point in the top left corner, beside the question.
    await page.mouse.click(5, 5);
    await expect(question).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(openDialogs(page)).toHaveCount(0);
    // Closing the question hands the focus back to the button that opened it, so a keyboard user
    // goes on from the same place.
    await expect(button).toBeFocused();
    // One Escape closed the question only: the app is still on Profile, signed in.
    await expect(topRoute(page)).toHaveAttribute("data-route", "/");
    await expect(page.getByRole("heading", { name: "Profile", exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Ananya Kulkarni" })).toBeVisible();
  });
});

test.describe("screens and focus", () => {
  test("Escape closes pushed screens, and a new screen takes the focus to its title", async ({ page, signIn }) => {
    await signIn(page);
    await bell(page).click();
    // The focus on the title lets a screen reader start with the name of the new screen.
    await expect(topRoute(page).getByRole("heading", { name: "Notifications", level: 1 })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(topRoute(page)).toHaveAttribute("data-route", "/");
    await expect(bell(page)).toBeFocused();

    await show(page, "Product");
    // The same locator serves for the tap and for the focus check after the return, so the first
    // card must still be the first one then.
    const card = page.locator(".products-page").getByRole("tabpanel").getByRole("button").first();
    await card.click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/product");
    await expect(topRoute(page).getByRole("heading", { level: 1 })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(topRoute(page)).toHaveAttribute("data-route", "/");
    await expect(card).toBeFocused();
  });

  test("Tab from the top reaches a skip link to the page buttons first", async ({ page, signIn }) => {
    await signIn(page);
    await page.locator("body").focus();
    await page.keyboard.press("Tab");
    const skip = page.getByRole("button", { name: "Skip to the page buttons" });
    await expect(skip).toBeFocused();
    // Having the focus is not enough, since a focused link can still lie outside the visible area.
    await expect(skip).toBeInViewport();
    await page.keyboard.press("Enter");
    await expect(bar(page).getByRole("button", { name: "Feed" })).toBeFocused();
  });

  test("a page chosen from the keyboard takes the focus: the pager pages with the arrows, its ring in sight", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    // Focus and Enter stand in for a click, because it is the keyboard's way of choosing a page
    // that must move the focus into that page.
    await bar(page).getByRole("button", { name: "Videos" }).focus();
    await page.keyboard.press("Enter");
    const pager = page.locator(".home__page[data-page-index='1'] .cv-pager");
    await expect(pager).toBeFocused();
    // The ring is drawn by a pseudo-element, which no locator can reach, so its computed style is
    // read inside the page.
    const ring = await pager.evaluate((element) => {
      const style = getComputedStyle(element, "::after");
      return [style.content, style.borderTopWidth, style.borderTopColor];
    });
    expect(ring).toEqual(['""', "3px", "rgb(255, 255, 255)"]);
    // The pager pages without a tap first, which works only because the focus is already on it. It
    // goes from slide 0 to slide 1, which must then no longer be hidden from screen readers.
    await page.keyboard.press("ArrowDown");
    await expect(pager.locator('.cv-pager__slide[data-index="1"]')).not.toHaveAttribute("aria-hidden", "true");

    await bar(page).getByRole("button", { name: "Survey" }).focus();
    await page.keyboard.press("Enter");
    // Here the focus goes to the page's title, where on Videos it went to the pager.
    await expect(page.locator(".home__page[data-page-index='3']").getByRole("heading", { level: 1 })).toBeFocused();
  });

  test("a title the app focuses shows no ring", async ({ page }) => {
    await page.goto("/");
    const title = page.getByRole("heading", { name: "Login to access Corvane App" });
    await expect(title).toBeFocused();
    expect(await title.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe("none");
  });

  test("an empty notification list says so", async ({ page, signIn }) => {
    await signIn(page);
    // Answered by the test itself with a valid but empty list, whatever the server holds for this
    // user.
    await page.route("**/v1/user/notifications", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '{"data":{"notifications":[]}}' }),
    );
    await bell(page).click();
    await expect(topRoute(page).getByText("No notifications")).toBeVisible();
    // An empty list must not be taken for one that is still loading.
    await expect(topRoute(page).getByRole("progressbar")).toHaveCount(0);
  });

  test("the message bar stands above the bottom bar, its labels readable", async ({ page, context, signIn }) => {
    // Sharing puts a link on the clipboard, which the browser may refuse to a page without this
    // permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await signIn(page);
    // Picks the first article that has a Share button, as the filter passes over those without
    // one.
    const article = page
      .locator(".home__page[data-page-index='0'] article")
      .filter({ has: page.getByRole("button", { name: "Share" }) })
      .first();
    await article.scrollIntoViewIfNeeded();
    await article.getByRole("button", { name: "Share" }).click();
    const message = page.locator(".cv-messagebar__bar");
    await expect(message).toHaveText("Link copied");
    const messageBox = await message.boundingBox();
    const barBox = await bar(page).boundingBox();
    // A box is null when the element is not visible; stopping here also narrows both types for the
    // sum below.
    if (messageBox === null || barBox === null) throw new Error("no boxes");
    // y grows downwards, so the message's lower edge may at most touch the bar's upper one: a
    // message at 600 that is 40 high ends at 640 and clears a bar at 650.
    expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(barBox.y);
  });
});
