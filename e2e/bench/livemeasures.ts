// Parts of the live-streaming benchmark: a camera that paints the time, the reading of that time on a
// viewer's screen, CPU accounting of the server and its ffmpeg processes, and FLV readers.

import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "@playwright/test";

/** The painted time: 24 bits of milliseconds, 8 blocks a row over 3 rows at the top of the picture. */
const BITS = 24;
const COLUMNS = 8;
const WIDTH = 640;
const HEIGHT = 480;
const BLOCK_W = WIDTH / COLUMNS;
const BLOCK_H = 60;

/**
 * Replaces the page's camera with a canvas that paints the current time as blocks (and a tone for the
 * microphone), so that a viewer's picture tells how old it is.
 */
export async function installTimeCamera(page: Page): Promise<void> {
  await page.addInitScript(
    ({ bits, columns, width, height, blockW, blockH }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      const paint = (): void => {
        if (context !== null) {
          const now = Date.now() & 0xffffff;
          context.fillStyle = "#336";
          context.fillRect(0, 0, width, height);
          for (let bit = 0; bit < bits; bit++) {
            context.fillStyle = (now >> bit) & 1 ? "#fff" : "#000";
            context.fillRect((bit % columns) * blockW, Math.floor(bit / columns) * blockH, blockW, blockH);
          }
          context.fillStyle = "#fc0";
          context.fillRect((now / 5) % width, 300, 40, 120);
        }
        requestAnimationFrame(paint);
      };
      requestAnimationFrame(paint);
      let audio: AudioContext | undefined;
      const media = navigator.mediaDevices;
      media.getUserMedia = async () => {
        audio ??= new AudioContext();
        const tone = audio.createOscillator();
        const out = audio.createMediaStreamDestination();
        tone.connect(out);
        tone.start();
        return new MediaStream([...canvas.captureStream(30).getVideoTracks(), ...out.stream.getAudioTracks()]);
      };
    },
    { bits: BITS, columns: COLUMNS, width: WIDTH, height: HEIGHT, blockW: BLOCK_W, blockH: BLOCK_H },
  );
}

/** Reads the painted time off every frame the page's live player presents for `seconds`; gives each frame's age in ms. */
export async function frameAges(page: Page, seconds: number): Promise<number[]> {
  return page.evaluate(
    async ({ bits, columns, width, height, blockW, blockH, seconds: span }) => {
      const video = document.querySelector<HTMLVideoElement>('video[aria-label="Live stream"]');
      if (video === null) throw new Error("no live player");
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (context === null) throw new Error("no canvas");
      const ages: number[] = [];
      const started = performance.now();
      await new Promise<void>((resolve) => {
        const onFrame = (): void => {
          const seen = Date.now() & 0xffffff;
          context.drawImage(video, 0, 0, width, height);
          const pixels = context.getImageData(0, 0, width, blockH * 3).data;
          let painted = 0;
          for (let bit = 0; bit < bits; bit++) {
            const x = (bit % columns) * blockW + blockW / 2;
            const y = Math.floor(bit / columns) * blockH + blockH / 2;
            const at = (Math.round(y) * width + Math.round(x)) * 4;
            const light = (pixels[at] ?? 0) * 0.3 + (pixels[at + 1] ?? 0) * 0.59 + (pixels[at + 2] ?? 0) * 0.11;
            if (light > 128) painted |= 1 << bit;
          }
          const age = (seen - painted + 0x1000000) % 0x1000000;
          if (age < 20_000) ages.push(age);
          if (performance.now() - started < span * 1000) video.requestVideoFrameCallback(onFrame);
          else resolve();
        };
        video.requestVideoFrameCallback(onFrame);
      });
      return ages;
    },
    { bits: BITS, columns: COLUMNS, width: WIDTH, height: HEIGHT, blockW: BLOCK_W, blockH: BLOCK_H, seconds },
  );
}

