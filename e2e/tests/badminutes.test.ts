// The shop floor's bad minutes: a connection that comes and goes, a server that refuses, a slow sign-in,
// and a form filled from an older kept reply. Nothing the advisor did is lost, and nothing nags.

import type { Page, Route } from "@playwright/test";
import { DEMO_MOBILE, expect, test } from "../fixtures";
import { swipeUp, topPager } from "../videopage";

/**
 * These helpers give locators, which look the element up at each use; that is why one stored
 * before a reload or a page change can still be used after it.
 */
const bar = (page: Page) => page.getByRole("navigation", { name: "Home pages" });
const homePage = (page: Page, index: number) => page.locator(`.home__page[data-page-index="${index}"]`);
/**
 * A closed dialog has no `open` attribute, so a count of 0 means that no alert is showing, even if
 * a dialog element is still in the page.
 */
const openAlerts = (page: Page) => page.locator("dialog[open]");
const slide = (page: Page, index: number) => topPager(page).locator(`.cv-pager__slide[data-index="${index}"]`);

async function show(page: Page, label: string): Promise<void> {
  // The tap alone doesn't prove the change, so the wait for `aria-current` keeps callers from
  // acting on the page being left.
  await bar(page).getByRole("button", { name: label }).click();
  await expect(bar(page).getByRole("button", { name: label })).toHaveAttribute("aria-current", "page");
}

/** Whether the phone keeps a reply of `path` (the reply cache's IndexedDB). */
function keeps(page: Page, path: string): Promise<boolean> {
  // Wraps IndexedDB's events in a promise inside the page, where the app's database can be
  // reached. Failures answer false instead of throwing, so a caller's poll just asks again.
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const opened = indexedDB.open("corvane-replies");
        opened.addEventListener("error", () => resolve(false));
        opened.addEventListener("success", () => {
          const db = opened.result;
          // Opening a database that doesn't exist yet creates an empty one. Asking it for a
          // transaction on "replies" would throw inside the listener, and the promise would never
          // settle.
          if (!db.objectStoreNames.contains("replies")) {
            resolve(false);
            return;
          }
          // Reads the keys only. The path must stand between two spaces, so "/articles" is found
          // in "a /articles b" but not in "a /articles/5 b".
          const keys = db.transaction("replies").objectStore("replies").getAllKeys();
          keys.addEventListener("success", () =>
            resolve(keys.result.some((key) => typeof key === "string" && key.includes(` ${wanted} `))),
          );
          keys.addEventListener("error", () => resolve(false));
        });
      }),
    path,
  );
}

/** Swipes to the next page and waits until the pager rests there. */
async function nextPage(page: Page, index: number): Promise<void> {
  // `index` doesn't steer the swipe, which moves on from wherever the pager rests; it names the
  // slide expected afterwards, so the caller must pass the right one.
  await swipeUp(page);
  await expect(slide(page, index)).not.toHaveAttribute("aria-hidden", "true");
}

