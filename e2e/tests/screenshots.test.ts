// The phone-size pictures in docs/screenshots, taken on demand:
//   SCREENSHOTS=1 npx playwright test -c e2e/playwright.config.ts --project screenshots
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { DEMO_MOBILE, expect, test } from "../fixtures";

const folder = fileURLToPath(new URL("../../docs/screenshots/", import.meta.url));

/** Waits until every picture in view (as an IntersectionObserver sees it, clipping included) has loaded. */
async function picturesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const images = [...document.images];
            if (images.length === 0) {
              resolve(true);
              return;
            }
            const observer = new IntersectionObserver((entries) => {
              observer.disconnect();
              const shown = entries.filter((entry) => entry.isIntersecting && entry.intersectionRatio > 0);
              resolve(shown.every(({ target }) => target instanceof HTMLImageElement && target.complete && target.naturalWidth > 0));
            });
            for (const image of images) observer.observe(image);
          }),
      ),
    )
    .toBe(true);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test("login, home and notifications @screenshots", async ({ page, server, signIn }) => {
  await page.goto("/");
  await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
  await picturesLoaded(page);
  await page.getByLabel("Mobile Number").blur();
  await page.screenshot({ path: `${folder}login.png` });

  await server.addNotifications(4);
  await signIn(page);
  await expect(page.getByRole("button", { name: /^Notifications, \d+ unread$/ })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
  await picturesLoaded(page);
  await page.screenshot({ path: `${folder}home.png` });

  await page.getByRole("button", { name: /^Notifications/ }).click();
  await expect(page.getByRole("list", { name: "Notifications" }).getByRole("article").first()).toBeVisible();
  await page.screenshot({ path: `${folder}notifications.png` });
});
