import type { Page } from "@playwright/test";
import { standInMessages } from "../../fcmstandin";
import { DEMO_MOBILE, expect, OTHER_MOBILE, test } from "../../fixtures";
import { appSignIn, consoleSignIn, EDITOR, PASSWORD, phone } from "./steps";

/**
 * Matched by the start of the name, because the name changes with the count: "Notifications" with
 * none unread, "Notifications, 1 unread" with one.
 */
const bell = (app: Page) => app.getByRole("button", { name: /^Notifications/ });
/** A figure on the notification's page, by its label. */
const figure = (page: Page, label: string) => page.getByText(label, { exact: true }).locator("xpath=../..");

test.describe("notifications from the console", () => {
  test.beforeEach(async ({ server, page }) => {
    await server.staff(EDITOR, "editor", PASSWORD);
    await consoleSignIn(page);
  });

  test("one sent to an outlet raises its advisor's unread count, not another's, and pushes to its phone", async ({
    page,
    browser,
    baseURL,
    server,
  }) => {
    // Each advisor's phone has reported its push token, as the app does with every request.
    const tokens: Record<string, string> = {
      [DEMO_MOBILE]: `fcm-demo-${Date.now()}`,
      [OTHER_MOBILE]: `fcm-other-${Date.now()}`,
    };
    for (const mobile of [DEMO_MOBILE, OTHER_MOBILE]) {
      // Tokens differ per advisor, so the push found at the end can be traced to one phone.
      const token = await server.token(mobile);
      expect((await server.api("/user/me", { fcmToken: tokens[mobile] }, token)).status).toBe(200);
    }
    // Both apps open with every notification seen: a tap on the bell, then a fresh start.
    const apps: Record<string, Page> = {};
    for (const mobile of [DEMO_MOBILE, OTHER_MOBILE]) {
      const app = await phone(browser, baseURL);
      await appSignIn(app, () => server.otp(mobile), mobile);
      await bell(app).click();
      await expect(app.getByRole("heading", { name: "Notifications" })).toBeVisible();
      // Starting again from the home page makes the app show the bell afresh, and the plain name
      // confirms a count of zero before anything is sent.
      await app.goto("/");
      await expect(bell(app)).toHaveAccessibleName("Notifications");
      apps[mobile] = app;
    }

    const title = `Tester units at Orchid Square ${Date.now()}`;
    await page.getByRole("menuitem", { name: "Notifications" }).click();
    await page.getByRole("link", { name: "Create" }).click();
    await page.getByRole("textbox", { name: "Title" }).fill(title);
    await page.getByRole("textbox", { name: "Text" }).fill("Collect them at the counter today.");
    await page.getByRole("combobox", { name: "Opens" }).click();
    await page.getByRole("option", { name: "Surveys" }).click();
    await page.getByRole("radio", { name: "An outlet" }).check();
    await page.getByRole("combobox", { name: "Outlet" }).fill("MUM-014");
    await page.getByRole("option", { name: /MUM-014/ }).click();
    // The form works out the reach before saving. It names one phone because the outlet's advisor
    // reported one token above.
    await expect(page.getByText("Reaches 1 advisor now, on 1 phone.")).toBeVisible();
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText(title).first()).toBeVisible();
    // The locator goes two levels up from the label, so its text is label and figure run together:
    // "Advisors reached" and "1".
    await expect(figure(page, "Advisors reached")).toHaveText("Advisors reached1");

    const demo = apps[DEMO_MOBILE];
    const other = apps[OTHER_MOBILE];
    // Lookups in a record may be undefined for the compiler; this narrows both to pages.
    if (demo === undefined || other === undefined) throw new Error("no phones");
    await demo.goto("/");
    await expect(bell(demo)).toHaveAccessibleName("Notifications, 1 unread");
    await bell(demo).click();
    await expect(demo.getByText(title)).toBeVisible();
    await other.goto("/");
    // Waits for the home page to be up before reading the bell, whose plain name here means that
    // nothing arrived.
    await expect(other.getByRole("navigation", { name: "Home pages" })).toBeVisible();
    await expect(bell(other)).toHaveAccessibleName("Notifications");

    // The push reached the stand-in for the outlet's advisor's phone only, opening the Surveys page.
    await expect
      .poll(async () => (await standInMessages()).filter((m) => m.title === title))
      .toEqual([
        expect.objectContaining({
          token: tokens[DEMO_MOBILE],
          data: expect.objectContaining({ click_action: "SURVEY" }),
        }),
      ]);
    await page.reload();
    await expect(figure(page, "Pushes sent")).toHaveText("Pushes sent1");
    // The list shows where every push stands: sent, waiting, failed.
    await page.getByRole("menuitem", { name: "Notifications" }).click();
    const row = page.getByRole("row").filter({ hasText: title });
    // The two reads below take what is there without waiting, so the row has to be on screen
    // first.
    await expect(row).toBeVisible();
    const headers = await page.getByRole("columnheader").allTextContents();
    const cells = await row.getByRole("cell").allTextContents();
    // Finds a cell by its column's heading, so the order of columns can change. If "Waiting" is
    // heading 4, the result is cell 4. An unknown label gives index -1 and so undefined, which
    // fails the comparison.
    const cell = (label: string) => cells[headers.findIndex((h) => h.trim() === label)];
    expect([cell("Pushes sent"), cell("Waiting"), cell("Failed")]).toEqual(["1", "0", "0"]);
    await page.screenshot({ path: test.info().outputPath("list.png") });
  });
});
