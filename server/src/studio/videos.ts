// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Video uploads and their transcoding jobs, video categories, and videos as the Videos pager reads them. */
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, open, rm } from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { ApiError, notFound } from "#/errors.ts";
import { mediaUrl } from "#/media/urls.ts";
import { audit } from "#/repositories/studio/audit.ts";
import { checkReadyVideo, picturePath, setPoster } from "#/repositories/studio/media.ts";
import {
  insertUpload,
  insertVideo,
  insertVideoType,
  jobIds,
  jobRow,
  updateVideo,
  updateVideoType,
  videoIds,
  videoRow,
  videoType,
  videoTypes,
} from "#/repositories/studio/videos.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import { IdParams, ListQuery } from "#/schemas/studio/lists.ts";
import { NewVideoTypeFields, VideoFields, VideoTypeFields, VideoTypeParams } from "#/schemas/studio/videos.ts";
import { searchForm } from "#/text.ts";
import { containsPattern, paging, requireStaff, sortColumn, staffOf, WRITERS } from "./http.ts";
import type { JobWorker } from "./jobs.ts";

/**
 * Routes that let staff upload a video, follow its transcoding job, and read and write video
 * categories and videos. An upload is streamed to disk, recognised by its first bytes, recorded
 * with its job in one transaction, and then the worker is kicked. A video can only name a file
 * whose job is done, so uploading comes first and creating the video second. Writes to categories
 * and videos commit together with their audit entry, and the cached replies that may show the
 * change are dropped after that.
 */
export const MAX_VIDEO_BYTES = 1024 * 1024 * 1024;

/** The containers a camera or an editing program writes, told apart by their first bytes. */
export function videoContainer(head: Uint8Array): "mp4" | "matroska" | "avi" | undefined {
  // One character per byte, so bytes compare directly with ASCII tags. A range past the end of a
  // short head gives a shorter string, which matches nothing.
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  // In the MP4 family the first four bytes are the size of the first box and its type follows,
  // hence offset 4. A MOV file with this box counts as "mp4" too.
  if (ascii(4, 8) === "ftyp") return "mp4";
  // The EBML signature, which MKV and WebM share, so both come back as "matroska".
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return "matroska";
  // RIFF also wraps other formats such as WAV, so the form type at byte 8 has to match as well;
  // bytes 4 to 7 hold a size and are skipped.
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "AVI ") return "avi";
  return undefined;
}

/**
 * Turns a job's row into its reply. The two stored paths are taken out and come back only as URLs,
 * which stay null until the state is "done"; a missing row ends in a not-found error.
 */
async function jobRecord(ctx: ServerContext, db: Db, id: number) {
  const row = await jobRow(db, id);
  if (row === undefined) throw notFound("No such job");
  const { path: file, thumbnail_path, ...rest } = row;
  const ready = row.state === "done";
  return {
    ...rest,
    url: ready ? mediaUrl(ctx.origins, file) : null,
    poster: ready && thumbnail_path !== null ? mediaUrl(ctx.origins, thumbnail_path) : null,
  };
}

/**
 * Reads through the `db` it is given, so the write routes can pass their transaction and see their
 * own uncommitted row. The 0 or 1 flag becomes a boolean and the stored poster path a URL, or null
 * without a poster.
 */
async function videoRecord(ctx: ServerContext, db: Db, id: number) {
  const row = await videoRow(db, id);
  if (row === undefined) throw notFound("No such video");
  const { thumbnail_path, is_promoted, ...rest } = row;
  return {
    ...rest,
    is_promoted: is_promoted === 1,
    poster: thumbnail_path === null ? null : mediaUrl(ctx.origins, thumbnail_path),
  };
}

