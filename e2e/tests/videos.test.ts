/*
 * Drives the videos page and the videos modal in Chromium, checking which video plays, which
 * players exist, what is heard and what is reported. Tests sign in, ask the server for the ordered
 * video ids, then act on the page and compare the playing id with its place in that list. Player
 * counters, the sound listener and the share stub are set up before sign-in. The main group checks
 * the player limits after each of its tests, while tests outside it that care about players read
 * the counters themselves.
 */
import type { Page, Request } from "@playwright/test";
import { expect, test, type ServerControl } from "../fixtures";
import { describeFigures, installSwipeProbe, runVideoBench } from "../swiperun";
import {
  expectNonePlaying,
  expectPlaying,
  openVideosModal,
  playerCounts,
  playerLimitArgs,
  players,
  quietChromiumArgs,
  swipeUp,
  watchPlayerCount,
} from "../videopage";

// Every test here runs with Chromium refusing a fifth live player, so a player left behind shows, and with
// motion as most advisors have it: a video on screen starts by itself (with reduced motion it waits for a tap).
test.use({
  reducedMotion: "no-preference",
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [...quietChromiumArgs, ...playerLimitArgs],
  },
});

const bar = (page: Page) => page.getByRole("navigation", { name: "Home pages" });

/**
 * Fetches the ids in the server's feed order, which the tests use as the expected paging order.
 * Without a type the request body is empty and the list is not narrowed to a category.
 */
async function categoryIds(server: ServerControl, token: string, type?: string): Promise<number[]> {
  const reply = await server.api("/videos/feed", type === undefined ? {} : { type }, token);
  const body = reply.body as { data: { videoIds: number[] } };
  return body.data.videoIds;
}

/** The activity reports the page sends, decoded. */
function activityReports(page: Page): { activity_type: string; reference_id: number; activity: string }[] {
  // The returned array is live: the listener keeps adding to it after this function returns. Call
  // it before the action that should report, and read the array again whenever a fresh answer is
  // needed.
  const reports: { activity_type: string; reference_id: number; activity: string }[] = [];
  page.on("request", (request: Request) => {
    if (!request.url().endsWith("/v1/useractivity/add")) return;
    reports.push(request.postDataJSON() as { activity_type: string; reference_id: number; activity: string });
  });
  return reports;
}

/**
 * Listens, from the first script of the page on, to what each player sends into the app's audio graph;
 * `loudness` reads the peak of the last moment heard from the player of video `id` (0 for silence or
 * for a player outside the graph).
 */
async function listenToSound(page: Page): Promise<void> {
  // An init script runs only in documents loaded after it is added, so this must be called before
  // the page is opened. Otherwise the app could create its sources through the unpatched method
  // and loudness would stay 0.
  await page.addInitScript(() => {
    const analysers = new Map<HTMLMediaElement, AnalyserNode>();
    const create = AudioContext.prototype.createMediaElementSource;
    // A media element can be given only one source node, so a second one for measuring would
    // throw. The app's own call is wrapped instead, and the source it creates is handed back to
    // it.
    AudioContext.prototype.createMediaElementSource = function (this: AudioContext, element: HTMLMediaElement) {
      const source = create.call(this, element);
      const analyser = this.createAnalyser();
      // The analyser hangs on a branch of its own, leaving the app free to connect the returned
      // source as it likes. The peak is therefore taken before any node the app places after the
      // source, such as a gain.
      source.connect(analyser);
      analyser.connect(this.destination);
      analysers.set(element, analyser);
      return source;
    };
    const peakOf = (id: number): number => {
      for (const [element, analyser] of analysers) {
        // The id is looked up at each reading, so an element that has moved to another video
        // counts for the one it belongs to now. An element outside any such container yields NaN,
        // which equals no id and is skipped.
        if (Number(element.closest("[data-video-id]")?.getAttribute("data-video-id")) !== id) continue;
        const samples = new Float32Array(analyser.fftSize);
        analyser.getFloatTimeDomainData(samples);
        // Samples swing around zero, so the peak is taken from absolute values: 0.02 and -0.3 give
        // 0.3.
        return samples.reduce((peak, sample) => Math.max(peak, Math.abs(sample)), 0);
      }
      return 0;
    };
    // Placed on window because later evaluate calls can't reach the closure of the init script.
    Object.assign(window, { corvaneLoudness: peakOf });
  });
}

