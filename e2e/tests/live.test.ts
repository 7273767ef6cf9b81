/*
 * Tests live video from both ends: a presenter streaming a fake camera through the server's relay,
 * and viewers watching on a second browser context. watchRelay, watchRecorders, recordShares and
 * soundOnlyAfterATap patch browser functions with init scripts, so they take effect only on the
 * next page load and are called before sign-in or followed by a reload. The relay's "accepted"
 * event supplies the watch address and "started" tells when the stream is up. The recordings
 * helper reads the browser's private file storage and plays what it finds, which serves the tests
 * on recording and logging out.
 */
import { devices, type Browser, type Page } from "@playwright/test";
import { DEMO_MOBILE, expect, OTHER_MOBILE, test } from "../fixtures";
import { openGoLive, openRoute } from "../openroute";
import { fakeCameraUse, streamPlaying } from "../videopage";

/** The seeded presenter, whose broadcasts the feed announces. */
const PRESENTER_MOBILE = "9820000003";

/**
 * The port of the local ingest, taken from the environment if set. One test uses the next port up,
 * 19352 by default, as an ingest where nothing answers.
 */
const rtmpPort = Number(process.env.E2E_RTMP_PORT ?? 19351);

// A fake camera, allowed without a prompt.
test.use(fakeCameraUse);

/**
 * The two halves differ in kind: events is an array on the test's side that grows as messages
 * arrive, while the chunk count lives in the page and has to be fetched on each call.
 */
interface RelayTraffic {
  /** The relay's events to the page, in order. */
  readonly events: { type: string; watchPath?: string; description?: string }[];
  /** How many media chunks the page has sent to the relay. */
  readonly chunksSent: () => Promise<number>;
}

/** Watches what `page` and the server's live relay say to each other. */
async function watchRelay(page: Page): Promise<RelayTraffic> {
  const events: RelayTraffic["events"] = [];
  page.on("websocket", (socket) => {
    // Other sockets of the page are left out of the events.
    if (!socket.url().endsWith("/live/relay")) return;
    socket.on("framereceived", ({ payload }) => {
      // Text frames carry the relay's JSON messages. Binary frames arrive as buffers and are not
      // parsed.
      if (typeof payload === "string") events.push(JSON.parse(payload) as RelayTraffic["events"][number]);
    });
  });
  // Sent chunks are counted in the page by wrapping the socket's send. The script runs again for
  // each new document, so the count starts from 0 after a load.
  await page.addInitScript(() => {
    const send = WebSocket.prototype.send;
    const counted = window as unknown as { relayChunks: number };
    counted.relayChunks = 0;
    WebSocket.prototype.send = function countedSend(this: WebSocket, data) {
      // Control messages are strings; anything else counts as a media chunk. The wrapper sits on
      // the prototype, so it counts binary data sent on any socket of the page.
      if (typeof data !== "string") counted.relayChunks += 1;
      send.call(this, data);
    };
  });
  return { events, chunksSent: () => page.evaluate(() => (window as unknown as { relayChunks: number }).relayChunks) };
}

/** The states of the page's media recorders ("recording", "paused"), each state once, as the page reads them. */
async function watchRecorders(page: Page): Promise<() => Promise<string[]>> {
  // Recorders are collected as they start, because the page offers no list of them. The original
  // start still runs, with the same timeslice.
  await page.addInitScript(() => {
    const seen = window as unknown as { recorders: MediaRecorder[] };
    seen.recorders = [];
    const start = MediaRecorder.prototype.start;
    MediaRecorder.prototype.start = function keptStart(this: MediaRecorder, timeslice?: number) {
      seen.recorders.push(this);
      start.call(this, timeslice);
    };
  });
  return () =>
    page.evaluate(() => {
      const { recorders } = window as unknown as { recorders: MediaRecorder[] };
      // Stopped recorders are left out, and equal states are merged and sorted. So ["paused"]
      // means that every recorder still in use is paused, while one of each kind would read
      // ["paused", "recording"].
      return [...new Set(recorders.filter((r) => r.state !== "inactive").map((r) => r.state))].sort();
    });
}

