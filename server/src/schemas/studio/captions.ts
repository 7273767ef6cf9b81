/** A video file's caption tracks, as the console lists, uploads and removes them. */
import { Type } from "typebox";

/** A BCP 47 language tag such as "en", "hi" or "en-IN". */
export const CAPTION_LANG = "^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$";

export const CaptionParams = Type.Object({
  id: Type.String({ pattern: "^[0-9]{1,15}$" }),
  lang: Type.String({ pattern: CAPTION_LANG, maxLength: 35 }),
});
