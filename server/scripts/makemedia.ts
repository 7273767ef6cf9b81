/**
 * Draws the demo media under server/media/ with ffmpeg (Debian: apt-get install -y ffmpeg):
 * captioned gradient pictures (JPEG) and short H.264 clips with a quiet tone, each
 * with a poster taken from its first half second. The files are committed; run this
 * again only when the catalogue changes:
 *
 *   npx tsx server/scripts/makemedia.ts [--force]
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { allImages, allVideos, type ImageFile, type VideoFile } from "#/media/catalog.ts";
import { serverRoot } from "#/settings.ts";

const mediaDir = path.join(serverRoot, "media");
const force = process.argv.includes("--force");
const font = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";

function ffmpeg(args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "inherit" });
}

function target(file: string): string | undefined {
  const out = path.join(mediaDir, file);
  mkdirSync(path.dirname(out), { recursive: true });
  return force || !existsSync(out) ? out : undefined;
}

function caption(label: string, size: number): string {
  // Labels are plain letters, digits and blanks, so they need no escaping for drawtext.
  return (
    `drawtext=fontfile=${font}:text='${label}':fontsize=${size}:fontcolor=white:` +
    `shadowcolor=black@0.4:shadowx=2:shadowy=2:x=(w-text_w)/2:y=(h-text_h)/2`
  );
}

function brand(size: number): string {
  return `drawtext=fontfile=${font}:text='VELORA':fontsize=${size}:fontcolor=white@0.85:x=(w-text_w)/2:y=h/6`;
}

function drawImage(image: ImageFile): void {
  const out = target(image.path);
  if (out === undefined) return;
  const [c0, c1] = image.colors;
  const { width: w, height: h } = image;
  const small = Math.min(w, h) < 200;
  const filters = small
    ? caption(image.label, Math.round(h * 0.5))
    : `${brand(Math.round(Math.min(w, h) / 14))},${caption(image.label, Math.round(Math.min(w, h) / 9))}`;
  ffmpeg([
    "-f", "lavfi",
    "-i", `gradients=s=${w}x${h}:c0=0x${c0}:c1=0x${c1}:x0=0:y0=0:x1=${w}:y1=${h}:d=1`,
    "-vf", filters,
    "-frames:v", "1",
    "-q:v", "6",
    "-map_metadata", "-1",
    out,
  ]);
}

function drawVideo(video: VideoFile): void {
  const out = target(video.path);
  const { width: w, height: h, duration: d } = video;
  const [c0, c1] = video.colors;
  if (out !== undefined) {
    const size = Math.round(Math.min(w, h) / 8);
    ffmpeg([
      "-f", "lavfi",
      "-i", `gradients=s=${w}x${h}:c0=0x${c0}:c1=0x${c1}:speed=0.03:r=24:d=${d}`,
      "-f", "lavfi",
      "-i", `sine=frequency=440:sample_rate=22050:duration=${d}`,
      "-vf",
      `${brand(Math.round(size * 0.7))},${caption(video.label, size)},` +
        `drawtext=fontfile=${font}:text='%{pts\\:hms}':fontsize=${Math.round(size / 2)}:fontcolor=white:x=(w-text_w)/2:y=h*0.75`,
      "-af", "volume=0.05",
      "-c:v", "libx264", "-profile:v", "main", "-pix_fmt", "yuv420p", "-preset", "veryslow", "-crf", "32",
      "-c:a", "aac", "-b:a", "24k", "-ac", "1",
      "-movflags", "+faststart",
      "-map_metadata", "-1",
      "-shortest",
      out,
    ]);
  }
  const poster = target(video.poster);
  if (poster !== undefined) {
    ffmpeg(["-ss", "0.5", "-i", path.join(mediaDir, video.path), "-frames:v", "1", "-q:v", "6", "-map_metadata", "-1", poster]);
  }
}

for (const image of allImages) drawImage(image);
for (const video of allVideos) drawVideo(video);

let total = 0;
const walk = (dir: string): void => {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full);
    else total += statSync(full).size;
  }
};
walk(mediaDir);
console.info(`media: ${allImages.length} pictures, ${allVideos.length} clips; ${(total / 1024 / 1024).toFixed(2)} MB in ${mediaDir}`);