function loudness(page: Page, id: number): Promise<number> {
  return page.evaluate(
    (video) => (window as unknown as { corvaneLoudness: (id: number) => number }).corvaneLoudness(video),
    id,
  );
}

/** From the feed, taps tile `position` of the strip `name`. */
async function tapTile(page: Page, name: string, position: number): Promise<void> {
  // Positions count from 0, like the id lists, so position 2 is the third tile and should match
  // index 2 of that category.
  const strip = page.getByRole("region", { name });
  await strip.locator(".feed-promo__tile").nth(position).click();
  // Waits until the bar marks Videos as current, so callers go on only after the tap has changed
  // the page.
  await expect(bar(page).getByRole("button", { name: "Videos" })).toHaveAttribute("aria-current", "page");
}

test.describe("videos page without swiping", () => {
  test("Next and Previous page through the videos, each announced with its place and title", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await signIn(page);
    const all = await categoryIds(server, token);
    await bar(page).getByRole("button", { name: "Videos" }).click();
    // A list that is too short gives -1 in place of undefined, which keeps the type a plain
    // number.
    const first = all[0] ?? -1;
    const second = all[1] ?? -1;
    await expectPlaying(page, first);
    const pager = page.getByRole("region", { name: "Videos" });
    const status = pager.getByRole("status");
    // Reads the heading from the video's own element, so it is called for the second video only
    // once that one is playing.
    const titleOf = async (id: number) =>
      (await page.locator(`[data-video-id="${id}"]`).getByRole("heading").textContent()) ?? "";
    // The announced place counts from 1 while the list counts from 0, so index 0 is announced as
    // video 1.
    await expect(status).toHaveText(`Video 1 of ${all.length}: ${await titleOf(first)}`);
    await expect(pager.getByRole("button", { name: "Previous video" })).toBeDisabled();

    await pager.getByRole("button", { name: "Next video" }).click();
    await expectPlaying(page, second);
    await expect(status).toHaveText(`Video 2 of ${all.length}: ${await titleOf(second)}`);
    await pager.getByRole("button", { name: "Previous video" }).click();
    await expectPlaying(page, first);
    await expect(status).toHaveText(`Video 1 of ${all.length}: ${await titleOf(first)}`);
  });
});

test.describe("the way back from the videos", () => {
  test("a feed tile's video is undone by Back; the page names its category and switches it", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await signIn(page);
    const bestSellers = await categoryIds(server, token, "best_seller");
    const mustHaves = await categoryIds(server, token, "must_have");
    await tapTile(page, "Best Sellers", 1);
    await expectPlaying(page, bestSellers[1] ?? -1);
    const category = page.getByRole("combobox", { name: "Category" });
    await expect(category).toHaveValue("best_seller");

    await category.selectOption({ label: "Must Haves" });
    // The second video of the old category was showing, yet the new category must begin at its
    // first: the place is not carried over.
    await expectPlaying(page, mustHaves[0] ?? -1);
    await expect(category).toHaveValue("must_have");

    // Back returns to the feed, where the tile was tapped, rather than leaving the app.
    await page.goBack();
    await expect(bar(page).getByRole("button", { name: "Feed" })).toHaveAttribute("aria-current", "page");
    await expect(page.getByRole("region", { name: "Best Sellers" })).toBeVisible();
    await expectNonePlaying(page);
  });
});

