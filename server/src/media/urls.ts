/** Builds the media references of replies: URLs in storage form on one of the two storage origins. */

export interface StorageOrigins {
  regional: string;
  global: string;
}

export type Storage = "regional" | "global";

export interface ImageJson {
  url: string;
  width: number;
  height: number;
}

export interface VideoFileJson {
  url: string;
  width: number;
  height: number;
  thumbnail: string;
  duration: number;
}

export function mediaUrl(origins: StorageOrigins, path: string, storage: Storage = "regional"): string {
  return `${storage === "global" ? origins.global : origins.regional}/media/${path}`;
}

export interface ImageRow {
  path: string;
  width: number;
  height: number;
}

export interface VideoFileRow extends ImageRow {
  duration: number | null;
  thumbnail_path: string | null;
  storage: string;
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
  };
}