/** Starts streaming and waits until the relay reports the stream published; gives the watch address. */
async function startStreaming(page: Page, relay: RelayTraffic): Promise<string> {
  // Meant for the first start on a given relay record. The events are never cleared, so on a
  // restart the old "started" would satisfy the wait at once; tests that restart press the button
  // themselves.
  await page.getByRole("button", { name: "Start streaming" }).click();
  await expect(page.getByRole("button", { name: "Stop streaming" })).toBeVisible();
  await expect.poll(() => relay.events.map((event) => event.type), { timeout: 10_000 }).toContain("started");
  const watchPath = relay.events.find((event) => event.type === "accepted")?.watchPath;
  if (watchPath === undefined) throw new Error("the relay gave no watch address");
  // The relay gives a path; the page's own address completes it, so that it can be opened or
  // shared as it stands.
  return new URL(watchPath, page.url()).href;
}

/** The feed's presenter signs in on `page` and goes on air; gives the watch address. */
async function presenterOnAir(page: Page, signIn: (page: Page, mobile?: string) => Promise<string>): Promise<string> {
  // The relay has to be watched before sign-in loads the page, or the socket patch would not be in
  // place.
  const relay = await watchRelay(page);
  await signIn(page, PRESENTER_MOBILE);
  await openGoLive(page);
  return startStreaming(page, relay);
}

/** A second signed-in phone, in its own browser context. */
async function secondPhone(browser: Browser, token: string, baseURL: string): Promise<Page> {
  // A new context has its own storage, so the two phones share nothing but the server. The
  // settings are repeated here, since a context made by hand is given its options directly. The
  // caller has to close it.
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL,
    permissions: ["camera", "microphone"],
    reducedMotion: "reduce",
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  // The token is stored before the app's scripts run, so the app starts signed in without the
  // login screen. This is repeated on every load of the page.
  await page.addInitScript((value) => localStorage.setItem("token", value), token);
  await page.goto("/");
  return page;
}

/** The recordings in the page's files, each with the duration and seekability a player finds. */
async function recordings(page: Page): Promise<{ name: string; box: string; duration: number; seeked: boolean }[]> {
  return page.evaluate(async () => {
    const found: { name: string; box: string; duration: number; seeked: boolean }[] = [];
    let advisors: FileSystemDirectoryHandle;
    // The folder does not exist until something has been kept there, and asking for it then
    // throws. That counts as no recordings.
    try {
      advisors = await (await navigator.storage.getDirectory()).getDirectoryHandle("advisors");
    } catch {
      return found;
    }
    const files: [string, FileSystemFileHandle][] = [];
    for await (const [, advisor] of advisors as unknown as AsyncIterable<[string, FileSystemDirectoryHandle]>) {
      let folder = advisor;
      try {
        // Walks down to Movies/corvane inside each advisor's folder. An advisor without that
        // folder is passed over and the search goes on with the next.
        for (const part of ["Movies", "corvane"]) folder = await folder.getDirectoryHandle(part);
      } catch {
        continue;
      }
      for await (const entry of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) files.push(entry);
    }
    for (const [name, handle] of files) {
      let file: File;
      try {
        file = await handle.getFile();
      } catch {
        // Being written again (remuxed) at this moment: the next look finds it.
        continue;
      }
      // The first box of an MP4 file is its "ftyp"; Matroska starts with its EBML magic.
      const box = new TextDecoder().decode(new Uint8Array(await file.slice(4, 8).arrayBuffer()));
      const video = document.createElement("video");
      video.muted = true;
      video.src = URL.createObjectURL(file);
      // A file the browser cannot load, or whose metadata takes over 4 seconds, makes the whole
      // call fail. Callers that may look too early catch this and try again.
      await new Promise((resolve, reject) => {
        video.addEventListener("loadedmetadata", resolve, { once: true });
        video.addEventListener("error", reject, { once: true });
        setTimeout(() => reject(new Error("no metadata within 4 s")), 4000);
      });
      const duration = video.duration;
      // Seeks to the middle, which needs a finite duration: a recording that reports an endless
      // one makes this assignment throw, and the call fails as above.
      video.currentTime = duration / 2;
      const seeked = await new Promise<boolean>((resolve) => {
        // Landing within one second of the middle counts: for a 10-second recording, anything
        // between 4 and 6. If no seek finishes in 5 seconds the result is false, not an error.
        video.addEventListener("seeked", () => resolve(Math.abs(video.currentTime - duration / 2) < 1), { once: true });
        setTimeout(() => resolve(false), 5000);
      });
      found.push({ name, box, duration, seeked });
    }
    return found;
  });
}