test.describe("videos page", () => {
  test.beforeEach(async ({ page }) => {
    await watchPlayerCount(page);
  });

  test.afterEach(async ({ page }) => {
    // Runs after each test of this group, the nested reduced-motion one included. It reads the
    // highest count reached, not the current one, so a player that existed only briefly during a
    // page turn still counts. Three leaves room for the video on screen and one neighbour on
    // either side.
    const counts = await playerCounts(page);
    expect(counts.failed).toEqual([]);
    expect(counts.most).toBeLessThanOrEqual(3);
  });

  test("the third tile of a category opens that category's third video, and it plays", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await signIn(page);
    const bestSellers = await categoryIds(server, token, "best_seller");
    await tapTile(page, "Best Sellers", 2);
    await expectPlaying(page, bestSellers[2] ?? -1);
    await expect(page.locator(`[data-video-id="${bestSellers[2]}"]`).getByRole("heading")).toBeInViewport();
  });

  for (const input of ["mouse", "touch"] as const) {
    test(`swiping up by ${input} plays the next video and pauses the one before`, async ({ page, server, signIn }) => {
      const token = await signIn(page);
      const all = await categoryIds(server, token);
      await bar(page).getByRole("button", { name: "Videos" }).click();
      await expectPlaying(page, all[0] ?? -1);
      await swipeUp(page, input);
      await expectPlaying(page, all[1] ?? -1);
      // The earlier player may be paused or already gone. A missing one is accepted through the
      // fallback to true; only one that is still running fails.
      const before = (await players(page)).find((player) => player.id === all[0]);
      expect(before?.paused ?? true).toBe(true);
      await swipeUp(page, input);
      await expectPlaying(page, all[2] ?? -1);
      // After two swipes the third video is on screen, so the players must be those at indices 1,
      // 2 and 3. Both sides are sorted because the order in which players are listed doesn't
      // matter here. The comparer is needed since the default sort compares as text and would put
      // 10 before 9.
      expect((await players(page)).map((player) => player.id).sort((a, b) => a - b)).toEqual(
        all.slice(1, 4).sort((a, b) => a - b),
      );
    });
  }

  test("a swipe plays the next video with its sound, and the one left behind falls silent", async ({
    page,
    server,
    signIn,
  }) => {
    // Has to come before sign-in, so that the patch is in place when the app builds its audio
    // graph.
    await listenToSound(page);
    const token = await signIn(page);
    const [first = -1, second = -1] = await categoryIds(server, token);
    await bar(page).getByRole("button", { name: "Videos" }).click();
    await expectPlaying(page, first);
    // A single reading covers only a moment and may fall in a quiet one, so it is repeated until
    // the peak passes 0.01, where full scale is 1.
    await expect.poll(() => loudness(page, first), { message: "the first video is heard" }).toBeGreaterThan(0.01);
    await swipeUp(page, "touch");
    await expectPlaying(page, second);
    await expect.poll(() => loudness(page, second), { message: "the next video is heard" }).toBeGreaterThan(0.01);
    // Two separate snapshots of the players, one searched for each id, started together and
    // awaited below. Unlike in the swipe test above, the player left behind must still exist here,
    // because matching undefined against an object fails.
    const [left, next] = [first, second].map((id) => players(page).then((all) => all.find((p) => p.id === id)));
    expect(await left).toMatchObject({ paused: true });
    expect(await next).toMatchObject({ paused: false, muted: false });
    // Sound must be on without the viewer being asked for it, so the button offering it may not
    // appear.
    await expect(page.getByRole("button", { name: "Turn sound on" })).toHaveCount(0);
  });

  test("another home page pauses the video; coming back resumes it", async ({ page, server, signIn }) => {
    const token = await signIn(page);
    const all = await categoryIds(server, token);
    await bar(page).getByRole("button", { name: "Videos" }).click();
    await expectPlaying(page, all[0] ?? -1);
    await bar(page).getByRole("button", { name: "Product" }).click();
    await expectNonePlaying(page);
    await bar(page).getByRole("button", { name: "Videos" }).click();
    await expectPlaying(page, all[0] ?? -1);
  });

  test("a video watched past 80 % sends one watched report", async ({ page, context, server, signIn }) => {
    // The waits below may take 15 and 10 seconds on their own, besides sign-in and the final
    // share.
    test.setTimeout(45_000);
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const reports = activityReports(page);
    const token = await signIn(page);
    const all = await categoryIds(server, token);
    const first = all[0] ?? -1;
    await bar(page).getByRole("button", { name: "Videos" }).click();
    await expectPlaying(page, first);
    // Filters anew at each call, because reports keep arriving in the shared array.
    const watched = () => reports.filter((report) => report.activity_type === "view_video");
    await expect.poll(() => watched().length, { timeout: 15_000 }).toBe(1);
    const title = await page.locator(`[data-video-id="${first}"] h2`).textContent();
    expect(watched()[0]).toMatchObject({ reference_id: first, activity: `Watched ${title ?? ""}` });
    // Another full loop sends nothing more. The loop is seen in the page, where each time update is
    // (the report comes just after a loop, so a sample of the time from here may never fall below it).
    const video = page.locator(`[data-video-id="${first}"] video`);
    // The counting happens inside the page, and its result is kept on the element because later
    // evaluate calls can read it there.
    await video.evaluate((element: HTMLVideoElement) => {
      let last = element.currentTime;
      element.addEventListener("timeupdate", () => {
        // While playing, time only grows, so a value below the last one means the video started
        // over: 9.8 followed by 0.1 counts one loop. Dataset values are strings, hence the
        // conversion both ways, and a missing one counts as 0.
        if (element.currentTime < last) element.dataset.loops = String(Number(element.dataset.loops ?? 0) + 1);
        last = element.currentTime;
      });
    });
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => Number(element.dataset.loops ?? 0)), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    // The player has handled a moment of playing after the loop (when a second report would be made),
    // and a share made after it has been sent: reports go out in the order they are made.
    await video.evaluate(
      (element) => new Promise((resolve) => element.addEventListener("timeupdate", resolve, { once: true })),
    );
    await page.locator(`[data-video-id="${first}"]`).getByRole("button", { name: "Share" }).click();
    await expect.poll(() => reports.some((report) => report.activity_type === "share_video")).toBe(true);
    // Checked only once the share report has arrived. A second watched report made after the loop
    // would have gone out before it and would already be in the array.
    expect(watched()).toHaveLength(1);
  });

  test("the keyboard pages through the videos; Tab reaches only the page on screen", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await signIn(page);
    const all = await categoryIds(server, token);
    await bar(page).getByRole("button", { name: "Videos" }).click();
    await expectPlaying(page, all[0] ?? -1);
    const pager = page.getByRole("region", { name: "Videos" });
    // Tab continues from the focused element, so focusing the pager fixes where the walk begins.
    await pager.focus();
    // Tab goes through the controls of the page on screen only, never into its neighbours.
    for (let step = 0; step < 6; step++) {
      await page.keyboard.press("Tab");
      // Gives the index of the slide holding the focus, or null when the focus is outside the
      // slides. Null is accepted, since six steps may lead past the slide's controls; index 1
      // would mean that Tab had entered the neighbour.
      const inPage = await page.evaluate(() => {
        const slide = document.activeElement?.closest(".cv-pager__slide");
        return slide === null || slide === undefined ? null : slide.getAttribute("data-index");
      });
      expect(inPage === null || inPage === "0").toBe(true);
    }
    await expectPlaying(page, all[0] ?? -1);

    // The Tab presses moved the focus away, so it is brought back before the paging keys are
    // tried.
    await pager.focus();
    await page.keyboard.press("ArrowDown");
    await expectPlaying(page, all[1] ?? -1);
    await page.keyboard.press("PageDown");
    await expectPlaying(page, all[2] ?? -1);
    await page.keyboard.press("ArrowUp");
    await expectPlaying(page, all[1] ?? -1);
    await page.keyboard.press("PageUp");
    await expectPlaying(page, all[0] ?? -1);
  });

  test("a tap on the playing video pauses it, and another tap plays it again", async ({ page, server, signIn }) => {
    const token = await signIn(page);
    const all = await categoryIds(server, token);
    await bar(page).getByRole("button", { name: "Videos" }).click();
    const first = all[0] ?? -1;
    await expectPlaying(page, first);
    const video = page.locator(`[data-video-id="${first}"] video`);
    // Measured once and used for both taps, which therefore land on the same spot. A box of 400 by
    // 800 at the origin is tapped at 100, 560.
    const box = await video.boundingBox();
    if (box === null) throw new Error("the video has no box");
    // Anywhere on the picture, away from its centre.
    const tap = () => page.touchscreen.tap(box.x + box.width * 0.25, box.y + box.height * 0.7);
    await tap();
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
    await expect(page.locator(`[data-video-id="${first}"]`).getByRole("button", { name: "Play" })).toBeVisible();
    await tap();
    await expectPlaying(page, first);
  });

  test.describe("with reduced motion", () => {
    // Overrides the motion setting at the top for this group only; the launch options there still
    // apply.
    test.use({ reducedMotion: "reduce" });

    test("no video starts by itself, on arrival or after a page turn; a tap plays it", async ({ page, signIn }) => {
      await signIn(page);
      await bar(page).getByRole("button", { name: "Videos" }).click();
      /** The id of the video in the middle of the screen. */
      const onScreen = () =>
        page.evaluate(() => {
          // Asks what is really drawn at the centre instead of relying on the id list. The result
          // is -1 when the centre belongs to no video, for instance before the page has been laid
          // out.
          const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
          return Number(hit?.closest("[data-video-id]")?.getAttribute("data-video-id") ?? -1);
        });
      await expect.poll(onScreen).toBeGreaterThan(0);
      const first = await onScreen();
      await expect(page.locator(`[data-video-id="${first}"]`).getByRole("button", { name: "Play" })).toBeVisible();
      // Autoplay might begin with a delay, so the Play button being visible is not proof enough
      // that nothing starts.
      await expectNonePlaying(page, 1500);
      await page.getByRole("button", { name: "Next video" }).click();
      // In the middle of a page turn the centre may still show the first video or none. Waiting
      // until it is neither makes the id read next that of the new page.
      await expect.poll(async () => [first, -1].includes(await onScreen())).toBe(false);
      const second = await onScreen();
      const play = page.locator(`[data-video-id="${second}"]`).getByRole("button", { name: "Play" });
      await expect(play).toBeVisible();
      await expectNonePlaying(page, 1500);
      await play.click();
      await expectPlaying(page, second);
    });
  });

  test("a share the advisor cancels is not reported; one completed is", async ({ page, server, signIn }) => {
    // A share sheet the advisor first closes without choosing an app, then uses.
    await page.addInitScript(() => {
      // The count lives in the document, so loading the page again would start over with a
      // cancelled share.
      let calls = 0;
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // Rejecting with AbortError is how the Web Share API tells that the sheet was dismissed.
        // The first call ends that way and later ones succeed.
        value: () => {
          calls += 1;
          return calls === 1 ? Promise.reject(new DOMException("Share canceled", "AbortError")) : Promise.resolve();
        },
      });
    });
    const reports = activityReports(page);
    const token = await signIn(page);
    const all = await categoryIds(server, token);
    await bar(page).getByRole("button", { name: "Videos" }).click();
    await expectPlaying(page, all[0] ?? -1);
    const share = page.locator(`[data-video-id="${all[0]}"]`).getByRole("button", { name: "Share" });
    // The first click meets the rejecting share and the second the successful one, so exactly one
    // report is due from the two.
    await share.click();
    await share.click();
    // Reports go in the order of the shares: had the cancelled one been reported, it would come first.
    await expect.poll(() => reports.filter((report) => report.activity_type === "share_video")).toHaveLength(1);
    // A cancelled share must not be treated as a missing share sheet and end in copying the link
    // instead.
    await expect(page.getByText("Link copied")).toHaveCount(0);
  });

  test("share on a video opens sharing and reports it", async ({ page, server, signIn, context }) => {
    // This test doesn't replace the share sheet and expects the link on the clipboard, so the page
    // is given clipboard access up front.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const reports = activityReports(page);
    const token = await signIn(page);
    const all = await categoryIds(server, token);
    await bar(page).getByRole("button", { name: "Videos" }).click();
    await expectPlaying(page, all[0] ?? -1);
    await page.locator(`[data-video-id="${all[0]}"]`).getByRole("button", { name: "Share" }).click();
    await expect(page.getByText("Link copied")).toBeVisible();
    // Comparing the whole filtered list also rules out a duplicate: two reports for the same share
    // would fail.
    await expect
      .poll(() => reports.filter((report) => report.activity_type === "share_video"))
      .toEqual([expect.objectContaining({ reference_id: all[0] })]);
  });

  test("quick swipe run: never more than three players, none refused", async ({ page, server, signIn }) => {
    test.setTimeout(60_000);
    // Installed before sign-in, so the probe is there before the first video is opened.
    await installSwipeProbe(page);
    const token = await signIn(page);
    const all = await categoryIds(server, token);
    await bar(page).getByRole("button", { name: "Videos" }).click();
    await expectPlaying(page, all[0] ?? -1);
    const figures = await runVideoBench(page, all, 10);
    // Printed ahead of the checks, so the figures are in the output even when a limit is exceeded.
    console.info(describeFigures(figures));
    expect(figures.mostPlayers).toBeLessThanOrEqual(3);
    expect(figures.failedPlayers).toEqual([]);
  });
});

