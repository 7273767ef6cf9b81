/** The console's staff: accounts, one-time links, sessions, failed sign-ins and two-factor secrets. */
import { sql, type Insertable } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Engine } from "#/db/engine.ts";
import type { Tables } from "#/tables.ts";

const STAFF_COLUMNS = ["id", "email", "name", "role", "created_at", "deactivated_at"] as const;

export function staffIdByEmail(db: Db, email: string) {
  return db.selectFrom("staff").select("id").where("email", "=", email).executeTakeFirst();
}

export async function insertStaff(db: Db, row: Insertable<Tables["staff"]>): Promise<number> {
  return (await db.insertInto("staff").values(row).returning("id").executeTakeFirstOrThrow()).id;
}

export async function insertSetupLink(db: Db, link: Insertable<Tables["staff_setup_links"]>): Promise<void> {
  await db.insertInto("staff_setup_links").values(link).execute();
}

/** A one-time link by its token's hash, locked for its redemption on PostgreSQL. */
export function setupLinkForUpdate(db: Db, engine: Engine, tokenHash: string) {
  return db
    .selectFrom("staff_setup_links")
    .select(["staff_id", "expires_at", "used_at"])
    .where("token_hash", "=", tokenHash)
    .$if(engine === "postgres", (q) => q.forUpdate())
    .executeTakeFirst();
}

export async function useSetupLink(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable("staff_setup_links").set({ used_at: now }).where("token_hash", "=", tokenHash).execute();
}

/** Sets the member's password hash and ends each of their sessions. */
export async function setPasswordHash(db: Db, staffId: number, hashed: string, now: number): Promise<void> {
  await db.updateTable("staff").set({ password_hash: hashed }).where("id", "=", staffId).execute();
  await endSessionsOf(db, staffId, now);
}

export async function endSessionsOf(db: Db, staffId: number, now: number): Promise<void> {
  await db
    .updateTable("staff_sessions")
    .set({ revoked_at: now })
    .where("staff_id", "=", staffId)
    .where("revoked_at", "is", null)
    .execute();
}

export function passwordHashOf(db: Db, staffId: number) {
  return db.selectFrom("staff").select("password_hash").where("id", "=", staffId).executeTakeFirstOrThrow();
}

export async function insertSession(db: Db, tokenHash: string, staffId: number, now: number): Promise<void> {
  await db
    .insertInto("staff_sessions")
    .values({ token_hash: tokenHash, staff_id: staffId, created_at: now, last_used_at: now, revoked_at: null })
    .execute();
}

/** The failed sign-ins under these keys since `since`, oldest first. */
export function failuresSince(db: Db, keys: readonly string[], since: number) {
  return db
    .selectFrom("staff_failures")
    .select(["key", "failed_at"])
    .where("key", "in", keys)
    .where("failed_at", ">", since)
    .orderBy("failed_at")
    .execute();
}

/** Holds the failure counts under these keys for the rest of the transaction (PostgreSQL; SQLite writes one at a time). */
export async function lockFailureKeys(db: Db, engine: Engine, keys: readonly string[]): Promise<void> {
  if (engine !== "postgres") return;
  for (const key of keys.toSorted()) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(db);
}

/** Counts a failure under each key, and lets go of those older than the window; gives the new rows. */
export async function addFailures(db: Db, keys: readonly string[], now: number, since: number): Promise<number[]> {
  await db.deleteFrom("staff_failures").where("failed_at", "<=", since).execute();
  const added = await db
    .insertInto("staff_failures")
    .values(keys.map((key) => ({ key, failed_at: now })))
    .returning("id")
    .execute();
  return added.map((r) => r.id);
}

/** Takes back the failures of these rows, and every one under `key`. */
export async function clearFailures(db: Db, ids: readonly number[], key: string): Promise<void> {
  if (ids.length > 0) await db.deleteFrom("staff_failures").where("id", "in", ids).execute();
  await db.deleteFrom("staff_failures").where("key", "=", key).execute();
}

export function signInRow(db: Db, email: string) {
  return db
    .selectFrom("staff")
    .select(["id", "password_hash", "deactivated_at", "totp_secret", "totp_last_step"])
    .where("email", "=", email)
    .executeTakeFirst();
}

