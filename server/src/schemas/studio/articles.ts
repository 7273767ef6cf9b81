/** The console's article form. */
import { Type, type Static } from "typebox";

export const ArticleFields = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 200 }),
  description: Type.String({ maxLength: 20_000 }),
  share_content: Type.String({ maxLength: 2000 }),
  /** Milliseconds since the epoch; a later time publishes then. */
  published_at: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
  image_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 20 }),
  video_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  published: Type.Boolean(),
});
export type ArticleFields = Static<typeof ArticleFields>;
