/** What the console checks before a record may name media: the app shows only pictures and ready videos. */
import type { Db } from "#/db/database.ts";
import { ApiError } from "#/errors.ts";

/** Refuses unless every id names a picture. */
export async function checkPictures(db: Db, ids: readonly number[]): Promise<void> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return;
  const found = await db
    .selectFrom("media")
    .select("id")
    .where("id", "in", unique)
    .where("kind", "=", "image")
    .execute();
  if (found.length !== unique.length) throw new ApiError(400, "One of the pictures does not exist.");
}

/** Refuses unless the id names a video file whose transcoding is done (it has a duration only then). */
export async function checkReadyVideo(
  db: Db,
  id: number | null,
  refusal = "The video does not exist or is not ready.",
): Promise<void> {
  if (id === null) return;
  const video = await db
    .selectFrom("media")
    .select("id")
    .where("id", "=", id)
    .where("kind", "=", "video")
    .where("duration", "is not", null)
    .executeTakeFirst();
  if (video === undefined) throw new ApiError(400, refusal);
}
