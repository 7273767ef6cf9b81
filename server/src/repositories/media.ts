/** The media columns several domains select, and their rows' types, read from the table layout. */
import type { Selectable } from "kysely";
import type { ImageRow, VideoFileRow } from "#/media/urls.ts";
import type { Tables } from "#/tables.ts";

type VideoColumns = Selectable<Tables["videos"]>;

/** Columns of a video joined with its file (alias v for videos, m for media). */
export const VIDEO_COLUMNS = [
  "v.id",
  "v.title",
  "v.description",
  "v.published_at",
  "v.share_content",
  "v.views",
  "v.shares",
  "m.path",
  "m.width",
  "m.height",
  "m.duration",
  "m.thumbnail_path",
  "m.storage",
  "m.captions",
] as const;

export type VideoRow = Pick<
  VideoColumns,
  "id" | "title" | "description" | "published_at" | "share_content" | "views" | "shares"
> &
  VideoFileRow;

/** Columns of a video file left-joined to a record that may have none (alias m for media), each prefixed "v_". */
export const JOINED_VIDEO_COLUMNS = [
  "m.path as v_path",
  "m.width as v_width",
  "m.height as v_height",
  "m.duration as v_duration",
  "m.thumbnail_path as v_thumbnail_path",
  "m.storage as v_storage",
  "m.captions as v_captions",
] as const;

export type JoinedVideoRow = { [K in keyof VideoFileRow as `v_${K}`]: VideoFileRow[K] | null };

/** A picture with the record it belongs to. */
export type OwnedImageRow = ImageRow & { owner: number };
