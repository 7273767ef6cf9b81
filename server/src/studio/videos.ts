// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Video uploads and their transcoding jobs, video categories, and videos as the Videos pager reads them. */
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, open, rm } from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { Type, type Static } from "typebox";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { ApiError, notFound } from "#/http/errors.ts";
import { mediaUrl } from "#/media/urls.ts";
import { searchForm } from "#/text.ts";
import { audit } from "./audit.ts";
import { containsPattern, IdParams, ListQuery, paging, requireStaff, sortColumn, staffOf, WRITERS } from "./http.ts";
import type { JobWorker } from "./jobs.ts";
import { checkReadyVideo } from "./mediacheck.ts";

export const MAX_VIDEO_BYTES = 1024 * 1024 * 1024;

/** The containers a camera or an editing program writes, told apart by their first bytes. */
export function videoContainer(head: Uint8Array): "mp4" | "matroska" | "avi" | undefined {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (ascii(4, 8) === "ftyp") return "mp4";
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return "matroska";
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "AVI ") return "avi";
  return undefined;
}

const VideoFields = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 200 }),
  description: Type.String({ maxLength: 5000 }),
  type_key: Type.String({ minLength: 1, maxLength: 60 }),
  file_id: Type.Integer({ minimum: 1 }),
  share_content: Type.String({ maxLength: 2000 }),
  published_at: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
  /** Heads its category's list and the feed's strip of it; unchanged when left out. */
  is_promoted: Type.Optional(Type.Boolean()),
  /** An uploaded picture that becomes the file's poster in place of the transcoder's frame; unchanged when left out. */
  poster_id: Type.Optional(Type.Integer({ minimum: 1 })),
});
type VideoFields = Static<typeof VideoFields>;

async function jobRecord(ctx: ServerContext, db: Db, id: number) {
  const row = await db
    .selectFrom("media_jobs as j")
    .innerJoin("media as m", "m.id", "j.media_id")
    .select([
      "j.id",
      "j.media_id",
      "j.state",
      "j.progress",
      "j.error",
      "j.created_at",
      "j.updated_at",
      "m.width",
      "m.height",
      "m.duration",
      "m.path",
      "m.thumbnail_path",
    ])
    .where("j.id", "=", id)
    .executeTakeFirst();
  if (row === undefined) throw notFound("No such job");
  const { path: file, thumbnail_path, ...rest } = row;
  const ready = row.state === "done";
  return {
    ...rest,
    url: ready ? mediaUrl(ctx.origins, file) : null,
    poster: ready && thumbnail_path !== null ? mediaUrl(ctx.origins, thumbnail_path) : null,
  };
}

