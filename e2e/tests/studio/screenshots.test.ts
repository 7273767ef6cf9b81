// The console's pictures in docs/screenshots/studio/, taken on demand at laptop size:
//   SCREENSHOTS=1 npx playwright test -c e2e/playwright.config.ts --project studio-screenshots
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, test } from "../../fixtures";
import { consoleSignIn, EDITOR, PASSWORD } from "./steps";

const folder = fileURLToPath(new URL("../../../docs/screenshots/studio/", import.meta.url));

/**
 * Waits for the loading bars (those that show no value: bars of a share, as on a survey's results,
 * stay) and every picture in the page, then keeps the page as a PNG.
 */
async function keep(page: Page, name: string): Promise<void> {
  await expect(page.locator('[role="progressbar"]:not([aria-valuenow])')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => [...document.images].every((image) => image.complete))).toBe(true);
  await page.screenshot({ path: `${folder}${name}.png`, animations: "disabled" });
}

test("the console's screens @screenshots", async ({ page, server }) => {
  await server.staff(EDITOR, "editor", PASSWORD);
  await consoleSignIn(page);
  await page.getByRole("menuitem", { name: "Dashboard" }).click();
  await expect(page.getByRole("region", { name: "Articles" })).toBeVisible();
  await keep(page, "dashboard");

  await page.getByRole("menuitem", { name: "Surveys" }).click();
  await page.getByRole("cell", { name: "Satin Glow Foundation launch quiz" }).click();
  await expect(page.getByRole("region", { name: "Preview on a phone" })).toBeVisible();
  await keep(page, "survey");

  await page.getByRole("link", { name: "Results" }).click();
  await expect(page.getByRole("region", { name: "By city" })).toBeVisible();
  await keep(page, "survey-results");

  await page.getByRole("menuitem", { name: "Notifications" }).click();
  await page.getByRole("link", { name: "Create" }).click();
  await expect(page.getByLabel("Title")).toBeVisible();
  await keep(page, "notification");
});
