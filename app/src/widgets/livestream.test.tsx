import type { LiveEvents } from "@corvane/shared/liveplayer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LiveStreamWatcher,
  REJOIN_DELAYS_MS,
  STALL_MS,
  STALL_REJOIN_MS,
  type LiveSound,
  type LiveStatus,
  type LiveStreamDeps,
} from "./livestream";

/** One player the watcher made: the events it was given, and whether it was let go. */
interface Started {
  readonly events: LiveEvents;
  released: boolean;
  readonly at: number;
}

let video: HTMLVideoElement;
let time: number;
let started: Started[];
let statuses: LiveStatus[];
let watcher: LiveStreamWatcher;
let deps: LiveStreamDeps;
const ADDRESS = "http://live.test/live/k.flv?watch=1-a";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  video = document.createElement("video");
  time = 0;
  // The watcher judges progress by `currentTime` alone, so the picture stands still unless a test
  // moves `time`.
  Object.defineProperty(video, "currentTime", { configurable: true, get: () => time });
  started = [];
  statuses = [];
  deps = {
    // Fake timers also replace `Date`, so the watcher's clock and its timeouts advance together.
    now: () => Date.now(),
    start: async (_video, _address, events) => {
      const player: Started = { events, released: false, at: Date.now() };
      started.push(player);
      return {
        release() {
          player.released = true;
        },
      };
    },
  };
  watcher = new LiveStreamWatcher(video, ADDRESS, (status) => statuses.push(status), deps);
  watcher.start();
});

afterEach(() => {
  // Closed while the fake clock is still installed, because the watcher's timers belong to it.
  watcher.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The watcher ignores events from any attempt but its current one, so tests must speak through the
 * newest player.
 */
function last(): Started {
  const player = started.at(-1);
  if (player === undefined) throw new Error("no player");
  return player;
}

/** The current player shows its first picture, and its time runs on from there. */
async function firstFrame(): Promise<void> {
  // Lets the pending `start` promise settle first, so the watcher holds its playback before the
  // picture arrives.
  await vi.advanceTimersByTimeAsync(0);
  video.dispatchEvent(new Event("loadeddata"));
}

/**
 * Runs in whole 250 ms steps, so `ms` should be a multiple of 250: 600 would play for 750.
 */
async function playFor(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 250) {
    time += 0.25;
    await vi.advanceTimersByTimeAsync(250);
  }
}

describe("a live stream's viewer", () => {
  it("says the broadcast has ended when its stream ends, and plays again on a fresh player when it comes back", async () => {
    await firstFrame();
    await playFor(1000);
    expect(statuses).toEqual(["playing"]);
    last().events.onEnd();
    expect(statuses.at(-1)).toBe("ended");
    expect(last().released).toBe(true);
    // The broadcaster is not back yet: nobody streams on the key.
    await vi.advanceTimersByTimeAsync(REJOIN_DELAYS_MS[0] ?? 0);
    expect(started).toHaveLength(2);
    // A 404 after pictures have played stays "ended" instead of "offAir", and the next wait grows
    // from 300 to 700 ms.
    last().events.onFailure(404);
    expect(statuses.at(-1)).toBe("ended");
    await vi.advanceTimersByTimeAsync(REJOIN_DELAYS_MS[1] ?? 0);
    expect(started).toHaveLength(3);
    await firstFrame();
    expect(statuses.at(-1)).toBe("playing");
    expect(started.slice(0, 2).every((player) => player.released)).toBe(true);
    expect(last().released).toBe(false);
  });

  it("tries again less and less often while the broadcast stays away", async () => {
    await firstFrame();
    const waits: number[] = [];
    // No first frame comes inside the loop, so the try count is never reset: four waits come from
    // the list, then the later delay of 1500 repeats.
    for (let i = 0; i < 6; i++) {
      const before = started.length;
      const endedAt = Date.now();
      last().events.onFailure(404);
      while (started.length === before) await vi.advanceTimersByTimeAsync(100);
      waits.push(Date.now() - endedAt);
    }
    expect(waits).toEqual([300, 700, 1000, 1500, 1500, 1500]);
  });

  it("says it waits for the picture when none comes, goes on when one does, and joins anew when the wait is long", async () => {
    await firstFrame();
    await playFor(500);
    // Progress is checked every 500 ms, so the extra 500 leaves room for the check that notices
    // the stall.
    await vi.advanceTimersByTimeAsync(STALL_MS + 500);
    expect(statuses.at(-1)).toBe("waiting");
    await playFor(500);
    expect(statuses.at(-1)).toBe("playing");
    expect(started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(STALL_REJOIN_MS + 500);
    expect(started).toHaveLength(2);
    expect(started[0]?.released).toBe(true);
  });

  it.each([
    ["a refused address before any picture", false, 403, "refused"],
    ["a refused address after pictures", true, 403, "refused"],
    ["nobody streaming yet", false, 404, "offAir"],
    ["a stream that is no stream", false, undefined, "failed"],
  ] as const)("on %s is %s", async (_name, played, status, expected) => {
    if (played) {
      await firstFrame();
      await playFor(500);
    } else {
      await vi.advanceTimersByTimeAsync(0);
    }
    last().events.onFailure(status);
    expect(statuses.at(-1)).toBe(expected);
    await vi.advanceTimersByTimeAsync(10_000);
    // Only a 404 is tried again here; 10 seconds is ample for its first 300 ms delay.
    expect(started.length > 1).toBe(expected === "offAir");
  });

  it("once closed, makes no player and says nothing more", async () => {
    await firstFrame();
    // Ending first leaves a rejoin timer pending, which closing has to cancel.
    last().events.onEnd();
    const told = statuses.length;
    watcher.close();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(started).toHaveLength(1);
    expect(statuses).toHaveLength(told);
  });
});

describe("a live stream's sound", () => {
  it("plays muted and offers the sound when the browser refuses it before a tap; the choice holds on every rejoin and later player", async () => {
    watcher.close();
    let tapped = false;
    // The browser's rule: sound only after the viewer has tapped, muted always.
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(function play(this: HTMLMediaElement) {
      return this.muted || tapped ? Promise.resolve() : Promise.reject(new DOMException("no tap", "NotAllowedError"));
    });
    const sounds: LiveSound[] = [];
    // The first delay fits every time, because each first frame sets the try count back to zero.
    const rejoin = async (): Promise<void> => {
      last().events.onEnd();
      await vi.advanceTimersByTimeAsync(REJOIN_DELAYS_MS[0] ?? 0);
      await firstFrame();
    };
    watcher = new LiveStreamWatcher(
      video,
      ADDRESS,
      (status) => statuses.push(status),
      deps,
      (sound) => sounds.push(sound),
    );
    watcher.start();
    await firstFrame();
    expect(video.muted).toBe(true);
    // "on" is missing because the watcher starts in that state and reports only changes.
    expect(sounds).toEqual(["blocked"]);

    tapped = true;
    watcher.setSound(true);
    expect(video.muted).toBe(false);
    await rejoin();
    expect(video.muted).toBe(false);
    expect(sounds).toEqual(["blocked", "on"]);

    watcher.setSound(false);
    await rejoin();
    expect(video.muted).toBe(true);
    expect(sounds).toEqual(["blocked", "on", "off"]);
    watcher.close();
    // The next player (the viewer closed this one and opened another) starts as chosen.
    watcher = new LiveStreamWatcher(video, ADDRESS, () => {}, deps);
    expect(watcher.sound).toBe("off");
    // The choice lives in the module and outlasts this test, so sound is switched back on for
    // whatever runs next.
    watcher.setSound(true);
  });
});
