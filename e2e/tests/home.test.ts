/*
 * Checks the home shell: the bar is the way to switch pages, one page is in view at a time, and a
 * page left and shown again is as it was. Visibility is measured with an IntersectionObserver
 * inside the browser, since pages that are not shown still exist in the document. Request counts,
 * collected from before sign-in, show whether a page loaded again.
 */
import type { Page } from "@playwright/test";
import { countApiRequests, expect, test } from "../fixtures";

const bar = (page: Page) => page.getByRole("navigation", { name: "Home pages" });
const homePage = (page: Page, index: number) => page.locator(`.home__page[data-page-index="${index}"]`);

async function show(page: Page, label: string): Promise<void> {
  await bar(page).getByRole("button", { name: label }).click();
  await expect(bar(page).getByRole("button", { name: label })).toHaveAttribute("aria-current", "page");
}

/** Whether an IntersectionObserver sees a part of the page in the viewport (a page just touching its edge is not in view). */
function inView(page: Page, index: number): Promise<boolean> {
  return homePage(page, index).evaluate(
    (element) =>
      new Promise<boolean>((resolve) => {
        // An observer reports once soon after it starts observing, even when nothing is in view,
        // so the promise settles in both cases. It disconnects first because one answer is enough.
        const observer = new IntersectionObserver((entries) => {
          observer.disconnect();
          // The ratio matters as well: on a 400 px wide screen, a page starting at x 400 touches
          // the edge and can count as intersecting with a ratio of 0.
          resolve(entries.some((entry) => entry.isIntersecting && entry.intersectionRatio > 0));
        });
        observer.observe(element);
      }),
  );
}

test.describe("home shell", () => {
  test("the bar switches pages; the page shown is the only one in view", async ({ page, signIn }) => {
    await signIn(page);
    // Each row holds the bar's label, the page index and the heading, which can differ, as Product
    // and Products do. Feed comes last, so it is reached by a real switch and not just found as
    // the starting page.
    const pages: [string, number, string][] = [
      ["Product", 2, "Products"],
      ["Survey", 3, "Survey"],
      ["Profile", 4, "Profile"],
      ["Feed", 0, "Feed"],
    ];
    for (const [label, index, title] of pages) {
      await show(page, label);
      await expect(page.getByRole("heading", { name: title, exact: true })).toBeVisible();
      expect(await inView(page, index)).toBe(true);
      for (const other of [0, 2, 3, 4].filter((i) => i !== index)) expect(await inView(page, other)).toBe(false);
    }
    await show(page, "Videos");
    expect(await inView(page, 1)).toBe(true);
    expect(await inView(page, 0)).toBe(false);
  });

  test("each page keeps its state and does not load again when shown again", async ({ page, signIn }) => {
    const requests = countApiRequests(page);
    await signIn(page);
    const feedScroll = homePage(page, 0).locator(".cv-ptr__scroll");
    await expect(feedScroll).toBeVisible();
    // Scroll the feed, visit every other page, and come back.
    await feedScroll.evaluate((element) => element.scrollTo({ top: 400 }));
    // The browser limits a scroll to the length of the content, so the position is read back
    // rather than assumed to be 400.
    await expect.poll(() => feedScroll.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    const scrolled = await feedScroll.evaluate((element) => element.scrollTop);
    // A copy, because the map itself goes on counting during the visits that follow.
    const loadsAfterFirstVisit = new Map(requests);
    for (const label of ["Videos", "Product", "Survey", "Profile", "Videos", "Feed"]) await show(page, label);
    await expect.poll(() => feedScroll.evaluate((element) => element.scrollTop)).toBe(scrolled);
    expect(requests.get("/articles")).toBe(loadsAfterFirstVisit.get("/articles"));
    expect(requests.get("/articles")).toBe(1);
    // The Videos page loaded its lists once, on its first visit only.
    expect(requests.get("/videos/feed")).toBe(7);
  });

  test("the pager cannot be swiped by hand", async ({ page, signIn }) => {
    await signIn(page);
    const box = await homePage(page, 0).boundingBox();
    if (box === null) throw new Error("the Feed page has no box");
    const y = box.y + box.height / 2;
    // Drags across almost the whole width, from 10 px inside the right edge to 10 px inside the
    // left: 390 to 10 on a page 400 px wide.
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, y, { steps: 10 });
    await page.mouse.up();
    await expect(bar(page).getByRole("button", { name: "Feed" })).toHaveAttribute("aria-current", "page");
    // The current button alone would not reveal a page left partly dragged; its left edge must be
    // back at 0.
    expect((await homePage(page, 0).boundingBox())?.x).toBe(0);
    expect(await inView(page, 1)).toBe(false);
  });
});
