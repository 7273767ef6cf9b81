/*
 * Runs axe and a touch-target measurement over the app's screens, once in the light and once in
 * the dark appearance. Both checks read the page as it stands at that moment, so a test first
 * brings the app to a state, waits for it to show, and then calls the joint check. Axe judges the
 * whole page, while the size check keeps to the controls under a selector. The content test is one
 * long walk after a single sign-in, so its steps depend on the Back taps before them.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { DEMO_MOBILE, expect, test } from "../fixtures";

/** Every finding of axe, of any impact, on what the page shows now. */
async function violations(page: Page): Promise<string[]> {
  // A rule runs if it carries at least one of these tags; "best-practice" adds rules that no WCAG
  // level demands.
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
    .analyze();
  // One string per broken rule, its id and the selectors of the elements that break it, so a
  // failed comparison with an empty list prints what to look for.
  return results.violations.map(
    (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
  );
}

/** Controls in view under `scope` smaller than 48 by 48 CSS px (text fields need the height only). */
function smallTargets(page: Page, scope: string): Promise<string[]> {
  // The callback runs in the browser and can't see this file's variables, so `scope` goes in as
  // its argument and plain strings come back.
  return page.evaluate((selector) => {
    const small: string[] = [];
    // Only descendants of the matched roots are collected, so `scope` names a container, and that
    // container has to be on the page before the call.
    const controls = [...document.querySelectorAll(selector)].flatMap((root) => [
      ...root.querySelectorAll<HTMLElement>("button, a[href], input, [role=button]"),
    ]);
    for (const element of controls) {
      // `closest` starts at the element itself, so a control is passed over whether it or an
      // ancestor is switched off.
      if (element.closest("[inert], [aria-hidden=true]") !== null) continue;
      // A control whose ::after is stretched over a positioned ancestor (a row that opens as a whole)
      // takes taps over all of that ancestor.
      const after = getComputedStyle(element, "::after");
      // Finds the box that really takes the tap. An absolute ::after is laid out against the
      // nearest ancestor that isn't static, so a 24 px high link in a positioned row of 360 by 72
      // is measured as 360 by 72 and passes. If the climb runs out of ancestors, `hit` is null and
      // the control's own box counts.
      let hit: HTMLElement | null = element;
      if (after.content !== "none" && after.position === "absolute") {
        hit = element.parentElement;
        while (hit !== null && getComputedStyle(hit).position === "static") hit = hit.parentElement;
      }
      const box = (hit ?? element).getBoundingClientRect();
      // A control that isn't rendered has an empty box; without this it would be reported as 0x0.
      if (box.width === 0 || box.height === 0) continue;
      // An input of 30 by 48 passes and one of 200 by 40 doesn't; a button fails on either side.
      const tooSmall = element instanceof HTMLInputElement ? box.height < 48 : box.width < 48 || box.height < 48;
      if (tooSmall) {
        const name = element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName;
        // The size is rounded for the message only: a button 47.6 px wide is listed, yet reads as
        // 48.
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, scope);
}

/** No axe finding on the page, and full-size touch targets under `scope` (the whole top screen by default). */
async function expectAccessible(page: Page, scope = '[data-top="true"], dialog'): Promise<void> {
  // Comparing with an empty list, not counting, puts the findings in the failure message. Axe
  // comes first, so its findings stop the check before any size is measured.
  expect(await violations(page)).toEqual([]);
  expect(await smallTargets(page, scope)).toEqual([]);
}

// Every check in the light and in the dark appearance, which the app takes from the phone by default.
for (const colorScheme of ["light", "dark"] as const) {
  // The scheme in the title keeps the two runs' test names apart, which Playwright requires within
  // a file.
  test.describe(`accessibility, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test("login: both forms, with a validation message showing", async ({ page }) => {
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Login to access Corvane App" })).toBeVisible();
      await expectAccessible(page);
      // Sent with the field still empty, which brings up the message that the next check includes.
      await page.getByRole("button", { name: "Send OTP" }).click();
      await expect(page.getByText("Mobile number is required")).toBeVisible();
      await expectAccessible(page);

      await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
      await page.getByRole("button", { name: "Send OTP" }).click();
      await expect(page.getByLabel("OTP")).toBeVisible();
      await expectAccessible(page);
    });

    test("home: the shell on each of its pages", async ({ page, signIn }) => {
      await signIn(page);
      await expect(page.getByRole("button", { name: /^Notifications, \d+ unread$/ })).toBeVisible();
      const bar = page.getByRole("navigation", { name: "Home pages" });
      for (const label of ["Feed", "Product", "Survey", "Profile"]) {
        await bar.getByRole("button", { name: label }).click();
        await expect(bar.getByRole("button", { name: label })).toHaveAttribute("aria-current", "page");
        // Axe judges the page's body too, though only the shell's targets are measured, so the
        // body must have finished loading.
        await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
        // The shell's own controls: the title bar's buttons and the bottom bar (the pages' bodies are their own screens).
        await expectAccessible(page, ".cv-toolbar, .home__bar");
      }
    });

    test("notifications list", async ({ page, server, signIn }) => {
      // Added before the sign-in, so the list has articles to check when it opens.
      await server.addNotifications(2);
      await signIn(page);
      await page.getByRole("button", { name: /^Notifications/ }).click();
      await expect(page.getByRole("list", { name: "Notifications" }).getByRole("article").first()).toBeVisible();
      await expectAccessible(page);
    });
  });

  test.describe(`accessibility of the content screens, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test("feed, catalogue, surveys and profile, with the screens they open", async ({ page, signIn }) => {
      await signIn(page);
      const bar = page.getByRole("navigation", { name: "Home pages" });
      const settled = async (): Promise<void> => {
        await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
      };
      // Keeps the size check to one page of the home pager; Product, Survey and Profile are 2, 3
      // and 4 below.
      const page0 = '[data-top="true"] [data-page-index="0"]';
      await expect(page.locator(page0).getByRole("heading", { name: "Feed" })).toBeVisible();
      await settled();
      await expectAccessible(page, page0);

      await bar.getByRole("button", { name: "Product" }).click();
      await settled();
      await expectAccessible(page, '[data-top="true"] [data-page-index="2"]');
      await page.locator(".product-card").first().click();
      // Waits for the new route before the spinner check, which could otherwise be met by the page
      // underneath.
      await expect(page.locator('[data-route="/product"]')).toBeVisible();
      await settled();
      await expectAccessible(page);
      // The product's videos, over it.
      await page
        .locator('[data-route="/product"]')
        .getByRole("region", { name: "Product Videos" })
        .getByRole("button")
        .first()
        .click();
      await expect(page.locator('[data-route="/videosmodal"] [data-video-id]').first()).toBeVisible();
      await expectAccessible(page);
      // The first Back closes the videos, the second the product, which leaves the Product page on
      // top for the search.
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Back" }).click();

      await page.locator('[data-page-index="2"]').getByRole("button", { name: "Search" }).click();
      // Takes the field under either role; `first` keeps the locator to one element if both match.
      await page.getByRole("searchbox").or(page.getByRole("textbox")).first().fill("lip");
      await expect(page.locator('[data-route="/search"] .product-card').first()).toBeVisible();
      await expectAccessible(page);
      await page.getByRole("button", { name: "Back" }).click();

      await bar.getByRole("button", { name: "Survey" }).click();
      await settled();
      await expectAccessible(page, '[data-top="true"] [data-page-index="3"]');
      await page.getByRole("button", { name: "Leaderboard" }).click();
      await expect(page.locator('[data-route="/rankings"]')).toBeVisible();
      await settled();
      await expectAccessible(page);
      await page.getByRole("button", { name: "Back" }).click();

      await bar.getByRole("button", { name: "Profile" }).click();
      await settled();
      await expectAccessible(page, '[data-top="true"] [data-page-index="4"]');
      // The appearance the phone has is the one shown.
      expect(await page.evaluate(() => document.documentElement.dataset["appearance"])).toBe(colorScheme);
    });
  });
}
