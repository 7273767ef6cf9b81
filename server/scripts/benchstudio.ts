/**
 * The console's media work, each figure beside its goal (exit 1 on a miss):
 *
 *   npm run bench:studio -w server
 *
 * - transcoding speed, as a multiple of real time, of a 20 s 720p clip (moving picture with light grain and a
 *   tone, in MPEG-4 Part 2 as an older camera writes it) into the phone copy;
 * - the media host's sized-picture reply (a 1920x1280 JPEG asked for at 720x0, as a phone does),
 *   p50 and p99 on a cache miss (the copy is made) and on a hit (the kept copy is sent), over
 *   real HTTP on a loopback port.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { buildServer } from "#/app.ts";
import { probe, transcode } from "#/studio/transcode.ts";

const PICTURES = 40;
const HITS = 400;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** A figure and its goal: at most `goal` for times, at least `goal` for speeds (unit "×"). */
const results: { name: string; value: number; goal: number; unit: string }[] = [];
const report = (name: string, value: number, goal: number, unit = "ms") => results.push({ name, value, goal, unit });

const mediaDir = mkdtempSync(path.join(tmpdir(), "corvane-bench-media-"));

{
  const clip = path.join(mediaDir, "clip.avi");
  execFileSync("ffmpeg", [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=size=1280x720:rate=30:duration=20,noise=alls=6:allf=t",
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=440:duration=20",
    "-c:v",
    "mpeg4",
    "-q:v",
    "3",
    "-c:a",
    "pcm_s16le",
    clip,
  ]);
  const info = await probe("ffmpeg", clip);
  if (info === undefined) throw new Error("the clip cannot be read");
  const started = performance.now();
  await transcode("ffmpeg", clip, path.join(mediaDir, "clip.mp4"), info, () => undefined);
  report("transcode 720p, × real time", info.duration / ((performance.now() - started) / 1000), 2, "×");
}
mkdirSync(path.join(mediaDir, "pics"));
for (let i = 0; i < PICTURES; i++) {
  // Noise, so that each picture costs what a photograph does to decode and encode.
  const noise = Buffer.alloc(1920 * 1280 * 3);
  for (let j = 0; j < noise.length; j++) noise[j] = (j * 7919 + i * 104729) % 251;
  await sharp(noise, { raw: { width: 1920, height: 1280, channels: 3 } })
    .jpeg({ quality: 85 })
    .toFile(path.join(mediaDir, "pics", `p${i}.jpg`));
}

const app = buildServer({ dbPath: ":memory:", settings: { mediaDir, port: 0, stream: { rtmpPort: 0 } } });
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const port = typeof address === "object" && address !== null ? address.port : 0;

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One GET on the picture host (told apart by its Host header, which fetch may not set), timed to its last byte. */
function timed(file: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: "127.0.0.1",
        port,
        path: `/720x0/media/pics/${file}`,
        agent,
        headers: { host: `images.localhost:${port}` },
      },
      (reply) => {
        reply.resume();
        reply.on("end", () =>
          reply.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`${file}: ${String(reply.statusCode)}`)),
        );
      },
    );
    request.on("error", reject);
  });
}

try {
  const misses: number[] = [];
  for (let i = 0; i < PICTURES; i++) misses.push(await timed(`p${i}.jpg`));
  const hits: number[] = [];
  for (let i = 0; i < HITS; i++) hits.push(await timed(`p${i % PICTURES}.jpg`));
  misses.sort((a, b) => a - b);
  hits.sort((a, b) => a - b);
  report("sized picture, miss, p50", percentile(misses, 50), 150);
  report("sized picture, miss, p99", percentile(misses, 99), 400);
  report("sized picture, hit, p50", percentile(hits, 50), 5);
  report("sized picture, hit, p99", percentile(hits, 99), 20);
} finally {
  agent.destroy();
  await app.close();
  rmSync(mediaDir, { recursive: true, force: true });
}

let missed = false;
for (const r of results) {
  const atLeast = r.unit === "×";
  const ok = atLeast ? r.value >= r.goal : r.value <= r.goal;
  missed ||= !ok;
  console.info(
    `${ok ? "ok  " : "MISS"} ${r.name.padEnd(34)} ${r.value.toFixed(1).padStart(8)} ${r.unit}   goal ${atLeast ? "≥" : "≤"} ${r.goal} ${r.unit}`,
  );
}
process.exit(missed ? 1 : 0);
