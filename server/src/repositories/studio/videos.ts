/** The console's video queries: uploads and their jobs, videos, and video categories. */
import { sql, type Insertable, type Updateable } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Tables } from "#/tables.ts";

/**
 * Joins the job to its media row, whose duration stays null until the transcoding is done. Gives
 * undefined for an unknown id.
 */
export function jobRow(db: Db, id: number) {
  return db
    .selectFrom("media_jobs as j")
    .innerJoin("media as m", "m.id", "j.media_id")
    .select([
      "j.id",
      "j.media_id",
      "j.state",
      "j.progress",
      "j.error",
      "j.created_at",
      "j.updated_at",
      "m.width",
      "m.height",
      "m.duration",
      "m.path",
      "m.thumbnail_path",
    ])
    .where("j.id", "=", id)
    .executeTakeFirst();
}

/**
 * Newest job first, since a later upload has a higher id. Only ids come back; `jobRow` reads the
 * details of one.
 */
export async function jobIds(db: Db, page: { limit: number; offset: number }) {
  const rows = await db
    .selectFrom("media_jobs")
    .select("id")
    .orderBy("id", "desc")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const count = await db
    .selectFrom("media_jobs")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return { ids: rows.map((r) => r.id), total: count.n };
}

/**
 * An uploaded file's media row and its transcoding job. The row is not ready (no duration) until the
 * job is done: nothing an advisor reads may name it before.
 */
export async function insertUpload(db: Db, relative: string, now: number): Promise<{ mediaId: number; jobId: number }> {
  // The media row goes in first because the job needs its id. The pair is written whole or not at
  // all only when `db` is a transaction.
  const media = await db
    .insertInto("media")
    .values({
      kind: "video",
      path: relative,
      width: 0,
      height: 0,
      duration: null,
      thumbnail_path: null,
      storage: "regional",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The job starts as queued with no lease, and `source_path` is the same relative path as the
  // media row's.
  const job = await db
    .insertInto("media_jobs")
    .values({
      media_id: media.id,
      source_path: relative,
      state: "queued",
      error: null,
      lease_until: null,
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { mediaId: media.id, jobId: job.id };
}

/**
 * No check on `published_at`, so a video shows here whether or not its time has come.
 */
export function videoRow(db: Db, id: number) {
  return db
    .selectFrom("videos as v")
    .innerJoin("media as m", "m.id", "v.file_id")
    .select([
      "v.id",
      "v.title",
      "v.description",
      "v.type_key",
      "v.file_id",
      "v.share_content",
      "v.published_at",
      "v.views",
      "v.shares",
      "v.is_promoted",
      "m.duration",
      "m.thumbnail_path",
    ])
    .where("v.id", "=", id)
    .executeTakeFirst();
}

export async function videoIds(
  db: Db,
  query: {
    /** A LIKE pattern on the lower-cased title (escaped with a backslash), or undefined for any title. */
    titleLike: string | undefined;
    sort: "v.id" | "v.title" | "v.published_at" | "v.views" | "v.type_key" | "v.is_promoted";
    desc: boolean;
    limit: number;
    offset: number;
  },
) {
  let base = db.selectFrom("videos as v");
  // Only the column is lower-cased, so a pattern with capitals matches nothing. The SQL receives a
  // single backslash as the escape: `%50\%%` finds "Save 50% Today" but not "500 Plans".
  if (query.titleLike !== undefined)
    base = base.where(sql`lower(v.title)`, "like", sql`${query.titleLike} escape '\\'`);
  // Counted before the order and the page are applied, so the total covers every match. Kysely
  // builders are immutable, which lets `base` serve both queries.
  const count = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  // The id breaks ties. Many videos share a type or a promoted flag, and without a fixed order
  // among them a video could show on two pages or on none.
  const rows = await base
    .select("v.id")
    .orderBy(query.sort, query.desc ? "desc" : "asc")
    .orderBy("v.id", "desc")
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return { ids: rows.map((r) => r.id), total: count.n };
}

export async function insertVideo(db: Db, values: Insertable<Tables["videos"]>): Promise<number> {
  return (await db.insertInto("videos").values(values).returning("id").executeTakeFirstOrThrow()).id;
}

/**
 * Changes just the columns given: Kysely leaves out undefined ones, while null is written. At
 * least one column must be set, and an unknown id changes nothing without an error.
 */
export async function updateVideo(db: Db, id: number, values: Updateable<Tables["videos"]>): Promise<void> {
  await db.updateTable("videos").set(values).where("id", "=", id).execute();
}

export function videoTypes(db: Db) {
  return db.selectFrom("video_types").select(["key", "name", "position"]).orderBy("position").execute();
}

export function videoType(db: Db, key: string) {
  return db.selectFrom("video_types").select(["key", "name", "position"]).where("key", "=", key).executeTakeFirst();
}

export async function insertVideoType(db: Db, row: { key: string; name: string; position: number }): Promise<void> {
  await db.insertInto("video_types").values(row).execute();
}

/**
 * The key itself stays as it is, since videos name their type by it. An unknown key changes no row
 * and raises no error.
 */
export async function updateVideoType(db: Db, key: string, fields: { name: string; position: number }): Promise<void> {
  await db
    .updateTable("video_types")
    .set({ name: fields.name, position: fields.position })
    .where("key", "=", key)
    .execute();
}
