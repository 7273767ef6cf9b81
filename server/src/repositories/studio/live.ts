/** The console's live announcements (one per presenter), and the presenters of the broadcasts on air. */
import type { Db } from "#/db/database.ts";

export interface AnnouncementWrite {
  advisor_id: number;
  title: string;
  description: string;
  /**
   * A boolean here, but stored as 1 or 0; the insert and the update both convert it.
   */
  is_on: boolean;
}

export function announcementRow(db: Db, id: number) {
  return db
    .selectFrom("live_announcements as l")
    .innerJoin("advisors as a", "a.id", "l.advisor_id")
    .select([
      "l.id",
      "l.advisor_id",
      "l.title",
      "l.description",
      "l.is_on",
      "l.updated_at",
      "a.firstname",
      "a.lastname",
      "a.mobile",
    ])
    .where("l.id", "=", id)
    .executeTakeFirst();
}

/** Whether the advisor may sign in (and so stream): there and not deactivated. */
export async function isActiveAdvisor(db: Db, advisorId: number): Promise<boolean> {
  // A missing advisor and a deactivated one both give no row, so the caller gets false for either
  // and cannot tell them apart.
  const advisor = await db
    .selectFrom("advisors")
    .select("id")
    .where("id", "=", advisorId)
    .where("deactivated_at", "is", null)
    .executeTakeFirst();
  return advisor !== undefined;
}

/** Whether an announcement other than `except` names this presenter. */
export async function hasAnnouncement(db: Db, advisorId: number, except?: number): Promise<boolean> {
  // When an announcement is edited, passing its own id as `except` keeps it from counting against
  // itself. The extra filter is added only when `except` is given; the `?? 0` just satisfies the
  // type checker and is never the value compared.
  const other = await db
    .selectFrom("live_announcements")
    .select("id")
    .where("advisor_id", "=", advisorId)
    .$if(except !== undefined, (q) => q.where("id", "!=", except ?? 0))
    .executeTakeFirst();
  return other !== undefined;
}

export async function announcementIds(
  db: Db,
  query: { sort: "l.id" | "l.title" | "l.updated_at"; desc: boolean; limit: number; offset: number },
) {
  // Gives the ids of one page; equal titles or times fall back to id order, so that pages do not
  // overlap. The total counts the whole table, so an offset past the end gives no ids but still
  // the full total.
  const rows = await db
    .selectFrom("live_announcements as l")
    .select("l.id")
    .orderBy(query.sort, query.desc ? "desc" : "asc")
    .orderBy("l.id")
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  const count = await db
    .selectFrom("live_announcements")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return { ids: rows.map((r) => r.id), total: count.n };
}

export async function insertAnnouncement(db: Db, fields: AnnouncementWrite, now: number): Promise<number> {
  // is_on must come after the spread, or the boolean from `fields` would overwrite the converted
  // number.
  const { id } = await db
    .insertInto("live_announcements")
    .values({ ...fields, is_on: fields.is_on ? 1 : 0, updated_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateAnnouncement(db: Db, id: number, fields: AnnouncementWrite, now: number): Promise<void> {
  // Every field is written, advisor_id included, so an update can move the announcement to another
  // presenter.
  await db
    .updateTable("live_announcements")
    .set({ ...fields, is_on: fields.is_on ? 1 : 0, updated_at: now })
    .where("id", "=", id)
    .execute();
}

/** The presenters' names and numbers, and their announcements, for the broadcasts of these advisors. */
export async function presentersOf(db: Db, advisorIds: readonly number[]) {
  // The two lists are returned side by side, not joined, so an advisor without an announcement
  // still appears. Match an announcement's advisor_id to an advisor's id.
  const advisors = await db
    .selectFrom("advisors")
    .select(["id", "firstname", "lastname", "mobile"])
    .where("id", "in", advisorIds)
    .execute();
  const announcements = await db
    .selectFrom("live_announcements")
    .select(["advisor_id", "title", "is_on"])
    .where("advisor_id", "in", advisorIds)
    .execute();
  return { advisors, announcements };
}
