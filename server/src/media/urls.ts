/** Builds the media references of replies: URLs in storage form on one of the two storage origins. */
import type { Selectable } from "kysely";
import type { ImageJson, VideoFileJson } from "#/schemas/media.ts";
import type { Tables } from "#/tables.ts";

export interface StorageOrigins {
  regional: string;
  global: string;
}

export type Storage = "regional" | "global";

export function mediaUrl(origins: StorageOrigins, path: string, storage: Storage = "regional"): string {
  return `${storage === "global" ? origins.global : origins.regional}/media/${path}`;
}

type MediaColumns = Selectable<Tables["media"]>;

export type ImageRow = Pick<MediaColumns, "path" | "width" | "height">;

export type VideoFileRow = ImageRow &
  Pick<MediaColumns, "duration" | "thumbnail_path" | "storage"> & {
    /** The media row's caption tracks, as stored (JSON). */
    captions: string;
  };

/** A caption track as the media row keeps it. */
export interface StoredCaption {
  lang: string;
  label: string;
  path: string;
}

/** The caption tracks a media row keeps; none where the column does not read as a list of tracks. */
export function storedCaptions(column: string): StoredCaption[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(column);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (item: unknown): item is StoredCaption =>
      typeof item === "object" &&
      item !== null &&
      typeof (item as Partial<StoredCaption>).lang === "string" &&
      typeof (item as Partial<StoredCaption>).label === "string" &&
      typeof (item as Partial<StoredCaption>).path === "string",
  );
}

export function imageJson(origins: StorageOrigins, row: ImageRow): ImageJson {
  return { url: mediaUrl(origins, row.path), width: row.width, height: row.height };
}

export function videoFileJson(origins: StorageOrigins, row: VideoFileRow): VideoFileJson {
  return {
    url: mediaUrl(origins, row.path, row.storage === "global" ? "global" : "regional"),
    width: row.width,
    height: row.height,
    // Posters stay on the regional origin, which the app rewrites to its picture host.
    thumbnail: mediaUrl(origins, row.thumbnail_path ?? row.path),
    duration: row.duration ?? 0,
    captions: storedCaptions(row.captions).map(({ lang, label, path }) => ({
      lang,
      label,
      url: mediaUrl(origins, path),
    })),
  };
}
