// The phone-size pictures in docs/screenshots, taken on demand:
//   SCREENSHOTS=1 npx playwright test -c e2e/playwright.config.ts --project screenshots
// Every screen at two phone sizes (docs/screenshots/<width>x<height>/), and the Videos pager
// being swiped as an animated picture (docs/screenshots/videos-swipe.webp, made with ffmpeg).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import { DEMO_MOBILE, expect, test } from "../fixtures";
import { openRoute } from "../openroute";
import { fakeCameraUse } from "../videopage";

/**
 * Resolved from this module's own address, so the pictures land in the same folder whatever
 * directory the command is started from.
 */
const folder = fileURLToPath(new URL("../../docs/screenshots/", import.meta.url));
const bar = (page: Page): Locator => page.getByRole("navigation", { name: "Home pages" });
/**
 * Looked up afresh at each use, so it stands for whichever route is on top at that moment.
 */
const topRoute = (page: Page): Locator => page.locator('.route[data-top="true"]');

/** Waits until every picture in view (as an IntersectionObserver sees it, clipping included) has loaded. */
async function picturesLoaded(page: Page): Promise<void> {
  // Each poll builds a new observer, whose first callback reports on the observed images together;
  // it is disconnected there and the promise settles once. Pictures outside the view do not hold
  // up the shot. One that failed to load is complete but has a naturalWidth of 0, so it keeps the
  // poll going until it times out.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const images = [...document.images];
            // An observer with no targets does not call back, so without this branch a page
            // without pictures would leave the promise pending.
            if (images.length === 0) {
              resolve(true);
              return;
            }
            const observer = new IntersectionObserver((entries) => {
              observer.disconnect();
              // An image that merely touches the edge of the view can count as intersecting with a
              // ratio of 0. None of it would be in the picture, so it is not waited for.
              const shown = entries.filter((entry) => entry.isIntersecting && entry.intersectionRatio > 0);
              resolve(
                shown.every(
                  ({ target }) => target instanceof HTMLImageElement && target.complete && target.naturalWidth > 0,
                ),
              );
            });
            for (const image of images) observer.observe(image);
          }),
      ),
    )
    .toBe(true);
  // Text drawn before its font arrives would show a fallback face. The ready promise yields the
  // document's font set, which is dropped here so that nothing has to be sent back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
}

/** The video on screen has drawn frames past its start. */
async function videoPlaying(page: Page): Promise<void> {
  // One playing video is enough, since others on the page may be paused. Asking for more than 0.6
  // seconds keeps a video that has been started but hardly moved from passing.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll("video")].some((video) => !video.paused && video.currentTime > 0.6),
      ),
    )
    .toBe(true);
}

// Go live's preview needs a camera: Chromium's fake one, allowed without a prompt.
test.use(fakeCameraUse);

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