test.describe("a video page that could not load", () => {
  test("says so without an alert, and loads when shown again and when the connection returns", async ({
    page,
    context,
    signIn,
    fault,
  }) => {
    await signIn(page);
    await show(page, "Videos");
    await expect(slide(page, 0).locator("[data-video-id]")).toBeVisible();

    // Set only once the first video shows, so that the page starts from a working state; the
    // handle is kept to lift the fault later.
    const down = await fault(page, "/videos/id", "down");
    await nextPage(page, 1);
    await nextPage(page, 2);
    const failed = slide(page, 2);
    await expect(failed.getByText("This could not be loaded.")).toBeVisible();
    await expect(failed.getByRole("button", { name: "Try again" })).toBeVisible();
    // The slide carries the message and the button itself, so no dialog may open on top of it.
    await expect(openAlerts(page)).toHaveCount(0);

    // Shown again once the server answers: it loads without a tap.
    await down.clear();
    // The arrow keys go to whatever has the focus, so the pager takes it first. Up to slide 1 and
    // down again makes slide 2 leave the screen and come back, with no tap on its button.
    await topPager(page).focus();
    await page.keyboard.press("ArrowUp");
    await expect(slide(page, 1).locator("[data-video-id]")).toBeVisible();
    await page.keyboard.press("ArrowDown");
    await expect(failed.locator("[data-video-id]")).toBeVisible();

    // Offline, the next pages fail; back online, the one on screen loads by itself.
    // (Paged from the keyboard, which still has the pager: a drag that starts on the failed page's
    // button can be taken as a tap under load.)
    await context.setOffline(true);
    await page.keyboard.press("ArrowDown");
    await expect(slide(page, 3)).not.toHaveAttribute("aria-hidden", "true");
    await page.keyboard.press("ArrowDown");
    await expect(slide(page, 4)).not.toHaveAttribute("aria-hidden", "true");
    await expect(slide(page, 4).getByRole("button", { name: "Try again" })).toBeVisible();
    // Nothing is pressed between this and the next check, so slide 4 can only load through the
    // app's own response to the connection.
    await context.setOffline(false);
    await expect(slide(page, 4).locator("[data-video-id]")).toBeVisible();
    await expect(openAlerts(page)).toHaveCount(0);
  });
});

test.describe("a refresh the server refused", () => {
  // Each row holds the name for the test's title, the answer given in the server's place, and the
  // text the alert must show. The 500 has an empty body and expects the general message; the 412
  // expects the message from its own body.
  const refusals: [string, (route: Route) => Promise<void>, string][] = [
    [
      "a server fault",
      (route) => route.fulfill({ status: 500, contentType: "application/json", body: "{}" }),
      "Something went wrong",
    ],
    [
      "an app too old",
      (route) =>
        route.fulfill({ status: 412, contentType: "application/json", body: '{"message":"Please update Corvane"}' }),
      "Please update Corvane",
    ],
  ];
  for (const [name, refuse, message] of refusals) {
    test(`after ${name} the feed says it was not refreshed, not that it is offline`, async ({ page, signIn }) => {
      await signIn(page);
      const feed = homePage(page, 0);
      await expect(feed.locator(".feed-promo").first()).toBeVisible();
      // The reload below needs this reply to have a feed to show when the refresh is refused. It
      // is stored on the phone apart from the drawing of the cards, so seeing a card isn't proof
      // enough.
      await expect.poll(() => keeps(page, "/articles")).toBe(true);
      // Added after the first load, which had to succeed; a route stays in force over the reload.
      await page.route("**/v1/articles", refuse);
      await page.reload();
      await expect(page.getByRole("dialog", { name: "Error" })).toContainText(message);
      await expect(feed.getByText(/^Not refreshed · updated \d{2}:\d{2}$/)).toBeVisible();
      await expect(feed.getByText(/^Offline/)).toHaveCount(0);
      await expect(feed.locator(".feed-promo").first()).toBeVisible();
    });
  }
});

