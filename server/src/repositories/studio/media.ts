/** The console's media: what it checks before a record may name them (the app shows only pictures and ready videos), and uploaded pictures. */
import type { Insertable } from "kysely";
import type { Db } from "#/db/database.ts";
import { ApiError } from "#/errors.ts";
import type { Tables } from "#/tables.ts";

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

/** A picture by its path under the media folder: an upload of the same bytes finds its first row. */
export function pictureByPath(db: Db, relative: string) {
  return db
    .selectFrom("media")
    .select(["id", "path", "width", "height"])
    .where("path", "=", relative)
    .executeTakeFirst();
}

export async function insertMedia(db: Db, row: Insertable<Tables["media"]>): Promise<number> {
  return (await db.insertInto("media").values(row).returning("id").executeTakeFirstOrThrow()).id;
}

/** Video files by id, for a record's previews. */
export function videoFiles(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom("media")
    .select(["id", "path", "thumbnail_path", "width", "height"])
    .where("id", "in", ids)
    .execute();
}

/** The path of the picture with this id, or undefined when it names none. */
export async function picturePath(db: Db, id: number): Promise<string | undefined> {
  const found = await db
    .selectFrom("media")
    .select("path")
    .where("id", "=", id)
    .where("kind", "=", "image")
    .executeTakeFirst();
  return found?.path;
}

/** Puts a picture on a video file as its poster, in place of the transcoder's frame. */
export async function setPoster(db: Db, fileId: number, posterPath: string): Promise<void> {
  await db.updateTable("media").set({ thumbnail_path: posterPath }).where("id", "=", fileId).execute();
}

/** A video file's caption tracks as stored (JSON), or undefined when the id names no video file. */
export async function captionsOf(db: Db, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom("media")
    .select("captions")
    .where("id", "=", id)
    .where("kind", "=", "video")
    .executeTakeFirst();
  return row?.captions;
}

export async function setCaptions(db: Db, id: number, captions: string): Promise<void> {
  await db.updateTable("media").set({ captions }).where("id", "=", id).execute();
}
