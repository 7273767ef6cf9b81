import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { ServerContext } from "#/context.ts";
import { advisorEndpoint, id, integer, sharedEndpoint, text } from "#/http/endpoint.ts";
import { ApiError, notFound } from "#/http/errors.ts";
import { videoFileJson } from "#/media/urls.ts";
import {
  imagesByOwner,
  JOINED_VIDEO_COLUMNS,
  joinedVideo,
  VIDEO_COLUMNS,
  videoJson,
  type JoinedVideoRow,
  type OwnedImageRow,
  type VideoRow,
} from "./records.ts";

const ARTICLES_PER_PAGE = 20;
/** Videos promoted per category in the feed: the first of that category's pager list. */
const PROMOTED_PER_TYPE = 8;

interface ArticleRow extends JoinedVideoRow {
  id: number;
  title: string;
  description: string;
  published_at: number;
  share_content: string;
  views: number;
  shares: number;
}

const ACTIVITY_TARGETS = {
  view_article: { table: "articles", counter: "views" },
  share_article: { table: "articles", counter: "shares" },
  view_video: { table: "videos", counter: "views" },
  share_video: { table: "videos", counter: "shares" },
  share_product: { table: "products", counter: "shares" },
} as const;

type ActivityType = keyof typeof ACTIVITY_TARGETS;

export function registerContentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const articles = { group: "articles", key: (body: { page?: number }) => String(body.page ?? 1) } as const;
  sharedEndpoint<{ page?: number }>(app, ctx, "/articles", { properties: { page: integer(1, 100_000) } }, articles, async (body) => {
    const page = body.page ?? 1;
    const now = ctx.clock.now();
    const rows: ArticleRow[] = await ctx.db
      .selectFrom("articles as a")
      .leftJoin("media as m", "m.id", "a.video_id")
      .select(["a.id", "a.title", "a.description", "a.published_at", "a.share_content", "a.views", "a.shares", ...JOINED_VIDEO_COLUMNS])
      .where("a.published_at", "<=", now)
      .orderBy("a.published_at", "desc")
      .orderBy("a.id", "desc")
      .limit(ARTICLES_PER_PAGE)
      .offset((page - 1) * ARTICLES_PER_PAGE)
      .execute();
    const ids = rows.map((r) => r.id);
    const imageRows: OwnedImageRow[] =
      ids.length === 0
        ? []
        : await ctx.db
            .selectFrom("article_images as ai")
            .innerJoin("media as m", "m.id", "ai.media_id")
            .select(["ai.article_id as owner", "m.path", "m.width", "m.height"])
            .where("ai.article_id", "in", ids)
            .orderBy("ai.article_id")
            .orderBy("ai.position")
            .execute();
    const images = imagesByOwner(ctx, imageRows);
    const { live } = ctx;
    return {
      is_live: live.isLive,
      live_title: live.title,
      live_description: live.description,
      live_youtube_url: live.url,
      articles: rows.map((a) => {
        const video = joinedVideo(a);
        return {
          id: a.id,
          title: a.title,
          description: a.description,
          published_at: ctx.localTime(a.published_at),
          images: images.get(a.id) ?? [],
          video: video === null ? null : videoFileJson(ctx.origins, video),
          share_content: a.share_content,
          views: a.views,
          shares: a.shares,
        };
      }),
    };
  });

  sharedEndpoint(app, ctx, "/videos/for-types", {}, { group: "videos", key: () => "for-types" }, async () => {
    const types = await ctx.db.selectFrom("video_types").select(["key", "name"]).orderBy("position").execute();
    const ranked = ctx.db
      .selectFrom("videos as v")
      .innerJoin("media as m", "m.id", "v.file_id")
      .select((eb) => [
        "v.type_key",
        ...VIDEO_COLUMNS,
        eb.fn
          .agg<number>("row_number")
          .over((ob) => ob.partitionBy("v.type_key").orderBy("v.published_at", "desc").orderBy("v.id", "desc"))
          .as("n"),
      ])
      .where("v.published_at", "<=", ctx.clock.now())
      .as("ranked");
    const rows: (VideoRow & { type_key: string })[] = await ctx.db
      .selectFrom(ranked)
      .selectAll()
      .where("n", "<=", PROMOTED_PER_TYPE)
      .orderBy("type_key")
      .orderBy("n")
      .execute();
    const videoByType: Record<string, ReturnType<typeof videoJson>[]> = {};
    for (const type of types) videoByType[type.key] = [];
    for (const row of rows) videoByType[row.type_key]?.push(videoJson(ctx, row));
    return { types: types.map((t) => ({ name: t.name, key: t.key })), videoByType };
  });

  const feed = { group: "videos", key: (body: { type?: string }) => `feed ${body.type ?? "all"}` } as const;
  sharedEndpoint<{ type?: string }>(app, ctx, "/videos/feed", { properties: { type: text(60, 1) } }, feed, async (body) => {
    const type = body.type ?? "all";
    if (type !== "all") {
      const known = await ctx.db.selectFrom("video_types").select("key").where("key", "=", type).executeTakeFirst();
      if (known === undefined) throw notFound("Unknown video category");
    }
    const rows = await ctx.db
      .selectFrom("videos")
      .select("id")
      .$if(type !== "all", (q) => q.where("type_key", "=", type))
      .where("published_at", "<=", ctx.clock.now())
      .orderBy("published_at", "desc")
      .orderBy("id", "desc")
      .execute();
    return { videoIds: rows.map((r) => r.id) };
  });

  const byId = { group: "videos", key: (body: { id: number }) => `id ${body.id}` } as const;
  sharedEndpoint<{ id: number }>(app, ctx, "/videos/id", { properties: { id: id() }, required: ["id"] }, byId, async (body) => {
    const row = await ctx.db
      .selectFrom("videos as v")
      .innerJoin("media as m", "m.id", "v.file_id")
      .select(VIDEO_COLUMNS)
      .where("v.id", "=", body.id)
      .executeTakeFirst();
    if (row === undefined) throw notFound("Video not found");
    return videoJson(ctx, row);
  });

  advisorEndpoint<{ activity: string; activity_type: ActivityType; reference_id: number }>(
    app,
    ctx,
    "/useractivity/add",
    {
      properties: {
        activity: text(1000),
        activity_type: { type: "string", enum: Object.keys(ACTIVITY_TARGETS) },
        reference_id: id(),
      },
      required: ["activity", "activity_type", "reference_id"],
    },
    async (body, session) => {
      const target = ACTIVITY_TARGETS[body.activity_type];
      const now = ctx.clock.now();
      const counted = await ctx.db.transaction().execute(async (trx) => {
        // Table and column names come from the fixed table above, never from the request.
        const counter = sql.ref(target.counter);
        const result = await sql`UPDATE ${sql.table(target.table)} SET ${counter} = ${counter} + 1 WHERE id = ${body.reference_id}`.execute(trx);
        if (Number(result.numAffectedRows ?? 0) === 0) return false;
        await trx
          .insertInto("activities")
          .values({ advisor_id: session.advisorId, activity: body.activity, activity_type: body.activity_type, reference_id: body.reference_id, created_at: now })
          .execute();
        await trx.updateTable("advisors").set({ last_activity: now }).where("id", "=", session.advisorId).execute();
        return true;
      });
      if (!counted) throw new ApiError(404, `No ${target.table.slice(0, -1)} with this reference_id`);
      return { recorded: true };
    },
  );
}