test.describe("signing in on a slow network", () => {
  test("the buttons show they are working, focus moves to the code, and a slow verify reply still signs in", async ({
    page,
    server,
  }) => {
    // The page's clock is the test's: it runs on, and jumps past the request time-out below.
    await page.clock.install();
    await page.goto("/");
    let release: () => void = () => {};
    // A promise runs its function at once, so `release` is already the real resolver before the
    // route can be hit. The request then waits here until the test has seen the busy button.
    const sendHeld = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/v1/user/send-otp", async (route) => {
      await sendHeld;
      await route.continue();
    });
    await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    const send = page.getByRole("button", { name: "Send OTP" });
    await expect(send).toBeDisabled();
    await expect(send).toHaveAttribute("aria-busy", "true");
    release();
    // The code is typed below with bare key presses, which land in the focused field, so this
    // check is also what makes the typing work.
    await expect(page.getByLabel("OTP")).toBeFocused();

    // The server takes the code at once; its answer takes longer than an ordinary request may.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    let asked = false;
    await page.route("**/v1/user/verify-otp", async (route) => {
      asked = true;
      // Unlike the send above, where the request itself is held, this one reaches the server
      // straight away and only its answer is kept back.
      const response = await route.fetch();
      await answered;
      await route.fulfill({ response });
    });
    await page.keyboard.type(await server.otp());
    await page.keyboard.press("Enter");
    const verify = page.getByRole("button", { name: "Verify OTP" });
    await expect(verify).toHaveAttribute("aria-busy", "true");
    await expect(verify).toBeDisabled();
    // The clock may jump only when the request is under way; jumped earlier, the 22 seconds
    // wouldn't count against it. They pass the 20 second limit by 2.
    await expect.poll(() => asked).toBe(true);
    // Past an ordinary request's time-out (20 s), the sign-in still waits for its answer.
    await page.clock.fastForward(22_000);
    await expect(verify).toHaveAttribute("aria-busy", "true");
    await expect(openAlerts(page)).toHaveCount(0);
    answer();
    await expect(bar(page)).toBeVisible();
    await expect(openAlerts(page)).toHaveCount(0);
  });
});

test.describe("edit profile over an older kept reply", () => {
  test("fields nobody touched follow the server's newer values, and Save sends what they show", async ({
    page,
    server,
    signIn,
  }) => {
    // The token lets the test change the same advisor's profile by a direct call, which leaves the
    // reply kept on the phone as it was.
    const token = await signIn(page);
    await show(page, "Profile");
    await page.getByRole("button", { name: "Edit profile" }).click();
    await expect(page.getByLabel("First Name")).toHaveValue("Ananya");
    // Without a kept reply the second opening would have no older values to start from.
    await expect.poll(() => keeps(page, "/user/profile")).toBe(true);
    await page.getByRole("button", { name: "Back" }).click();

    // Changed elsewhere; the phone still keeps the old reply, and the new one comes a moment later.
    await server.api("/user/update-profile", { firstname: "New", lastname: "Person", email: "new@x.in" }, token);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // While this holds the fresh profile back, the "Ananya" seen below can only come from the
    // phone's own copy, so both stages are seen in turn.
    await page.route("**/v1/user/profile", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "Edit profile" }).click();
    await expect(page.getByLabel("First Name")).toHaveValue("Ananya");
    release();
    await expect(page.getByLabel("First Name")).toHaveValue("New");
    await expect(page.getByLabel("Last Name")).toHaveValue("Person");
    await expect(page.getByLabel("Email")).toHaveValue("new@x.in");

    // Started before the tap and awaited after it; a wait begun after the tap could miss the
    // request.
    const saved = page.waitForRequest((request) => request.url().endsWith("/v1/user/update-profile"));
    await page.getByRole("button", { name: "Save" }).click();
    // Other fields may be in the body too; these three must match.
    expect((await saved).postDataJSON()).toMatchObject({ firstname: "New", lastname: "Person", email: "new@x.in" });
  });

  test("the fields and the search hold the server's limits", async ({ page, signIn }) => {
    await signIn(page);
    await show(page, "Profile");
    await page.getByRole("button", { name: "Edit profile" }).click();
    // Fills the field to exactly 60 characters, then presses one more key: the 61st must leave the
    // value unchanged.
    await page.getByLabel("First Name").fill("A".repeat(60));
    await page.getByLabel("First Name").press("A");
    await expect(page.getByLabel("First Name")).toHaveValue("A".repeat(60));
    await page.getByRole("button", { name: "Back" }).click();

    await show(page, "Product");
    await page.locator(".products-page").getByRole("button", { name: "Search" }).click();
    const search = page.getByRole("searchbox", { name: "Search" });
    await search.fill("x".repeat(200));
    // A different letter from the 200 before it, so the check would also notice if it had replaced
    // one of them.
    await search.press("y");
    await expect(search).toHaveValue("x".repeat(200));
    await expect(openAlerts(page)).toHaveCount(0);
  });
});
