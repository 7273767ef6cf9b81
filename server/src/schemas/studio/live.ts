/** The console's live announcement form: a presenter, and the banner the feed shows while they stream. */
import { Type } from "typebox";

export const AnnouncementFields = Type.Object({
  advisor_id: Type.Integer({ minimum: 1 }),
  title: Type.String({ minLength: 1, maxLength: 200 }),
  description: Type.String({ maxLength: 2000 }),
  is_on: Type.Boolean(),
});