/** A session not revoked, with its member. */
export function sessionRow(db: Db, tokenHash: string) {
  return db
    .selectFrom("staff_sessions as s")
    .innerJoin("staff as m", "m.id", "s.staff_id")
    .select(["s.staff_id", "s.created_at", "s.last_used_at", "m.email", "m.name", "m.role", "m.deactivated_at"])
    .where("s.token_hash", "=", tokenHash)
    .where("s.revoked_at", "is", null)
    .executeTakeFirst();
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable("staff_sessions").set({ last_used_at: now }).where("token_hash", "=", tokenHash).execute();
}

export async function endSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable("staff_sessions").set({ revoked_at: now }).where("token_hash", "=", tokenHash).execute();
}

/** The member's two-factor secrets, sealed: the one in use and one being set up. */
export function totpSecretsOf(db: Db, staffId: number) {
  return db
    .selectFrom("staff")
    .select(["totp_secret", "totp_pending"])
    .where("id", "=", staffId)
    .executeTakeFirstOrThrow();
}

export async function setPendingTotp(db: Db, staffId: number, sealed: string): Promise<void> {
  await db.updateTable("staff").set({ totp_pending: sealed }).where("id", "=", staffId).execute();
}

/** Puts the secret being set up in use. */
/** The secret being set up is the one in use; `step`, the code that confirmed it, is spent. */
export async function confirmTotp(db: Db, staffId: number, step: number): Promise<void> {
  await db
    .updateTable("staff")
    .set((eb) => ({ totp_secret: eb.ref("totp_pending"), totp_pending: null, totp_last_step: step }))
    .where("id", "=", staffId)
    .execute();
}

/** Spends an authenticator time step; false when it (or a later one) already signed in. */
export async function takeTotpStep(db: Db, staffId: number, step: number): Promise<boolean> {
  const taken = await db
    .updateTable("staff")
    .set({ totp_last_step: step })
    .where("id", "=", staffId)
    .where((eb) => eb.or([eb("totp_last_step", "is", null), eb("totp_last_step", "<", step)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** The member's one-time links not yet used end now. */
export async function endSetupLinks(db: Db, staffId: number, now: number): Promise<void> {
  await db
    .updateTable("staff_setup_links")
    .set({ expires_at: now })
    .where("staff_id", "=", staffId)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .execute();
}

export async function clearTotp(db: Db, staffId: number): Promise<void> {
  await db.updateTable("staff").set({ totp_secret: null, totp_pending: null }).where("id", "=", staffId).execute();
}

export function staffRow(db: Db, id: number) {
  return db.selectFrom("staff").select(STAFF_COLUMNS).where("id", "=", id).executeTakeFirst();
}

export async function staffList(
  db: Db,
  query: { sort: "id" | "email" | "name" | "role"; desc: boolean; limit: number; offset: number },
) {
  const rows = await db
    .selectFrom("staff")
    .select(STAFF_COLUMNS)
    .orderBy(query.sort, query.desc ? "desc" : "asc")
    .orderBy("id")
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  const count = await db
    .selectFrom("staff")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return { rows, total: count.n };
}

export async function updateStaff(
  db: Db,
  id: number,
  values: Pick<Tables["staff"], "name" | "role"> & { deactivated_at: number | null | undefined },
): Promise<void> {
  await db.updateTable("staff").set(values).where("id", "=", id).execute();
}

export async function auditList(
  db: Db,
  query: { entity: string | undefined; desc: boolean; limit: number; offset: number },
) {
  let base = db.selectFrom("audit_log as l").innerJoin("staff as s", "s.id", "l.staff_id");
  if (query.entity !== undefined) base = base.where("l.entity", "=", query.entity);
  const count = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      "l.id",
      "l.at",
      "l.action",
      "l.entity",
      "l.entity_id",
      "l.before",
      "l.after",
      "s.email as staff_email",
      "s.name as staff_name",
    ])
    .orderBy("l.at", query.desc ? "desc" : "asc")
    .orderBy("l.id", query.desc ? "desc" : "asc")
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return { rows, total: count.n };
}
