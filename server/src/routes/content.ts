import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "#/context.ts";
import { advisorEndpoint, NO_FIELDS, sharedEndpoint } from "#/http/endpoint.ts";
import { ApiError, notFound } from "#/http/errors.ts";
import { videoFileJson } from "#/media/urls.ts";
import { phrase } from "#/messages.ts";
import {
  ACTIVITY_TARGETS,
  announcementsOn,
  articleImages,
  articlePage,
  isVideoType,
  newestByType,
  recordActivity,
  videoById,
  videoIds,
  videoTypes,
  type ActivityType,
} from "#/repositories/content.ts";
import { ARTICLES, RECORDED, VIDEO_IDS, VIDEOS_FOR_TYPES } from "#/schemas/content.ts";
import { id, integer, text } from "#/schemas/fields.ts";
import { VIDEO, type VideoJson } from "#/schemas/media.ts";
import { localDay } from "#/time.ts";
import { imagesByOwner, joinedVideo, videoJson } from "./records.ts";

const ARTICLES_PER_PAGE = 20;
/** Videos promoted per category in the feed: the first of that category's pager list (its promoted ones head it). */
const PROMOTED_PER_TYPE = 8;

interface LiveFields {
  is_live: boolean;
  live_title: string;
  live_description: string;
  live_youtube_url: string;
}

/**
 * The feed's live fields: a presenter's broadcast that is announced and on air (its watch address as the
 * live address), otherwise the broadcast of the settings (a YouTube address).
 */
async function liveFields(ctx: ServerContext): Promise<LiveFields> {
  for (const row of await announcementsOn(ctx.db)) {
    const watchPath = ctx.onAir.watchPathOf(row.advisor_id);
    if (watchPath !== undefined) {
      return { is_live: true, live_title: row.title, live_description: row.description, live_youtube_url: watchPath };
    }
  }
  const { live } = ctx;
  return {
    is_live: live.isLive,
    live_title: live.title,
    live_description: live.description,
    live_youtube_url: live.url,
  };
}

export function registerContentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const articles = { group: "articles", key: (body: { page?: number }) => String(body.page ?? 1) } as const;
  sharedEndpoint(
    app,
    ctx,
    "/articles",
    { body: Type.Object({ page: Type.Optional(integer(1, 100_000)) }), reply: ARTICLES },
    articles,
    async (body) => {
      const page = body.page ?? 1;
      const rows = await articlePage(ctx.db, ctx.clock.now(), ARTICLES_PER_PAGE, (page - 1) * ARTICLES_PER_PAGE);
      const images = imagesByOwner(
        ctx,
        await articleImages(
          ctx.db,
          rows.map((r) => r.id),
        ),
      );
      return {
        ...(await liveFields(ctx)),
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
    },
  );

  sharedEndpoint(
    app,
    ctx,
    "/videos/for-types",
    { body: NO_FIELDS, reply: VIDEOS_FOR_TYPES },
    { group: "videos", key: () => "for-types" },
    async () => {
      const types = await videoTypes(ctx.db);
      const rows = await newestByType(
        ctx.db,
        types.map((t) => t.key),
        ctx.clock.now(),
        PROMOTED_PER_TYPE,
      );
      const videoByType: Record<string, VideoJson[]> = {};
      for (const type of types) videoByType[type.key] = [];
      for (const row of rows) videoByType[row.type_key]?.push(videoJson(ctx, row));
      return { types: types.map((t) => ({ name: t.name, key: t.key })), videoByType };
    },
  );

  const feed = { group: "videos", key: (body: { type?: string }) => `feed ${body.type ?? "all"}` } as const;
  sharedEndpoint(
    app,
    ctx,
    "/videos/feed",
    { body: Type.Object({ type: Type.Optional(text(60, 1)) }), reply: VIDEO_IDS },
    feed,
    async (body) => {
      const type = body.type ?? "all";
      if (type !== "all" && !(await isVideoType(ctx.db, type))) throw notFound("Unknown video category");
      return { videoIds: await videoIds(ctx.db, type, ctx.clock.now()) };
    },
  );

  const byId = { group: "videos", key: (body: { id: number }) => `id ${body.id}` } as const;
  sharedEndpoint(app, ctx, "/videos/id", { body: Type.Object({ id: id() }), reply: VIDEO }, byId, async (body) => {
    const row = await videoById(ctx.db, body.id);
    if (row === undefined) throw notFound(phrase("server.videoNotFound"));
    return videoJson(ctx, row);
  });

  advisorEndpoint(
    app,
    ctx,
    "/useractivity/add",
    {
      body: Type.Object({
        activity: text(1000),
        // A string schema with the names as its enum (a TypeBox enum alone would not say "string").
        activity_type: Type.Unsafe<ActivityType>({ type: "string", enum: Object.keys(ACTIVITY_TARGETS) }),
        reference_id: id(),
        // The app's own id of the report, so that one sent again counts once.
        client_id: Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: "^[A-Za-z0-9-]+$" })),
      }),
      reply: RECORDED,
    },
    async (body, session) => {
      const now = ctx.clock.now();
      const outcome = await recordActivity(
        ctx.db,
        {
          advisorId: session.advisorId,
          activity: body.activity,
          type: body.activity_type,
          referenceId: body.reference_id,
          at: now,
          clientId: body.client_id ?? null,
          day: localDay(now, ctx.settings.timeZone),
        },
        ctx.settings.activityReportsPerMinute,
      );
      if (outcome === "missing")
        throw new ApiError(404, `No ${ACTIVITY_TARGETS[body.activity_type].table.slice(0, -1)} with this reference_id`);
      if (outcome === "limited") throw new ApiError(429, "Too many activity reports. Please try again in a minute.");
      return { recorded: true };
    },
  );
}
