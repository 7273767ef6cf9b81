/**
 * Transcoding jobs kept in the database. Each instance runs one job at a time: it takes the oldest
 * queued job (or one whose taker's lease ran out: a stopped instance) in one statement, on
 * PostgreSQL skipping rows another instance holds, and renews its lease while ffmpeg works.
 */
import { randomBytes } from "node:crypto";
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import type { ServerContext } from "#/context.ts";
import { claimJob, finishJob, updateJob, type ClaimedJob } from "#/repositories/studio/jobs.ts";
import { poster, probe, transcode } from "./transcode.ts";

/** A job untouched this long is taken to be abandoned. */
export const LEASE_MS = 30_000;
const IDLE_POLL_MS = 1000;

/** Runs one taken job to its end: the media row gets the phone copy, its poster, size and duration. */
export async function runJob(ctx: ServerContext, job: ClaimedJob): Promise<void> {
  const { mediaDir, stream } = ctx.settings;
  const source = path.join(mediaDir, job.source_path);
  const name = `${String(job.media_id)}-${randomBytes(6).toString("hex")}`;
  const relative = { video: `uploads/videos/${name}.mp4`, poster: `uploads/videos/${name}.jpg` };
  const update = (values: { progress?: number; state?: "done" | "failed"; error?: string }) =>
    updateJob(ctx.db, job.id, values, ctx.clock.now(), ctx.clock.now() + LEASE_MS);
  try {
    const info = await probe(stream.ffmpeg, source);
    if (info === undefined || !info.hasVideo || info.width === 0)
      throw new Error("This file has no video that can be read.");
    await mkdir(path.join(mediaDir, "uploads", "videos"), { recursive: true });
    await transcode(
      stream.ffmpeg,
      source,
      path.join(mediaDir, relative.video),
      info,
      (fraction) => void update({ progress: Math.min(0.99, fraction) }),
    );
    const made = await probe(stream.ffmpeg, path.join(mediaDir, relative.video));
    if (made === undefined) throw new Error("The transcoded copy cannot be read.");
    await poster(
      stream.ffmpeg,
      path.join(mediaDir, relative.video),
      path.join(mediaDir, relative.poster),
      made.duration,
    );
    const file = {
      path: relative.video,
      width: made.width,
      height: made.height,
      duration: made.duration,
      thumbnail_path: relative.poster,
    };
    await finishJob(ctx.db, job, file, ctx.clock.now());
    await rm(source, { force: true });
  } catch (error) {
    await rm(path.join(mediaDir, relative.video), { force: true });
    await update({
      state: "failed",
      error: error instanceof Error ? error.message.slice(0, 500) : "The transcoding failed.",
    });
  }
}

/** Takes and runs the next transcoding job; false when there was none. */
export async function transcodeStep(ctx: ServerContext): Promise<boolean> {
  const job = await claimJob(ctx.db, ctx.engine, ctx.clock.now(), LEASE_MS);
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
