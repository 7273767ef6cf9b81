/** An advisor's notifications: the count since a time, the newest, and adding some. */
import type { Insertable } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Tables } from "#/tables.ts";

/** How many notifications the advisor has had since `since`. */
export async function countSince(db: Db, advisorId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom("notifications")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("advisor_id", "=", advisorId)
    .where("created_at", ">", since)
    .executeTakeFirst();
  return row?.count ?? 0;
}

/** The advisor's newest notifications, newest first. */
export function newest(db: Db, advisorId: number, limit: number) {
  return db
    .selectFrom("notifications")
    .select(["id", "send_to", "title", "body", "data", "created_at", "updated_at"])
    .where("advisor_id", "=", advisorId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

export async function insertNotifications(db: Db, rows: readonly Insertable<Tables["notifications"]>[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto("notifications")
    .values([...rows])
    .execute();
}
