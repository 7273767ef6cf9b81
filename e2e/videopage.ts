// Helpers for driving and watching the video pagers in the browser: where each player stands,
// swipes by mouse and by touch, and a count of the players alive over a whole run.

import { expect, type Locator, type Page } from "@playwright/test";
import { openRoute } from "./openroute";

export interface PlayerState {
  /** The video record's id of the page holding the player. */
  readonly id: number;
  readonly paused: boolean;
  readonly muted: boolean;
  readonly currentTime: number;
  readonly readyState: number;
  readonly error: string | null;
}

/** Every `<video>` in the document, with the video id of its page. */
export function players(page: Page): Promise<PlayerState[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("video")].map((video) => ({
      id: Number(video.closest("[data-video-id]")?.getAttribute("data-video-id") ?? -1),
      paused: video.paused,
      muted: video.muted,
      currentTime: video.currentTime,
      readyState: video.readyState,
      error: video.error === null ? null : `${video.error.code} ${video.error.message}`,
    })),
  );
}

/** The ids of the videos playing now. */
export async function playingIds(page: Page): Promise<number[]> {
  return (await players(page)).filter((player) => !player.paused).map((player) => player.id);
}

/** Waits until exactly the video `id` plays, and its clock moves. */
export async function expectPlaying(page: Page, id: number, timeout = 7000): Promise<void> {
  await expect.poll(() => playingIds(page), { timeout, message: `only video ${id} plays` }).toEqual([id]);
  const before = (await players(page)).find((player) => player.id === id)?.currentTime ?? 0;
  await expect
    .poll(async () => (await players(page)).find((player) => player.id === id)?.currentTime ?? 0, {
      timeout,
      message: `video ${id} moves on`,
    })
    .not.toBe(before);
}

/** Waits until no video plays. */
export async function expectNonePlaying(page: Page, timeout = 7000): Promise<void> {
  await expect.poll(() => playingIds(page), { timeout, message: "no video plays" }).toEqual([]);
}

/** Whether the stream in the video labelled `label` plays: its time runs on by more than 0.3 s in 0.7 s. */
export async function streamPlaying(page: Page, label: string): Promise<boolean> {
  const video = page.getByLabel(label);
  const before = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  await page.waitForTimeout(700);
  const after = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  return after > before + 0.3;
}

/** The pager of the route on top. */
export function topPager(page: Page): Locator {
  return page.locator('.route[data-top="true"] .cv-pager').first();
}

/** Swipes the pager on top one page up (to the next video), by mouse drag or by touch. */
export async function swipeUp(page: Page, input: "mouse" | "touch" = "mouse", moveGapMs = 0): Promise<void> {
  const box = await topPager(page).boundingBox();
  if (box === null) throw new Error("no pager on screen");
  const x = box.x + box.width / 2;
  const from = box.y + box.height * 0.85;
  const to = box.y + box.height * 0.15;
  const steps = 6;
  if (input === "mouse") {
    await page.mouse.move(x, from);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x, from + ((to - from) * i) / steps);
    await page.mouse.up();
    return;
  }
  const session = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y, id: 1 }];
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
  for (let i = 1; i <= steps; i++) {
    // A finger's moves come a frame apart; without a gap the whole gesture lands in one frame.
    if (moveGapMs > 0) await new Promise((resolve) => setTimeout(resolve, moveGapMs));
    await session.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(from + ((to - from) * i) / steps),
    });
  }
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.detach();
}

/**
 * Counts, from the first script of the page on, the most `<video>` elements alive at once and the
 * players that failed; read them with `playerCounts`.
 */
export async function watchPlayerCount(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = { most: 0, failed: [] as string[] };
    Object.assign(window, { corvanePlayerCount: record });
    const count = (): void => {
      record.most = Math.max(record.most, document.querySelectorAll("video").length);
    };
    new MutationObserver(count).observe(document, { childList: true, subtree: true });
    document.addEventListener(
      "error",
      (event) => {
        const target = event.target;
        if (target instanceof HTMLVideoElement && target.error !== null) {
          record.failed.push(`${target.currentSrc}: ${target.error.code} ${target.error.message}`);
        }
      },
      true,
    );
  });
}

export function playerCounts(page: Page): Promise<{ most: number; failed: string[] }> {
  return page.evaluate(() => {
    const record = (window as unknown as { corvanePlayerCount?: { most: number; failed: string[] } })
      .corvanePlayerCount;
    return record ?? { most: -1, failed: ["the count was not installed"] };
  });
}

/** Opens "/videosmodal" with `argument` (the screens that open it in the app are not what these tests are about). */
export async function openVideosModal(page: Page, argument: { data: number[]; initialPage: number }): Promise<void> {
  await openRoute(page, "/videosmodal", argument);
}

/** Chromium flags for a run that proves no players pile up: the 5th live player is refused. */
export const playerLimitArgs = ["--max-web-media-player-count=4"];

/** The launch flags the browser tests use on these machines. */
export const quietChromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Chromium's fake camera and microphone, allowed without a prompt (Go live's tests and pictures). */
export const fakeCameraUse = {
  permissions: ["camera", "microphone"],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [...quietChromiumArgs, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
};