// The size is set by test.use, which holds for a whole describe block, so each size gets a block
// of its own with the same walk inside.
for (const size of sizes) {
  test.describe(`${size.width} x ${size.height}`, () => {
    // As most phones are set: the Videos page plays by itself (it waits for a tap under reduced motion).
    test.use({
      viewport: size,
      deviceScaleFactor: 2,
      reducedMotion: "no-preference",
    });

    test(`every screen @screenshots`, async ({ page, server, signIn }) => {
      // One test walks through the screens in a single session, which takes longer than a usual
      // test. The order matters: most steps start from the screen where the step before ended, so
      // a new screen has to leave the app where the next step expects it.
      test.setTimeout(120_000);
      const dir = path.join(folder, `${size.width}x${size.height}`);
      mkdirSync(dir, { recursive: true });
      // Waits for pictures, fonts and loading bars before each shot; a caller need only wait for
      // what is particular to its screen. With a scale factor of 2, the 390 x 844 size gives a
      // file of 780 x 1688 pixels.
      const shot = async (name: string): Promise<void> => {
        await picturesLoaded(page);
        await page.screenshot({ path: path.join(dir, `${name}.png`) });
      };

      await page.goto("/");
      await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
      // Takes the focus out of the field, so that no blinking caret makes the picture differ from
      // run to run.
      await page.getByLabel("Mobile Number").blur();
      await shot("login");

      // Added before signing in, so the unread count is already there when the feed loads and the
      // bell can show a number.
      await server.addNotifications(4);
      await signIn(page);
      await expect(page.getByRole("button", { name: /^Notifications, \d+ unread$/ })).toBeVisible();
      await shot("feed");

      await bar(page).getByRole("button", { name: "Videos" }).click();
      await videoPlaying(page);
      await shot("videos");

      await bar(page).getByRole("button", { name: "Product" }).click();
      await expect(page.getByRole("tablist", { name: "Product categories" })).toBeVisible();
      await shot("products");
      await page.getByRole("tabpanel").getByRole("button").first().click();
      await expect(topRoute(page)).toHaveAttribute("data-route", "/product");
      await shot("product");
      // The product page lies on top of the Home pages; going back uncovers them for the search
      // that follows.
      await page.goBack();

      await page.getByRole("button", { name: "Search" }).first().click();
      await page.getByRole("searchbox", { name: "Search" }).fill("velvet");
      await expect(page.getByRole("list", { name: "Search results" }).getByRole("listitem").first()).toBeVisible();
      await shot("search");
      await page.goBack();

      await bar(page).getByRole("button", { name: "Survey" }).click();
      await expect(page.getByRole("heading", { name: "Active Surveys" })).toBeVisible();
      await shot("surveys");
      const survey = page.locator('[data-route="/survey"]');
      await page
        .getByRole("list", { name: "Surveys" })
        .getByRole("listitem")
        .filter({ hasText: "Lip colour basics" })
        .getByRole("button")
        .click();
      await expect(survey.getByRole("button", { name: "Start now" })).toBeVisible();
      await shot("survey-intro");
      await survey.getByRole("button", { name: "Start now" }).click();
      // Follows the current card rather than one fixed element: first a question, later the
      // answers to review, and then the result.
      const shown = survey.locator('[data-current="true"]');
      await expect(shown).toHaveAttribute("aria-label", "Question 1");
      await shot("survey-question");
      // The index starts at 0, so "Matte" goes with "Question 1" and "Crème Veloutée" with
      // "Question 4". Waiting for the label before each click keeps an answer from going to the
      // card before. The exact match keeps "15" from also finding a longer option that contains
      // it.
      for (const [index, option] of ["Matte", "Shape and staying power", "15", "Crème Veloutée"].entries()) {
        await expect(shown).toHaveAttribute("aria-label", `Question ${index + 1}`);
        await shown.getByRole("button", { name: option, exact: true }).click();
      }
      await expect(shown).toHaveAttribute("aria-label", "Your answers");
      await expect(survey.getByRole("button", { name: "Submit answers" })).toBeVisible();
      await shot("survey-review");
      await survey.getByRole("button", { name: "Submit answers" }).click();
      await expect(shown.getByRole("heading", { name: "Congrats!" })).toBeVisible();
      await expect(survey.getByRole("button", { name: "Done" })).toBeVisible();
      await shot("survey-result");
      await survey.getByRole("button", { name: "Done" }).click();

      // A survey answered wrong: the result names the right answers.
      await page
        .getByRole("list", { name: "Surveys" })
        .getByRole("listitem")
        .filter({ hasText: "Eye make-up master class recap" })
        .getByRole("button")
        .click();
      await survey.getByRole("button", { name: "Start now" }).click();
      // The number of questions is not written down here: the loop has no bound of its own and
      // ends when the current card is "Your answers".
      for (let question = 1; ; question++) {
        await expect(shown).toHaveAttribute("aria-label", /^(Question \d+|Your answers)$/);
        if ((await shown.getAttribute("aria-label")) === "Your answers") break;
        await expect(shown).toHaveAttribute("aria-label", `Question ${question}`);
        await shown.getByRole("list", { name: "Options" }).getByRole("button").last().click();
      }
      await survey.getByRole("button", { name: "Submit answers" }).click();
      await expect(survey.getByRole("button", { name: "Done" })).toBeVisible();
      await shot("survey-result-wrong");
      await survey.getByRole("button", { name: "Done" }).click();

      await page.getByRole("button", { name: "Leaderboard" }).click();
      await expect(topRoute(page)).toHaveAttribute("data-route", "/rankings");
      await shot("rankings");
      await page.goBack();

      await bar(page).getByRole("button", { name: "Profile" }).click();
      await shot("profile");

      await page
        .getByRole("button", { name: /^Notifications/ })
        .first()
        .click();
      await expect(page.getByRole("list", { name: "Notifications" }).getByRole("article").first()).toBeVisible();
      await shot("notifications");
      await page.goBack();

      // The demo advisor is not offered a "Go live" button, so the screen is opened by its route
      // instead of by a click.
      await openRoute(page, "/golive");
      await expect(page.getByLabel("Camera preview")).toBeVisible();
      await shot("golive");
    });
  });
}

