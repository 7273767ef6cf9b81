// How the first screen comes over the wire: compressed, cached by kind, and without requests the
// bundle already carries.

import type { Page, Response } from "@playwright/test";
import { expect, test } from "../fixtures";

/** Every response `page` gets from now on. */
function collectResponses(page: Page): Response[] {
  // The array is handed back while the listener still fills it, so call this before the navigation
  // to be watched and read the array after the page has settled.
  const responses: Response[] = [];
  page.on("response", (response) => responses.push(response));
  return responses;
}

test.describe("delivery of the app", () => {
  test("the entry script arrives compressed and cached for a year, the page itself is not cached", async ({ page }) => {
    const responses = collectResponses(page);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Login to access Corvane App" })).toBeVisible();

    const entrySrc = await page.locator('script[type="module"][src]').first().getAttribute("src");
    expect(entrySrc, "the page names its entry script").not.toBeNull();
    // The attribute may be a relative path while a response carries its full address, so it is
    // resolved against the page before the two are compared.
    const entryUrl = new URL(entrySrc ?? "", page.url()).href;
    const entry = responses.find((response) => response.url() === entryUrl);
    expect(entry?.status(), "the entry script was fetched").toBe(200);
    const entryHeaders = (await entry?.allHeaders()) ?? {};
    expect(entryHeaders["content-encoding"]).toMatch(/^(br|gzip)$/);
    // 365 days × 24 × 60 × 60 = 31,536,000 seconds.
    expect(entryHeaders["cache-control"]).toMatch(/max-age=31536000/);
    expect(entryHeaders["cache-control"]).toMatch(/immutable/);
    expect(entryHeaders.vary).toMatch(/accept-encoding/i);

    const document = responses.find((response) => response.request().resourceType() === "document");
    const documentHeaders = (await document?.allHeaders()) ?? {};
    expect(documentHeaders["cache-control"]).toBe("no-cache");
    expect(documentHeaders["content-encoding"]).toMatch(/^(br|gzip)$/);

    const stylesheets = responses.filter((response) => response.request().resourceType() === "stylesheet");
    // Without a style sheet the loop below would check nothing and still pass.
    expect(stylesheets.length).toBeGreaterThan(0);
    for (const stylesheet of stylesheets)
      expect((await stylesheet.allHeaders())["content-encoding"]).toMatch(/^(br|gzip)$/);
  });

  test("the login screen comes with the entry, and neither it nor the feed fetches its icons", async ({
    page,
    signIn,
  }) => {
    const responses = collectResponses(page);
    await page.goto("/");
    await expect(page.getByRole("img", { name: "Corvane" })).toBeVisible();
    // Read before sign-in, so these are the scripts that the login screen alone caused to load.
    const scripts = responses
      .filter((response) => response.request().resourceType() === "script")
      .map((response) => new URL(response.url()).pathname);
    expect(
      scripts.filter((path) => /\/login-[^/]*\.js$/.test(path)),
      "no chunk of its own",
    ).toEqual([]);

    await signIn(page);
    await expect(page.getByRole("region", { name: "New Launches" })).toBeVisible();
    // The same array has gone on filling through sign-in, so it covers the login screen and the
    // feed. Comparing hosts, port included, leaves out pictures served from elsewhere; an inlined
    // data: picture has no host and would not count either.
    const appPictures = responses
      .filter((response) => response.request().resourceType() === "image")
      .map((response) => new URL(response.url()))
      .filter((url) => url.host === new URL(page.url()).host);
    expect(appPictures.map((url) => url.pathname)).toEqual([]);
  });
});
