// The live-streaming benchmark, run on its own: npm run bench:live -w e2e (after npm run build).
// It measures, on this machine and over loopback:
//  - the time from "Start streaming" to a stream the ingest has published (ffmpeg's RTMP publish done),
//    and to the first video frame an HTTP-FLV reader gets;
//  - glass-to-glass delay: the broadcaster's camera (a canvas painting the time) to a viewer's screen,
//    over HTTP-FLV and over HLS (1 s segments made from the ingest by an ffmpeg of the benchmark's own);
//  - the relay's and its ffmpeg's CPU per stream, for H.264 (copied) and VP8 (encoded);
//  - how many simultaneous broadcasts the server holds with no viewer stalling, with broadcasters
//    that send a browser's VP8 recording (which the relay encodes) at its own pace over the relay's
//    WebSocket.
//  - how a viewer in View live hears of a broadcast's end: the time from "Stop streaming" to "The
//    broadcast has ended" on its screen, and from "Start streaming" again to its first new picture.
// A viewer stalls when a frame comes more than two frame intervals later than the steady pace of its
// first measured second, or when it falls behind by more than DRIFT_LIMIT_MS; each count has as many
// advisors as it needs. BENCH_STREAMS lists the broadcast counts to try ("5,10"); BENCH_PORT, BENCH_HLS_PORT and
// BENCH_RTMP_PORT its ports (see playwright.live.config.ts). The figures are printed, each goal beside
// its figure, and attached to the report as live-bench.json; a missed goal fails the run. Each delay
// is judged on its median and on its 95th percentile: a broadcast that is late one time in ten is late.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { devices, type Browser, type Page } from "@playwright/test";
import { WebSocket } from "ws";
import { expect, test } from "../fixtures";
import { openRoute } from "../openroute";
import { benchPort } from "./benchconfig";
import { frameAges, installTimeCamera, listenerPid, makeClip, measureCpu, paceClip, watchFlv } from "./livemeasures";
import { benchRtmpPort, benchHlsPort as hlsPort, livePort, streamCounts } from "./playwright.live.config";
import { percentile, reportGoals, type Goal } from "./stats";

const port = benchPort(livePort);
const SAMPLE_SECONDS = 10;
const SCALE_SECONDS = 15;
/** The relay's default cap on the streams it encodes at once (20 VP8 broadcasts here stalled every viewer). */
const ENCODED_STREAMS_CAP = 10;
const STARTS = 5;
const RESTARTS = 5;
/** A viewer whose tags come this much later at the end of a sample than at its start has fallen behind. */
const DRIFT_LIMIT_MS = 500;

/** Counts the pictures the page's live player presents, in `window.framesShown`. */
async function countFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('video[aria-label="Live stream"]');
    if (video === null) throw new Error("no live player");
    const counted = window as unknown as { framesShown: number };
    counted.framesShown = 0;
    const onFrame = (): void => {
      counted.framesShown += 1;
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  });
}

function framesShown(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { framesShown: number }).framesShown);
}

interface RelayEvent {
  type: string;
  watchPath?: string;
  description?: string;
}

/** The relay's events to `page`. */
function relayEvents(page: Page): RelayEvent[] {
  const events: RelayEvent[] = [];
  page.on("websocket", (socket) => {
    if (!socket.url().endsWith("/live/relay")) return;
    socket.on("framereceived", ({ payload }) => {
      if (typeof payload === "string") events.push(JSON.parse(payload) as RelayEvent);
    });
  });
  return events;
}

async function phone(browser: Browser, token: string, camera: boolean): Promise<Page> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL: `http://localhost:${port}`,
    permissions: ["camera", "microphone"],
    reducedMotion: "reduce",
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  if (camera) await installTimeCamera(page);
  await page.addInitScript((value) => localStorage.setItem("token", value), token);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
  return page;
}

/** Opens a viewer of `address` and waits for its first picture. */
async function viewer(browser: Browser, token: string, address: string): Promise<Page> {
  const page = await phone(browser, token, false);
  await openRoute(page, "/viewlive", address);
  await expect(page.getByRole("progressbar")).toHaveCount(0, { timeout: 30_000 });
  const alerts = page.getByRole("alert");
  await expect(alerts, `no alert on the viewer (${(await alerts.allInnerTexts()).join(" / ")})`).toHaveCount(0);
  return page;
}

