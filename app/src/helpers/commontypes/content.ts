// Content records: articles of the feed, short videos and the video categories.

import { ImageDb, VideoDb } from "./media";
import { listOf, mapOf, optional, readDateTime, readLargeInt, readLargeIntFromText, readText } from "./read";
import { field, isoText, record } from "./record";

/** One short video. Built from its fields. Note: `views` and `shares` accept a text of digits here. */
export const Video = record("Video", {
  id: field("id", readLargeIntFromText),
  title: field("title", readText),
  description: field("description", readText),
  publishedAt: field("published_at", readDateTime, isoText),
  file: field("file", VideoDb.fromJson),
  /** Text for the share sheet; "" means the video is not offered for sharing. */
  shareContent: field("share_content", readText),
  views: field("views", readLargeIntFromText),
  shares: field("shares", readLargeIntFromText),
});
export type Video = InstanceType<typeof Video>;

/** One article of the feed. Built from its fields. Note: `views` and `shares` must be JSON integers here. */
export const Article = record("Article", {
  id: field("id", readLargeIntFromText),
  title: field("title", readText),
  description: field("description", readText),
  publishedAt: field("published_at", readDateTime, isoText),
  images: field("images", listOf(ImageDb.fromJson)),
  video: field("video", optional(VideoDb.fromJson)),
  /** Text for the share sheet; "" means the article is not offered for sharing. */
  shareContent: field("share_content", readText),
  views: field("views", readLargeInt),
  shares: field("shares", readLargeInt),
});
export type Article = InstanceType<typeof Article>;

/** A video category: its display name and the key the API uses for it. Built from its fields. */
export const VideoType = record("VideoType", {
  name: field("name", readText),
  key: field("key", readText),
});
export type VideoType = InstanceType<typeof VideoType>;

/**
 * The categories and, per category key, the videos the feed promotes. Built from its fields.
 * `videoByType` keeps the member order of the JSON object as JavaScript enumerates it (member names
 * that are array indices, such as "12", come first in ascending order).
 */
export const VideoTypeFeed = record("VideoTypeFeed", {
  types: field("types", listOf(VideoType.fromJson)),
  videoByType: field("videoByType", mapOf(listOf(Video.fromJson)), (byType) => Object.fromEntries(byType)),
});
export type VideoTypeFeed = InstanceType<typeof VideoTypeFeed>;
