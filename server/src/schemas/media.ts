/** The media records of replies: pictures, video files and videos. */
import { Type, type Static } from "typebox";

export const IMAGE = Type.Object({ url: Type.String(), width: Type.Number(), height: Type.Number() });
/**
 * Derived from the schema, so the type follows when a field changes there.
 */
export type ImageJson = Static<typeof IMAGE>;

/** A caption track of a video: its language (a BCP 47 tag), the name the players show, the WebVTT file. */
export const CAPTION_TRACK = Type.Object({ lang: Type.String(), label: Type.String(), url: Type.String() });

export const VIDEO_FILE = Type.Object({
  url: Type.String(),
  width: Type.Number(),
  height: Type.Number(),
  thumbnail: Type.String(),
  duration: Type.Number(),
  captions: Type.Array(CAPTION_TRACK),
});
export type VideoFileJson = Static<typeof VIDEO_FILE>;

/**
 * `file` is required and cannot be null here, unlike an article's `video`, so a video without its
 * file does not fit.
 */
export const VIDEO = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  published_at: Type.String(),
  file: VIDEO_FILE,
  share_content: Type.String(),
  views: Type.Integer(),
  shares: Type.Integer(),
});
export type VideoJson = Static<typeof VIDEO>;
