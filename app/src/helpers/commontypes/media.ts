// Media references. The API names media files by their storage URLs; the app only ever loads
// them from the delivery hosts, so reading rewrites the URLs and writing turns them back.

import { imageDeliveryOrigin, storageGlobalOrigin, storageRegionalOrigin, videoDeliveryOrigin } from "#/config";
import { listOf, readIntFromText, readRealFromText, readText, type Reader } from "./read";
import { field, record } from "./record";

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
  return replaceEvery(
    replaceEvery(url, storageRegionalOrigin, videoDeliveryOrigin),
    storageGlobalOrigin,
    videoDeliveryOrigin,
  );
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
export const ImageDb = record("ImageDb", {
  /** In delivery form (as read); written back in storage form. */
  url: field("url", (value) => pictureDeliveryUrl(readText(value)), pictureStorageUrl),
  width: field("width", readIntFromText),
  height: field("height", readIntFromText),
});
export type ImageDb = InstanceType<typeof ImageDb>;

/** A media reference to a video file with its poster image. Built from its fields with both URLs already in delivery form. */
/** A caption track of a video file: its language (a BCP 47 tag), the name a player shows, its WebVTT file. */
export const CaptionTrack = record("CaptionTrack", {
  lang: field("lang", readText),
  label: field("label", readText),
  /** In delivery form (as read); written back on the regional storage origin. */
  url: field("url", (value) => videoDeliveryUrl(readText(value)), videoStorageUrl),
});
export type CaptionTrack = InstanceType<typeof CaptionTrack>;

/** *list of CaptionTrack*; none where a reply (kept from before videos had captions) has no such key. */
const readCaptions: Reader<readonly CaptionTrack[]> = (value) =>
  value === undefined ? [] : listOf(CaptionTrack.fromJson)(value);

export const VideoDb = record("VideoDb", {
  /** In delivery form (as read, from either storage origin); written back on the regional storage origin. */
  url: field("url", (value) => videoDeliveryUrl(readText(value)), videoStorageUrl),
  width: field("width", readIntFromText),
  height: field("height", readIntFromText),
  /** The poster image, in delivery form. */
  thumbnail: field("thumbnail", (value) => pictureDeliveryUrl(readText(value)), pictureStorageUrl),
  duration: field("duration", readRealFromText),
  captions: field("captions", readCaptions),
});
export type VideoDb = InstanceType<typeof VideoDb>;