async function videoRecord(ctx: ServerContext, db: Db, id: number) {
  const row = await db
    .selectFrom("videos as v")
    .innerJoin("media as m", "m.id", "v.file_id")
    .select([
      "v.id",
      "v.title",
      "v.description",
      "v.type_key",
      "v.file_id",
      "v.share_content",
      "v.published_at",
      "v.views",
      "v.shares",
      "v.is_promoted",
      "m.duration",
      "m.thumbnail_path",
    ])
    .where("v.id", "=", id)
    .executeTakeFirst();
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
  const incoming = path.join(ctx.settings.mediaDir, "uploads", "incoming");

  api.post("/videos/upload", { onRequest: writers }, async (request) => {
    const session = staffOf(request);
    const part = await request.file({ limits: { fileSize: MAX_VIDEO_BYTES, files: 1 } });
    if (part === undefined) throw new ApiError(400, "Send the video as a file.");
    await mkdir(incoming, { recursive: true });
    const relative = `uploads/incoming/${randomBytes(12).toString("hex")}`;
    const file = path.join(ctx.settings.mediaDir, relative);
    let kept = false;
    try {
      await pipeline(part.file, createWriteStream(file));
      if (part.file.truncated)
        throw new ApiError(413, `The video is larger than ${MAX_VIDEO_BYTES / 1024 / 1024 / 1024} GB.`);
      const handle = await open(file, "r");
      const head = new Uint8Array(16);
      await handle.read(head, 0, 16, 0).finally(() => handle.close());
      if (videoContainer(head) === undefined)
        throw new ApiError(415, "This file is not an MP4, MOV, WebM, MKV or AVI video.");
      const now = ctx.clock.now();
      const jobId = await ctx.db.transaction().execute(async (trx) => {
        // Not ready (no duration) until the job is done: nothing an advisor reads may name it before.
        const media = await trx
          .insertInto("media")
          .values({
            kind: "video",
            path: relative,
            width: 0,
            height: 0,
            duration: null,
            thumbnail_path: null,
            storage: "regional",
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        const job = await trx
          .insertInto("media_jobs")
          .values({
            media_id: media.id,
            source_path: relative,
            state: "queued",
            error: null,
            lease_until: null,
            created_at: now,
            updated_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await audit(trx, session, now, "create", "video upload", media.id, undefined, {
          name: part.filename,
          job: job.id,
        });
        return job.id;
      });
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
    const ids = await ctx.db
      .selectFrom("media_jobs")
      .select("id")
      .orderBy("id", "desc")
      .limit(limit)
      .offset(offset)
      .execute();
    const count = await ctx.db
      .selectFrom("media_jobs")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return { data: await Promise.all(ids.map((r) => jobRecord(ctx, ctx.db, r.id))), total: count.n };
  });

  api.get("/jobs/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) =>
    jobRecord(ctx, ctx.db, Number(request.params.id)),
  );

  // Video categories, each a tab of the Videos page, in their order.
  api.get("/video-types", { onRequest: anyone }, async () => {
    const rows = await ctx.db
      .selectFrom("video_types")
      .select(["key", "name", "position"])
      .orderBy("position")
      .execute();
    return { data: rows.map((r) => ({ id: r.key, ...r })), total: rows.length };
  });
  api.get(
    "/video-types/:id",
    { onRequest: anyone, schema: { params: Type.Object({ id: Type.String({ maxLength: 60 }) }) } },
    async (request) => {
      const row = await ctx.db
        .selectFrom("video_types")
        .select(["key", "name", "position"])
        .where("key", "=", request.params.id)
        .executeTakeFirst();
      if (row === undefined) throw notFound("No such category");
      return { id: row.key, ...row };
    },
  );
  const TypeFields = Type.Object({
    name: Type.String({ minLength: 1, maxLength: 60 }),
    position: Type.Integer({ minimum: 0, maximum: 1000 }),
  });
  api.post(
    "/video-types",
    {
      onRequest: writers,
      schema: { body: Type.Object({ key: Type.String({ pattern: "^[a-z0-9_]{1,60}$" }), ...TypeFields.properties }) },
    },
    async (request) => {
      const session = staffOf(request);
      const exists = await ctx.db
        .selectFrom("video_types")
        .select("key")
        .where("key", "=", request.body.key)
        .executeTakeFirst();
      if (exists !== undefined) throw new ApiError(409, "A category with this key exists already.");
      await ctx.db.transaction().execute(async (trx) => {
        await trx.insertInto("video_types").values(request.body).execute();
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
      ctx.replies.drop("videos");
      return { id: request.body.key, ...request.body };
    },
  );
  api.put(
    "/video-types/:id",
    { onRequest: writers, schema: { params: Type.Object({ id: Type.String({ maxLength: 60 }) }), body: TypeFields } },
    async (request) => {
      const session = staffOf(request);
      const key = request.params.id;
      const before = await ctx.db
        .selectFrom("video_types")
        .select(["key", "name", "position"])
        .where("key", "=", key)
        .executeTakeFirst();
      if (before === undefined) throw notFound("No such category");
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable("video_types")
          .set({ name: request.body.name, position: request.body.position })
          .where("key", "=", key)
          .execute();
        await audit(trx, session, ctx.clock.now(), "update", "video category", key, before, { key, ...request.body });
      });
      ctx.replies.drop("videos");
      return { id: key, key, ...request.body };
    },
  );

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
    let base = ctx.db.selectFrom("videos as v");
    const q = request.query.q?.trim() ?? "";
    if (q !== "") base = base.where(sql`lower(v.title)`, "like", sql`${containsPattern(q)} escape '\\'`);
    const count = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    const ids = await base
      .select("v.id")
      .orderBy(sortColumn(request.query, SORTS, "v.published_at"), desc ? "desc" : "asc")
      .orderBy("v.id", "desc")
      .limit(limit)
      .offset(offset)
      .execute();
    return { data: await Promise.all(ids.map((r) => videoRecord(ctx, ctx.db, r.id))), total: count.n };
  });

  api.get("/videos/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) =>
    videoRecord(ctx, ctx.db, Number(request.params.id)),
  );

  /** A video names a category that exists, a file whose transcoding is done, and a picture as its poster; gives the poster's path. */
  const check = async (body: VideoFields): Promise<string | undefined> => {
    const type = await ctx.db
      .selectFrom("video_types")
      .select("key")
      .where("key", "=", body.type_key)
      .executeTakeFirst();
    if (type === undefined) throw new ApiError(400, "There is no such category.");
    await checkReadyVideo(ctx.db, body.file_id, "The video file does not exist or is not ready yet.");
    if (body.poster_id === undefined) return undefined;
    const poster = await ctx.db
      .selectFrom("media")
      .select("path")
      .where("id", "=", body.poster_id)
      .where("kind", "=", "image")
      .executeTakeFirst();
    if (poster === undefined) throw new ApiError(400, "The poster is not an uploaded picture.");
    return poster.path;
  };

  /** The columns of a video as written, and the poster put on its file. */
  const write = async (trx: Db, body: VideoFields, posterPath: string | undefined) => {
    const { is_promoted, poster_id: _poster, ...fields } = body;
    if (posterPath !== undefined) {
      await trx.updateTable("media").set({ thumbnail_path: posterPath }).where("id", "=", body.file_id).execute();
    }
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
    const record = await ctx.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto("videos")
        .values(await write(trx, request.body, posterPath))
        .returning("id")
        .executeTakeFirstOrThrow();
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
    const before = await videoRecord(ctx, ctx.db, id);
    const posterPath = await check(request.body);
    const now = ctx.clock.now();
    const record = await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable("videos")
        .set(await write(trx, request.body, posterPath))
        .where("id", "=", id)
        .execute();
      const after = await videoRecord(ctx, trx, id);
      await audit(trx, session, now, "update", "video", id, before, after);
      return after;
    });
    // Products and articles show videos too.
    ctx.replies.drop("videos", "products", "articles");
    return record;
  });
}
