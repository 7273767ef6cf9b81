// Content records: articles of the feed, short videos and the video categories.

import type { DateTime } from "./datetime";
import { ImageDb, VideoDb } from "./media";
import {
  type Fields,
  listOf,
  mapOf,
  optional,
  readDateTime,
  readField,
  readInt,
  readIntFromText,
  readObject,
  readText,
} from "./read";
import { JsonRecord } from "./record";

/** One short video. Built from its fields. Note: `views` and `shares` accept a text of digits here. */
export class Video extends JsonRecord {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly publishedAt: DateTime;
  readonly file: VideoDb;
  /** Text for the share sheet; "" means the video is not offered for sharing. */
  readonly shareContent: string;
  readonly views: number;
  readonly shares: number;

  constructor(fields: Fields<Video>) {
    super();
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.publishedAt = fields.publishedAt;
    this.file = fields.file;
    this.shareContent = fields.shareContent;
    this.views = fields.views;
    this.shares = fields.shares;
  }

  static fromJson(json: unknown): Video {
    const o = readObject(json);
    return new Video({
      id: readField(o, "id", readIntFromText),
      title: readField(o, "title", readText),
      description: readField(o, "description", readText),
      publishedAt: readField(o, "published_at", readDateTime),
      file: readField(o, "file", VideoDb.fromJson),
      shareContent: readField(o, "share_content", readText),
      views: readField(o, "views", readIntFromText),
      shares: readField(o, "shares", readIntFromText),
    });
  }

  toJson() {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      published_at: this.publishedAt.toIsoString(),
      file: this.file,
      share_content: this.shareContent,
      views: this.views,
      shares: this.shares,
    };
  }
}

/** One article of the feed. Built from its fields. Note: `views` and `shares` must be JSON integers here. */
export class Article extends JsonRecord {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly publishedAt: DateTime;
  readonly images: readonly ImageDb[];
  readonly video: VideoDb | null;
  /** Text for the share sheet; "" means the article is not offered for sharing. */
  readonly shareContent: string;
  readonly views: number;
  readonly shares: number;

  constructor(fields: Fields<Article>) {
    super();
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.publishedAt = fields.publishedAt;
    this.images = fields.images;
    this.video = fields.video;
    this.shareContent = fields.shareContent;
    this.views = fields.views;
    this.shares = fields.shares;
  }

  static fromJson(json: unknown): Article {
    const o = readObject(json);
    return new Article({
      id: readField(o, "id", readIntFromText),
      title: readField(o, "title", readText),
      description: readField(o, "description", readText),
      publishedAt: readField(o, "published_at", readDateTime),
      images: readField(o, "images", listOf(ImageDb.fromJson)),
      video: readField(o, "video", optional(VideoDb.fromJson)),
      shareContent: readField(o, "share_content", readText),
      views: readField(o, "views", readInt),
      shares: readField(o, "shares", readInt),
    });
  }

  toJson() {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      published_at: this.publishedAt.toIsoString(),
      images: this.images,
      video: this.video,
      share_content: this.shareContent,
      views: this.views,
      shares: this.shares,
    };
  }
}

/** A video category: its display name and the key the API uses for it. Built from its fields. */
export class VideoType extends JsonRecord {
  readonly name: string;
  readonly key: string;

  constructor(fields: Fields<VideoType>) {
    super();
    this.name = fields.name;
    this.key = fields.key;
  }

  static fromJson(json: unknown): VideoType {
    const o = readObject(json);
    return new VideoType({ name: readField(o, "name", readText), key: readField(o, "key", readText) });
  }

  toJson() {
    return { name: this.name, key: this.key };
  }
}

/**
 * The categories and, per category key, the videos the feed promotes. Built from its fields.
 * `videoByType` keeps the member order of the JSON object as JavaScript enumerates it (member names
 * that are array indices, such as "12", come first in ascending order).
 */
export class VideoTypeFeed extends JsonRecord {
  readonly types: readonly VideoType[];
  readonly videoByType: ReadonlyMap<string, readonly Video[]>;

  constructor(fields: Fields<VideoTypeFeed>) {
    super();
    this.types = fields.types;
    this.videoByType = fields.videoByType;
  }

  static fromJson(json: unknown): VideoTypeFeed {
    const o = readObject(json);
    return new VideoTypeFeed({
      types: readField(o, "types", listOf(VideoType.fromJson)),
      videoByType: readField(o, "videoByType", mapOf(listOf(Video.fromJson))),
    });
  }

  toJson() {
    return { types: this.types, videoByType: Object.fromEntries(this.videoByType) };
  }
}
