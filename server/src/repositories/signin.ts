/** Sign-in's queries: the advisor of a number, the one-time passwords sent to it and the failed guesses, by number and client address. */
import type { Insertable, Selectable } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Engine } from "#/db/engine.ts";
import type { Tables } from "#/tables.ts";
import { recordSessionEnd } from "./sessions.ts";

/**
 * The advisor of a number, its row locked on PostgreSQL for the rest of the transaction: sends and
 * guesses for one number are counted one after the other, whichever instance takes them.
 */
export function lockAdvisorByMobile(
  db: Db,
  mobile: string,
  engine: Engine,
): Promise<{ id: number; language: string | null } | undefined> {
  return (
    db
      .selectFrom("advisors")
      .select(["id", "language"])
      .where("mobile", "=", mobile)
      // A deactivated advisor is as unknown as an unregistered number.
      .where("deactivated_at", "is", null)
      .$if(engine === "postgres", (q) => q.forUpdate())
      .executeTakeFirst()
  );
}

/** A failed guess that bears on a request: of its number, or from its client address. */
export type FailureRow = Pick<Selectable<Tables["otp_failures"]>, "mobile" | "address" | "failed_at" | "forgiven">;

/** The failed guesses after `after` made on the number or from the address, oldest first. */
export function failuresOf(db: Db, mobile: string, address: string, after: number): Promise<FailureRow[]> {
  return db
    .selectFrom("otp_failures")
    .select(["mobile", "address", "failed_at", "forgiven"])
    .where((eb) => eb.or([eb("mobile", "=", mobile), eb("address", "=", address)]))
    .where("failed_at", ">", after)
    .orderBy("failed_at")
    .execute();
}

export type SendRow = Pick<Selectable<Tables["otps"]>, "mobile" | "address" | "device_id" | "created_at">;

/** The OTPs sent after `after` to the number or from the address, oldest first. */
export function sendsOf(db: Db, mobile: string, address: string, after: number): Promise<SendRow[]> {
  return db
    .selectFrom("otps")
    .select(["mobile", "address", "device_id", "created_at"])
    .where((eb) => eb.or([eb("mobile", "=", mobile), eb("address", "=", address)]))
    .where("created_at", ">", after)
    .orderBy("created_at")
    .execute();
}

/** Where an advisor has signed in from: the devices kept for them, and the addresses whose codes still on record signed in. */
export interface KnownSources {
  devices: Set<string>;
  addresses: Set<string>;
}

export async function knownSources(db: Db, advisorId: number, mobile: string): Promise<KnownSources> {
  const [devices, addresses] = await Promise.all([
    db
      .selectFrom("devices")
      .select("device_id")
      .where("advisor_id", "=", advisorId)
      .where("device_id", "<>", "")
      .execute(),
    db
      .selectFrom("otps")
      .select("address")
      .distinct()
      .where("mobile", "=", mobile)
      .where("used_at", "is not", null)
      .execute(),
  ]);
  return {
    devices: new Set(devices.map((d) => d.device_id)),
    addresses: new Set(addresses.map((a) => a.address)),
  };
}

export interface Sweep {
  /** OTP rows made before this go. */
  otpsBefore: number;
  /** Failed guesses made at or before this go. */
  failuresUpTo: number;
}

/**
 * Keeps a new OTP in place of an earlier one sent to the same device (a stranger's request leaves the
 * advisor's code alone); rows that serve no limit any more go.
 */
export async function replaceOtp(db: Db, otp: Insertable<Tables["otps"]>, sweep: Sweep): Promise<void> {
  await db
    .updateTable("otps")
    .set({ closed_at: otp.created_at })
    .where("mobile", "=", otp.mobile)
    .where("device_id", "=", otp.device_id ?? "")
    .where("closed_at", "is", null)
    .execute();
  await db.deleteFrom("otps").where("created_at", "<", sweep.otpsBefore).execute();
  await db.deleteFrom("otp_failures").where("failed_at", "<=", sweep.failuresUpTo).execute();
  await db.insertInto("otps").values(otp).execute();
}

export type DeviceOtp = Pick<
  Selectable<Tables["otps"]>,
  "id" | "salt" | "code_hash" | "expires_at" | "attempts" | "used_at" | "token_hash"
>;

/**
 * The device's newest OTP for the number: open, or (from a device that names itself) one that signed
 * in after `usedAfter`, whose reply may have been lost on a slow network.
 */
export function deviceOtp(db: Db, mobile: string, deviceId: string, usedAfter: number): Promise<DeviceOtp | undefined> {
  return db
    .selectFrom("otps")
    .select(["id", "salt", "code_hash", "expires_at", "attempts", "used_at", "token_hash"])
    .where("mobile", "=", mobile)
    .where("device_id", "=", deviceId)
    .where((eb) =>
      deviceId === ""
        ? eb("closed_at", "is", null)
        : eb.or([eb("closed_at", "is", null), eb("used_at", ">", usedAfter)]),
    )
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
}

export async function closeOtp(db: Db, id: number, at: number): Promise<void> {
  await db.updateTable("otps").set({ closed_at: at }).where("id", "=", id).execute();
}

/** Counts a wrong guess on the OTP, against its number and its address. */
export async function countWrongGuess(db: Db, id: number, mobile: string, address: string, at: number): Promise<void> {
  await db
    .updateTable("otps")
    .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
    .where("id", "=", id)
    .execute();
  await db.insertInto("otp_failures").values({ mobile, address, failed_at: at }).execute();
}

/** The token a code gave for a reply that never arrived goes: the new one takes its place. */
export async function revokeLostToken(db: Db, tokenHash: string, at: number): Promise<void> {
  await db
    .updateTable("tokens")
    .set({ revoked_at: at })
    .where("token_hash", "=", tokenHash)
    .where("revoked_at", "is", null)
    .execute();
  await recordSessionEnd(db, { tokenHash }, at);
}

/**
 * A right guess: the advisor's own mistakes from this address stop holding it back (they still count
 * for the number), and the advisor's sign-in is kept.
 */
export async function acceptOtp(db: Db, mobile: string, address: string, advisorId: number, at: number): Promise<void> {
  await db
    .updateTable("otp_failures")
    .set({ forgiven: 1 })
    .where("mobile", "=", mobile)
    .where("address", "=", address)
    .execute();
  await db.updateTable("advisors").set({ last_login: at, last_activity: at }).where("id", "=", advisorId).execute();
}

/** The OTP has signed in (first at `usedAt`), giving the token of `tokenHash`. */
export async function markOtpUsed(db: Db, id: number, at: number, usedAt: number, tokenHash: string): Promise<void> {
  await db
    .updateTable("otps")
    .set({ closed_at: at, used_at: usedAt, token_hash: tokenHash })
    .where("id", "=", id)
    .execute();
}
