/** Reply records shared by several endpoint families. */
import type { ServerContext } from "../context.ts";
import { imageJson, videoFileJson, type ImageJson, type ImageRow, type VideoFileJson } from "../media/urls.ts";
import { iso } from "../time.ts";

/** Columns of a video joined with its file (alias v for videos, m for media). */
export const VIDEO_COLUMNS = `v.id, v.title, v.description, v.published_at, v.share_content, v.views, v.shares,
  m.path, m.width, m.height, m.duration, m.thumbnail_path, m.storage`;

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
    published_at: iso(v.published_at),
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
