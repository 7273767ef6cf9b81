/** Reply records shared by several endpoint families. */
import type { ServerContext } from "#/context.ts";
import { imageJson, videoFileJson, type ImageJson, type ImageRow, type VideoFileJson, type VideoFileRow } from "#/media/urls.ts";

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
] as const;

export interface VideoRow {
  id: number;
  title: string;
  description: string;
  published_at: number;
  share_content: string;
  views: number;
  shares: number;
  path: string;
  width: number;
  height: number;
  duration: number | null;
  thumbnail_path: string | null;
  storage: string;
}

export interface VideoJson {
  id: number;
  title: string;
  description: string;
  published_at: string;
  file: VideoFileJson;
  share_content: string;
  views: number;
  shares: number;
}

export function videoJson(ctx: ServerContext, v: VideoRow): VideoJson {
  return {
    id: v.id,
    title: v.title,
    description: v.description,
    published_at: ctx.localTime(v.published_at),
    file: videoFileJson(ctx.origins, v),
    share_content: v.share_content,
    views: v.views,
    shares: v.shares,
  };
}

export interface OwnedImageRow extends ImageRow {
  owner: number;
}

/** Groups image rows (ordered by owner, then position) into lists by owner. */
export function imagesByOwner(ctx: ServerContext, rows: readonly OwnedImageRow[]): Map<number, ImageJson[]> {
  const byOwner = new Map<number, ImageJson[]>();
  for (const row of rows) {
    let list = byOwner.get(row.owner);
    if (list === undefined) {
      list = [];
      byOwner.set(row.owner, list);
    }
    list.push(imageJson(ctx.origins, row));
  }
  return byOwner;
}

/** Columns of a video file left-joined to a record that may have none (alias m for media), each prefixed "v_". */
export const JOINED_VIDEO_COLUMNS = [
  "m.path as v_path",
  "m.width as v_width",
  "m.height as v_height",
  "m.duration as v_duration",
  "m.thumbnail_path as v_thumbnail",
  "m.storage as v_storage",
] as const;

export interface JoinedVideoRow {
  v_path: string | null;
  v_width: number | null;
  v_height: number | null;
  v_duration: number | null;
  v_thumbnail: string | null;
  v_storage: string | null;
}

/** The video file of a record's JOINED_VIDEO_COLUMNS, or null when it has none. */
export function joinedVideo(row: JoinedVideoRow): VideoFileRow | null {
  if (row.v_path === null || row.v_width === null || row.v_height === null) return null;
  return {
    path: row.v_path,
    width: row.v_width,
    height: row.v_height,
    duration: row.v_duration,
    thumbnail_path: row.v_thumbnail,
    storage: row.v_storage ?? "regional",
  };
}