test.describe("the Videos pager in motion", () => {
  test.use({ viewport: { width: 360, height: 720 }, deviceScaleFactor: 1, reducedMotion: "no-preference" });

  test("swiping through three videos @screenshots", async ({ page, signIn }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await bar(page).getByRole("button", { name: "Videos" }).click();
    await videoPlaying(page);
    // A fresh folder for each run, so frames left by an earlier run cannot slip into the sequence.
    const frames = mkdtempSync(path.join(tmpdir(), "corvane-swipe-"));
    let frame = 0;
    // The counter lives outside, so numbering runs on without gaps from one call to the next, as
    // ffmpeg's numbered input needs. Four padded digits match the pattern f%04d.png: f0000.png,
    // f0001.png and so on. In all, 12 + 3 × (8 + 8 + 12) = 96 frames are taken, or 9.6 seconds at
    // 10 frames a second.
    const capture = async (count: number): Promise<void> => {
      for (let i = 0; i < count; i++) {
        await page.screenshot({ path: path.join(frames, `f${String(frame++).padStart(4, "0")}.png`) });
      }
    };
    await capture(12);
    for (let swipe = 0; swipe < 3; swipe++) {
      // A slow upward drag by mouse, captured as it goes, then the pager's own settling.
      await page.mouse.move(180, 540);
      await page.mouse.down();
      for (let step = 1; step <= 8; step++) {
        // Moves up 50 px a step, from 540 to 140 after the eighth, so the pointer stays within the
        // 720 px screen. One frame per step shows the page following the drag.
        await page.mouse.move(180, 540 - step * 50);
        await capture(1);
      }
      await page.mouse.up();
      await capture(8);
      // No frames are taken while this waits, so the time a video needs to start does not show as
      // a standstill in the result.
      await videoPlaying(page);
      await capture(12);
    }
    // Blocks until ffmpeg is done and throws if it is not installed or exits with an error. The
    // width becomes 270 and -2 picks an even height in proportion, so 360 x 720 frames come out as
    // 270 x 540; a loop value of 0 repeats without end.
    execFileSync("ffmpeg", [
      "-hide_banner",
      "-loglevel",
      "error",
      "-y",
      "-framerate",
      "10",
      "-i",
      path.join(frames, "f%04d.png"),
      "-vf",
      "scale=270:-2",
      "-c:v",
      "libwebp_anim",
      "-loop",
      "0",
      "-quality",
      "70",
      "-compression_level",
      "6",
      path.join(folder, "videos-swipe.webp"),
    ]);
    // Reached only after ffmpeg has succeeded; after a failure the frames stay in the temporary
    // folder.
    rmSync(frames, { recursive: true, force: true });
  });
});
