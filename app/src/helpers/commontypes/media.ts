// Media references. The API names media files by their storage URLs; the app only ever loads
// them from the delivery hosts, so reading rewrites the URLs and writing turns them back.

import { imageDeliveryOrigin, storageGlobalOrigin, storageRegionalOrigin, videoDeliveryOrigin } from "#/config";
import { type Fields, readField, readIntFromText, readObject, readRealFromText, readText } from "./read";
import { JsonRecord } from "./record";

/**
 * Replaces every occurrence of `from` in `text` by `to`, left to right, exactly and case-sensitively.
 * Plain text replacement: nothing in either origin is treated as a pattern.
 */
export function replaceEvery(text: string, from: string, to: string): string {
  return from === "" ? text : text.split(from).join(to);
}

/** Picture URL as read (`ImageDb.url`, `VideoDb.thumbnail`): regional storage → picture delivery. */
export function pictureDeliveryUrl(url: string): string {
  return replaceEvery(url, storageRegionalOrigin, imageDeliveryOrigin);
}

/** Video file URL as read (`VideoDb.url`): regional, then global storage → video delivery. */
export function videoDeliveryUrl(url: string): string {
  return replaceEvery(replaceEvery(url, storageRegionalOrigin, videoDeliveryOrigin), storageGlobalOrigin, videoDeliveryOrigin);
}

/** Picture URL as written: picture delivery → regional storage. */
export function pictureStorageUrl(url: string): string {
  return replaceEvery(url, imageDeliveryOrigin, storageRegionalOrigin);
}

/** Video file URL as written: video delivery → regional storage. */
export function videoStorageUrl(url: string): string {
  return replaceEvery(url, videoDeliveryOrigin, storageRegionalOrigin);
}

/** A media reference to a picture. Built from its fields with `url` already in delivery form. */
export class ImageDb extends JsonRecord {
  readonly url: string;
  readonly width: number;
  readonly height: number;

  constructor(fields: Fields<ImageDb>) {
    super();
    this.url = fields.url;
    this.width = fields.width;
    this.height = fields.height;
  }

  static fromJson(json: unknown): ImageDb {
    const o = readObject(json);
    return new ImageDb({
      url: pictureDeliveryUrl(readField(o, "url", readText)),
      width: readField(o, "width", readIntFromText),
      height: readField(o, "height", readIntFromText),
    });
  }

  toJson() {
    return { url: pictureStorageUrl(this.url), width: this.width, height: this.height };
  }
}

/** A media reference to a video file with its poster image. Built from its fields with both URLs already in delivery form. */
export class VideoDb extends JsonRecord {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly thumbnail: string;
  readonly duration: number;

  constructor(fields: Fields<VideoDb>) {
    super();
    this.url = fields.url;
    this.width = fields.width;
    this.height = fields.height;
    this.thumbnail = fields.thumbnail;
    this.duration = fields.duration;
  }

  static fromJson(json: unknown): VideoDb {
    const o = readObject(json);
    return new VideoDb({
      url: videoDeliveryUrl(readField(o, "url", readText)),
      width: readField(o, "width", readIntFromText),
      height: readField(o, "height", readIntFromText),
      thumbnail: pictureDeliveryUrl(readField(o, "thumbnail", readText)),
      duration: readField(o, "duration", readRealFromText),
    });
  }

  toJson() {
    return {
      url: videoStorageUrl(this.url),
      width: this.width,
      height: this.height,
      thumbnail: pictureStorageUrl(this.thumbnail),
      duration: this.duration,
    };
  }
}
