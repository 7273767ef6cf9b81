/**
 * Transcoding jobs kept in the database. Each instance runs `TRANSCODE_CONCURRENCY` at a time: a worker
 * takes the oldest queued job (or one whose taker's lease ran out: a stopped instance) in one statement,
 * on PostgreSQL skipping rows another instance holds, under a lease of its own that a timer renews
 * while ffmpeg works. A job taken too many times (its takers keep dying on it) fails; a clip past the
 * bounds is refused on probe; ffmpeg gets a time limit from the clip's duration. The copy is written
 * under a temporary name and kept only by the lease's holder; what a stopped instance left is swept.
 */
import { randomBytes } from "node:crypto";
import { mkdir, readdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { ServerContext } from "#/context.ts";
import {
  claimJob,
  failJob,
  failSpentJobs,
  finishJob,
  jobProgress,
  liveLeases,
  renewLease,
  type ClaimedJob,
} from "#/repositories/studio/jobs.ts";
import { poster, probe, RunStopped, transcode } from "./transcode.ts";

/** A job untouched this long is taken to be abandoned. */
export const LEASE_MS = 30_000;
const HEARTBEAT_MS = LEASE_MS / 3;
/** Takes of one job before it counts as failed: an instance that died on it twice will not be the last. */
export const MAX_JOB_ATTEMPTS = 3;
const IDLE_POLL_MS = 1000;
/** ffmpeg's time for a clip: a minute, and three times the clip's length (a phone copy takes well under one). */
const jobTimeLimitMs = (durationSeconds: number): number => 60_000 + 3 * durationSeconds * 1000;

const PARTIAL = /^\.partial-(\d+)-([0-9a-f]+)\./;
const VIDEOS = ["uploads", "videos"];

const megapixels = (pixels: number): number => Number((pixels / 1e6).toPrecision(3));

/** A clip's length as a person reads it: seconds up to two minutes, minutes beyond. */
const clipLength = (seconds: number): string =>
  seconds <= 1 ? "1 second" : seconds < 120 ? `${Math.ceil(seconds)} seconds` : `${Math.ceil(seconds / 60)} minutes`;

/** Takes the next job for this instance; a job whose takers kept stopping on it fails first, and its upload goes. */
export async function takeJob(ctx: ServerContext): Promise<ClaimedJob | undefined> {
  const now = ctx.clock.now();
  const spent = await failSpentJobs(
    ctx.db,
    now,
    MAX_JOB_ATTEMPTS,
    `The transcoding stopped before its end ${MAX_JOB_ATTEMPTS} times. Upload the video again, or a shorter or smaller one.`,
  );
  for (const source of spent) await rm(path.join(ctx.settings.mediaDir, source), { force: true });
  return claimJob(ctx.db, ctx.engine, now, LEASE_MS, MAX_JOB_ATTEMPTS);
}

/** The job's lease is no longer this taker's: another has it, or it has ended. */
class LeaseLost extends Error {}

/** Removes the temporary copies a stopped instance left: those of no job running under its lease now. */
export async function sweepPartials(ctx: ServerContext): Promise<void> {
  const folder = path.join(ctx.settings.mediaDir, ...VIDEOS);
  const names = await readdir(folder).catch(() => [] as string[]);
  const partial = names.filter((n) => PARTIAL.test(n));
  if (partial.length === 0) return;
  const live = await liveLeases(ctx.db, ctx.clock.now());
  const held = new Set(live.map((j) => `${String(j.id)}-${j.lease_owner ?? ""}`));
  for (const name of partial) {
    const [, id, owner] = PARTIAL.exec(name) ?? [];
    if (!held.has(`${id ?? ""}-${owner ?? ""}`)) await rm(path.join(folder, name), { force: true });
  }
}

/** Runs one taken job to its end: the media row gets the phone copy, its poster, size and duration. */
export async function runJob(ctx: ServerContext, job: ClaimedJob): Promise<void> {
  const { mediaDir, stream, transcodeMaxPixels, transcodeMaxSeconds } = ctx.settings;
  const source = path.join(mediaDir, job.source_path);
  const name = `${String(job.media_id)}-${randomBytes(6).toString("hex")}`;
  const relative = { video: `uploads/videos/${name}.mp4`, poster: `uploads/videos/${name}.jpg` };
  const partial = {
    video: path.join(mediaDir, ...VIDEOS, `.partial-${String(job.id)}-${job.lease_owner}.mp4`),
    poster: path.join(mediaDir, ...VIDEOS, `.partial-${String(job.id)}-${job.lease_owner}.jpg`),
  };
  const stop = new AbortController();
  const renew = async () => {
    const now = ctx.clock.now();
    if (!(await renewLease(ctx.db, job, now, now + LEASE_MS))) stop.abort("Another server has taken the job over.");
  };
  // The lease is renewed on a timer, whatever ffmpeg is doing (probing, a clip of unknown length).
  const heartbeat = setInterval(() => void renew().catch(() => undefined), HEARTBEAT_MS);
  heartbeat.unref();
  let lastProgress = 0;
  const progress = (fraction: number) => {
    lastProgress = fraction;
    void jobProgress(ctx.db, job, Math.min(0.99, fraction), ctx.clock.now()).catch(() => undefined);
  };
  try {
    const info = await probe(stream.ffmpeg, source);
    if (info === undefined || !info.hasVideo || info.width === 0)
      throw new Error("This file has no video that can be read.");
    if (info.width * info.height > transcodeMaxPixels)
      throw new Error(
        `The video is ${info.width} × ${info.height} pixels; videos up to ${megapixels(transcodeMaxPixels)} megapixels a frame are taken (4K, 3840 × 2160, is 8.29). Export it smaller and upload it again.`,
      );
    if (info.duration > transcodeMaxSeconds)
      throw new Error(
        `The video lasts ${clipLength(info.duration)}; videos up to ${clipLength(transcodeMaxSeconds)} are taken.`,
      );
    const bounds = {
      timeoutMs: jobTimeLimitMs(info.duration > 0 ? info.duration : transcodeMaxSeconds),
      signal: stop.signal,
    };
    await mkdir(path.join(mediaDir, ...VIDEOS), { recursive: true });
    await transcode(stream.ffmpeg, source, partial.video, info, progress, bounds);
    const made = await probe(stream.ffmpeg, partial.video);
    if (made === undefined) throw new Error("The transcoded copy cannot be read.");
    await poster(stream.ffmpeg, partial.video, partial.poster, made.duration, bounds);
    if (stop.signal.aborted) throw new LeaseLost();
    await rename(partial.video, path.join(mediaDir, relative.video));
    await rename(partial.poster, path.join(mediaDir, relative.poster));
    const file = {
      path: relative.video,
      width: made.width,
      height: made.height,
      duration: made.duration,
      thumbnail_path: relative.poster,
    };
    // Only the lease's holder ends the job: one whose lease ran out and was taken again leaves it be.
    if (!(await finishJob(ctx.db, job, file, ctx.clock.now()))) throw new LeaseLost();
    await rm(source, { force: true });
  } catch (error) {
    await Promise.all(
      [partial.video, partial.poster, path.join(mediaDir, relative.video), path.join(mediaDir, relative.poster)].map(
        (file) => rm(file, { force: true }),
      ),
    );
    // A job another has taken over is that one's to end.
    if (error instanceof LeaseLost || stop.signal.aborted) return;
    const reason =
      error instanceof RunStopped
        ? `The transcoding was stopped at ${Math.round(lastProgress * 100)} %: ${error.message}`
        : error instanceof Error
          ? error.message.slice(0, 500)
          : "The transcoding failed.";
    // The upload of a failed job is of no more use.
    if (await failJob(ctx.db, job, reason, ctx.clock.now())) await rm(source, { force: true });
  } finally {
    clearInterval(heartbeat);
  }
}

/** Takes and runs the next transcoding job; false when there was none. */
export async function transcodeStep(ctx: ServerContext): Promise<boolean> {
  const job = await takeJob(ctx);
  if (job === undefined) return false;
  await runJob(ctx, job);
  return true;
}

/**
 * This instance's worker for one kind of job kept in the database: runs `step` (which takes and does
 * some work, and says whether it found any) again at once while there is work, polls while idle, and
 * is woken by new work.
 */
export class JobWorker {
  private timer: NodeJS.Timeout | undefined;
  private busy = false;
  // Until started, a kick does nothing: an instance told to leave these jobs to others never takes one.
  private stopped = true;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly name: string,
    private readonly step: () => Promise<boolean>,
    private readonly idleMs = IDLE_POLL_MS,
  ) {}

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  /** Looks for work now (a job was just queued). */
  kick(): void {
    if (!this.busy && !this.stopped) this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.tick(), ms);
    this.timer.unref();
  }

  private async tick(): Promise<void> {
    if (this.busy || this.stopped) return;
    this.busy = true;
    let worked = false;
    const done = (async () => {
      try {
        worked = await this.step();
      } catch (error) {
        console.error(`${this.name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    })();
    this.running = done;
    await done;
    this.busy = false;
    if (!this.stopped) this.schedule(worked ? 0 : this.idleMs);
  }
}
