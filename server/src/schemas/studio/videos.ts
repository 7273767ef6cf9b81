/** The console's video and video category forms. */
import { Type, type Static } from "typebox";

export const VideoFields = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 200 }),
  description: Type.String({ maxLength: 5000 }),
  type_key: Type.String({ minLength: 1, maxLength: 60 }),
  file_id: Type.Integer({ minimum: 1 }),
  share_content: Type.String({ maxLength: 2000 }),
  published_at: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
  /** Heads its category's list and the feed's strip of it; unchanged when left out. */
  is_promoted: Type.Optional(Type.Boolean()),
  /** An uploaded picture that becomes the file's poster in place of the transcoder's frame; unchanged when left out. */
  poster_id: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type VideoFields = Static<typeof VideoFields>;

/** A video category: a tab of the Videos page, in its order. */
export const VideoTypeFields = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 60 }),
  position: Type.Integer({ minimum: 0, maximum: 1000 }),
});
export type VideoTypeFields = Static<typeof VideoTypeFields>;

/** A new category, with the key it is known by. */
export const NewVideoTypeFields = Type.Object({
  key: Type.String({ pattern: "^[a-z0-9_]{1,60}$" }),
  ...VideoTypeFields.properties,
});

/** A video category named by its key. */
export const VideoTypeParams = Type.Object({ id: Type.String({ maxLength: 60 }) });