/** Makes the page hidden or visible again, as the app going to the background and back does. */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((value) => {
    // Defined on the document itself and configurable, so that a second call can replace it. The
    // new value has to be in place before the event, because listeners read it when told of the
    // change.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

test.describe("view live", () => {
  test("plays a video address full screen, and the cross returns to the page below", async ({ page, signIn }) => {
    await signIn(page);
    await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
    const address = new URL("/media/videos/v01.mp4", page.url()).href;
    await openRoute(page, "/viewlive", address);
    const video = page.getByLabel("Live stream");
    await expect(video).toHaveAttribute("src", address);
    // A moving position together with not being paused shows that the video really plays; a player
    // that is merely on screen would not pass.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime > 0 && !element.paused))
      .toBe(true);
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.locator('.route[data-route="/viewlive"]')).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
  });

  test.describe("says what is wrong with an address it cannot play, under the close button", () => {
    for (const [name, argument, message] of [
      [
        "a stream address the server did not sign",
        "/live/0123456789abcdef0123.flv",
        "This watch link is no longer valid",
      ],
      ["a video that is not there", "/media/videos/none.mp4", "This stream cannot be played"],
      ["an address that is not a web address", "rtmp://localhost/live/key", "Nothing to play"],
    ] as const) {
      test(name, async ({ page, signIn }) => {
        await signIn(page);
        await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
        // Paths are completed with the page's address. The rtmp address goes in unchanged, since
        // its scheme is what the case is about.
        await openRoute(page, "/viewlive", argument.startsWith("/") ? new URL(argument, page.url()).href : argument);
        await expect(page.getByRole("alert")).toContainText(message);
        // The waiting sign must be gone too: an error beside an endless spinner would not pass.
        await expect(page.getByRole("progressbar")).toHaveCount(0);
        await page.getByRole("button", { name: "Close" }).click();
        await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
      });
    }
  });
});

test.describe("go live", () => {
  test("streams the camera to the server's ingest, where a viewer watches it live; stopping leaves a recording with a duration", async ({
    page,
    signIn,
    browser,
    baseURL,
  }) => {
    const relay = await watchRelay(page);
    const token = await signIn(page);
    await openGoLive(page);
    const watchUrl = await startStreaming(page, relay);

    // The ingest has the publish: its FLV address answers with a stream.
    const head = await page.evaluate(async (url) => {
      // A live stream has no end, so waiting for the whole body would hang. One chunk is read and
      // the request is then cancelled. Its first three bytes must spell "FLV".
      const response = await fetch(url);
      const reader = response.body?.getReader();
      const first = await reader?.read();
      await reader?.cancel();
      return {
        status: response.status,
        type: response.headers.get("content-type"),
        magic: new TextDecoder().decode(first?.value?.slice(0, 3)),
      };
    }, watchUrl);
    expect(head).toEqual({ status: 200, type: "video/x-flv", magic: "FLV" });

    // A viewer on another phone watches it live over HTTP-FLV.
    const viewer = await secondPhone(browser, token, baseURL ?? "");
    // The second context is closed even if a check fails, so that the viewer does not stay
    // connected.
    try {
      await expect(viewer.getByRole("heading", { name: "Feed" })).toBeVisible();
      await openRoute(viewer, "/viewlive", watchUrl);
      const video = viewer.getByLabel("Live stream");
      await expect(viewer.getByRole("progressbar")).toHaveCount(0, { timeout: 10_000 });
      // The position is taken first and must then grow by more than 2 seconds, which shows that
      // media keeps arriving after the first frames.
      const startedAt = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
      await expect
        .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 })
        .toBeGreaterThan(startedAt + 2);
      // Confirms that opening the second phone did not put the first page in the background, which
      // would pause its stream.
      expect(await page.evaluate(() => document.visibilityState)).toBe("visible");
    } finally {
      await viewer.context().close();
    }

    await page.getByRole("button", { name: "Stop streaming" }).click();
    await expect(page.getByRole("button", { name: "Start streaming" })).toBeVisible();
    // The file is remuxed once the recorder has stopped: it is ready when it reads as a whole video.
    const ready = async (): Promise<string> =>
      (await recordings(page).catch((error: unknown) => [{ box: String(error) }]))[0]?.box ?? "none";
    // Until the file is done, the poll sees "none" for no file or the text of the error for one
    // that cannot be loaded, so a timeout says how far it got.
    await expect.poll(ready, { timeout: 15_000 }).toBe("ftyp");
    const [recording] = await recordings(page);
    expect(recording?.name).toMatch(/^\d{13}\.mp4$/);
    // An MP4 in fact, as its name says: players that trust the name play it.
    expect(recording?.box).toBe("ftyp");
    // The bounds are wide because the length depends on how long the steps above took. They do
    // rule out an empty recording and an endless duration.
    expect(recording?.duration).toBeGreaterThan(0.5);
    expect(recording?.duration).toBeLessThan(120);
    expect(recording?.seeked).toBe(true);
  });

  test("pauses the stream in the background and resumes it in the foreground", async ({ page, signIn }) => {
    const relay = await watchRelay(page);
    const recorders = await watchRecorders(page);
    await signIn(page);
    await openGoLive(page);
    await startStreaming(page, relay);
    // Some chunks must have gone out before the pause, so that the later standstill means
    // something.
    await expect.poll(relay.chunksSent).toBeGreaterThan(5);
    expect(await recorders()).toEqual(["recording"]);

    await setVisibility(page, "hidden");
    // The recorder pauses, so that it hands out nothing more; whatever it had in hand goes out.
    await expect.poll(recorders).toEqual(["paused"]);
    let before = await relay.chunksSent();
    // Chunks already in hand may still leave after the pause. Each reading is compared with the
    // one before it: 12 then 14 is not settled, 14 then 14 is. Only then is the count taken as the
    // baseline.
    await expect
      .poll(
        async () => {
          const now = await relay.chunksSent();
          const settled = now === before;
          before = now;
          return settled;
        },
        { intervals: [500] },
      )
      .toBe(true);
    const paused = await relay.chunksSent();
    expect(await recorders()).toEqual(["paused"]);

    await setVisibility(page, "visible");
    await expect.poll(recorders).toEqual(["recording"]);
    // With 14 chunks at the pause, at least 18 are needed: the stream has to flow again, not
    // merely send one leftover piece.
    await expect.poll(relay.chunksSent).toBeGreaterThan(paused + 3);
    await expect(page.getByRole("button", { name: "Stop streaming" })).toBeVisible();
  });

  test("an ingest that is down ends the stream with a camera error", async ({ page, signIn }) => {
    await signIn(page);
    // The port next to the real ingest is expected to refuse connections. The message must name
    // that host and port.
    await openGoLive(page, `rtmp://127.0.0.1:${rtmpPort + 1}/live/nobody`);
    await page.getByRole("button", { name: "Start streaming" }).click();
    await expect(page.getByRole("status")).toContainText(
      `Camera error The stream server 127.0.0.1:${rtmpPort + 1} refused the connection.`,
    );
    // The button offers a start again, so the screen has left its streaming state after the
    // failure.
    await expect(page.getByRole("button", { name: "Start streaming" })).toBeVisible();
  });

  test.describe("a refusal is said in plain words, above the buttons", () => {
    for (const [name, address, sentence] of [
      ["a host the relay does not push to", "rtmp://live.example.org/app/key", "This stream address is not allowed"],
      [
        "another advisor's key",
        `rtmp://127.0.0.1:${rtmpPort}/live/0123456789abcdef0123`,
        "This stream belongs to another advisor.",
      ],
    ] as const) {
      test(name, async ({ page, signIn }) => {
        await signIn(page);
        await openGoLive(page, address);
        await page.getByRole("button", { name: "Start streaming" }).click();
        const message = page.getByRole("status");
        await expect(message).toContainText(sentence);
        // The relay's internal code for a refusal must not reach the user.
        await expect(message).not.toContainText("streamRefused");
        const bar = await message.locator(".cv-messagebar__bar").boundingBox();
        const buttons = await page.locator(".golive__controls").boundingBox();
        if (bar === null || buttons === null) throw new Error("no message bar or buttons on screen");
        // Compares the lower edge of the message with the upper edge of the buttons: a bar at 500
        // with a height of 48 ends at 548, so the buttons must begin at 548 or lower down.
        expect(bar.y + bar.height).toBeLessThanOrEqual(buttons.y);
        await expect(page.getByRole("button", { name: "Start streaming" })).toBeVisible();
      });
    }
  });

  test("{key} in a link's rtmp address streams on the advisor's own key", async ({ page, signIn }) => {
    const relay = await watchRelay(page);
    await signIn(page);
    // Only the port is filled in by the template. "{key}" has no dollar sign, so it reaches the
    // app as written and has to be replaced there or on the server.
    await openGoLive(page, `rtmp://127.0.0.1:${rtmpPort}/live/{key}`);
    await startStreaming(page, relay);
    // startStreaming has already seen "started"; this adds that no error event came with it.
    expect(relay.events.some((event) => event.type === "error")).toBe(false);
    await page.getByRole("button", { name: "Stop streaming" }).click();
  });

  test("a second phone streaming on the same key is told the endpoint is in use", async ({
    page,
    signIn,
    browser,
    baseURL,
  }) => {
    const relay = await watchRelay(page);
    const token = await signIn(page);
    await openGoLive(page);
    await startStreaming(page, relay);

    // The other phone signs in with the same token, so it is the same advisor and streams on the
    // same key.
    const other = await secondPhone(browser, token, baseURL ?? "");
    try {
      await openGoLive(other);
      await other.getByRole("button", { name: "Start streaming" }).click();
      await expect(other.getByRole("status")).toContainText("BadName received, endpoint in use.");
      await expect(other.getByRole("button", { name: "Start streaming" })).toBeVisible();
      // The first phone streams on.
      await expect(page.getByRole("button", { name: "Stop streaming" })).toBeVisible();
    } finally {
      await other.context().close();
    }
  });
});