/** The process listening on `port` (the reference server under Playwright's npm and tsx). */
export function listenerPid(port: number): number {
  const out = execFileSync("ss", ["-ltnpH", `sport = :${port}`]).toString();
  const match = /pid=(\d+)/.exec(out);
  if (match?.[1] === undefined) throw new Error(`nothing listens on ${port}`);
  return Number(match[1]);
}

const TICKS_PER_SECOND = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;

function cpuTicks(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return undefined;
  }
}

function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === pid) children.push(Number(entry));
    } catch {
      // The process has ended meanwhile.
    }
  }
  return children;
}

export interface CpuShare {
  /** The server process (relay and ingest), in % of one core. */
  server: number;
  /** Its ffmpeg processes together, in % of one core. */
  ffmpeg: number;
  ffmpegCount: number;
}

/** Measures the CPU the server and its child processes use during `work` (which should last several seconds). */
export async function measureCpu(serverPid: number, work: () => Promise<void>): Promise<CpuShare> {
  const before = new Map<number, number>();
  const children = childrenOf(serverPid);
  for (const pid of [serverPid, ...children]) before.set(pid, cpuTicks(pid) ?? 0);
  const startedAt = performance.now();
  await work();
  const seconds = (performance.now() - startedAt) / 1000;
  const used = (pid: number): number =>
    ((cpuTicks(pid) ?? before.get(pid) ?? 0) - (before.get(pid) ?? 0)) / TICKS_PER_SECOND;
  const ffmpeg = children.reduce((sum, pid) => sum + used(pid), 0);
  return { server: (used(serverPid) / seconds) * 100, ffmpeg: (ffmpeg / seconds) * 100, ffmpegCount: children.length };
}

/** A test recording like a phone's: `seconds` of 720x480 at 30 frames, keyframes every second, in Matroska. */
export function makeClip(path: string, codec: "h264" | "vp8", seconds: number): void {
  const video =
    codec === "h264"
      ? ["-c:v", "libx264", "-preset", "veryfast", "-tune", "zerolatency", "-pix_fmt", "yuv420p"]
      : ["-c:v", "libvpx", "-deadline", "realtime", "-cpu-used", "8"];
  const input = `-hide_banner -loglevel error -y -f lavfi -i testsrc2=size=720x480:rate=30 -f lavfi -i sine=frequency=440 -t ${seconds}`;
  const output = "-b:v 1200k -g 30 -c:a libopus -b:a 64k -cluster_time_limit 100 -f matroska";
  execFileSync("ffmpeg", [...input.split(" "), ...video, ...output.split(" "), path]);
}

/** Sends `clip` at its own pace (read by an ffmpeg with -re), chunk by chunk, to `send`. */
export function paceClip(clip: string, send: (chunk: Buffer) => void): ChildProcess {
  const ffmpeg = spawn("ffmpeg", [
    ..."-hide_banner -loglevel error -re -stream_loop -1 -i".split(" "),
    clip,
    ..."-c copy -cluster_time_limit 100 -f matroska pipe:1".split(" "),
  ]);
  ffmpeg.stdout.on("data", send);
  return ffmpeg;
}

/** How long, after a measurement starts, the arrivals set the viewer's steady pace. */
const STEADY_WINDOW_MS = 1000;

/**
 * What an FLV viewer saw since its measurement started (`measure`): how many stalls, how late the
 * latest tag came against the steady pace, and how far the viewer fell behind real time.
 *
 * A viewer that plays each tag at its timestamp needs the tags to come at the stream's own pace. The
 * first second after `measure` sets that pace: the latest a tag came against its timestamp then is the
 * jitter the player's start-up buffer already covers. Afterwards a tag that comes more than two frame
 * intervals later than that is a stall (a run of late tags counts once); the drift is how much later the
 * tags of the last second came, on average, than those of the first.
 */
