import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { advisorEndpoint, id, integer, sharedEndpoint, text } from "../http/endpoint.ts";
import { ApiError, notFound } from "../http/errors.ts";
import { videoFileJson } from "../media/urls.ts";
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
  sharedEndpoint<{ page?: number }>(app, ctx, "/articles", { properties: { page: integer(1, 100_000) } }, articles, (body) => {
    const page = body.page ?? 1;
    const now = ctx.clock.now();
    const rows = ctx
      .sql<[number, number, number], ArticleRow>(
        `SELECT a.id, a.title, a.description, a.published_at, a.share_content, a.views, a.shares, ${JOINED_VIDEO_COLUMNS}
         FROM articles a LEFT JOIN media m ON m.id = a.video_id
         WHERE a.published_at <= ? ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(now, ARTICLES_PER_PAGE, (page - 1) * ARTICLES_PER_PAGE);
    const images = imagesByOwner(
      ctx,
      ctx
        .sql<[string], OwnedImageRow>(
          `SELECT ai.article_id AS owner, m.path, m.width, m.height
           FROM article_images ai JOIN media m ON m.id = ai.media_id
           WHERE ai.article_id IN (SELECT value FROM json_each(?)) ORDER BY ai.article_id, ai.position`,
        )
        .all(JSON.stringify(rows.map((r) => r.id))),
    );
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

  sharedEndpoint(app, ctx, "/videos/for-types", {}, { group: "videos", key: () => "for-types" }, () => {
    const types = ctx
      .sql<[], { key: string; name: string }>("SELECT key, name FROM video_types ORDER BY position")
      .all();
    const rows = ctx
      .sql<[number, number], VideoRow & { type_key: string }>(
        `SELECT * FROM (
           SELECT v.type_key, ${VIDEO_COLUMNS},
                  ROW_NUMBER() OVER (PARTITION BY v.type_key ORDER BY v.published_at DESC, v.id DESC) AS n
           FROM videos v JOIN media m ON m.id = v.file_id WHERE v.published_at <= ?
         ) WHERE n <= ? ORDER BY type_key, n`,
      )
      .all(ctx.clock.now(), PROMOTED_PER_TYPE);
    const videoByType: Record<string, ReturnType<typeof videoJson>[]> = {};
    for (const type of types) videoByType[type.key] = [];
    for (const row of rows) videoByType[row.type_key]?.push(videoJson(ctx, row));
    return { types: types.map((t) => ({ name: t.name, key: t.key })), videoByType };
  });

  const feed = { group: "videos", key: (body: { type?: string }) => `feed ${body.type ?? "all"}` } as const;
  sharedEndpoint<{ type?: string }>(app, ctx, "/videos/feed", { properties: { type: text(60, 1) } }, feed, (body) => {
    const now = ctx.clock.now();
    const type = body.type ?? "all";
    let rows: { id: number }[];
    if (type === "all") {
      rows = ctx
        .sql<[number], { id: number }>("SELECT id FROM videos WHERE published_at <= ? ORDER BY published_at DESC, id DESC")
        .all(now);
    } else {
      const known = ctx.sql<[string], { key: string }>("SELECT key FROM video_types WHERE key = ?").get(type);
      if (known === undefined) throw notFound("Unknown video category");
      rows = ctx
        .sql<[string, number], { id: number }>(
          "SELECT id FROM videos WHERE type_key = ? AND published_at <= ? ORDER BY published_at DESC, id DESC",
        )
        .all(type, now);
    }
    return { videoIds: rows.map((r) => r.id) };
  });

  const byId = { group: "videos", key: (body: { id: number }) => `id ${body.id}` } as const;
  sharedEndpoint<{ id: number }>(app, ctx, "/videos/id", { properties: { id: id() }, required: ["id"] }, byId, (body) => {
    const row = ctx
      .sql<[number], VideoRow>(`SELECT ${VIDEO_COLUMNS} FROM videos v JOIN media m ON m.id = v.file_id WHERE v.id = ?`)
      .get(body.id);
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
    (body, session) => {
      const target = ACTIVITY_TARGETS[body.activity_type];
      const now = ctx.clock.now();
      // Table and column names come from the fixed table above, never from the request.
      const counted = ctx.db.transaction(() => {
        const changes = ctx
          .sql(`UPDATE ${target.table} SET ${target.counter} = ${target.counter} + 1 WHERE id = ?`)
          .run(body.reference_id).changes;
        if (changes === 0) return false;
        ctx
          .sql("INSERT INTO activities (advisor_id, activity, activity_type, reference_id, created_at) VALUES (?, ?, ?, ?, ?)")
          .run(session.advisorId, body.activity, body.activity_type, body.reference_id, now);
        ctx.sql("UPDATE advisors SET last_activity = ? WHERE id = ?").run(now, session.advisorId);
        return true;
      })();
      if (!counted) throw new ApiError(404, `No ${target.table.slice(0, -1)} with this reference_id`);
      return { recorded: true };
    },
  );
}
