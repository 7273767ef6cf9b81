// The video swipe run, which the swipe benchmark and the Videos tests share: swipes the Videos page
// through a run of videos and measures what an advisor's phone would feel: players alive at once,
// refused players, memory kept after garbage collection, and the time from the finger's lift to the
// next video's first new frame on screen. Each swipe is a touch whose moves come a frame (16 ms) apart.

import { expect, type Page } from "@playwright/test";
import { percentile } from "./bench/stats";
import { playerCounts, players, swipeUp } from "./videopage";

export interface BenchFigures {
  readonly swipes: number;
  /** The most `<video>` elements alive at once over the run. */
  readonly mostPlayers: number;
  /** Players that failed to load (a refused player among them). */
  readonly failedPlayers: readonly string[];
  /** JS heap in use after garbage collection, after the first five swipes and at the end (bytes). */
  readonly heapAfter5: number;
  readonly heapAtEnd: number;
  /** JavaScript objects alone (no compiled code), after the first five swipes and at the end (bytes). */
  readonly objectsAfter5: number;
  readonly objectsAtEnd: number;
  /**
   * Per swipe to a video not shown before: ms from the finger's lift to its first new frame presented
   * (a video seen before may still be in the browser's cache, which a new one is not).
   */
  readonly liftToFrameMs: readonly number[];
}

/** Installs the page-side probe before the app starts; see `measureSwipe`. */
export async function installSwipeProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    interface Probe {
      target: number;
      id: number;
      releasedAt: number;
      frameAt: number;
      playAt: number;
      readyAtPlay: number;
      mediaAtPlay: number;
      mediaAtLift: number;
    }
    const probe: Probe = {
      target: -1,
      id: -1,
      releasedAt: 0,
      frameAt: 0,
      playAt: 0,
      readyAtPlay: -1,
      mediaAtPlay: 0,
      mediaAtLift: 0,
    };
    document.addEventListener(
      "play",
      (event) => {
        const video = event.target;
        if (!(video instanceof HTMLVideoElement) || probe.playAt !== 0) return;
        if (Number(video.closest("[data-video-id]")?.getAttribute("data-video-id")) !== probe.id) return;
        probe.playAt = performance.now();
        probe.readyAtPlay = video.readyState;
        probe.mediaAtPlay = video.currentTime;
      },
      true,
    );
    Object.assign(window, { corvaneSwipeProbe: probe });
    // The media time of the frame each video presented last.
    const lastPresented = new WeakMap<HTMLVideoElement, number>();
    // The lift, and where the target video stood then (it may already be playing, dragged in).
    const lifted = (): void => {
      if (probe.target < 0 || probe.releasedAt !== 0) return;
      probe.releasedAt = performance.now();
      const video = document.querySelector<HTMLVideoElement>(`[data-video-id="${probe.id}"] video`);
      probe.mediaAtLift = video === null ? -1 : (lastPresented.get(video) ?? -1);
    };
    document.addEventListener("pointerup", lifted, true);
    document.addEventListener("touchend", lifted, true);
    // The first new frame of the target video presented after the lift while it plays: another than the
    // one it showed at the lift (and, started after the lift, past the one it started on).
    const frames = (video: HTMLVideoElement): void => {
      const onFrame = (now: number, metadata: VideoFrameCallbackMetadata): void => {
        if (!video.isConnected) return;
        const holder = video.closest("[data-video-id]");
        if (
          Number(holder?.getAttribute("data-video-id")) === probe.id &&
          probe.frameAt === 0 &&
          !video.paused &&
          probe.playAt > 0 &&
          probe.releasedAt > 0 &&
          now >= probe.releasedAt &&
          metadata.mediaTime !== probe.mediaAtLift &&
          // Started after the lift: past the frame it started on (a start presents that one again first).
          (probe.playAt < probe.releasedAt || metadata.mediaTime > probe.mediaAtPlay)
        ) {
          probe.frameAt = now;
        }
        lastPresented.set(video, metadata.mediaTime);
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLVideoElement) frames(node);
          else if (node instanceof Element) node.querySelectorAll("video").forEach(frames);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** What the page-side probe records for the swipe under way (performance.now() times, 0 = not yet). */
interface ProbeState {
  target: number;
  id: number;
  releasedAt: number;
  frameAt: number;
  playAt: number;
  readyAtPlay: number;
  mediaAtPlay: number;
  mediaAtLift: number;
}

/** Swipes once by touch from page `from` to the next, video `id`; gives ms from the lift to its first new frame. */
export async function measureSwipe(page: Page, from: number, id: number): Promise<number> {
  await page.evaluate(
    ([target, video]) => {
      const probe = (window as unknown as { corvaneSwipeProbe: ProbeState }).corvaneSwipeProbe;
      Object.assign(probe, {
        target,
        id: video,
        releasedAt: 0,
        frameAt: 0,
        playAt: 0,
        readyAtPlay: -1,
        mediaAtPlay: 0,
        mediaAtLift: 0,
      });
    },
    [from + 1, id],
  );
  await swipeUp(page, "touch", 16);
  await page.waitForFunction(
    () => {
      const probe = (window as unknown as { corvaneSwipeProbe: ProbeState }).corvaneSwipeProbe;
      return probe.frameAt > 0 && probe.releasedAt > 0;
    },
    undefined,
    { timeout: 10_000 },
  );
  const probe = await page.evaluate(() => {
    const found = (window as unknown as { corvaneSwipeProbe: ProbeState }).corvaneSwipeProbe;
    const copy = { ...found };
    found.target = -1;
    return copy;
  });
  if (process.env.BENCH_TRACE) {
    console.info(
      `swipe ${from}: lift->play ${(probe.playAt - probe.releasedAt).toFixed(0)} ready ${probe.readyAtPlay} play->frame ${(probe.frameAt - probe.playAt).toFixed(0)}`,
    );
  }
  return probe.frameAt - probe.releasedAt;
}

/** JS heap in use after a full garbage collection, through the DevTools protocol. */
export async function heapAfterGc(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.enable");
  await session.send("HeapProfiler.collectGarbage");
  await session.send("HeapProfiler.collectGarbage");
  const usage = await session.send("Runtime.getHeapUsage");
  await session.detach();
  return usage.usedSize;
}

/** The parts of a heap snapshot that the page's own JavaScript makes (not compiled code, not the browser's). */
const objectNodeTypes = new Set([
  "object",
  "closure",
  "string",
  "concatenated string",
  "sliced string",
  "array",
  "number",
  "regexp",
  "symbol",
  "bigint",
  "object shape",
]);

/**
 * Bytes of JavaScript objects (objects, closures, strings, arrays) after a full garbage collection,
 * from a heap snapshot: the heap in use without the compiled code that V8 keeps adding as more of
 * the app (and the test driver's own scripts) gets hot.
 */
export async function objectHeapAfterGc(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.enable");
  await session.send("HeapProfiler.collectGarbage");
  const chunks: string[] = [];
  session.on("HeapProfiler.addHeapSnapshotChunk", (event) => chunks.push(event.chunk));
  await session.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  await session.detach();
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let total = 0;
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    const type = typeNames[snapshot.nodes[node + typeAt] ?? -1] ?? "";
    if (objectNodeTypes.has(type)) total += snapshot.nodes[node + sizeAt] ?? 0;
  }
  return total;
}