/** Serves the files of `folder` with any origin allowed, as a CDN would serve HLS. */
function fileServer(folder: string): Promise<Server> {
  const server = createServer((request, response) => {
    const name = (request.url ?? "/").split("?")[0]?.replace(/^\/+/, "") ?? "";
    if (!/^[\w.-]+$/.test(name)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(join(folder, name));
      response.writeHead(200, {
        "access-control-allow-origin": "*",
        "cache-control": "no-store",
        "content-type": name.endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : "video/mp2t",
      });
      response.end(body);
    } catch {
      response.writeHead(404, { "access-control-allow-origin": "*" }).end();
    }
  });
  return new Promise((resolve) => server.listen(hlsPort, "127.0.0.1", () => resolve(server)));
}

/** A broadcaster without a browser: the relay's protocol over a WebSocket, fed a recording at its own pace. */
class ClipBroadcaster {
  readonly socket: WebSocket;
  readonly events: RelayEvent[] = [];
  private pacer: ChildProcess | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  constructor(token: string, clip: string, mimeType: string) {
    this.socket = new WebSocket(`ws://localhost:${port}/live/relay`);
    this.socket.addEventListener("open", () => {
      this.socket.send(JSON.stringify({ type: "start", token, url: "", mimeType }));
    });
    this.socket.addEventListener("message", (message) => {
      if (typeof message.data !== "string") return;
      const event = JSON.parse(message.data) as RelayEvent;
      this.events.push(event);
      if (event.type === "accepted") {
        this.pacer = paceClip(clip, (chunk) => this.socket.send(chunk));
        this.heartbeat = setInterval(() => this.socket.send(JSON.stringify({ type: "ping" })), 2000);
      }
    });
  }

  async started(): Promise<string> {
    await expect
      .poll(() => this.events.map((event) => event.description ?? event.type), { timeout: 20_000 })
      .toContain("started");
    const path = this.events.find((event) => event.type === "accepted")?.watchPath;
    if (path === undefined) throw new Error("no watch address");
    return `http://localhost:${port}${path}`;
  }

  stop(): void {
    this.pacer?.kill("SIGKILL");
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify({ type: "stop" }));
    this.socket.close();
  }
}

const round = (value: number): number => Math.round(value);
const summary = (values: readonly number[]) => ({
  p50: round(percentile(values, 50)),
  p95: round(percentile(values, 95)),
  min: round(Math.min(...values)),
  max: round(Math.max(...values)),
  samples: values.length,
});
type Summary = ReturnType<typeof summary>;

