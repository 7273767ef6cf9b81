/** The feed's queries: articles, videos by category, and the activity counters. */
import { sql, type Selectable } from "kysely";
import type { Db } from "#/db/database.ts";
import type { ActivityType } from "#/schemas/content.ts";
import type { Tables } from "#/tables.ts";
import {
  JOINED_VIDEO_COLUMNS,
  VIDEO_COLUMNS,
  type JoinedVideoRow,
  type OwnedImageRow,
  type VideoRow,
} from "./media.ts";

export type ArticleRow = Omit<Selectable<Tables["articles"]>, "video_id" | "unpublished_at"> & JoinedVideoRow;

/** What an activity counts, by its type: the table and counter it adds one to. */
export const ACTIVITY_TARGETS = {
  view_article: { table: "articles", counter: "views" },
  share_article: { table: "articles", counter: "shares" },
  view_video: { table: "videos", counter: "views" },
  share_video: { table: "videos", counter: "shares" },
  share_product: { table: "products", counter: "shares" },
  open_notification: { table: "campaigns", counter: "opens" },
} as const satisfies Record<ActivityType, { table: string; counter: string }>;

/** One page of the articles published by `now`, newest first. */
export function articlePage(db: Db, now: number, limit: number, offset: number): Promise<ArticleRow[]> {
  return db
    .selectFrom("articles as a")
    .leftJoin("media as m", "m.id", "a.video_id")
    .select([
      "a.id",
      "a.title",
      "a.description",
      "a.published_at",
      "a.share_content",
      "a.views",
      "a.shares",
      ...JOINED_VIDEO_COLUMNS,
    ])
    .where("a.published_at", "<=", now)
    .where("a.unpublished_at", "is", null)
    .orderBy("a.published_at", "desc")
    .orderBy("a.id", "desc")
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The pictures of the given articles, ordered by article and then position. */
export async function articleImages(db: Db, ids: readonly number[]): Promise<OwnedImageRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom("article_images as ai")
    .innerJoin("media as m", "m.id", "ai.media_id")
    .select(["ai.article_id as owner", "m.path", "m.width", "m.height"])
    .where("ai.article_id", "in", ids)
    .orderBy("ai.article_id")
    .orderBy("ai.position")
    .execute();
}

/** The video categories, in their order. */
/** The feed's announcements that are on, the latest changed first (see the table's migration). */
export function announcementsOn(
  db: Db,
): Promise<Pick<Selectable<Tables["live_announcements"]>, "advisor_id" | "title" | "description">[]> {
  return db
    .selectFrom("live_announcements")
    .select(["advisor_id", "title", "description"])
    .where("is_on", "=", 1)
    .orderBy("updated_at", "desc")
    .orderBy("id")
    .execute();
}

export function videoTypes(db: Db): Promise<Pick<Selectable<Tables["video_types"]>, "key" | "name">[]> {
  return db.selectFrom("video_types").select(["key", "name"]).orderBy("position").execute();
}

/** The first `perType` videos of each category's list (see `videoIds`) published by `now`, by category. */
export async function newestByType(
  db: Db,
  typeKeys: readonly string[],
  now: number,
  perType: number,
): Promise<(VideoRow & { type_key: string })[]> {
  // The first few of each category from its index, rather than numbering every video.
  const rows: (VideoRow & { type_key: string })[] = [];
  for (const key of typeKeys) {
    rows.push(
      ...(await db
        .selectFrom("videos as v")
        .innerJoin("media as m", "m.id", "v.file_id")
        .select(["v.type_key", ...VIDEO_COLUMNS])
        .where("v.type_key", "=", key)
        .where("v.published_at", "<=", now)
        .orderBy("v.is_promoted", "desc")
        .orderBy("v.published_at", "desc")
        .orderBy("v.id", "desc")
        .limit(perType)
        .execute()),
    );
  }
  return rows;
}

/** Whether a video category of this key exists. */
export async function isVideoType(db: Db, key: string): Promise<boolean> {
  return (await db.selectFrom("video_types").select("key").where("key", "=", key).executeTakeFirst()) !== undefined;
}

