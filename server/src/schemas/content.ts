/** The bodies and replies of the feed: articles, videos by category, recorded activity. */
import { Type } from "typebox";
import { id, integer, text } from "./fields.ts";
import { IMAGE, VIDEO, VIDEO_FILE } from "./media.ts";

/**
 * The live fields are required even when nothing is on air; after a reset the title is "" rather
 * than left out. `video` may be null, but its key must be present.
 */
export const ARTICLES = Type.Object({
  is_live: Type.Boolean(),
  live_title: Type.String(),
  live_description: Type.String(),
  live_youtube_url: Type.String(),
  articles: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      description: Type.String(),
      published_at: Type.String(),
      images: Type.Array(IMAGE),
      video: Type.Union([VIDEO_FILE, Type.Null()]),
      share_content: Type.String(),
      views: Type.Integer(),
      shares: Type.Integer(),
    }),
  ),
});

/**
 * The schema does not tie the keys of `videoByType` to the `key` values in `types`; the code
 * building the reply must.
 */
export const VIDEOS_FOR_TYPES = Type.Object({
  types: Type.Array(Type.Object({ name: Type.String(), key: Type.String() })),
  videoByType: Type.Record(Type.String(), Type.Array(VIDEO)),
});

export const VIDEO_IDS = Type.Object({ videoIds: Type.Array(Type.Integer()) });

export const RECORDED = Type.Object({ recorded: Type.Boolean() });

/** The activity types the app reports, each counting on a record. */
export const ACTIVITY_TYPES = [
  "view_article",
  "share_article",
  "view_video",
  "share_video",
  "share_product",
  // An opened push of a notification composed in the console (its "notification_id").
  "open_notification",
] as const;
export type ActivityType = (typeof ACTIVITY_TYPES)[number];

export const ARTICLES_BODY = Type.Object({ page: Type.Optional(integer(1, 100_000)) });

export const VIDEO_FEED_BODY = Type.Object({ type: Type.Optional(text(60, 1)) });

export const ACTIVITY_BODY = Type.Object({
  activity: text(1000),
  // A string schema with the names as its enum (a TypeBox enum alone would not say "string").
  activity_type: Type.Unsafe<ActivityType>({ type: "string", enum: [...ACTIVITY_TYPES] }),
  reference_id: id(),
  // The app's own id of the report, so that one sent again counts once.
  client_id: Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: "^[A-Za-z0-9-]+$" })),
});
