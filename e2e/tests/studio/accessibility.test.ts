/*
 * Checks the staff console for accessibility: page titles, axe's findings in both colour schemes,
 * visible keyboard focus and the fit on a narrow screen. Each test signs in as an editor account
 * created beforehand, and several walk through the same list of page addresses. A page added to
 * that list is therefore covered by the title, axe and width checks at once.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "../../fixtures";
import { consoleSignIn, EDITOR, PASSWORD } from "./steps";

/** Every finding of axe, of any impact, on what the console shows now. */
async function violations(page: Page): Promise<string[]> {
  // The tags limit the run to rules for WCAG levels A and AA, so axe's best-practice rules take no
  // part.
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
    .analyze();
  // Turned into text such as "color-contrast: main > a, td", so a failed comparison with the empty
  // list names the rule and the elements.
  return results.violations.map(
    (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
  );
}

/** The console's pages and the names they give the document's title. */
const pages: [string, string][] = [
  ["#/advisors", "Advisors · Corvane Studio"],
  ["#/articles", "Articles · Corvane Studio"],
  ["#/videos", "Videos · Corvane Studio"],
  ["#/surveys", "Surveys · Corvane Studio"],
  ["#/surveys/create", "New · Surveys · Corvane Studio"],
  ["#/video-types", "Video categories · Corvane Studio"],
];

test.beforeEach(async ({ server }) => {
  await server.staff(EDITOR, "editor", PASSWORD);
});

test("each console page names itself in the title", async ({ page }) => {
  await page.goto("/studio/");
  await expect(page).toHaveTitle("Sign in · Corvane Studio");
  await consoleSignIn(page);
  await expect(page).toHaveTitle("Dashboard · Corvane Studio");
  // Moving between these addresses changes just the part after the #, which does not reload the
  // document, so the console itself has to update the title.
  for (const [hash, title] of pages) {
    await page.goto(`/studio/${hash}`);
    await expect(page).toHaveTitle(title);
  }
});

for (const colorScheme of ["light", "dark"] as const) {
  test(`axe finds nothing on the console's lists and forms, ${colorScheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await consoleSignIn(page);
    // The console takes the computer's appearance.
    const ground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Compares two yes-or-no values: the light scheme needs one of the two pale grounds, and the
    // dark scheme must have neither.
    expect(ground === "rgb(255, 255, 255)" || ground === "rgb(250, 250, 250)").toBe(colorScheme === "light");
    for (const [hash] of pages) {
      await page.goto(`/studio/${hash}`);
      // A count of 0 can also pass before loading has begun; the check for content in main keeps
      // axe from judging an empty page.
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await expect(page.locator("main")).not.toBeEmpty();
      expect(await violations(page), hash).toEqual([]);
    }
  });
}

test("a sort header and a menu item show a focus ring of the brand's colour", async ({ page }) => {
  await consoleSignIn(page);
  await page.goto("/studio/#/advisors");
  const header = page.getByRole("button", { name: "Sort by first name ascending" });
  // Focus set by script need not show a ring. Stepping away with Shift+Tab and back with Tab makes
  // it keyboard focus, for which browsers show one.
  await header.focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  const ring = (locator: ReturnType<Page["locator"]>) =>
    locator.evaluate((element) => {
      const style = getComputedStyle(element);
      return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
    });
  await expect.poll(() => ring(header)).toBe("solid 2px rgb(153, 13, 202)");
  const item = page.getByRole("menuitem", { name: "Articles" });
  // Entries of the menu are reached with the arrow keys, so down and up again brings keyboard
  // focus back to this item.
  await item.focus();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => ring(item)).toBe("solid 2px rgb(153, 13, 202)");
});

test.describe("on a 320 px screen", () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test("lists and forms fit the width: no sideways scroll", async ({ page }) => {
    await consoleSignIn(page);
    // The title of the added page is left blank because this loop reads the address alone.
    for (const [hash] of [...pages, ["#/videos/create", ""] as const]) {
      await page.goto(`/studio/${hash}`);
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await expect(page.locator("main")).not.toBeEmpty();
      // scrollWidth is at least the width of the view, so content that fits gives 320 and anything
      // sticking out gives more.
      const wide = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(wide, hash).toBeLessThanOrEqual(320);
    }
  });
});