export function registerVideoRoutes(app: FastifyInstance, ctx: ServerContext, worker: Pick<JobWorker, "kick">): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = requireStaff(ctx);
  const writers = requireStaff(ctx, ...WRITERS);
  // Must stay the same folder as the prefix of `relative` in the upload route, since only this one
  // is created.
  const incoming = path.join(ctx.settings.mediaDir, "uploads", "incoming");

  api.post("/videos/upload", { onRequest: writers }, async (request) => {
    const session = staffOf(request);
    const part = await request.file({ limits: { fileSize: MAX_VIDEO_BYTES, files: 1 } });
    if (part === undefined) throw new ApiError(400, "Send the video as a file.");
    await mkdir(incoming, { recursive: true });
    // Twelve random bytes give a 24-digit hex name. The sender's filename never becomes part of
    // the path and goes only into the audit entry. The path is kept relative to the media folder
    // because that is the form stored with the upload.
    const relative = `uploads/incoming/${randomBytes(12).toString("hex")}`;
    const file = path.join(ctx.settings.mediaDir, relative);
    // Turns true only once the rows that refer to the file are committed; until then every way out
    // deletes the file in the `finally` below.
    let kept = false;
    try {
      await pipeline(part.file, createWriteStream(file));
      // Past the size limit the stream ends early without an error, so the pipeline succeeds with
      // a cut file. The flag can be relied on only after the whole stream has been read.
      if (part.file.truncated)
        throw new ApiError(413, `The video is larger than ${MAX_VIDEO_BYTES / 1024 / 1024 / 1024} GB.`);
      const handle = await open(file, "r");
      const head = new Uint8Array(16);
      // The handle is closed whether or not the read succeeds. A file under 16 bytes leaves the
      // rest of `head` as zeros.
      await handle.read(head, 0, 16, 0).finally(() => handle.close());
      if (videoContainer(head) === undefined)
        throw new ApiError(415, "This file is not an MP4, MOV, WebM, MKV or AVI video.");
      const now = ctx.clock.now();
      // The media, its job and the audit entry are written together or not at all.
      const jobId = await inTransaction(ctx.db, async (trx) => {
        const { mediaId, jobId: id } = await insertUpload(trx, relative, now);
        await audit(trx, session, now, "create", "video upload", mediaId, undefined, {
          name: part.filename,
          job: id,
        });
        return id;
      });
      // From here a job refers to the file, so a failure while building the reply must not delete
      // it.
      kept = true;
      // The reply shows the job as queued; the worker may take it at once after.
      const reply = await jobRecord(ctx, ctx.db, jobId);
      worker.kick();
      return reply;
    } finally {
      if (!kept) await rm(file, { force: true });
    }
  });

  api.get("/jobs", { onRequest: anyone, schema: { querystring: ListQuery } }, async (request) => {
    const { limit, offset } = paging(request.query);
    const { ids, total } = await jobIds(ctx.db, { limit, offset });
    // `Promise.all` keeps the order of `ids`, so the page stays sorted as `jobIds` returned it.
    return { data: await Promise.all(ids.map((id) => jobRecord(ctx, ctx.db, id))), total };
  });

  api.get("/jobs/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) =>
    jobRecord(ctx, ctx.db, Number(request.params.id)),
  );

  // Video categories, each a tab of the Videos page, in their order.
  api.get("/video-types", { onRequest: anyone }, async () => {
    const rows = await videoTypes(ctx.db);
    // Categories have no numeric id; the key is repeated as `id` so they read like the other
    // records. The list is not paged, so its length is the total.
    return { data: rows.map((r) => ({ id: r.key, ...r })), total: rows.length };
  });
  api.get("/video-types/:id", { onRequest: anyone, schema: { params: VideoTypeParams } }, async (request) => {
    const row = await videoType(ctx.db, request.params.id);
    if (row === undefined) throw notFound("No such category");
    return { id: row.key, ...row };
  });
  api.post(
    "/video-types",
    {
      onRequest: writers,
      schema: { body: NewVideoTypeFields },
    },
    async (request) => {
      const session = staffOf(request);
      const exists = await videoType(ctx.db, request.body.key);
      if (exists !== undefined) throw new ApiError(409, "A category with this key exists already.");
      await inTransaction(ctx.db, async (trx) => {
        await insertVideoType(trx, request.body);
        await audit(
          trx,
          session,
          ctx.clock.now(),
          "create",
          "video category",
          request.body.key,
          undefined,
          request.body,
        );
      });
      // Dropped after the commit, so a reply built from now on reads the new category.
      ctx.replies.drop("videos");
      return { id: request.body.key, ...request.body };
    },
  );
  api.put(
    "/video-types/:id",
    {
      onRequest: writers,
      schema: { params: VideoTypeParams, body: VideoTypeFields },
    },
    async (request) => {
      const session = staffOf(request);
      const key = request.params.id;
      // Serves twice: it decides the not-found answer and is the "before" state of the audit
      // entry.
      const before = await videoType(ctx.db, key);
      if (before === undefined) throw notFound("No such category");
      await inTransaction(ctx.db, async (trx) => {
        await updateVideoType(trx, key, request.body);
        await audit(trx, session, ctx.clock.now(), "update", "video category", key, before, { key, ...request.body });
      });
      ctx.replies.drop("videos");
      return { id: key, key, ...request.body };
    },
  );

  // The column names a client may sort by, mapped to SQL columns; the `v.` prefix has to match the
  // alias in the query `videoIds` runs.
  const SORTS = {
    id: "v.id",
    title: "v.title",
    published_at: "v.published_at",
    views: "v.views",
    type_key: "v.type_key",
    is_promoted: "v.is_promoted",
  } as const;
  api.get("/videos", { onRequest: anyone, schema: { querystring: ListQuery } }, async (request) => {
    const { limit, offset, desc } = paging(request.query);
    const q = request.query.q?.trim() ?? "";
    // A missing or blank search sets no title filter, so all videos are listed.
    const titleLike = q === "" ? undefined : containsPattern(q);
    const sort = sortColumn(request.query, SORTS, "v.published_at");
    const { ids, total } = await videoIds(ctx.db, { titleLike, sort, desc, limit, offset });
    return { data: await Promise.all(ids.map((id) => videoRecord(ctx, ctx.db, id))), total };
  });

  api.get("/videos/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) =>
    videoRecord(ctx, ctx.db, Number(request.params.id)),
  );

  /** A video names a category that exists, a file whose transcoding is done, and a picture as its poster; gives the poster's path. */
  const check = async (body: VideoFields): Promise<string | undefined> => {
    const type = await videoType(ctx.db, body.type_key);
    if (type === undefined) throw new ApiError(400, "There is no such category.");
    await checkReadyVideo(ctx.db, body.file_id, "The video file does not exist or is not ready yet.");
    // Without a poster in the body the result is undefined, and `write` then leaves the file's
    // present poster alone.
    if (body.poster_id === undefined) return undefined;
    const poster = await picturePath(ctx.db, body.poster_id);
    if (poster === undefined) throw new ApiError(400, "The poster is not an uploaded picture.");
    return poster;
  };

  /** The columns of a video as written, and the poster put on its file. */
  const write = async (trx: Db, body: VideoFields, posterPath: string | undefined) => {
    // `poster_id` is not a column of `videos`: the picture belongs to the media file, so it is
    // split off here and stored by `setPoster`.
    const { is_promoted, poster_id: _poster, ...fields } = body;
    if (posterPath !== undefined) {
      await setPoster(trx, body.file_id, posterPath);
    }
    // The search title is derived again on each write: "Crème SPF15" is stored as "creme spf 15".
    // An omitted `is_promoted` is left out altogether, so an insert takes the column's default and
    // an update keeps the stored flag.
    return {
      ...fields,
      search_title: searchForm(body.title),
      ...(is_promoted === undefined ? {} : { is_promoted: is_promoted ? 1 : 0 }),
    };
  };

  api.post("/videos", { onRequest: writers, schema: { body: VideoFields } }, async (request) => {
    const session = staffOf(request);
    const posterPath = await check(request.body);
    const now = ctx.clock.now();
    const record = await inTransaction(ctx.db, async (trx) => {
      // `write` runs first, so the poster is already on the file when the record is read back for
      // the audit and the reply.
      const id = await insertVideo(trx, await write(trx, request.body, posterPath));
      const after = await videoRecord(ctx, trx, id);
      await audit(trx, session, now, "create", "video", id, undefined, after);
      return after;
    });
    // A poster is its file's: articles and products that show the file show it too.
    if (posterPath === undefined) ctx.replies.drop("videos");
    else ctx.replies.drop("videos", "products", "articles");
    return record;
  });

  api.put("/videos/:id", { onRequest: writers, schema: { params: IdParams, body: VideoFields } }, async (request) => {
    const session = staffOf(request);
    const id = Number(request.params.id);
    // Read before anything is written: an unknown id stops here, and the audit entry needs the old
    // state.
    const before = await videoRecord(ctx, ctx.db, id);
    const posterPath = await check(request.body);
    const now = ctx.clock.now();
    const record = await inTransaction(ctx.db, async (trx) => {
      await updateVideo(trx, id, await write(trx, request.body, posterPath));
      const after = await videoRecord(ctx, trx, id);
      await audit(trx, session, now, "update", "video", id, before, after);
      return after;
    });
    // Products and articles show videos too.
    ctx.replies.drop("videos", "products", "articles");
    return record;
  });
}
