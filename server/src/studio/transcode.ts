/** Videos a phone can play: H.264/AAC MP4 with the index at the front, at most 1080p, a poster and the duration. */
import { spawn, type ChildProcess, type ChildProcessByStdio } from "node:child_process";
import { existsSync } from "node:fs";
import type { Readable } from "node:stream";

export interface Probe {
  duration: number;
  width: number;
  height: number;
  hasVideo: boolean;
}

/** ffprobe beside the configured ffmpeg. */
export const ffprobeOf = (ffmpeg: string): string => ffmpeg.replace(/ffmpeg(?=[^/\\]*$)/, "ffprobe");

/** A run's bounds: a deadline, past which the program is killed, and a signal that stops it sooner. */
interface RunBounds {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * coreutils' timeout, which a bounded run is started under: should this process die (SIGKILL, a crash),
 * ffmpeg still ends a little after its deadline instead of running on unwatched.
 */
const TIMEOUT = ["/usr/bin/timeout", "/bin/timeout"].find((file) => existsSync(file));

/** Starts `command`, under `timeout` when the run has a deadline, in a process group of its own. */
function start(
  command: string,
  args: string[],
  timeoutMs: number | undefined,
): ChildProcessByStdio<null, Readable, Readable> {
  const bounded =
    timeoutMs === undefined || TIMEOUT === undefined
      ? [command, ...args]
      : [TIMEOUT, "--kill-after=2", `${Math.ceil(timeoutMs / 1000) + 1}s`, command, ...args];
  const [file = command, ...rest] = bounded;
  return spawn(file, rest, { stdio: ["ignore", "pipe", "pipe"], detached: true });
}

/** Kills the run's whole process group (timeout and the program under it). */
function killGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
}

/** Why a run was stopped before its end, as a person reads it. */
export class RunStopped extends Error {}

function run(
  command: string,
  args: string[],
  onLine?: (line: string) => void,
  bounds: RunBounds = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = start(command, args, bounds.timeoutMs);
    let stdout = "";
    let stderr = "";
    let pending = "";
    let stopped: RunStopped | undefined;
    const stop = (why: string) => {
      stopped ??= new RunStopped(why);
      killGroup(child);
    };
    const timer =
      bounds.timeoutMs === undefined
        ? undefined
        : setTimeout(
            () => stop(`It took longer than the ${Math.ceil((bounds.timeoutMs ?? 0) / 1000)} s allowed for it.`),
            bounds.timeoutMs,
          );
    const onAbort = () => stop(String(bounds.signal?.reason ?? "It was stopped."));
    bounds.signal?.addEventListener("abort", onAbort, { once: true });
    if (bounds.signal?.aborted === true) onAbort();
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
      if (onLine === undefined) return;
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) onLine(line);
    });
    // Only the end of ffmpeg's log is kept: it says why a run failed.
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
    child.on("error", reject);
    child.on("close", (code) => {
      clearTimeout(timer);
      bounds.signal?.removeEventListener("abort", onAbort);
      if (stopped !== undefined) reject(stopped);
      else resolve({ code, stdout, stderr });
    });
  });
}

/** ffprobe's reading of a file; a file it cannot read within this is taken as unreadable. */
const PROBE_TIMEOUT_MS = 30_000;

export async function probe(ffmpeg: string, file: string): Promise<Probe | undefined> {
  const { code, stdout } = await run(
    ffprobeOf(ffmpeg),
    ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", file],
    undefined,
    { timeoutMs: PROBE_TIMEOUT_MS },
  ).catch(() => ({ code: -1, stdout: "" }));
  if (code !== 0) return undefined;
  const parsed: unknown = JSON.parse(stdout);
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const streams: unknown[] = "streams" in parsed && Array.isArray(parsed.streams) ? parsed.streams : [];
  const format = "format" in parsed && typeof parsed.format === "object" && parsed.format !== null ? parsed.format : {};
  const video = streams.find(
    (s): s is { width: number; height: number } =>
      typeof s === "object" &&
      s !== null &&
      "codec_type" in s &&
      s.codec_type === "video" &&
      "width" in s &&
      typeof s.width === "number" &&
      "height" in s &&
      typeof s.height === "number",
  );
  const duration = "duration" in format ? Number(format.duration) : Number.NaN;
  return {
    duration: Number.isFinite(duration) ? duration : 0,
    width: video?.width ?? 0,
    height: video?.height ?? 0,
    hasVideo: video !== undefined,
  };
}

