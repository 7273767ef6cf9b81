/** The replies of the feed: articles, videos by category, recorded activity. */
import { Type } from "typebox";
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
