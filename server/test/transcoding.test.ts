// Transcoding jobs within bounds: what a clip may be, how often a job is taken, who may end it, what is left behind.
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SettingsOverrides } from "#/settings.ts";
import { LEASE_MS, MAX_JOB_ATTEMPTS, runJob, sweepPartials, takeJob } from "#/studio/jobs.ts";
import { CONSOLE_ORIGIN, consoleRequest, ok, signedInAs } from "./console.ts";
import { testServer, type TestServer } from "./harness.ts";

/**
 * Each test gets its own temporary folder, with the media folder inside it. s stays undefined
 * until a test calls server, because the settings differ between tests.
 */
let dir: string;
let mediaDir: string;
let s: TestServer | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-transcoding-"));
  mediaDir = join(dir, "media");
  mkdirSync(mediaDir);
});
afterEach(async () => {
  // The server closes before its folder is deleted. Clearing s keeps a later test that fails
  // before starting a server from closing this one a second time.
  await s?.close();
  s = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** A server whose own worker stays out of it: the tests take and run the jobs. */
async function server(settings: SettingsOverrides = {}): Promise<TestServer> {
  // The given settings are spread last, so a test can replace the media folder or the worker
  // switch as well.
  s = await testServer({ settings: { mediaDir, transcodeJobs: false, ...settings } });
  return s;
}

/**
 * Renders a test pattern at 10 frames a second with the ffmpeg found on the PATH and returns the
 * file's bytes. A failing ffmpeg makes execFileSync throw, which ends the test there.
 */
function clip(size: string, seconds: number): Buffer {
  const file = join(dir, `clip-${size}-${seconds}.mp4`);
  execFileSync("ffmpeg", [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    `testsrc=size=${size}:rate=10`,
    "-t",
    String(seconds),
    "-pix_fmt",
    "yuv420p",
    file,
  ]);
  return readFileSync(file);
}

/**
 * Uploads as an editor and returns the reply, whose id is that of the transcoding job, together
 * with the cookie for later requests. The multipart body is joined from buffers because turning
 * the video into a string would corrupt it.
 */
async function upload(to: TestServer, bytes: Buffer): Promise<Record<string, unknown>> {
  const cookie = await signedInAs(to, "editor");
  const boundary = "----corvane-video";
  const reply: LightMyRequestResponse = await to.app.inject({
    method: "POST",
    url: "/studio/v1/videos/upload",
    headers: {
      host: "localhost:80",
      origin: CONSOLE_ORIGIN,
      cookie,
      "content-type": `multipart/form-data; boundary=${boundary}`,
    },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="c.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  return { ...ok(reply), cookie };
}

/**
 * Throws if the folder is missing, so call it only after an upload. videos returns an empty list
 * instead, since a job that failed early may never have made its folder.
 */
const incoming = () => readdirSync(join(mediaDir, "uploads", "incoming"));
const videos = () =>
  existsSync(join(mediaDir, "uploads", "videos")) ? readdirSync(join(mediaDir, "uploads", "videos")) : [];

describe("a clip past the bounds", () => {
  // Each case breaks one bound: 128 × 72 is 9,216 pixels against 64 × 64 = 4,096, shown as 0.0041
  // megapixels, and a clip of 2 seconds stands against a limit of 1.
  it.each([
    [
      "too many pixels a frame",
      { transcodeMaxPixels: 64 * 64 },
      "128x72",
      1,
      /^The video is 128 × 72 pixels; videos up to 0.0041 megapixels a frame are taken \(4K/,
    ],
    [
      "too long",
      { transcodeMaxSeconds: 1 },
      "64x36",
      2,
      /^The video lasts 2 seconds; videos up to 1 second are taken\.$/,
    ],
  ])(
    "is refused on probe (%s), the console shows why, and its upload goes",
    async (_what, settings, size, seconds, reason) => {
      const running = await server(settings);
      const { id, cookie } = await upload(running, clip(size, seconds));
      const job = await takeJob(running.ctx);
      if (job === undefined) throw new Error("no job");
      await runJob(running.ctx, job);
      const shown = ok(await consoleRequest(running, `/jobs/${String(id)}`, { cookie: String(cookie) }));
      expect(shown).toMatchObject({ state: "failed", error: expect.stringMatching(reason) });
      expect(incoming()).toEqual([]);
      expect(videos()).toEqual([]);
    },
  );
});

describe("a job's takes", () => {
  it(`fails after ${MAX_JOB_ATTEMPTS} takers stopped on it, and its upload goes`, async () => {
    const running = await server();
    const { id } = await upload(running, clip("64x36", 1));
    // Every round takes the job again, which works only because the lease has expired in between.
    // LEASE_MS is in milliseconds and the clock advances in seconds, so this moves one second past
    // the end.
    for (let take = 0; take < MAX_JOB_ATTEMPTS; take++) {
      expect((await takeJob(running.ctx))?.id).toBe(id);
      // This taker stops here: its lease runs out.
      running.clock.advance(LEASE_MS / 1000 + 1);
    }
    // With the attempts used up, one more take yields nothing, and the row then reads failed
    // instead of staying open for ever.
    expect(await takeJob(running.ctx)).toBeUndefined();
    const row = await running.row<{ state: string; error: string }>(
      "SELECT state, error FROM media_jobs WHERE id = ?",
      id,
    );
    expect(row).toEqual({ state: "failed", error: expect.stringMatching(/stopped before its end 3 times/) });
    expect(incoming()).toEqual([]);
  });

  it("is ended only by the holder of its lease: a taker whose lease was taken over leaves nothing", async () => {
    const running = await server();
    const { id } = await upload(running, clip("64x36", 1));
    const first = await takeJob(running.ctx);
    running.clock.advance(LEASE_MS / 1000 + 1);
    const second = await takeJob(running.ctx);
    if (first === undefined || second === undefined) throw new Error("no job");
    // The first taker still runs with its outdated lease. It must neither end the job nor publish
    // files, so the row keeps the second taker's lease_owner.
    await runJob(running.ctx, first);
    expect(await running.row("SELECT state, lease_owner FROM media_jobs WHERE id = ?", id)).toEqual({
      state: "running",
      lease_owner: second.lease_owner,
    });
    expect(videos()).toEqual([]);
    await runJob(running.ctx, second);
    expect(await running.row("SELECT state FROM media_jobs WHERE id = ?", id)).toEqual({ state: "done" });
    // Partial copies have names that start with a dot; after the rightful taker is done, two
    // finished files remain and no partial.
    expect(videos().filter((f) => f.startsWith("."))).toEqual([]);
    expect(videos()).toHaveLength(2);
    expect(incoming()).toEqual([]);
  });
});

describe("a start", () => {
  it("sweeps the temporary copies of jobs no one runs any more, and keeps those of a job in hand", async () => {
    const running = await server();
    await upload(running, clip("64x36", 1));
    const held = await takeJob(running.ctx);
    if (held === undefined) throw new Error("no job");
    const folder = join(mediaDir, "uploads", "videos");
    mkdirSync(folder, { recursive: true });
    // A partial's name carries the job's id and the lease owner. The first orphan has the id of
    // the running job but another owner, so a match on the id alone would wrongly keep it.
    const live = `.partial-${String(held.id)}-${held.lease_owner}.mp4`;
    const orphans = [`.partial-${String(held.id)}-0badc0de.mp4`, ".partial-77-0123abcd.jpg"];
    for (const name of [live, ...orphans, "kept.mp4"]) writeFileSync(join(folder, name), "x");
    await sweepPartials(running.ctx);
    // Both sides are sorted because readdir promises no order.
    expect(readdirSync(folder).toSorted()).toEqual([live, "kept.mp4"].toSorted());
    // Once the job's lease has run out, its copy is an orphan too.
    running.clock.advance(LEASE_MS / 1000 + 1);
    await sweepPartials(running.ctx);
    expect(readdirSync(folder)).toEqual(["kept.mp4"]);
  });
});

describe("a job's lease", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is renewed by a timer while ffmpeg works, and a taker whose job was taken over stops", async () => {
    // An ffmpeg that never ends, beside an ffprobe that reads any file as a 5 s clip.
    const tools = join(dir, "tools");
    mkdirSync(tools);
    // exec replaces the shell with sleep, so a signal sent to the process reaches sleep itself and
    // leaves no child behind.
    writeFileSync(join(tools, "ffmpeg"), "#!/bin/sh\nexec sleep 60\n");
    writeFileSync(
      join(tools, "ffprobe"),
      `#!/bin/sh\necho '{"streams":[{"codec_type":"video","width":64,"height":36}],"format":{"duration":"5"}}'\n`,
    );
    // Files written by Node are not executable by default, and these two are run as programs.
    for (const tool of ["ffmpeg", "ffprobe"]) chmodSync(join(tools, tool), 0o755);
    const running = await server({ stream: { ffmpeg: join(tools, "ffmpeg") } });
    const { id } = await upload(running, clip("64x36", 1));
    // Only the interval functions are faked, and before runJob sets its timer; child processes,
    // promises and timeouts go on in real time. The clip is already made and uploaded by then.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const first = await takeJob(running.ctx);
    if (first === undefined) throw new Error("no job");
    // Left running without await, since the stand-alone ffmpeg would sleep for a minute; it is
    // awaited once the lease has been lost.
    const run = runJob(running.ctx, first);
    const lease = async () =>
      (await running.row<{ lease_until: number; lease_owner: string }>(
        "SELECT lease_until, lease_owner FROM media_jobs WHERE id = ?",
        id,
      )) ?? { lease_until: 0, lease_owner: "" };

    // The server's clock and the faked timers move separately. Twenty seconds on the clock make a
    // renewed lease differ from the one set at the take, and the ten seconds of timer time fire
    // the beat that renews it.
    running.clock.advance(20);
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(async () => expect((await lease()).lease_until).toBe(running.clock.now() + LEASE_MS));

    // Its instance stalls past the lease: another takes the job, and the first stops at its next beat.
    running.clock.advance(LEASE_MS / 1000 + 1);
    const second = await takeJob(running.ctx);
    expect(second?.id).toBe(id);
    await vi.advanceTimersByTimeAsync(10_000);
    // Resolves although ffmpeg has not finished: the beat found another owner and stopped the
    // work.
    await run;
    expect(await running.row("SELECT state, lease_owner FROM media_jobs WHERE id = ?", id)).toEqual({
      state: "running",
      lease_owner: second?.lease_owner,
    });
    // The upload must outlive the first taker, because the second still has to read it.
    expect(incoming()).toHaveLength(1);
    expect(videos()).toEqual([]);
  });
});
