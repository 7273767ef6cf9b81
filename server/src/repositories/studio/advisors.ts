/** The console's advisor queries: the search, one advisor with their outlets, the writes, cities and outlets. */
import { sql } from "kysely";
import type { Db } from "#/db/database.ts";
import { ADVISOR_COLUMNS } from "#/repositories/account.ts";
import { recordSessionEnd } from "#/repositories/sessions.ts";
import type { AdvisorFields } from "#/schemas/studio/advisors.ts";

/**
 * Both the single lookup and the search's second step build on this query. The inner join leaves
 * out an advisor whose city_id matches no city, and advisorSearch joins the same way, so its total
 * and its pages speak of the same advisors.
 */
function advisorQuery(db: Db) {
  return db
    .selectFrom("advisors as a")
    .innerJoin("cities as c", "c.id", "a.city_id")
    .select([...ADVISOR_COLUMNS, "a.deactivated_at", "a.created_at"]);
}

/**
 * Derived from the select list above, so a column added or dropped there changes this type and
 * what its users may read.
 */
export type AdvisorRow = Awaited<ReturnType<ReturnType<typeof advisorQuery>["execute"]>>[number];

/** The outlets of these advisors, each advisor's in their order. */
export async function outletsOf(db: Db, advisorIds: readonly number[]) {
  // An empty list would become `in ()`, which PostgreSQL rejects as a syntax error, so the answer
  // is given without a query.
  if (advisorIds.length === 0) return [];
  return db
    .selectFrom("advisor_outlets as ao")
    .innerJoin("outlets as o", "o.id", "ao.outlet_id")
    .select(["ao.advisor_id", "o.id", "o.code", "o.name"])
    .where("ao.advisor_id", "in", advisorIds)
    .orderBy("ao.advisor_id")
    .orderBy("ao.position")
    .execute();
}

export function advisorRow(db: Db, id: number): Promise<AdvisorRow | undefined> {
  return advisorQuery(db).where("a.id", "=", id).executeTakeFirst();
}

export interface AdvisorSearch {
  /** A LIKE pattern (escaped with a backslash) on the name, mobile, city or an outlet's name or code; undefined for all. */
  like: string | undefined;
  /**
   * True keeps the advisors with no deactivation time, false those that have one, and undefined
   * keeps both.
   */
  active: boolean | undefined;
  sort: "a.id" | "a.firstname" | "a.lastname" | "a.mobile" | "c.city" | "a.created_at" | "a.last_login";
  desc: boolean;
  limit: number;
  offset: number;
}

/** A page of the advisors found, in the order asked, and how many were found in all. */
export async function advisorSearch(db: Db, query: AdvisorSearch): Promise<{ rows: AdvisorRow[]; total: number }> {
  // The count and the page of ids both grow from this one base, so a filter added to it reaches
  // both. The city join serves the search on the city and the sort on c.city as well.
  let base = db.selectFrom("advisors as a").innerJoin("cities as c", "c.id", "a.city_id");
  const like = query.like;
  // Name, city and outlet are lower-cased in SQL but the pattern is not, so it must arrive in
  // lower case. First and last name are joined by a space, so `%asha r%` finds Asha Rao. The
  // outlets are tested with `exists` and not joined: an advisor with three matching outlets would
  // otherwise come out three times, in the total and on the page.
  if (like !== undefined) {
    base = base.where((eb) =>
      eb.or([
        eb(sql`lower(a.firstname || ' ' || a.lastname)`, "like", sql`${like} escape '\\'`),
        eb(sql`a.mobile`, "like", sql`${like} escape '\\'`),
        eb(sql`lower(c.city)`, "like", sql`${like} escape '\\'`),
        eb.exists(
          eb
            .selectFrom("advisor_outlets as ao")
            .innerJoin("outlets as o", "o.id", "ao.outlet_id")
            .select("ao.outlet_id")
            .whereRef("ao.advisor_id", "=", "a.id")
            .where((o) =>
              o.or([
                o(sql`lower(o.name)`, "like", sql`${like} escape '\\'`),
                o(sql`lower(o.code)`, "like", sql`${like} escape '\\'`),
              ]),
            ),
        ),
      ]),
    );
  }
  if (query.active !== undefined) base = base.where("a.deactivated_at", query.active ? "is" : "is not", null);
  const count = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  // The page is chosen by id alone, and the full rows are read afterwards. The second sort on a.id
  // settles ties, such as many advisors in one city; without it, rows could repeat or go missing
  // between pages.
  const ids = await base
    .select("a.id")
    .orderBy(query.sort, query.desc ? "desc" : "asc")
    .orderBy("a.id")
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  const rows =
    ids.length === 0
      ? []
      : await advisorQuery(db)
          .where(
            "a.id",
            "in",
            ids.map((r) => r.id),
          )
          .execute();
  // An `in` filter promises no order, so the rows are put back in the order of the ids. For ids 7,
  // 3, 9 the map holds 7 at 0, 3 at 1 and 9 at 2, and the sort compares those places.
  const order = new Map(ids.map((r, i) => [r.id, i]));
  rows.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
  return { rows, total: count.n };
}

