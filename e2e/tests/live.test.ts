import { type Browser, devices, type Page } from "@playwright/test";
import { DEMO_MOBILE, expect, OTHER_MOBILE, test } from "../fixtures";
import { openRoute } from "../openroute";

const rtmpPort = Number(process.env.E2E_RTMP_PORT ?? 19351);

// A fake camera, allowed without a prompt.
test.use({
  permissions: ["camera", "microphone"],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  },
});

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
    if (!socket.url().endsWith("/live/relay")) return;
    socket.on("framereceived", ({ payload }) => {
      if (typeof payload === "string") events.push(JSON.parse(payload) as RelayTraffic["events"][number]);
    });
  });
  await page.addInitScript(() => {
    const send = WebSocket.prototype.send;
    const counted = window as unknown as { relayChunks: number };
    counted.relayChunks = 0;
    WebSocket.prototype.send = function countedSend(this: WebSocket, data) {
      if (typeof data !== "string") counted.relayChunks += 1;
      send.call(this, data);
    };
  });
  return { events, chunksSent: () => page.evaluate(() => (window as unknown as { relayChunks: number }).relayChunks) };
}

/** Opens Go live with `argument` and waits for the camera's preview. */
async function openGoLive(page: Page, argument?: string): Promise<void> {
  await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
  await openRoute(page, "/golive", argument);
  await expect(page.getByRole("heading", { name: "Go live" })).toBeVisible();
  await expect(page.getByLabel("Camera preview")).toBeVisible();
}

/** Starts streaming and waits until the relay reports the stream published; gives the watch address. */
async function startStreaming(page: Page, relay: RelayTraffic): Promise<string> {
  await page.getByRole("button", { name: "Start streaming" }).click();
  await expect(page.getByRole("button", { name: "Stop streaming" })).toBeVisible();
  await expect.poll(() => relay.events.map((event) => event.type), { timeout: 10_000 }).toContain("started");
  const watchPath = relay.events.find((event) => event.type === "accepted")?.watchPath;
  if (watchPath === undefined) throw new Error("the relay gave no watch address");
  return new URL(watchPath, page.url()).href;
}

/** A second signed-in phone, in its own browser context. */
async function secondPhone(browser: Browser, token: string, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL,
    permissions: ["camera", "microphone"],
    reducedMotion: "reduce",
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.addInitScript((value) => localStorage.setItem("token", value), token);
  await page.goto("/");
  return page;
}

/** The recordings in the page's files, each with the duration and seekability a player finds. */
async function recordings(page: Page): Promise<{ name: string; duration: number; seeked: boolean }[]> {
  return page.evaluate(async () => {
    const found: { name: string; duration: number; seeked: boolean }[] = [];
    let advisors: FileSystemDirectoryHandle;
    try {
      advisors = await (await navigator.storage.getDirectory()).getDirectoryHandle("advisors");
    } catch {
      return found;
    }
    const files: [string, FileSystemFileHandle][] = [];
    for await (const [, advisor] of advisors as unknown as AsyncIterable<[string, FileSystemDirectoryHandle]>) {
      let folder = advisor;
      try {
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
        // Being written again (its duration added) at this moment: the next look finds it.
        continue;
      }
      const video = document.createElement("video");
      video.muted = true;
      video.src = URL.createObjectURL(file);
      await new Promise((resolve, reject) => {
        video.addEventListener("loadedmetadata", resolve, { once: true });
        video.addEventListener("error", reject, { once: true });
      });
      const duration = video.duration;
      video.currentTime = duration / 2;
      const seeked = await new Promise<boolean>((resolve) => {
        video.addEventListener("seeked", () => resolve(Math.abs(video.currentTime - duration / 2) < 1), { once: true });
        setTimeout(() => resolve(false), 5000);
      });
      found.push({ name, duration, seeked });
    }
    return found;
  });
}

