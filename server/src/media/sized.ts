/**
 * Pictures at the size the app's image view asks for: "/<W>x0/media/<path>" gives the picture at the
 * ladder's width for W (its height to scale), made by sharp on the first request and kept under
 * `<cacheDir>/<width>x0/<path>` for every later one. A picture is never made wider than it is: a request at
 * or past its own width is answered with the original, so one picture has at most one copy per rung.
 */
import { randomBytes } from "node:crypto";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { pictureWidthFor } from "@corvane/shared/picturewidths";
import sharp, { type SharpOptions } from "sharp";

const PICTURE = /\.(?:jpe?g|png|webp)$/i;

export interface SizeRequest {
  /** The ladder's width the copy is made at. */
  width: number;
  /** The picture's path below the media folder. */
  file: string;
}

/** The size segment of a media URL path, snapped to the ladder, or undefined when it has none (or names no picture). */
export function sizeOf(urlPath: string, file: string): SizeRequest | undefined {
  const match = /^\/(\d{1,5})x0\//.exec(urlPath);
  if (match === null || !PICTURE.test(file)) return undefined;
  const width = Number(match[1]);
  if (width < 1) return undefined;
  return { width: pictureWidthFor(width), file };
}

/** Options every picture sharp opens is read with: `limitInputPixels` refuses what would fill memory. */
const pictureInput = (maxPixels: number): SharpOptions => ({ limitInputPixels: maxPixels });

const making = new Map<string, Promise<string | undefined>>();

/** Widths of originals already read, so a request past a picture's width does not read it again. */
const originalWidths = new Map<string, number>();
const REMEMBERED_WIDTHS = 10_000;

async function originalWidth(original: string, maxPixels: number): Promise<number | undefined> {
  const known = originalWidths.get(original);
  if (known !== undefined) return known;
  const meta = await sharp(original, pictureInput(maxPixels))
    .metadata()
    .catch(() => undefined);
  if (meta?.width === undefined || meta.height === undefined || meta.width * meta.height > maxPixels) return undefined;
  // EXIF orientation 5-8 turns the picture a quarter: its shown width is its stored height.
  const width = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
  if (originalWidths.size >= REMEMBERED_WIDTHS) originalWidths.clear();
  originalWidths.set(original, width);
  return width;
}

/**
 * The kept copy's path below `cacheDir`, made first when needed; undefined when the original should be sent
 * as it is: it is missing, not a picture sharp reads, larger than `maxPixels`, or no wider than the asked
 * width. Requests for the same copy at once make it once.
 */
export function sizedCopy(
  mediaDir: string,
  cacheDir: string,
  request: SizeRequest,
  maxPixels: number,
): Promise<string | undefined> {
  const relative = path.posix.join(`${request.width}x0`, request.file);
  const target = path.join(cacheDir, relative);
  const started = making.get(target);
  if (started !== undefined) return started;
  const work = (async () => {
    try {
      await stat(target);
      return relative;
    } catch {
      // Not made yet.
    }
    const original = path.join(mediaDir, request.file);
    const width = await originalWidth(original, maxPixels);
    if (width === undefined || width <= request.width) return undefined;
    await mkdir(path.dirname(target), { recursive: true });
    const temporary = `${target}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      await sharp(original, pictureInput(maxPixels))
        .rotate()
        .resize({ width: request.width, withoutEnlargement: true })
        .toFile(temporary);
      await rename(temporary, target);
      return relative;
    } catch {
      return undefined;
    } finally {
      await rm(temporary, { force: true });
    }
  })();
  making.set(target, work);
  void work.finally(() => making.delete(target));
  return work;
}