// Stands outside the group above because refused players are expected here, and that group's
// closing check demands none.
test("a video host that grants no cross-origin reads still plays each video, with its own sound", async ({
  page,
  server,
  signIn,
}) => {
  // The group's setup doesn't reach this test, so counting is started by hand for the last check.
  await watchPlayerCount(page);
  // Such a host refuses what is asked for with a grant (the browser would refuse its reply); the
  // runner's own interception would add the grant to any reply it makes, so the request is refused.
  await page.route("http://videos.localhost:*/**", (route) =>
    route.request().headers()["origin"] === undefined ? route.continue() : route.abort("accessdenied"),
  );
  const token = await signIn(page);
  const [first = -1, second = -1, third = -1] = await categoryIds(server, token);
  await bar(page).getByRole("button", { name: "Videos" }).click();
  await expectPlaying(page, first);
  await swipeUp(page, "touch");
  await expectPlaying(page, second);
  await swipeUp(page, "touch");
  await expectPlaying(page, third);
  // Playing alone could still be silent, so the third player must also be unmuted and carry no
  // media error.
  expect((await players(page)).find((player) => player.id === third)).toMatchObject({ muted: false, error: null });
  // Only the first players, asked for with a grant, were refused; later files of the host come without asking.
  expect((await playerCounts(page)).failed.length).toBeLessThanOrEqual(2);
});

