/**
 * Pictures at the size the app's image view asks for: "/<W>x0/media/<path>" gives the picture W wide
 * (its height to scale, never larger than it is), made by sharp on the first request and kept under
 * `<cacheDir>/<W>x0/<path>` for every later one.
 */
import { randomBytes } from "node:crypto";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";

/** Sizes beyond this are refused: no screen asks for more, and each size is a file kept. */
export const MAX_SIDE = 4096;
const PICTURE = /\.(?:jpe?g|png|webp)$/i;

export interface SizeRequest {
  width: number;
  /** The picture's path below the media folder. */
  file: string;
}

/** The size segment of a media URL path, or undefined when it has none (or names no picture). */
export function sizeOf(urlPath: string, file: string): SizeRequest | undefined {
  const match = /^\/(\d{1,5})x0\//.exec(urlPath);
  if (match === null || !PICTURE.test(file)) return undefined;
  const width = Number(match[1]);
  if (width < 1 || width > MAX_SIDE) return undefined;
  return { width, file };
}

const making = new Map<string, Promise<string | undefined>>();

/**
 * The kept copy's path below `cacheDir`, made first when needed; undefined when the original is
 * missing or not a picture sharp reads. Requests for the same copy at once make it once.
 */
export function sizedCopy(mediaDir: string, cacheDir: string, request: SizeRequest): Promise<string | undefined> {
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
    try {
      await stat(original);
    } catch {
      return undefined;
    }
    await mkdir(path.dirname(target), { recursive: true });
    const temporary = `${target}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      await sharp(original).rotate().resize({ width: request.width, withoutEnlargement: true }).toFile(temporary);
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
