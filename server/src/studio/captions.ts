// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/**
 * Caption tracks of video files (the Videos page's, products', articles' lessons, survey intros): one
 * WebVTT file per language, uploaded as WebVTT or SRT (turned into WebVTT with ffmpeg).
 */
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import { ApiError, notFound } from "#/errors.ts";
import { mediaUrl, storedCaptions, type StoredCaption } from "#/media/urls.ts";
import { audit } from "#/repositories/studio/audit.ts";
import { captionsOf, setCaptions } from "#/repositories/studio/media.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import { CAPTION_LANG, CaptionParams } from "#/schemas/studio/captions.ts";
import { IdParams } from "#/schemas/studio/lists.ts";
import { requireStaff, staffOf, WRITERS } from "./http.ts";
import { srtToWebVtt } from "./transcode.ts";

/**
 * Lists, uploads and deletes the caption tracks of a video file. The tracks are stored as JSON in
 * the database, each naming a .vtt file under the media folder. An upload is read, checked and
 * brought to WebVTT under a temporary name, then renamed into place before the database names it.
 * Replacing or deleting goes the other way: the database lets go of the old file first, and only
 * then is it removed.
 */
export const MAX_CAPTION_BYTES = 1024 * 1024;

/** What an uploaded caption file is, from its text: WebVTT, SRT, or neither. */
export function captionFormat(text: string): "vtt" | "srt" | undefined {
  // A leading byte order mark would keep both patterns below from matching at the start.
  const body = text.replace(/^\uFEFF/, "");
  // The signature must end its line or be followed by a space or tab: "WEBVTT - Hindi" passes,
  // "WEBVTTX" does not.
  if (/^WEBVTT(?:[ \t].*)?(?:\r?\n|$)/.test(body)) return "vtt";
  // An SRT file starts with a cue: its number, then its times.
  if (/^\s*\d+\s*\r?\n\d{1,2}:\d{2}:\d{2}[,.]\d{1,3}\s*-->\s*\d{1,2}:\d{2}:\d{2}[,.]\d{1,3}/.test(body)) return "srt";
  return undefined;
}

/** The tracks with `track` in place of the one of its language, in language order. */
export function withTrack(tracks: readonly StoredCaption[], track: StoredCaption): StoredCaption[] {
  // Builds a new array, so sorting leaves the caller's list as it was; the upload still needs that
  // list for the audit and for finding the replaced file. Tracks en and hi with a new hi give en
  // and the new hi.
  return [...tracks.filter((t) => t.lang !== track.lang), track].sort((a, b) => a.lang.localeCompare(b.lang));
}

export function registerCaptionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = requireStaff(ctx);
  const writers = requireStaff(ctx, ...WRITERS);
  const folder = path.join(ctx.settings.mediaDir, "uploads", "captions");

  const stored = async (id: number): Promise<StoredCaption[]> => {
    // Undefined means there is no such video file, which differs from a video without captions.
    const column = await captionsOf(ctx.db, id);
    if (column === undefined) throw notFound("No such video file");
    return storedCaptions(column);
  };
  // The language doubles as the id, since a video has one track per language and the delete route
  // finds a track by it.
  const listed = (tracks: readonly StoredCaption[]) => ({
    data: tracks.map(({ lang, label, path: file }) => ({ id: lang, lang, label, url: mediaUrl(ctx.origins, file) })),
    total: tracks.length,
  });
  // Every reply that shows a video file may show its captions.
  const dropReplies = () => ctx.replies.drop();

  api.get("/media/:id/captions", { onRequest: anyone, schema: { params: IdParams } }, async (request) =>
    listed(await stored(Number(request.params.id))),
  );

  api.post("/media/:id/captions", { onRequest: writers, schema: { params: IdParams } }, async (request) => {
    const session = staffOf(request);
    const id = Number(request.params.id);
    // Read before the upload is taken in, so an unknown id is refused without handling the file.
    const before = await stored(id);
    const part = await request.file({ limits: { fileSize: MAX_CAPTION_BYTES, files: 1 } });
    if (part === undefined) throw new ApiError(400, "Send the captions as a file.");
    // Gives "" for a field that is missing, sent twice or sent as a file, which the checks below
    // then refuse. It is called only after the file is read, because fields sent after the file
    // are not known earlier.
    const field = (name: string): string => {
      const value = part.fields[name];
      return value !== undefined && !Array.isArray(value) && value.type === "field" ? String(value.value).trim() : "";
    };
    // Going over the size limit can reject here; the truncated flag tells that case from other
    // faults, which are passed on unchanged.
    const bytes = await part.toBuffer().catch((error: unknown) => {
      if (part.file.truncated)
        throw new ApiError(413, `The captions file is larger than ${MAX_CAPTION_BYTES / 1024} KB.`);
      throw error;
    });
    // Covers a read that ends normally with a cut-off file, so that part of a track is not stored
    // as the whole.
    if (part.file.truncated)
      throw new ApiError(413, `The captions file is larger than ${MAX_CAPTION_BYTES / 1024} KB.`);
    const lang = field("lang");
    const label = field("label");
    // The language becomes part of the file name, so it is checked before any path is built.
    if (!new RegExp(CAPTION_LANG).test(lang) || lang.length > 35)
      throw new ApiError(400, "Give the language as a code such as en, hi or en-IN.");
    if (label === "" || label.length > 40) throw new ApiError(400, "Give the track a name of at most 40 characters.");
    // Bytes that are not UTF-8 become replacement characters and do not throw. A UTF-16 file
    // therefore fails the format check and gets the 415 below.
    const text = new TextDecoder("utf-8", { fatal: false }).decode(bytes);
    const format = captionFormat(text);
    if (format === undefined) throw new ApiError(415, "This file is not WebVTT or SRT captions.");

    await mkdir(folder, { recursive: true });
    // The random part gives each upload its own name, so a new track for the same language does
    // not overwrite the file the database still names. The later removal of the replaced file
    // relies on the two names differing.
    const relative = `uploads/captions/${String(id)}-${lang}-${randomBytes(6).toString("hex")}.vtt`;
    const target = path.join(ctx.settings.mediaDir, relative);
    // Kept in the same folder as the target, so the rename stays on one file system and readers
    // never see a half-written track.
    const temporary = path.join(folder, `.upload-${randomBytes(8).toString("hex")}`);
    try {
      if (format === "vtt") {
        await writeFile(temporary, text.replace(/^\uFEFF/, ""), "utf8");
      } else {
        const source = `${temporary}.srt`;
        await writeFile(source, text.replace(/^\uFEFF/, ""), "utf8");
        try {
          await srtToWebVtt(ctx.settings.stream.ffmpeg, source, temporary);
        } catch {
          throw new ApiError(415, "These SRT captions cannot be read.");
        } finally {
          await rm(source, { force: true });
        }
        // The converted output must pass the same test as an uploaded WebVTT file before it can
        // take its final name.
        if (captionFormat(await readFile(temporary, "utf8")) !== "vtt")
          throw new ApiError(415, "These SRT captions cannot be read.");
      }
      await rename(temporary, target);
    } finally {
      // After a successful rename nothing is left under this name, and force makes that no error;
      // after a failure this clears the partial file.
      await rm(temporary, { force: true });
    }
    const tracks = withTrack(before, { lang, label, path: relative });
    // The track list and its audit entry are saved together or not at all.
    await inTransaction(ctx.db, async (trx) => {
      await setCaptions(trx, id, JSON.stringify(tracks));
      await audit(trx, session, ctx.clock.now(), "update", "video captions", id, before, tracks);
    });
    const replaced = before.find((t) => t.lang === lang);
    // Removed only after the commit, so a failed transaction leaves the old track with its file.
    if (replaced !== undefined) await rm(path.join(ctx.settings.mediaDir, replaced.path), { force: true });
    dropReplies();
    return listed(tracks);
  });

  api.delete(
    "/media/:id/captions/:lang",
    { onRequest: writers, schema: { params: CaptionParams } },
    async (request) => {
      const session = staffOf(request);
      const id = Number(request.params.id);
      const before = await stored(id);
      const gone = before.find((t) => t.lang === request.params.lang);
      if (gone === undefined) throw notFound("No captions in this language");
      // Comparing by identity works because gone was taken from this same array. Deleting the last
      // track stores an empty list.
      const tracks = before.filter((t) => t !== gone);
      await inTransaction(ctx.db, async (trx) => {
        await setCaptions(trx, id, JSON.stringify(tracks));
        await audit(trx, session, ctx.clock.now(), "delete", "video captions", id, before, tracks);
      });
      // As with a replacement, the file goes after the commit; one already missing does not fail
      // the request.
      await rm(path.join(ctx.settings.mediaDir, gone.path), { force: true });
      dropReplies();
      return listed(tracks);
    },
  );
}
