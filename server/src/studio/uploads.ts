// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Pictures uploaded through the console: streamed to the media folder, their type read from their bytes. */
import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, open, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import fastifyMultipart from "@fastify/multipart";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import type { ServerContext } from "#/context.ts";
import { ApiError } from "#/errors.ts";
import { imageJson } from "#/media/urls.ts";
import { audit } from "#/repositories/studio/audit.ts";
import { insertMedia, pictureByPath } from "#/repositories/studio/media.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import { requireStaff, staffOf, WRITERS } from "./http.ts";

export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

/** The picture formats the app's image view shows, told apart by their first bytes. */
export function pictureType(head: Uint8Array): "jpg" | "png" | "webp" | undefined {
  // Past the end of a short head this gives undefined, which matches no signature byte.
  const at = (i: number) => head[i];
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return "jpg";
  if ([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => at(i) === b)) return "png";
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  // Bytes 4 to 7 hold the RIFF chunk's size, which varies, so they are skipped.
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "webp";
  return undefined;
}

/**
 * Reads up to `n` bytes from the start; a shorter file gives a shorter array, not one padded with
 * zeros.
 */
async function firstBytes(file: string, n: number): Promise<Uint8Array> {
  const handle = await open(file, "r");
  try {
    const buffer = new Uint8Array(n);
    const { bytesRead } = await handle.read(buffer, 0, n, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Adds the picture route. An upload goes to a temporary file first, and takes its final name only
 * after its size, type and dimensions have passed; every way out of the `try` ends in removal of
 * the temporary name.
 */
export function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  void app.register(fastifyMultipart, { limits: { files: 1, fields: 5, fileSize: MAX_PICTURE_BYTES, parts: 6 } });
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const uploads = path.join(ctx.settings.mediaDir, "uploads");

  // The staff check runs in `onRequest`, before the body is parsed, so a refused caller's picture
  // is never written to disk.
  api.post("/pictures", { onRequest: requireStaff(ctx, ...WRITERS) }, async (request) => {
    const session = staffOf(request);
    const part = await request.file();
    if (part === undefined) throw new ApiError(400, "Send the picture as a file.");
    await mkdir(uploads, { recursive: true });
    // In the same folder as the final file, so the later rename stays within one file system; the
    // random part keeps simultaneous uploads apart.
    const temporary = path.join(uploads, `.upload-${randomBytes(8).toString("hex")}`);
    const digest = createHash("sha256");
    try {
      // The bytes are hashed on their way to disk, so the picture is neither held whole in memory
      // nor read again for its hash.
      await pipeline(
        part.file,
        new Transform({
          transform(chunk: Buffer, _encoding, done) {
            digest.update(chunk);
            done(null, chunk);
          },
        }),
        createWriteStream(temporary),
      );
      // Whether the stream was cut at the size limit is known only once it has been read, so this
      // follows the pipeline.
      if (part.file.truncated)
        throw new ApiError(413, `The picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB.`);
      // The longest signature, WebP's, ends at byte 12, so 16 bytes are enough.
      const type = pictureType(await firstBytes(temporary, 16));
      if (type === undefined) throw new ApiError(415, "This file is not a JPEG, PNG or WebP picture.");
      const maxPixels = ctx.settings.maxPicturePixels;
      // Read without the pixel bound (the header only), so that a picture too large gets its own answer.
      const meta = await sharp(temporary)
        .metadata()
        .catch(() => undefined);
      if (meta?.width === undefined || meta.height === undefined)
        throw new ApiError(415, "This picture cannot be read.");
      // A picture of exactly `maxPixels` passes. In the message, a limit of 24,000,000 becomes
      // "24.0" and then 24, as `Number` drops the trailing zero.
      if (meta.width * meta.height > maxPixels)
        throw new ApiError(
          413,
          `The picture is ${meta.width} × ${meta.height} pixels; pictures up to ${Number((maxPixels / 1e6).toPrecision(3))} megapixels are taken.`,
        );
      // Kept once, under the hash of its bytes: the same picture uploaded again is the same file and row.
      const relative = `uploads/${digest.digest("hex").slice(0, 32)}.${type}`;
      // The path comes from the content, so a match means these bytes are already stored; the
      // earlier row is answered, with no new row or audit entry.
      const existing = await pictureByPath(ctx.db, relative);
      if (existing !== undefined) return { id: existing.id, ...imageJson(ctx.origins, existing) };
      // Moved before the row is inserted, so that a committed row doesn't point to a file still to
      // come.
      await rename(temporary, path.join(ctx.settings.mediaDir, relative));
      const { size } = await stat(path.join(ctx.settings.mediaDir, relative));
      const row = {
        kind: "image" as const,
        path: relative,
        width: meta.width,
        height: meta.height,
        duration: null,
        thumbnail_path: null,
        storage: "regional" as const,
      };
      const now = ctx.clock.now();
      // The row and its audit entry share a transaction, so a failure in either keeps both out.
      const id = await inTransaction(ctx.db, async (trx) => {
        const inserted = await insertMedia(trx, row);
        await audit(trx, session, now, "create", "picture", inserted, undefined, {
          path: relative,
          width: meta.width,
          height: meta.height,
          bytes: size,
          name: part.filename,
        });
        return inserted;
      });
      return { id, ...imageJson(ctx.origins, row) };
    } finally {
      // After a successful rename this name is gone, and `force` keeps that from being an error.
      await rm(temporary, { force: true });
    }
  });
}
