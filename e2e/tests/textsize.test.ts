/*
 * Checks in a real browser that the home pages stay readable at twice the default text size on two
 * narrow viewports, and that the document title follows navigation. The text size is raised before
 * sign-in, then one page is walked through the bar's entries. At the stops, helpers measure the
 * laid-out DOM inside the browser and return lists of offending texts, so comparing with an empty
 * list makes a failure name what is cut or overlapping.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";

/** Sets the browser's default text size, as a reader who asked for larger text has it. */
async function defaultTextSize(page: Page, px: number): Promise<void> {
  // Playwright opens DevTools sessions only on Chromium-based browsers, so these tests depend on
  // that engine.
  const cdp = await page.context().newCDPSession(page);
  // Monospace text has a default of its own, scaled along with the standard one: 32 gives 26.
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

/** Texts of the top screen cut by their box (an overflow that hides) or pushed past the screen's edge. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const top = document.querySelector('[data-top="true"]');
    // Returned as a finding, so that a missing screen fails the empty-list comparison instead of
    // passing with nothing measured.
    if (top === null) return ["no top screen"];
    for (const element of top.querySelectorAll<HTMLElement>("*")) {
      if (element.closest("[hidden], [inert], [aria-hidden=true]") !== null) continue;
      // Node type 3 is a text node. Only an element's direct text counts, so a wrapper isn't
      // reported for words that belong to its descendants.
      const hasText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim());
      if (!hasText) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      const hides = ["hidden", "clip"].includes(style.overflowX);
      // Past the screen's edge is cut unless a row that scrolls sideways (the category tabs) holds it.
      let scrolls = false;
      // The search starts at the parent and stops at the first ancestor that scrolls sideways; the
      // element's own overflow is judged by the test below.
      for (let up = element.parentElement; up !== null && !scrolls; up = up.parentElement)
        scrolls = ["auto", "scroll"].includes(getComputedStyle(up).overflowX);
      // One pixel of slack absorbs rounding, as scrollWidth and clientWidth are whole numbers
      // while box edges may be fractional. On a 390 px screen a right edge at 390.6 passes and one
      // at 391.5 is reported.
      if ((hides && element.scrollWidth > element.clientWidth + 1) || (!scrolls && box.right > innerWidth + 1))
        cut.push(`${element.className}: ${element.textContent?.trim().slice(0, 30)}`);
    }
    return cut;
  });
}

/** Pairs of boxes, one of each selector within the same card, that overlap. */
function overlaps(page: Page, card: string, first: string, second: string): Promise<string[]> {
  return page.evaluate(
    ([cardSelector, a, b]) =>
      [...document.querySelectorAll(cardSelector)].flatMap((root) => {
        const one = root.querySelector(a)?.getBoundingClientRect();
        const other = root.querySelector(b)?.getBoundingClientRect();
        // A card lacking either box gives no pair, and a page without cards gives an empty list,
        // so callers first wait for a card to be visible.
        if (one === undefined || other === undefined) return [];
        // Touching edges count as apart: a title ending at 200 px beside a button starting at 200
        // px is no overlap.
        const apart =
          one.right <= other.left || other.right <= one.left || one.bottom <= other.top || other.bottom <= one.top;
        return apart ? [] : [root.textContent?.trim().slice(0, 40) ?? ""];
      }),
    [card, first, second] as const,
  );
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test(`at twice the default text size on ${viewport.width} px, nothing is cut or overlaps`, async ({
    page,
    signIn,
  }) => {
    await page.setViewportSize(viewport);
    await defaultTextSize(page, 32);
    await signIn(page);
    // The app's text follows the reader's size.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe("32px");

    const bar = page.getByRole("navigation", { name: "Home pages" });
    // Every label of the bar whole, Product and Profile told apart.
    for (const label of ["Feed", "Videos", "Product", "Survey", "Profile"])
      await expect(bar.getByRole("button", { name: label })).toHaveText(label);
    expect(await cutTexts(page)).toEqual([]);

    await bar.getByRole("button", { name: "Product" }).click();
    const firstProduct = page.locator('[data-top="true"] .product-card__name').first();
    await expect(firstProduct).toBeVisible();
    // A product's name keeps whole words on a line, not a letter or two.
    const nameWidth = await firstProduct.evaluate((element) => {
      // Measured in the name's own font size, so the limit scales with the text: at 32 px the name
      // must be wider than 160 px.
      const em = parseFloat(getComputedStyle(element).fontSize);
      return element.getBoundingClientRect().width / em;
    });
    expect(nameWidth).toBeGreaterThan(5);
    expect(await cutTexts(page)).toEqual([]);

    await bar.getByRole("button", { name: "Survey" }).click();
    // The measurements below run once without retrying, so the cards have to be on screen first.
    await expect(page.locator(".survey-card__start").first()).toBeVisible();
    expect(await overlaps(page, ".survey-card", ".survey-card__title", ".survey-card__start")).toEqual([]);
    expect(await overlaps(page, ".survey-card", ".survey-card__line", ".survey-card__start")).toEqual([]);
    expect(await cutTexts(page)).toEqual([]);

    await bar.getByRole("button", { name: "Profile" }).click();
    await expect(page.getByRole("heading", { name: "Profile" })).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
  });
}

test("each screen and page has a title of its own", async ({ page, signIn }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Sign in · Corvane");
  await signIn(page);
  await expect(page).toHaveTitle("Feed · Corvane");
  const bar = page.getByRole("navigation", { name: "Home pages" });
  for (const [label, title] of [
    ["Videos", "Videos · Corvane"],
    ["Product", "Products · Corvane"],
    ["Survey", "Surveys · Corvane"],
    ["Profile", "Profile · Corvane"],
  ] as const) {
    await bar.getByRole("button", { name: label }).click();
    await expect(page).toHaveTitle(title);
  }
  await page.getByRole("button", { name: "Search" }).first().click();
  await expect(page).toHaveTitle("Search · Corvane");
  // Search was opened from Profile, so going back must restore that page's title, not the one from
  // sign-in.
  await page.goBack();
  await expect(page).toHaveTitle("Profile · Corvane");
  await bar.getByRole("button", { name: "Product" }).click();
  const product = page.locator('[data-top="true"] .product-card__name').first();
  // Read before the click, which leaves the list this name is taken from.
  const name = (await product.textContent()) ?? "";
  await product.click();
  await expect(page).toHaveTitle(`${name} · Corvane`);
});
