// The video benchmark, run on its own: npx playwright test -c e2e/bench/playwright.bench.config.ts
// (from the repository root, after npm run build), at 390 × 844, each swipe a touch whose moves come
// 16 ms apart. BENCH_SWIPES sets the run's length (100): the demo's videos in turn, each new one's
// lift -> first new frame judged (goal p95 ≤ 50 ms), the repeats there for the memory figures.
// BENCH_TRACE=1 prints each swipe's timings and the heap every ten swipes. The figures are printed
// and attached to the report as video-bench.json.

import { expect, test } from "../fixtures";
import { describeFigures, installSwipeProbe, LIFT_TO_FRAME_P95_GOAL_MS, runVideoBench } from "../swiperun";
import { expectPlaying, watchPlayerCount } from "../videopage";
import { percentile } from "./stats";

const swipes = Number(process.env.BENCH_SWIPES ?? 100);

test("swiping through videos keeps at most three players, frees memory and starts each video at once", async ({
  page,
  server,
  signIn,
}, testInfo) => {
  await watchPlayerCount(page);
  await installSwipeProbe(page);
  // The demo has 36 videos: the all-videos list is made long enough by repeating them.
  const token = await server.token();
  const reply = await server.api("/videos/feed", {}, token);
  const demo = (reply.body as { data: { videoIds: number[] } }).data.videoIds;
  const ids = Array.from({ length: swipes + 1 }, (_, index) => demo[index % demo.length] ?? 1);
  await page.route("**/v1/videos/feed", async (route) => {
    const body = route.request().postDataJSON() as { type?: string };
    if (body.type !== undefined) return route.continue();
    return route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ data: { videoIds: ids } }),
    });
  });

  await signIn(page);
  await page.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Videos" }).click();
  await expectPlaying(page, ids[0] ?? -1);

  const figures = await runVideoBench(page, ids, swipes);
  const text = describeFigures(figures);
  console.info(text);
  await testInfo.attach("video-bench.json", {
    body: JSON.stringify(figures, null, 2),
    contentType: "application/json",
  });

  expect(figures.mostPlayers).toBeLessThanOrEqual(3);
  expect(figures.failedPlayers).toEqual([]);
  // A leak shows in the objects the page keeps; the whole heap also grows by the code V8 compiles as
  // more of the app gets hot, which stops growing by itself, so it is printed but not judged.
  expect
    .soft(figures.objectsAtEnd / figures.objectsAfter5, "JS objects ratio end / 5 swipes (goal ≤ 1.05)")
    .toBeLessThanOrEqual(1.05);
  expect(figures.liftToFrameMs.length, "swipes to videos not shown before").toBeGreaterThanOrEqual(30);
  expect
    .soft(
      percentile(figures.liftToFrameMs, 95),
      `lift to first new frame p95, ms (goal ≤ ${LIFT_TO_FRAME_P95_GOAL_MS})`,
    )
    .toBeLessThanOrEqual(LIFT_TO_FRAME_P95_GOAL_MS);
});