/** Records what the page shares instead of opening a share sheet. */
async function recordShares(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shared: string[] = [];
    // The page and the test use the same array: the replaced share function adds to it and the
    // returned function reads it.
    Object.assign(window, { sharedTexts: shared });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      // The function is async and returns normally, so the app sees a share that succeeded. A
      // share without text is recorded as an empty string.
      value: async (data: { text?: string }) => {
        shared.push(data.text ?? "");
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts);
}

test.describe("live with an audience", () => {
  test("go live shows LIVE and the viewers; its shared link opens View live on another phone, which is told of the end and plays again on a restart", async ({
    page,
    signIn,
    browser,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const relay = await watchRelay(page);
    const shares = await recordShares(page);
    const token = await signIn(page);
    await openGoLive(page);
    await startStreaming(page, relay);
    await expect(page.getByText("LIVE", { exact: true })).toBeVisible();
    // The presenter's own page is not counted as a viewer.
    await expect(page.getByText("0 watching")).toBeVisible();
    await expect(page.getByRole("button", { name: "Stop streaming" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Switch camera" })).toBeVisible();

    await page.getByRole("button", { name: "Share link" }).click();
    await expect.poll(shares).toHaveLength(1);
    // Takes the first web address out of the shared text, up to the next space. If there is none
    // the link is empty, and the check below fails with a readable message.
    const link = /https?:\/\/\S+/.exec((await shares())[0] ?? "")?.[0] ?? "";
    expect(link).toContain("/#/viewlive?arg=");

    const viewer = await secondPhone(browser, token, baseURL ?? "");
    try {
      await viewer.goto(link);
      await expect(viewer.getByLabel("Live stream")).toBeVisible();
      await expect.poll(() => streamPlaying(viewer, "Live stream"), { timeout: 10_000 }).toBe(true);
      // The count follows the viewer's playback with some delay, hence the longer wait.
      await expect(page.getByText("1 watching")).toBeVisible({ timeout: 6000 });
      await page.screenshot({ path: test.info().outputPath("golive-audience.png") });

      await page.getByRole("button", { name: "Stop streaming" }).click();
      await expect(viewer.getByText("The broadcast has ended")).toBeVisible({ timeout: 5000 });

      // Nothing is done on the viewer's page between the stop and the restart, so it has to notice
      // both by itself and start playing again.
      await page.getByRole("button", { name: "Start streaming" }).click();
      await expect(viewer.getByText("The broadcast has ended")).toHaveCount(0, { timeout: 5000 });
      await expect.poll(() => streamPlaying(viewer, "Live stream"), { timeout: 5000 }).toBe(true);
      await viewer.screenshot({ path: test.info().outputPath("viewlive-rejoined.png") });
    } finally {
      await viewer.context().close();
    }
    // Closing the viewer's context ends its connection, and the count must fall back to 0.
    await expect(page.getByText("0 watching")).toBeVisible({ timeout: 6000 });
  });

  test("the feed announces a presenter's broadcast and plays it inline", async ({
    page,
    signIn,
    server,
    browser,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    await presenterOnAir(page, signIn);

    const viewer = await secondPhone(browser, await server.token(), baseURL ?? "");
    try {
      const banner = viewer.getByRole("region", { name: "Live broadcast" });
      await expect(banner.getByRole("heading", { name: "Live from the training studio" })).toBeVisible();
      await banner.getByRole("button", { name: "Watch Live" }).click();
      const player = viewer.getByLabel("Live broadcast");
      await expect(player).toBeVisible();
      // The banner and the player go by the same label, so the tag is checked: a broadcast of the
      // app's own plays in a video element, not in an embedded frame.
      expect(await player.evaluate((element) => element.tagName)).toBe("VIDEO");
      await expect.poll(() => streamPlaying(viewer, "Live broadcast"), { timeout: 10_000 }).toBe(true);
      await viewer.screenshot({ path: test.info().outputPath("feed-live-inline.png") });

      await page.getByRole("button", { name: "Stop streaming" }).click();
      await expect(viewer.getByText("The broadcast has ended")).toBeVisible({ timeout: 5000 });
    } finally {
      await viewer.context().close();
    }
  });
});

/**
 * Holds `page` to the phones' rule, which this headless browser does not keep: a page may start sound
 * only once it has been tapped; before that only muted playback starts. (The test's own evaluations
 * count as taps to the browser, so the page's taps are told by their events.)
 */
async function soundOnlyAfterATap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Starts as false in every new document, so a reload takes the permission away again.
    let tapped = false;
    // Only trusted events count, those from real input, which includes the clicks of the test
    // driver. Listening in the capture phase sets the flag before the button's own handler runs,
    // so a play call made in that handler is already allowed.
    window.addEventListener("pointerdown", (event) => (tapped ||= event.isTrusted), { capture: true });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function playAfterTap(this: HTMLMediaElement) {
      // Sound without a tap is refused with the same error name that browsers use, so the app's
      // usual fallback is what gets tested. Muted playback goes straight to the browser.
      if (!this.muted && !tapped)
        return Promise.reject(new DOMException("play() needs a tap first", "NotAllowedError"));
      return play.call(this);
    };
  });
}

test.describe("a viewer's sound and the inline player", () => {
  const muted = (viewer: Page, label: string) =>
    viewer.getByLabel(label).evaluate((element: HTMLVideoElement) => element.muted);

  test("a shared link plays muted with Tap for sound; the sound chosen holds when the broadcast restarts", async ({
    page,
    signIn,
    server,
    browser,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const watch = await presenterOnAir(page, signIn);

    const viewer = await secondPhone(browser, await server.token(), baseURL ?? "");
    try {
      // secondPhone has already opened the app, so the rule takes hold only with the reload that
      // follows. The link alone would not do: it changes just the hash, and that does not load a
      // new document.
      await soundOnlyAfterATap(viewer);
      await viewer.reload();
      // The watch address is encoded, so that characters such as "?" and "&" in it stay part of
      // the argument.
      await viewer.goto(`/#/viewlive?arg=${encodeURIComponent(watch)}`);
      await expect.poll(() => streamPlaying(viewer, "Live stream"), { timeout: 10_000 }).toBe(true);
      const offer = viewer.getByRole("button", { name: "Tap for sound" });
      await expect(offer).toBeVisible();
      // The stream is already playing here, so it started muted instead of stopping at the
      // refusal.
      expect(await muted(viewer, "Live stream")).toBe(true);
      await offer.click();
      await expect(viewer.getByRole("button", { name: "Mute" })).toBeVisible();
      expect(await muted(viewer, "Live stream")).toBe(false);

      await page.getByRole("button", { name: "Stop streaming" }).click();
      await expect(viewer.getByText("The broadcast has ended")).toBeVisible({ timeout: 5000 });
      await page.getByRole("button", { name: "Start streaming" }).click();
      await expect(viewer.getByText("The broadcast has ended")).toHaveCount(0, { timeout: 5000 });
      await expect.poll(() => streamPlaying(viewer, "Live stream"), { timeout: 5000 }).toBe(true);
      // The viewer has tapped nothing since choosing sound, so the player must have carried the
      // choice over the restart.
      expect(await muted(viewer, "Live stream")).toBe(false);
      await expect(viewer.getByRole("button", { name: "Tap for sound" })).toHaveCount(0);
      // Muted by choice, it stays muted: no offer of sound the viewer turned down.
      await viewer.getByRole("button", { name: "Mute" }).click();
      expect(await muted(viewer, "Live stream")).toBe(true);
      await expect(viewer.getByRole("button", { name: "Unmute" })).toBeVisible();
    } finally {
      await viewer.context().close();
    }
  });

  test("the feed's inline player shows LIVE and the title while it plays, and closes back to the banner", async ({
    page,
    signIn,
    server,
    browser,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    await presenterOnAir(page, signIn);

    const viewer = await secondPhone(browser, await server.token(), baseURL ?? "");
    try {
      // Set after the page was opened, so the reload below brings it into force. The only tap in
      // the new document is then the one on Watch Live.
      await soundOnlyAfterATap(viewer);
      await viewer.reload();
      const banner = viewer.getByRole("region", { name: "Live broadcast" });
      await banner.getByRole("button", { name: "Watch Live" }).click();
      await expect.poll(() => streamPlaying(viewer, "Live broadcast"), { timeout: 10_000 }).toBe(true);
      const player = viewer.locator(".feed-live-player");
      await expect(player.getByText("LIVE", { exact: true })).toBeVisible();
      await expect(player.getByText("Live from the training studio")).toBeVisible();
      // Watch Live was a tap: the sound is on.
      await expect(player.getByRole("button", { name: "Mute" })).toBeVisible();
      await viewer.screenshot({ path: test.info().outputPath("feed-live-inline-bar.png") });
      await player.getByRole("button", { name: "Close" }).click();
      await expect(player).toHaveCount(0);
      // The broadcast is still on, so closing the player must bring the banner back instead of
      // removing both.
      await expect(banner.getByRole("button", { name: "Watch Live" })).toBeVisible();
    } finally {
      await viewer.context().close();
    }
  });
});

test.describe("recordings on a shared browser", () => {
  test("are kept per advisor, and logging out says so and removes them", async ({ page, signIn, server }) => {
    const relay = await watchRelay(page);
    await signIn(page);
    await openGoLive(page);
    await startStreaming(page, relay);
    await page.getByRole("button", { name: "Stop streaming" }).click();
    // Looked at while it is still being remuxed, the recording has no duration yet: the next look finds it done.
    const kept = () => recordings(page).catch(() => []);
    // Waits until exactly one finished MP4 is there. Counting only "ftyp" files leaves out a
    // recording that has not been remuxed yet.
    await expect.poll(async () => (await kept()).filter((r) => r.box === "ftyp").length, { timeout: 15_000 }).toBe(1);
    // Kept in the signed-in advisor's own folder, not where any advisor's app would look.
    const folders = await page.evaluate(async () => {
      const names: string[] = [];
      for await (const [name] of (await navigator.storage.getDirectory()) as unknown as AsyncIterable<[string]>)
        names.push(name);
      return names;
    });
    // The storage root holds nothing else, so no recording lies outside the per-advisor folders.
    expect(folders).toEqual(["advisors"]);

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Profile" }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    const dialog = page.getByRole("dialog", { name: "Logout" });
    await expect(dialog).toContainText("The recording of your live stream kept in this browser will be removed.");
    await dialog.getByRole("button", { name: "No - Cancel" }).click();
    // Cancelling must leave both the session and the recording as they were.
    expect(await kept()).toHaveLength(1);

    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "Yes - Logout" }).click();
    await expect(page.getByRole("heading", { name: "Login to access Corvane App" })).toBeVisible();
    // An empty result covers both an emptied folder and a removed one. Errors are not caught here,
    // so a half-removed file that cannot be read would fail the test.
    expect(await recordings(page)).toEqual([]);

    // The next advisor on this browser finds nothing of the first, and logs out without a question.
    await page.getByLabel("Mobile Number").fill(OTHER_MOBILE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    await page.getByLabel("OTP").fill(await server.otp(OTHER_MOBILE));
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await page.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Profile" }).click();
    // The login screen has to follow straight from this click: with no recording of their own, the
    // second advisor gets no dialog to answer.
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(page.getByRole("heading", { name: "Login to access Corvane App" })).toBeVisible();
  });
});

test.describe("links to the live screens", () => {
  test("open view live over Home for a signed-in advisor, and go live on a link opened later, without streaming", async ({
    page,
    signIn,
  }) => {
    const relay = await watchRelay(page);
    await signIn(page);
    const address = new URL("/media/videos/v01.mp4", page.url()).href;
    // A fresh start of the app on the link.
    await page.goto("about:blank");
    // Coming from a blank page, this is a full load. From the app's own page only the hash would
    // change, and the app would keep running.
    await page.goto(`/#/viewlive?arg=${encodeURIComponent(address)}`);
    await expect(page.getByLabel("Live stream")).toHaveAttribute("src", address);
    // Home lies below the player in the route stack, which is why closing it leads to the feed.
    await expect(page.locator('.route[data-route="/"]')).toHaveCount(1);
    // The link is taken once: the address no longer carries it.
    expect(new URL(page.url()).hash).toBe("");
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();

    await page.evaluate(() => {
      // This time only the hash changes, so the running app has to react to it. The braces of
      // "{key}" are encoded as %7B and %7D on the way.
      location.hash = `#/golive?arg=${encodeURIComponent("rtmp://127.0.0.1/live/{key}")}`;
    });
    await expect(page.getByRole("heading", { name: "Go live" })).toBeVisible();
    await expect(page.getByLabel("Camera preview")).toBeVisible();
    await expect(page.getByRole("button", { name: "Start streaming" })).toBeVisible();
    // A link may open the screen and the camera preview, but the relay must hear nothing until
    // someone presses Start streaming.
    expect(relay.events).toEqual([]);
  });

  test("wait for sign-in when nobody is signed in", async ({ page, server }) => {
    // No sign-in comes first, so the app has to hold on to the link through the whole login and
    // open it afterwards.
    await page.goto(`/#/golive?arg=${encodeURIComponent("rtmp://127.0.0.1/live/{key}")}`);
    await expect(page.getByRole("heading", { name: "Login to access Corvane App" })).toBeVisible();
    await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    await page.getByLabel("OTP").fill(await server.otp());
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await expect(page.getByRole("heading", { name: "Go live" })).toBeVisible();
    // Home must be below the linked screen here too, even though the app began on the login
    // screen.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
  });
});
