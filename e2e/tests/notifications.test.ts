/*
 * Runs the app in a browser against a test server and checks the unread count on the bell, the
 * list behind it and what a tapped row opens. Tests add rows through the `server` fixture and sign
 * in through `signIn`, then read the result by accessible name. Where a request matters, the wait
 * for it is set up before the step that sends it, since a wait sees nothing that went out earlier.
 */
import type { Page } from "@playwright/test";
import { expect, test, touchDrag } from "../fixtures";

const bar = (page: Page) => page.getByRole("navigation", { name: "Home pages" });
/**
 * Anchored at the start only, so it finds the bell both as "Notifications" and as "Notifications,
 * 99 unread".
 */
const bell = (page: Page) => page.getByRole("button", { name: /^Notifications/ });
const list = (page: Page) => page.getByRole("list", { name: "Notifications" });

async function show(page: Page, label: string): Promise<void> {
  await bar(page).getByRole("button", { name: label }).click();
  await expect(bar(page).getByRole("button", { name: label })).toHaveAttribute("aria-current", "page");
}

/**
 * Call this before the sign-in or reload that sends the count request, and await the promise
 * afterwards. It rejects when the body carries no string `since_date`, so a changed request fails
 * here with a clear message.
 */
function sinceDateOf(page: Page): Promise<string> {
  return page
    .waitForRequest((request) => request.url().endsWith("/v1/user/notifications-count-since"))
    .then((request) => {
      const body: unknown = request.postDataJSON();
      if (typeof body !== "object" || body === null || !("since_date" in body) || typeof body.since_date !== "string") {
        throw new Error("the count request has no since_date");
      }
      return body.since_date;
    });
}

test.describe("notification bell", () => {
  test("shows the server's unread count for the last 30 days", async ({ page, server, signIn }) => {
    const since = sinceDateOf(page);
    const token = await signIn(page);
    const sinceDate = await since;
    expect(sinceDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    // 30 * 86,400,000 ms is 2,592,000,000 ms; the check below allows two minutes either way for
    // the time the sign-in takes.
    const thirtyDaysAgo = Date.now() - 30 * 86_400_000;
    // A local (India) time without zone, 30 days back.
    expect(Math.abs(Date.parse(`${sinceDate}+05:30`) - thirtyDaysAgo)).toBeLessThan(120_000);

    // Asks with the very date the page sent, so both counts cover the same span. A count of zero
    // would leave no "unread" part in the name, hence the check that it is positive.
    const count = await server.countSince(token, sinceDate);
    expect(count).toBeGreaterThan(0);
    await expect(bell(page)).toHaveAccessibleName(`Notifications, ${Math.min(count, 99)} unread`);
  });

  test("shows 99 when the server counts more", async ({ page, server, signIn }) => {
    // With 150 new rows the count passes 99 whatever the account already had. They are added
    // before the sign-in, during which the count is requested.
    await server.addNotifications(150);
    await signIn(page);
    await expect(bell(page)).toHaveAccessibleName("Notifications, 99 unread");
    await expect(bell(page)).toContainText("99");
  });

  test("a tap clears every bell and opens the list; the next start counts from the tap", async ({
    page,
    server,
    signIn,
  }) => {
    await server.addNotifications(3);
    await signIn(page);
    await expect(bell(page)).toHaveAccessibleName(/unread/);
    await bell(page).click();
    await expect(page.getByRole("heading", { name: "Notifications" })).toBeVisible();
    await expect(list(page)).toBeVisible();

    await page.getByRole("button", { name: "Back" }).click();
    await expect(bar(page)).toBeVisible();
    for (const label of ["Feed", "Product", "Survey", "Profile"]) {
      await show(page, label);
      await expect(bell(page)).toHaveAccessibleName("Notifications");
      await expect(bell(page).locator(".cv-bell__badge")).toHaveCount(0);
    }

    const since = sinceDateOf(page);
    await page.reload();
    await since;
    await expect(bar(page)).toBeVisible();
    await expect(bell(page)).toHaveAccessibleName("Notifications");
    const stored = await page.evaluate(() => localStorage.getItem("lastNotificationDate"));
    // Awaiting the same promise again gives the same string; equality shows the stored date is
    // sent unchanged.
    expect(await since).toBe(stored);
  });
});

test.describe("notifications list", () => {
  test("shows title, body and age, newest first, and a pull reloads it", async ({ page, server, signIn }) => {
    await server.addNotifications(1);
    await signIn(page);
    await bell(page).click();
    const firstRow = list(page).getByRole("article").first();
    await expect(firstRow.getByRole("heading", { name: "Update 1" })).toBeVisible();
    await expect(firstRow).toContainText("Something new is waiting for you in Corvane.");
    await expect(firstRow).toContainText("just now");
    const rowsBefore = await list(page).getByRole("article").count();

    await server.addNotifications(3);
    // The new rows must still be absent here, otherwise the pull would prove nothing.
    await expect(list(page).getByRole("heading", { name: "Update 3" })).toHaveCount(0);
    const box = await list(page).boundingBox();
    if (box === null) throw new Error("the list has no box");
    // `endsWith` keeps the count request, which ends in "notifications-count-since", from
    // satisfying this wait.
    const reload = page.waitForRequest((request) => request.url().endsWith("/v1/user/notifications"));
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 20 }, 200);
    await reload;
    await expect(list(page).getByRole("article")).toHaveCount(rowsBefore + 3);
    // Any of the added rows may come first, so only the form of the title is checked.
    await expect(list(page).getByRole("article").first().getByRole("heading")).toHaveText(/Update \d/);
    await expect(list(page).getByRole("heading", { name: "Update 3" })).toBeVisible();
  });
});

test.describe("a notification tapped in the list", () => {
  test("opens its page as its push does, and one about nothing stays a plain row", async ({ page, signIn }) => {
    await signIn(page);
    await bell(page).first().click();
    const quiz = list(page).getByRole("button", { name: "New quiz is live" }).first();
    await expect(quiz).toBeVisible();
    // This row has no button role, as it leads nowhere.
    await expect(list(page).getByRole("button", { name: "Good morning" })).toHaveCount(0);
    await quiz.click();
    await expect(list(page)).toHaveCount(0);
    await expect(bar(page).getByRole("button", { name: "Survey" })).toHaveAttribute("aria-current", "page");
    // Back from the page it opened returns to the first page, not into the list.
    await page.goBack();
    await expect(bar(page).getByRole("button", { name: "Feed" })).toHaveAttribute("aria-current", "page");
  });
});
