/*
 * Registers the routes for articles, videos and activity reports. The reading routes go through
 * sharedEndpoint, whose handlers get only the request body, so a reply may depend on the body and
 * the clock but not on who asks. Each of them gives a group and a key built from the body, and the
 * key has to tell apart any two bodies that need different replies. The activity route uses
 * advisorEndpoint instead, because its handler needs the session's advisor. Handlers fetch rows
 * through the repositories and shape them with the helpers of records.ts.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import { advisorEndpoint, NO_FIELDS, sharedEndpoint } from "#/endpoint.ts";
import { ApiError, notFound } from "#/errors.ts";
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
} from "#/repositories/content.ts";
import {
  ACTIVITY_BODY,
  ARTICLES,
  ARTICLES_BODY,
  RECORDED,
  VIDEO_FEED_BODY,
  VIDEO_IDS,
  VIDEOS_FOR_TYPES,
} from "#/schemas/content.ts";
import { BY_ID } from "#/schemas/fields.ts";
import { VIDEO, type VideoJson } from "#/schemas/media.ts";
import type { LiveSettings } from "#/settings.ts";
import { localDay } from "#/time.ts";
import { imagesByOwner, joinedVideo, videoJson } from "./records.ts";

const ARTICLES_PER_PAGE = 20;
/** Videos promoted per category in the feed: the first of that category's pager list (its promoted ones head it). */
const PROMOTED_PER_TYPE = 8;

/**
 * The broadcast the feed announces: a presenter's that is announced and on air (its watch address as the
 * live address), otherwise the broadcast of the settings (a YouTube address or any other).
 */
async function liveBroadcast(ctx: ServerContext): Promise<LiveSettings> {
  // The first announced presenter who has a watch path wins, so the order of announcementsOn
  // decides when several are on air.
  for (const row of await announcementsOn(ctx.db)) {
    const watchPath = ctx.onAir.watchPathOf(row.advisor_id);
    if (watchPath !== undefined)
      return { isLive: true, title: row.title, description: row.description, url: watchPath };
  }
  // Reached when nothing is announced, and also when no announced presenter is on air.
  return ctx.live;
}

/** The broadcast's fields in the feed's reply; the address keeps the key the app has always read. */
function liveFields(live: LiveSettings) {
  return {
    is_live: live.isLive,
    live_title: live.title,
    live_description: live.description,
    live_youtube_url: live.url,
  };
}

export function registerContentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A body without a page gets key "1", the same as an explicit page 1, which matches the default
  // the handler applies.
  const articles = { group: "articles", key: (body: { page?: number }) => String(body.page ?? 1) } as const;
  sharedEndpoint(app, ctx, "/articles", { body: ARTICLES_BODY, reply: ARTICLES }, articles, async (body) => {
    const page = body.page ?? 1;
    // Pages count from 1: page 1 skips 0 rows and page 3 skips 40.
    const rows = await articlePage(ctx.db, ctx.clock.now(), ARTICLES_PER_PAGE, (page - 1) * ARTICLES_PER_PAGE);
    // One query covers the images of the whole page; an article without any is absent from the map
    // and gets an empty list below.
    const images = imagesByOwner(
      ctx,
      await articleImages(
        ctx.db,
        rows.map((r) => r.id),
      ),
    );
    return {
      ...liveFields(await liveBroadcast(ctx)),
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
      // Each type gets its list before the rows are sorted in, so a type without videos still
      // appears as an empty array. A row whose type has no list here is dropped by the optional
      // call below.
      for (const type of types) videoByType[type.key] = [];
      for (const row of rows) videoByType[row.type_key]?.push(videoJson(ctx, row));
      return { types: types.map((t) => ({ name: t.name, key: t.key })), videoByType };
    },
  );

  // The "feed " prefix keeps these keys apart from "for-types" and "id 7", which live in the same
  // group.
  const feed = { group: "videos", key: (body: { type?: string }) => `feed ${body.type ?? "all"}` } as const;
  sharedEndpoint(app, ctx, "/videos/feed", { body: VIDEO_FEED_BODY, reply: VIDEO_IDS }, feed, async (body) => {
    const type = body.type ?? "all";
    // "all" is not a stored category, so it skips the lookup; any other unknown type gives a 404
    // rather than an empty list.
    if (type !== "all" && !(await isVideoType(ctx.db, type))) throw notFound("Unknown video category");
    return { videoIds: await videoIds(ctx.db, type, ctx.clock.now()) };
  });

  const byId = { group: "videos", key: (body: { id: number }) => `id ${body.id}` } as const;
  sharedEndpoint(app, ctx, "/videos/id", { body: BY_ID, reply: VIDEO }, byId, async (body) => {
    const row = await videoById(ctx.db, body.id);
    if (row === undefined) throw notFound(phrase("server.videoNotFound"));
    return videoJson(ctx, row);
  });

  advisorEndpoint(
    app,
    ctx,
    "/useractivity/add",
    {
      body: ACTIVITY_BODY,
      reply: RECORDED,
    },
    async (body, session) => {
      // Read once, so that the stored time and the local day derived from it agree even around
      // midnight.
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
      // Dropping the last letter makes the table name singular: "videos" would read "video".
      if (outcome === "missing")
        throw new ApiError(404, `No ${ACTIVITY_TARGETS[body.activity_type].table.slice(0, -1)} with this reference_id`);
      if (outcome === "limited") throw new ApiError(429, "Too many activity reports. Please try again in a minute.");
      return { recorded: true };
    },
  );
}
