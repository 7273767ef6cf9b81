/** Reply records shared by several endpoint families. */
import type { ServerContext } from "#/context.ts";
import { imageJson, videoFileJson, type VideoFileRow } from "#/media/urls.ts";
import type { JoinedVideoRow, OwnedImageRow, VideoRow } from "#/repositories/media.ts";
import type { ImageJson, VideoJson } from "#/schemas/media.ts";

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

/** The video file of a record's JOINED_VIDEO_COLUMNS, or null when it has none. */
export function joinedVideo(row: JoinedVideoRow): VideoFileRow | null {
  if (row.v_path === null || row.v_width === null || row.v_height === null) return null;
  return {
    path: row.v_path,
    width: row.v_width,
    height: row.v_height,
    duration: row.v_duration,
    thumbnail_path: row.v_thumbnail_path,
    storage: row.v_storage ?? "regional",
    captions: row.v_captions ?? "[]",
  };
}
