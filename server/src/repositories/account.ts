/** The advisor's own record: name, profile with city and outlets, and the account's removal. */
import type { Selectable } from "kysely";
import type { Db } from "#/db/database.ts";
import { prepared } from "#/db/prepared.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import type { Tables } from "#/tables.ts";
import { recordSessionEnd } from "./sessions.ts";

/** The advisor's id and names, on the hot path of every start of the app. */
export const advisorNames = prepared<
  { id: number },
  Pick<Selectable<Tables["advisors"]>, "id" | "unique_id" | "firstname" | "lastname">
>((db, param) =>
  db.selectFrom("advisors").select(["id", "unique_id", "firstname", "lastname"]).where("id", "=", param("id")),
);

/** Whether the advisor's account is there (not deleted). */
export async function advisorExists(db: Db, advisorId: number): Promise<boolean> {
  return (await db.selectFrom("advisors").select("id").where("id", "=", advisorId).executeTakeFirst()) !== undefined;
}

/** The id of the advisor with this mobile number, or undefined. */
export async function advisorIdOf(db: Db, mobile: string): Promise<number | undefined> {
  return (await db.selectFrom("advisors").select("id").where("mobile", "=", mobile).executeTakeFirst())?.id;
}

/** An advisor's record with their city's name, as the profile and the console read it (alias a for advisors, c for cities). */
export const ADVISOR_COLUMNS = [
  "a.id",
  "a.unique_id",
  "a.firstname",
  "a.lastname",
  "a.mobile",
  "a.email",
  "a.city_id",
  "c.city",
  "a.last_login",
] as const;

/** The advisor's profile with their city, or undefined when the account is gone. */
export function profileRow(db: Db, advisorId: number) {
  return db
    .selectFrom("advisors as a")
    .innerJoin("cities as c", "c.id", "a.city_id")
    .select([...ADVISOR_COLUMNS, "a.last_activity", "a.wallet_paise", "a.point_balance", "c.state", "c.zone"])
    .where("a.id", "=", advisorId)
    .executeTakeFirst();
}

/** The advisor's outlets with their cities, in their order. */
export function outletRows(db: Db, advisorId: number) {
  return db
    .selectFrom("advisor_outlets as ao")
    .innerJoin("outlets as o", "o.id", "ao.outlet_id")
    .innerJoin("cities as c", "c.id", "o.city_id")
    .select(["o.code", "o.name", "o.city_id", "c.city", "c.state", "c.zone"])
    .where("ao.advisor_id", "=", advisorId)
    .orderBy("ao.position")
    .execute();
}

/** Keeps the language the advisor reads the app in. */
export async function setLanguage(db: Db, advisorId: number, language: string): Promise<void> {
  await db.updateTable("advisors").set({ language }).where("id", "=", advisorId).execute();
}

export async function updateNames(
  db: Db,
  advisorId: number,
  names: { firstname: string; lastname: string; email: string },
  at: number,
): Promise<void> {
  await db
    .updateTable("advisors")
    .set({ firstname: names.firstname, lastname: names.lastname, email: names.email, last_activity: at })
    .where("id", "=", advisorId)
    .execute();
}

/** Deletes the advisor with everything kept for them, in one transaction. */
export async function deleteAdvisor(db: Db, advisorId: number, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await recordSessionEnd(trx, { advisorId }, at);
    const row = await trx.selectFrom("advisors").select("mobile").where("id", "=", advisorId).executeTakeFirst();
    if (row !== undefined) {
      await trx.deleteFrom("otps").where("mobile", "=", row.mobile).execute();
      await trx.deleteFrom("otp_failures").where("mobile", "=", row.mobile).execute();
    }
    // Tokens, devices, notifications, activity, survey attempts and outlet links go with the row.
    await trx.deleteFrom("advisors").where("id", "=", advisorId).execute();
  });
}

/**
 * Adds `count` copies of the demo advisor, with its outlets, numbered 98300xxxxx after the copies
 * already there (the test controls' extra advisors); gives their ids.
 */
export async function addDemoAdvisorCopies(db: Db, count: number): Promise<number[]> {
  const demo = await db.selectFrom("advisors").selectAll().where("mobile", "=", DEMO_MOBILE).executeTakeFirstOrThrow();
  const outlets = await db.selectFrom("advisor_outlets").selectAll().where("advisor_id", "=", demo.id).execute();
  const { id: _id, deactivated_at: _deactivated, point_balance: _points, wallet_paise: _wallet, ...columns } = demo;
  const taken = await db
    .selectFrom("advisors")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("mobile", "like", "98300%")
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in a bigint, which arrives as text.
  const before = Number(taken.n);
  const ids: number[] = [];
  for (let n = before + 1; n <= before + count; n++) {
    const added = await db
      .insertInto("advisors")
      .values({
        ...columns,
        mobile: `98300${String(n).padStart(5, "0")}`,
        unique_id: `${demo.unique_id}-B${n}`,
        lastname: `${demo.lastname} ${n}`,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const outlet of outlets)
      await db
        .insertInto("advisor_outlets")
        .values({ ...outlet, advisor_id: added.id })
        .execute();
    ids.push(added.id);
  }
  return ids;
}

/** Whether the feed names the advisor as a presenter (an announcement, on or off). */
export async function isPresenter(db: Db, advisorId: number): Promise<boolean> {
  const row = await db
    .selectFrom("live_announcements")
    .select("id")
    .where("advisor_id", "=", advisorId)
    .executeTakeFirst();
  return row !== undefined;
}