test.describe("videos modal", () => {
  test.beforeEach(async ({ page }) => {
    await watchPlayerCount(page);
  });

  test("opened with five videos at position 2, it plays the third; the Videos page below waits", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await signIn(page);
    const all = await categoryIds(server, token);
    await bar(page).getByRole("button", { name: "Videos" }).click();
    await expectPlaying(page, all[0] ?? -1);

    // Taken from further down the list, so the ids differ from those around the first video, which
    // the page below was playing. Index 2 of this slice is index 12 of the whole list.
    const five = all.slice(10, 15);
    await openVideosModal(page, { data: five, initialPage: 2 });
    await expect(page.getByRole("heading", { name: "Videos", exact: true })).toBeVisible();
    await expectPlaying(page, five[2] ?? -1);
    // The page below has let go of its players while covered.
    expect((await players(page)).map((player) => player.id).sort((a, b) => a - b)).toEqual(
      five.slice(1, 4).sort((a, b) => a - b),
    );

    await swipeUp(page);
    await expectPlaying(page, five[3] ?? -1);

    await page.getByRole("button", { name: "Back" }).click();
    // Waits for the modal's route to leave the DOM before expecting the page below to play again,
    // at the video it had been showing.
    await expect(page.locator('.route[data-route="/videosmodal"]')).toHaveCount(0);
    await expectPlaying(page, all[0] ?? -1);
    // This group only starts the counter and has no shared check afterwards, so the limits are
    // read here, once both the modal and the page below have played.
    const counts = await playerCounts(page);
    expect(counts.failed).toEqual([]);
    expect(counts.most).toBeLessThanOrEqual(3);
  });

  test("opened with position 0, it plays the first without a jump", async ({ page, server, signIn }) => {
    const token = await signIn(page);
    const all = await categoryIds(server, token);
    // The slice starts at index 3, so position 0 of the modal is the fourth video of the whole
    // list.
    await openVideosModal(page, { data: all.slice(3, 6), initialPage: 0 });
    await expectPlaying(page, all[3] ?? -1);
  });
});