/** The id of the advisor with this mobile number, or undefined. */
export async function advisorWithMobile(db: Db, mobile: string): Promise<number | undefined> {
  // Deactivated advisors are matched too, as nothing here filters on deactivated_at.
  return (await db.selectFrom("advisors").select("id").where("mobile", "=", mobile).executeTakeFirst())?.id;
}

export function allCities(db: Db) {
  return db.selectFrom("cities").select(["id", "city", "state", "zone"]).orderBy("city").execute();
}

export function cityById(db: Db, id: number) {
  return db.selectFrom("cities").select(["id", "city", "state", "zone"]).where("id", "=", id).executeTakeFirst();
}

function outletQuery(db: Db) {
  return db
    .selectFrom("outlets as o")
    .innerJoin("cities as c", "c.id", "o.city_id")
    .select(["o.id", "o.code", "o.name", "o.city_id", "c.city"])
    .orderBy("o.code");
}

export function allOutlets(db: Db) {
  return outletQuery(db).execute();
}

export function outletById(db: Db, id: number) {
  return outletQuery(db).where("o.id", "=", id).executeTakeFirst();
}

/** Those of `ids` that name an outlet. */
export function existingOutlets(db: Db, ids: readonly number[]) {
  // An id given twice comes back once, so compare the result with the distinct ids and not with
  // the length of the input.
  return db.selectFrom("outlets").select("id").where("id", "in", ids).execute();
}

/** Every outlet's code and city, for matching an import's rows. */
export function outletCodes(db: Db) {
  return db.selectFrom("outlets").select(["id", "code", "city_id"]).execute();
}

/**
 * Replaces the advisor's whole list: the old links go first, then the new ones are numbered by
 * their place. The Set keeps the first of any repeats, so 5, 2, 5 becomes 5 at position 0 and 2 at
 * position 1. An empty list leaves the advisor with no outlets. No transaction is opened here, so
 * the steps stand or fall together only when `db` is already one.
 */
async function writeOutlets(db: Db, advisorId: number, outletIds: readonly number[]): Promise<void> {
  await db.deleteFrom("advisor_outlets").where("advisor_id", "=", advisorId).execute();
  const unique = [...new Set(outletIds)];
  if (unique.length > 0) {
    await db
      .insertInto("advisor_outlets")
      .values(unique.map((outlet_id, position) => ({ advisor_id: advisorId, outlet_id, position })))
      .execute();
  }
}

export async function insertAdvisor(db: Db, fields: AdvisorFields, now: number): Promise<number> {
  // The outlets live in advisor_outlets, so they are taken out before the rest is written as
  // columns.
  const { outlet_ids, ...row } = fields;
  // The advisor code follows the id, known only once the row is in.
  const { id } = await db
    .insertInto("advisors")
    .values({ ...row, unique_id: `pending-${now}-${fields.mobile}`, last_login: 0, last_activity: 0, created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Puts the final code in place of the pending one: id 25 becomes CVA-1025.
  await db
    .updateTable("advisors")
    .set({ unique_id: `CVA-${String(1000 + id)}` })
    .where("id", "=", id)
    .execute();
  await writeOutlets(db, id, outlet_ids);
  return id;
}

/**
 * The outlet list is rewritten in full, so `fields` must carry every outlet the advisor is to
 * keep, not just the added ones.
 */
export async function updateAdvisor(db: Db, id: number, fields: AdvisorFields): Promise<void> {
  const { outlet_ids, ...row } = fields;
  await db.updateTable("advisors").set(row).where("id", "=", id).execute();
  await writeOutlets(db, id, outlet_ids);
}

/** Deactivates an advisor, every token of theirs with them, or reactivates one. */
export async function setAdvisorActive(db: Db, id: number, active: boolean, now: number): Promise<void> {
  await db
    .updateTable("advisors")
    .set({ deactivated_at: active ? null : now })
    .where("id", "=", id)
    .execute();
  // Tokens revoked earlier keep their own time, thanks to the null check. Reactivating skips this
  // block, so revoked tokens stay revoked.
  if (!active) {
    await db
      .updateTable("tokens")
      .set({ revoked_at: now })
      .where("advisor_id", "=", id)
      .where("revoked_at", "is", null)
      .execute();
    await recordSessionEnd(db, { advisorId: id }, now);
  }
}
