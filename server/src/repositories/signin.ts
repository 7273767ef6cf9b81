/** Sign-in's queries: the advisor of a number, the one-time passwords sent to it and its failed guesses. */
import type { Insertable, Selectable } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Engine } from "#/db/engine.ts";
import type { Tables } from "#/db/tables.ts";

/**
 * The advisor of a number, its row locked on PostgreSQL for the rest of the transaction: sends and
 * guesses for one number are counted one after the other, whichever instance takes them.
 */
export function lockAdvisorByMobile(db: Db, mobile: string, engine: Engine): Promise<{ id: number } | undefined> {
  return db
    .selectFrom("advisors")
    .select("id")
    .where("mobile", "=", mobile)
    // A deactivated advisor is as unknown as an unregistered number.
    .where("deactivated_at", "is", null)
    .$if(engine === "postgres", (q) => q.forUpdate())
    .executeTakeFirst();
}

/** When the number's failed guesses after `after` were made, oldest first. */
export async function failureTimes(db: Db, mobile: string, after: number): Promise<number[]> {
  const rows = await db
    .selectFrom("otp_failures")
    .select("failed_at")
    .where("mobile", "=", mobile)
    .where("failed_at", ">", after)
    .orderBy("failed_at")
    .execute();
  return rows.map((r) => r.failed_at);
}

/** When the OTPs sent to the number after `after` were made, oldest first. */
export async function sendTimes(db: Db, mobile: string, after: number): Promise<number[]> {
  const rows = await db
    .selectFrom("otps")
    .select("created_at")
    .where("mobile", "=", mobile)
    .where("created_at", ">", after)
    .orderBy("created_at")
    .execute();
  return rows.map((r) => r.created_at);
}

export interface Sweep {
  /** OTP rows made before this go. */
  otpsBefore: number;
  /** Failed guesses made at or before this go. */
  failuresUpTo: number;
}

/**
 * Keeps a new OTP in place of any earlier one of the number; rows that serve no limit any more go.
 */
export async function replaceOtp(db: Db, otp: Insertable<Tables["otps"]>, sweep: Sweep): Promise<void> {
  await db.updateTable("otps").set({ closed_at: otp.created_at }).where("mobile", "=", otp.mobile).where("closed_at", "is", null).execute();
  await db.deleteFrom("otps").where("created_at", "<", sweep.otpsBefore).execute();
  await db.deleteFrom("otp_failures").where("failed_at", "<=", sweep.failuresUpTo).execute();
  await db.insertInto("otps").values(otp).execute();
}

export type OpenOtp = Pick<Selectable<Tables["otps"]>, "id" | "salt" | "code_hash" | "expires_at" | "attempts">;

/** The number's newest OTP that is still open, or undefined. */
export function openOtp(db: Db, mobile: string): Promise<OpenOtp | undefined> {
  return db
    .selectFrom("otps")
    .select(["id", "salt", "code_hash", "expires_at", "attempts"])
    .where("mobile", "=", mobile)
    .where("closed_at", "is", null)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
}

export async function closeOtp(db: Db, id: number, at: number): Promise<void> {
  await db.updateTable("otps").set({ closed_at: at }).where("id", "=", id).execute();
}

/** Counts a wrong guess on the OTP and against its number. */
export async function countWrongGuess(db: Db, id: number, mobile: string, at: number): Promise<void> {
  await db.updateTable("otps").set((eb) => ({ attempts: eb("attempts", "+", 1) })).where("id", "=", id).execute();
  await db.insertInto("otp_failures").values({ mobile, failed_at: at }).execute();
}

/** A right guess: the OTP closes, the number's failures are forgiven and the advisor's sign-in is kept. */
export async function acceptOtp(db: Db, id: number, mobile: string, advisorId: number, at: number): Promise<void> {
  await closeOtp(db, id, at);
  await db.deleteFrom("otp_failures").where("mobile", "=", mobile).execute();
  await db.updateTable("advisors").set({ last_login: at, last_activity: at }).where("id", "=", advisorId).execute();
}