/** Fits a frame within 1080p whichever way it stands (the shorter side at most 1080, the longer 1920), even sides. */
export function fitted(width: number, height: number): { width: number; height: number } {
  const landscape = width >= height;
  const scale = Math.min(1, (landscape ? 1920 : 1080) / width, (landscape ? 1080 : 1920) / height);
  const even = (n: number) => Math.max(2, Math.round((n * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

/** ffmpeg's arguments for the phone copy; progress goes to standard output as key=value lines. */
export function transcodeArguments(source: string, target: string, size: { width: number; height: number }): string[] {
  return [
    "-hide_banner",
    "-nostdin",
    "-y",
    "-i",
    source,
    "-map",
    "0:v:0",
    "-map",
    "0:a:0?",
    "-vf",
    `scale=${size.width}:${size.height},format=yuv420p`,
    "-c:v",
    "libx264",
    "-preset",
    "veryfast",
    "-crf",
    "23",
    "-profile:v",
    "high",
    "-level",
    "4.1",
    "-c:a",
    "aac",
    "-b:a",
    "128k",
    "-ac",
    "2",
    "-movflags",
    "+faststart",
    "-progress",
    "pipe:1",
    "-nostats",
    target,
  ];
}

/**
 * Transcodes, telling each whole-percent step of progress; rejects with the end of ffmpeg's log, or with
 * `RunStopped` when the bounds end it first.
 */
export async function transcode(
  ffmpeg: string,
  source: string,
  target: string,
  info: Probe,
  onProgress: (fraction: number) => void,
  bounds: RunBounds = {},
): Promise<void> {
  let last = -1;
  const { code, stderr } = await run(
    ffmpeg,
    // ffmpeg guesses the output's format from its name's ending, which a temporary name may not have.
    [...transcodeArguments(source, target, fitted(info.width, info.height)).slice(0, -1), "-f", "mp4", target],
    (line) => {
      const match = /^out_time_us=(\d+)/.exec(line);
      if (match === null || info.duration <= 0) return;
      const fraction = Math.min(1, Number(match[1]) / 1e6 / info.duration);
      const step = Math.floor(fraction * 100);
      if (step > last) {
        last = step;
        onProgress(step / 100);
      }
    },
    bounds,
  );
  if (code !== 0) throw new Error(stderr.trim().split("\n").slice(-3).join(" ") || `ffmpeg ended with ${String(code)}`);
}

/** The poster: one frame a second in (or the first, for a shorter clip), as JPEG. */
export async function poster(
  ffmpeg: string,
  video: string,
  target: string,
  duration: number,
  bounds: RunBounds = {},
): Promise<void> {
  const at = duration > 2 ? "1" : "0";
  const { code, stderr } = await run(
    ffmpeg,
    ["-hide_banner", "-nostdin", "-y", "-ss", at, "-i", video, "-frames:v", "1", "-q:v", "3", "-f", "image2", target],
    undefined,
    bounds,
  );
  if (code !== 0) throw new Error(stderr.trim().split("\n").slice(-2).join(" "));
}

/**
 * An SRT file as WebVTT. The input is read as SRT only (never probed), so that an uploaded file
 * cannot make ffmpeg open anything else.
 */
export async function srtToWebVtt(ffmpeg: string, source: string, target: string): Promise<void> {
  const { code, stderr } = await run(ffmpeg, [
    "-hide_banner",
    "-nostdin",
    "-y",
    "-protocol_whitelist",
    "file",
    "-f",
    "srt",
    "-i",
    source,
    "-f",
    "webvtt",
    target,
  ]);
  if (code !== 0) throw new Error(stderr.trim().split("\n").slice(-2).join(" ") || "ffmpeg could not read it");
}