/** Makes the page hidden or visible again, as the app going to the background and back does. */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((value) => {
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
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime > 0 && !element.paused)).toBe(true);
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.locator('.route[data-route="/viewlive"]')).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
  });

  test.describe("says what is wrong with an address it cannot play, under the close button", () => {
    for (const [name, argument, message] of [
      ["a stream nobody is sending", "/live/0123456789abcdef0123.flv", "This stream cannot be played"],
      ["an address that is not a web address", "rtmp://localhost/live/key", "Nothing to play"],
    ] as const) {
      test(name, async ({ page, signIn }) => {
        await signIn(page);
        await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
        await openRoute(page, "/viewlive", argument.startsWith("/") ? new URL(argument, page.url()).href : argument);
        await expect(page.getByRole("alert")).toContainText(message);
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
      const response = await fetch(url);
      const reader = response.body?.getReader();
      const first = await reader?.read();
      await reader?.cancel();
      return { status: response.status, type: response.headers.get("content-type"), magic: new TextDecoder().decode(first?.value?.slice(0, 3)) };
    }, watchUrl);
    expect(head).toEqual({ status: 200, type: "video/x-flv", magic: "FLV" });

    // A viewer on another phone watches it live over HTTP-FLV.
    const viewer = await secondPhone(browser, token, baseURL ?? "");
    try {
      await expect(viewer.getByRole("heading", { name: "Feed" })).toBeVisible();
      await openRoute(viewer, "/viewlive", watchUrl);
      const video = viewer.getByLabel("Live stream");
      await expect(viewer.getByRole("progressbar")).toHaveCount(0, { timeout: 10_000 });
      const startedAt = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
      await expect
        .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 })
        .toBeGreaterThan(startedAt + 2);
      expect(await page.evaluate(() => document.visibilityState)).toBe("visible");
    } finally {
      await viewer.context().close();
    }

    await page.getByRole("button", { name: "Stop streaming" }).click();
    await expect(page.getByRole("button", { name: "Start streaming" })).toBeVisible();
    await expect.poll(async () => (await recordings(page)).length).toBe(1);
    const [recording] = await recordings(page);
    expect(recording?.name).toMatch(/^\d{13}\.mp4$/);
    expect(recording?.duration).toBeGreaterThan(0.5);
    expect(recording?.duration).toBeLessThan(120);
    expect(recording?.seeked).toBe(true);
  });

  test("pauses the stream in the background and resumes it in the foreground", async ({ page, signIn }) => {
    const relay = await watchRelay(page);
    await signIn(page);
    await openGoLive(page);
    await startStreaming(page, relay);
    await expect.poll(relay.chunksSent).toBeGreaterThan(5);

    await setVisibility(page, "hidden");
    // Whatever the recorder had in hand goes out; then nothing while paused.
    let before = await relay.chunksSent();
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
    await page.waitForTimeout(800);
    expect(await relay.chunksSent()).toBe(paused);

    await setVisibility(page, "visible");
    await expect.poll(relay.chunksSent).toBeGreaterThan(paused + 3);
    await expect(page.getByRole("button", { name: "Stop streaming" })).toBeVisible();
  });

  test("an ingest that is down ends the stream with a camera error", async ({ page, signIn }) => {
    await signIn(page);
    await openGoLive(page, `rtmp://127.0.0.1:${rtmpPort + 1}/live/nobody`);
    await page.getByRole("button", { name: "Start streaming" }).click();
    await expect(page.getByRole("status")).toContainText(`Camera error the stream server 127.0.0.1:${rtmpPort + 1} refused the connection`);
    await expect(page.getByRole("button", { name: "Start streaming" })).toBeVisible();
  });

  test("a host the relay does not push to is refused", async ({ page, signIn }) => {
    await signIn(page);
    await openGoLive(page, "rtmp://live.example.org/app/key");
    await page.getByRole("button", { name: "Start streaming" }).click();
    await expect(page.getByRole("status")).toContainText("the relay does not push to live.example.org:1935");
    await expect(page.getByRole("button", { name: "Start streaming" })).toBeVisible();
  });

  test("a second phone streaming on the same key is told the endpoint is in use", async ({ page, signIn, browser, baseURL }) => {
    const relay = await watchRelay(page);
    const token = await signIn(page);
    await openGoLive(page);
    await startStreaming(page, relay);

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

test.describe("recordings on a shared browser", () => {
  test("are kept per advisor, and logging out says so and removes them", async ({ page, signIn, server }) => {
    const relay = await watchRelay(page);
    await signIn(page);
    await openGoLive(page);
    await startStreaming(page, relay);
    await page.getByRole("button", { name: "Stop streaming" }).click();
    await expect.poll(async () => (await recordings(page)).length).toBe(1);
    // Kept in the signed-in advisor's own folder, not where any advisor's app would look.
    const folders = await page.evaluate(async () => {
      const names: string[] = [];
      for await (const [name] of (await navigator.storage.getDirectory()) as unknown as AsyncIterable<[string]>) names.push(name);
      return names;
    });
    expect(folders).toEqual(["advisors"]);

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Profile" }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    const dialog = page.getByRole("dialog", { name: "Logout" });
    await expect(dialog).toContainText("The recording of your live stream kept in this browser will be removed.");
    await dialog.getByRole("button", { name: "No - Cancel" }).click();
    expect(await recordings(page)).toHaveLength(1);

    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "Yes - Logout" }).click();
    await expect(page.getByRole("heading", { name: "Login to access Corvane App" })).toBeVisible();
    expect(await recordings(page)).toEqual([]);

    // The next advisor on this browser finds nothing of the first, and logs out without a question.
    await page.getByLabel("Mobile Number").fill(OTHER_MOBILE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    await page.getByLabel("OTP").fill(await server.otp(OTHER_MOBILE));
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await page.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Profile" }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(page.getByRole("heading", { name: "Login to access Corvane App" })).toBeVisible();
  });
});

test.describe("links to the live screens", () => {
  test("open view live over Home for a signed-in advisor, and go live on a link opened later, without streaming", async ({ page, signIn }) => {
    const relay = await watchRelay(page);
    await signIn(page);
    const address = new URL("/media/videos/v01.mp4", page.url()).href;
    // A fresh start of the app on the link.
    await page.goto("about:blank");
    await page.goto(`/#/viewlive?arg=${encodeURIComponent(address)}`);
    await expect(page.getByLabel("Live stream")).toHaveAttribute("src", address);
    await expect(page.locator('.route[data-route="/"]')).toHaveCount(1);
    // The link is taken once: the address no longer carries it.
    expect(new URL(page.url()).hash).toBe("");
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();

    await page.evaluate(() => {
      location.hash = `#/golive?arg=${encodeURIComponent("rtmp://127.0.0.1/live/{key}")}`;
    });
    await expect(page.getByRole("heading", { name: "Go live" })).toBeVisible();
    await expect(page.getByLabel("Camera preview")).toBeVisible();
    await expect(page.getByRole("button", { name: "Start streaming" })).toBeVisible();
    expect(relay.events).toEqual([]);
  });

  test("wait for sign-in when nobody is signed in", async ({ page, server }) => {
    await page.goto(`/#/golive?arg=${encodeURIComponent("rtmp://127.0.0.1/live/{key}")}`);
    await expect(page.getByRole("heading", { name: "Login to access Corvane App" })).toBeVisible();
    await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    await page.getByLabel("OTP").fill(await server.otp());
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await expect(page.getByRole("heading", { name: "Go live" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
  });
});