test("live streaming: start-up, glass-to-glass delay, CPU per stream and simultaneous broadcasts", async ({
  page,
  browser,
  server,
  signIn,
}, testInfo) => {
  const serverPid = listenerPid(port);
  const figures: Record<string, unknown> = {};
  const token = await signIn(page);
  await page.close();

  // One broadcaster in Chromium, H.264 from its MediaRecorder.
  const broadcaster = await phone(browser, token, true);
  const events = relayEvents(broadcaster);
  await openRoute(broadcaster, "/golive");
  await expect(broadcaster.getByLabel("Camera preview")).toBeVisible();

  const toStarted: number[] = [];
  let toFirstFrame = Number.NaN;
  let watchUrl = "";
  for (let run = 0; run < STARTS; run++) {
    events.length = 0;
    const clicked = performance.now();
    await broadcaster.getByRole("button", { name: "Start streaming" }).click();
    await expect
      .poll(() => events.map((event) => event.type), { timeout: 20_000, intervals: [10] })
      .toContain("started");
    toStarted.push(performance.now() - clicked);
    watchUrl = new URL(events.find((event) => event.type === "accepted")?.watchPath ?? "", broadcaster.url()).href;
    if (run === 0) {
      // On the first start the key is new to the ingest: its first video frame to a reader is the stream's own.
      const reader = watchFlv(watchUrl);
      await expect.poll(() => reader.videoTags, { timeout: 20_000, intervals: [10] }).toBeGreaterThan(0);
      toFirstFrame = performance.now() - clicked;
      reader.stop();
    }
    if (run < STARTS - 1) {
      await broadcaster.getByRole("button", { name: "Stop streaming" }).click();
      await expect(broadcaster.getByRole("button", { name: "Start streaming" })).toBeVisible();
    }
  }
  figures.startToPublishedMs = summary(toStarted);
  figures.startToFirstFlvFrameMs = round(toFirstFrame);

  // Glass to glass over HTTP-FLV, with the relay's CPU for this one stream meanwhile.
  const flvViewer = await viewer(browser, token, watchUrl);
  let flvAges: number[] = [];
  figures.cpuH264CopyPercentOfCore = await measureCpu(serverPid, async () => {
    flvAges = await frameAges(flvViewer, SAMPLE_SECONDS);
  });
  figures.glassToGlassFlvMs = summary(flvAges);

  // The broadcaster stops and starts again while the viewer stays: how soon it is told, and how soon it
  // plays again (its first new picture), on its own.
  await countFrames(flvViewer);
  const toTold: number[] = [];
  const toPlayingAgain: number[] = [];
  const ended = flvViewer.getByText("The broadcast has ended");
  for (let run = 0; run < RESTARTS; run++) {
    const stoppedAt = performance.now();
    await broadcaster.getByRole("button", { name: "Stop streaming" }).click();
    await expect(ended).toBeVisible({ timeout: 20_000 });
    toTold.push(performance.now() - stoppedAt);
    await expect(broadcaster.getByRole("button", { name: "Start streaming" })).toBeVisible();
    const framesBefore = await framesShown(flvViewer);
    const startedAt = performance.now();
    await broadcaster.getByRole("button", { name: "Start streaming" }).click();
    await expect
      .poll(async () => (await ended.count()) === 0 && (await framesShown(flvViewer)) > framesBefore, {
        timeout: 20_000,
        intervals: [20],
      })
      .toBe(true);
    toPlayingAgain.push(performance.now() - startedAt);
    // Let it play a moment, as a broadcast would, before the next stop.
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }
  figures.publisherStopsToViewerToldMs = summary(toTold);
  figures.restartToViewerPlayingAgainMs = summary(toPlayingAgain);
  await flvViewer.context().close();

  // Glass to glass over HLS: 1 s segments cut from the ingest's stream.
  const folder = mkdtempSync(join(tmpdir(), "corvane-hls-"));
  const key = new URL(watchUrl).pathname.replace(/^\/live\/|\.flv$/g, "");
  const segmenter = spawn("ffmpeg", [
    ..."-hide_banner -loglevel error -fflags nobuffer -i".split(" "),
    // RTMP viewers need the same signed watch address as HTTP-FLV ones.
    `rtmp://127.0.0.1:${benchRtmpPort}/live/${key}${new URL(watchUrl).search}`,
    ..."-c copy -f hls -hls_time 1 -hls_list_size 6 -hls_flags delete_segments+independent_segments".split(" "),
    join(folder, "index.m3u8"),
  ]);
  const files = await fileServer(folder);
  try {
    // The viewer opens the playlist once it lists a few segments, as a CDN's would.
    await expect
      .poll(
        () => {
          try {
            return (readFileSync(join(folder, "index.m3u8"), "utf8").match(/\.ts/g) ?? []).length;
          } catch {
            return 0;
          }
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThanOrEqual(3);
    const hlsViewer = await viewer(browser, token, `http://127.0.0.1:${hlsPort}/index.m3u8`);
    figures.glassToGlassHlsMs = summary(await frameAges(hlsViewer, SAMPLE_SECONDS));
    await hlsViewer.context().close();
  } finally {
    segmenter.kill("SIGKILL");
    files.close();
    rmSync(folder, { recursive: true, force: true });
  }
  await broadcaster.getByRole("button", { name: "Stop streaming" }).click();
  await expect(broadcaster.getByRole("button", { name: "Start streaming" })).toBeVisible();
  await broadcaster.context().close();

  // Broadcasters without a browser, one advisor each, sending phone-like recordings.
  const clips = mkdtempSync(join(tmpdir(), "corvane-clips-"));
  const h264 = join(clips, "h264.mkv");
  const vp8 = join(clips, "vp8.mkv");
  makeClip(h264, "h264", 20);
  makeClip(vp8, "vp8", 20);
  // One advisor per broadcast, each on its own key: the demo one and as many more as the largest count needs.
  const most = Math.max(...streamCounts);
  const tokens: string[] = [token, ...(most > 1 ? await server.addAdvisors(most - 1) : [])];

  // One broadcast alone: the server's and its ffmpeg's CPU for a recording encoded (VP8) and one copied (H.264).
  const alone = async (clip: string, mimeType: string) => {
    const single = new ClipBroadcaster(tokens[0] ?? "", clip, mimeType);
    const watch = watchFlv(await single.started());
    const cpu = await measureCpu(serverPid, () => new Promise((resolve) => setTimeout(resolve, SAMPLE_SECONDS * 1000)));
    watch.stop();
    single.stop();
    // The ingest lets a stopped key settle before it is taken again.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    return cpu;
  };
  figures.cpuVp8EncodePercentOfCore = await alone(vp8, "video/webm;codecs=vp8,opus");
  figures.cpuH264CopyPercentOfCore = await alone(h264, "video/x-matroska;codecs=avc1,opus");

  const scale: Record<string, unknown>[] = [];
  for (const count of streamCounts.filter((wanted) => wanted <= tokens.length)) {
    const casters = tokens
      .slice(0, count)
      .map((value) => new ClipBroadcaster(value, vp8, "video/webm;codecs=vp8,opus"));
    const watches = await Promise.all(casters.map(async (caster) => watchFlv(await caster.started())));
    // Let the viewers get past the ingest's cached first second, then measure from their steady pace.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    for (const watch of watches) watch.measure();
    const cpu = await measureCpu(serverPid, () => new Promise((resolve) => setTimeout(resolve, SCALE_SECONDS * 1000)));
    const paces = watches.map((watch) => ({ stalls: watch.stalls, late: watch.worstLateMs, drift: watch.driftMs }));
    const stalled = paces.filter((pace) => pace.stalls > 0 || pace.drift > DRIFT_LIMIT_MS).length;
    scale.push({
      broadcasts: count,
      stalledViewers: stalled,
      stalls: paces.reduce((sum, pace) => sum + pace.stalls, 0),
      worstLateMs: round(Math.max(...paces.map((pace) => pace.late))),
      worstDriftMs: round(Math.max(...paces.map((pace) => pace.drift))),
      frameMs: Number((watches[0]?.frameMs ?? Number.NaN).toFixed(1)),
      serverPercentOfCore: round(cpu.server),
      ffmpegPercentOfCore: round(cpu.ffmpeg),
      perStreamPercentOfCore: Number(((cpu.server + cpu.ffmpeg) / count).toFixed(1)),
    });
    for (const watch of watches) watch.stop();
    for (const caster of casters) caster.stop();
    // The ingest lets a stopped key settle before the next round takes it again.
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
  figures.simultaneousBroadcasts = scale;
  rmSync(clips, { recursive: true, force: true });

  const text = JSON.stringify(figures, null, 2);
  console.info(text);
  await testInfo.attach("live-bench.json", { body: text, contentType: "application/json" });

  const held = scale
    .filter((row) => row["stalledViewers"] === 0)
    .reduce((best, row) => Math.max(best, Number(row["broadcasts"])), 0);
  const within = (name: string, label: string, limit: number, limit95: number): Goal => {
    const figure = figures[name] as Summary | undefined;
    return {
      name: `${label}, p50 / p95 (ms)`,
      figure:
        figure === undefined
          ? "not measured"
          : `${figure.p50} / ${figure.p95} (${figure.min}-${figure.max}, n=${figure.samples})`,
      goal: `<= ${limit} / <= ${limit95}`,
      met: figure !== undefined && figure.p50 <= limit && figure.p95 <= limit95,
    };
  };
  const rows = scale.map((row) => `${String(row["broadcasts"])}: ${String(row["stalledViewers"])} stalled`).join(", ");
  const goals: Goal[] = [
    within("startToPublishedMs", "Start streaming -> published", 1000, 1500),
    within("glassToGlassFlvMs", "glass to glass over HTTP-FLV", 1500, 2000),
    within("glassToGlassHlsMs", "glass to glass over HLS", 3000, 4000),
    within("publisherStopsToViewerToldMs", "publisher stops -> viewer told", 3000, 4000),
    within("restartToViewerPlayingAgainMs", "broadcaster restarts -> viewer playing again", 3000, 4500),
    {
      name: `simultaneous VP8 broadcasts, encoded by the relay, without a stalled viewer (${SCALE_SECONDS} s each, a stall: a frame 2 intervals late, or ${DRIFT_LIMIT_MS} ms drift)`,
      figure: `${held} (${rows})`,
      // The relay encodes at most this many at once (LIVE_MAX_ENCODED_STREAMS); past it a stream is refused.
      goal: `>= ${ENCODED_STREAMS_CAP}`,
      met: held >= ENCODED_STREAMS_CAP,
    },
  ];
  expect(reportGoals(goals), "missed goals").toEqual([]);
});
