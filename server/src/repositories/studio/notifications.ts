/** The console's composed notifications: the list, one with how its pushes did, its writes and its audience's ids. */
import { sql, type Insertable } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Tables } from "#/tables.ts";

export interface Counts {
  sent: number;
  failed: number;
  dropped: number;
  pending: number;
  opened: number;
}

/** Pushes by how they ended, and the advisors reached who reported opening one, per notification. */
export async function countsOf(db: Db, ids: readonly number[]): Promise<Map<number, Counts>> {
  const counts = new Map<number, Counts>(
    ids.map((id) => [id, { sent: 0, failed: 0, dropped: 0, pending: 0, opened: 0 }]),
  );
  if (ids.length === 0) return counts;
  const states = await db
    .selectFrom("push_messages")
    .select(["campaign_id", "state", (eb) => eb.fn.countAll<number>().as("n")])
    .where("campaign_id", "in", ids)
    .groupBy(["campaign_id", "state"])
    .execute();
  for (const row of states) {
    const own = counts.get(row.campaign_id);
    if (own === undefined) continue;
    const n = row.n;
    if (row.state === "sent") own.sent += n;
    else if (row.state === "failed") own.failed += n;
    else if (row.state === "dropped") own.dropped += n;
    else own.pending += n;
  }
  const opened = await db
    .selectFrom("activities as x")
    .innerJoin("notifications as n", (join) =>
      join.onRef("n.advisor_id", "=", "x.advisor_id").onRef("n.campaign_id", "=", "x.reference_id"),
    )
    .select(["x.reference_id", (eb) => eb.fn.count<number>("x.advisor_id").distinct().as("n")])
    .where("x.activity_type", "=", "open_notification")
    .where("x.reference_id", "in", ids)
    .groupBy("x.reference_id")
    .execute();
  for (const row of opened) {
    const own = counts.get(row.reference_id);
    if (own !== undefined) own.opened = row.n;
  }
  return counts;
}

const COLUMNS = [
  "c.id",
  "c.title",
  "c.body",
  "c.click_action",
  "c.audience",
  "c.audience_ids",
  "c.send_at",
  "c.state",
  "c.reached",
  "c.created_at",
  "c.delivered_at",
  "s.name as created_by",
] as const;

const base = (db: Db) => db.selectFrom("campaigns as c").innerJoin("staff as s", "s.id", "c.created_by");

export type CampaignRow = Awaited<ReturnType<ReturnType<ReturnType<typeof base>["select"]>["execute"]>>[number];

export function campaignRow(db: Db, id: number) {
  return base(db).select(COLUMNS).where("c.id", "=", id).executeTakeFirst();
}

/** Why the latest push that did not go failed (or is waiting to be tried again): FCM's answer, never a key. */
export async function lastPushError(db: Db, id: number): Promise<string | null> {
  const problem = await db
    .selectFrom("push_messages")
    .select("error")
    .where("campaign_id", "=", id)
    .where("error", "is not", null)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return problem?.error ?? null;
}

export async function campaignList(
  db: Db,
  query: {
    /** A LIKE pattern on the lower-cased title (escaped with a backslash), or undefined for any title. */
    titleLike: string | undefined;
    sort: "c.id" | "c.title" | "c.send_at" | "c.reached";
    desc: boolean;
    limit: number;
    offset: number;
  },
) {
  let list = base(db);
  if (query.titleLike !== undefined)
    list = list.where(sql`lower(c.title)`, "like", sql`${query.titleLike} escape '\\'`);
  const count = await list.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  const rows = await list
    .select(COLUMNS)
    .orderBy(query.sort, query.desc ? "desc" : "asc")
    .orderBy("c.id", query.desc ? "desc" : "asc")
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return { rows, total: count.n };
}

/** How many of `ids` name a row of `table`. */
export async function countExisting(
  db: Db,
  table: "outlets" | "cities" | "advisors",
  ids: readonly number[],
): Promise<number> {
  const found = await db.selectFrom(table).select("id").where("id", "in", ids).execute();
  return found.length;
}

export async function insertCampaign(db: Db, row: Insertable<Tables["campaigns"]>): Promise<number> {
  return (await db.insertInto("campaigns").values(row).returning("id").executeTakeFirstOrThrow()).id;
}

/** Cancels a notification not yet delivered; false when it was delivered or cancelled already. */
export async function cancelCampaign(db: Db, id: number): Promise<boolean> {
  const changed = await db
    .updateTable("campaigns")
    .set({ state: "cancelled" })
    .where("id", "=", id)
    .where("state", "=", "scheduled")
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}