/** The ids of the videos published by `now` (of one category, or "all"), the promoted first, then newest first. */
export async function videoIds(db: Db, type: string, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom("videos")
    .select("id")
    .$if(type !== "all", (q) => q.where("type_key", "=", type))
    .where("published_at", "<=", now)
    .orderBy("is_promoted", "desc")
    .orderBy("published_at", "desc")
    .orderBy("id", "desc")
    .execute();
  return rows.map((r) => r.id);
}

export function videoById(db: Db, id: number): Promise<VideoRow | undefined> {
  return db
    .selectFrom("videos as v")
    .innerJoin("media as m", "m.id", "v.file_id")
    .select(VIDEO_COLUMNS)
    .where("v.id", "=", id)
    .executeTakeFirst();
}

export interface Activity {
  advisorId: number;
  activity: string;
  type: ActivityType;
  referenceId: number;
  at: number;
  /** The app's own id of the report; null from an app that sends none. */
  clientId: string | null;
  /** The local day number of `at`, under which the dashboard counts it. */
  day: number;
}

/** How a report ended: counted; a repeat of one already counted; no such record; over the advisor's limit. */
export type ActivityOutcome = "counted" | "repeat" | "missing" | "limited";

/** Counts a report in the dashboard's daily counts: the item's, and the advisor's day. */
export async function countDay(
  db: Db,
  advisorId: number,
  type: string,
  referenceId: number,
  day: number,
  n = 1,
): Promise<void> {
  await db
    .insertInto("activity_days")
    .values({ day, activity_type: type, reference_id: referenceId, n })
    .onConflict((conflict) =>
      conflict
        .columns(["day", "activity_type", "reference_id"])
        .doUpdateSet((eb) => ({ n: eb("activity_days.n", "+", n) })),
    )
    .execute();
  await db
    .insertInto("advisor_days")
    .values({ day, advisor_id: advisorId })
    .onConflict((conflict) => conflict.columns(["day", "advisor_id"]).doNothing())
    .execute();
}

/** Raised inside the transaction to undo its counter when another request took the same report first. */
class TakenMeanwhile extends Error {}

/**
 * Counts an activity on its record and keeps it, in one transaction: once per client id however often
 * it is sent, and at most `perMinute` reports of one advisor in a minute. A repeat, a missing record and
 * a report over the limit write nothing.
 */
export async function recordActivity(db: Db, report: Activity, perMinute: number): Promise<ActivityOutcome> {
  const { advisorId, activity, type, referenceId, at, clientId, day } = report;
  const target = ACTIVITY_TARGETS[type];
  const own = db.selectFrom("activities").where("advisor_id", "=", advisorId);
  if (
    clientId !== null &&
    (await own.select("id").where("client_id", "=", clientId).executeTakeFirst()) !== undefined
  ) {
    return "repeat";
  }
  const lastMinute = await own
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("created_at", ">", at - 60_000)
    .executeTakeFirst();
  if (Number(lastMinute?.count ?? 0) >= perMinute) return "limited";
  try {
    return await db.transaction().execute(async (trx) => {
      // Table and column names come from the fixed table above, never from the request.
      const counter = sql.ref(target.counter);
      const result =
        await sql`UPDATE ${sql.table(target.table)} SET ${counter} = ${counter} + 1 WHERE id = ${referenceId}`.execute(
          trx,
        );
      if (Number(result.numAffectedRows ?? 0) === 0) return "missing";
      const inserted = await trx
        .insertInto("activities")
        .values({
          advisor_id: advisorId,
          activity,
          activity_type: type,
          reference_id: referenceId,
          created_at: at,
          client_id: clientId,
        })
        .onConflict((conflict) => conflict.columns(["advisor_id", "client_id"]).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new TakenMeanwhile();
      await countDay(trx, advisorId, type, referenceId, day);
      await trx.updateTable("advisors").set({ last_activity: at }).where("id", "=", advisorId).execute();
      return "counted";
    });
  } catch (error) {
    if (error instanceof TakenMeanwhile) return "repeat";
    throw error;
  }
}