/**
 * Swipes the Videos page (already shown, resting on its first page, with `ids` as its list) through
 * `swipes` videos, checking on every page that only the video on screen plays and that no more than
 * three players are alive.
 */
export async function runVideoBench(page: Page, ids: readonly number[], swipes: number): Promise<BenchFigures> {
  expect(ids.length, "enough videos to swipe through").toBeGreaterThan(swipes);
  const liftToFrameMs: number[] = [];
  let heapAfter5 = Number.NaN;
  let objectsAfter5 = Number.NaN;
  for (let index = 0; index < swipes; index++) {
    const next = ids[index + 1] ?? -1;
    const ms = await measureSwipe(page, index, next);
    if (!ids.slice(0, index + 1).includes(next)) liftToFrameMs.push(ms);
    const now = await players(page);
    expect(
      now.filter((player) => !player.paused).map((player) => player.id),
      `only video ${next} plays`,
    ).toEqual([next]);
    expect(now.length, "players alive").toBeLessThanOrEqual(3);
    if (index + 1 === 5) {
      heapAfter5 = await heapAfterGc(page);
      objectsAfter5 = await objectHeapAfterGc(page);
    }
    if (process.env.BENCH_TRACE && (index + 1) % 10 === 0)
      console.info(`heap after ${index + 1}: ${await heapAfterGc(page)}`);
  }
  const heapAtEnd = await heapAfterGc(page);
  const objectsAtEnd = await objectHeapAfterGc(page);
  const counts = await playerCounts(page);
  return {
    swipes,
    mostPlayers: counts.most,
    failedPlayers: counts.failed,
    heapAfter5,
    heapAtEnd,
    objectsAfter5,
    objectsAtEnd,
    liftToFrameMs,
  };
}

/** The most the 95th percentile of lift -> first new frame may be: three frames at 60 Hz. */
export const LIFT_TO_FRAME_P95_GOAL_MS = 50;

/** The figures as the report prints them. */
export function describeFigures(figures: BenchFigures): string {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  return [
    `video bench: ${figures.swipes} swipes, ${figures.liftToFrameMs.length} of them to a video not shown before`,
    `  players alive at most:         ${figures.mostPlayers} (limit 3)`,
    `  players that failed to load:   ${figures.failedPlayers.length}`,
    `  JS heap after GC, 5 swipes:    ${mb(figures.heapAfter5)}`,
    `  JS heap after GC, at the end:  ${mb(figures.heapAtEnd)}`,
    `  heap ratio end / 5 swipes:     ${(figures.heapAtEnd / figures.heapAfter5).toFixed(3)} (compiled code included)`,
    `  JS objects alone, 5 / end:     ${mb(figures.objectsAfter5)} / ${mb(figures.objectsAtEnd)} (ratio ${(figures.objectsAtEnd / figures.objectsAfter5).toFixed(3)}, goal <= 1.05)`,
    `  lift -> first new frame p50 / p95: ${percentile(figures.liftToFrameMs, 50).toFixed(1)} / ${percentile(figures.liftToFrameMs, 95).toFixed(1)} ms (goal p95 <= ${LIFT_TO_FRAME_P95_GOAL_MS})`,
  ].join("\n");
}