export interface FlvWatch {
  videoTags: number;
  /** Stalls since the steady window. */
  readonly stalls: number;
  /** The latest any tag came against the steady pace, in ms. */
  readonly worstLateMs: number;
  /** The tags of the last second against those of the steady window, in ms. */
  readonly driftMs: number;
  /** The frame interval the stream's timestamps give, in ms. */
  readonly frameMs: number;
  /** Starts a measurement: the next second sets the steady pace (call it once past the ingest's cached burst). */
  measure(): void;
  stop(): void;
}

interface Arrival {
  /** Wall-clock time of arrival, ms. */
  readonly at: number;
  /** Arrival minus timestamp, ms: grows when the viewer falls behind. */
  readonly offset: number;
  readonly stamp: number;
}

const mean = (values: readonly number[]): number =>
  values.length === 0 ? Number.NaN : values.reduce((sum, value) => sum + value, 0) / values.length;

/** Stalls, lateness and drift of `arrivals` (in order), measured from the steady window at their start. */
export function paceOf(arrivals: readonly Arrival[]): {
  stalls: number;
  worstLateMs: number;
  driftMs: number;
  frameMs: number;
} {
  const first = arrivals[0];
  const last = arrivals.at(-1);
  if (first === undefined || last === undefined) return { stalls: 0, worstLateMs: 0, driftMs: 0, frameMs: Number.NaN };
  const steady = arrivals.filter((a) => a.at - first.at < STEADY_WINDOW_MS);
  const after = arrivals.slice(steady.length);
  const steps = steady
    .slice(1)
    .map((a, i) => a.stamp - (steady[i]?.stamp ?? a.stamp))
    .filter((step) => step > 0)
    .sort((a, b) => a - b);
  const frameMs = steps[Math.floor(steps.length / 2)] ?? 1000 / 30;
  const envelope = Math.max(...steady.map((a) => a.offset));
  let stalls = 0;
  let stalled = false;
  let worstLateMs = 0;
  for (const arrival of after) {
    const late = arrival.offset - envelope;
    worstLateMs = Math.max(worstLateMs, late);
    if (late > 2 * frameMs) {
      if (!stalled) stalls += 1;
      stalled = true;
    } else if (late <= 0) stalled = false;
  }
  const tail = arrivals.filter((a) => last.at - a.at < STEADY_WINDOW_MS);
  const driftMs = after.length === 0 ? 0 : mean(tail.map((a) => a.offset)) - mean(steady.map((a) => a.offset));
  return { stalls, worstLateMs, driftMs, frameMs };
}

/** Reads the HTTP-FLV stream at `url`, noting each video tag's arrival and timestamp. */
export function watchFlv(url: string): FlvWatch {
  const abort = new AbortController();
  let arrivals: Arrival[] = [];
  let measuring = false;
  const pace = () => paceOf(arrivals);
  const watch: FlvWatch = {
    videoTags: 0,
    get stalls() {
      return pace().stalls;
    },
    get worstLateMs() {
      return pace().worstLateMs;
    },
    get driftMs() {
      return pace().driftMs;
    },
    get frameMs() {
      return pace().frameMs;
    },
    measure: () => {
      arrivals = [];
      measuring = true;
    },
    stop: () => abort.abort(),
  };
  void (async () => {
    const response = await fetch(url, { signal: abort.signal });
    if (response.body === null) return;
    const reader = response.body.getReader();
    let buffer = Buffer.alloc(0);
    let offset = 13;
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer = Buffer.concat([buffer, Buffer.from(value)]);
      while (buffer.length >= offset + 11) {
        const type = buffer[offset] ?? 0;
        const size = buffer.readUIntBE(offset + 1, 3);
        if (buffer.length < offset + 11 + size + 4) break;
        const stamp = buffer.readUIntBE(offset + 4, 3) | ((buffer[offset + 7] ?? 0) << 24);
        if (type === 9) {
          const now = performance.now();
          if (measuring) arrivals.push({ at: now, offset: now - stamp, stamp });
          watch.videoTags += 1;
        }
        offset += 11 + size + 4;
      }
      buffer = buffer.subarray(offset);
      offset = 0;
    }
  })().catch(() => {});
  return watch;
}
