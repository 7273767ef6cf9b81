/** Staff accounts of the brand console: passwords, one-time links, sessions and failed-password throttles. */
import { randomBytes } from "node:crypto";
import { hash, verify } from "@node-rs/argon2";
import { newAccessToken, sha256 } from "#/auth.ts";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { ApiError } from "#/errors.ts";
import {
  addFailures,
  clearFailures,
  endSession,
  failuresSince,
  insertSession,
  insertSetupLink,
  insertStaff,
  passwordHashOf,
  sessionRow,
  setPasswordHash,
  setupLinkForUpdate,
  signInRow,
  staffIdByEmail,
  touchSession,
  useSetupLink,
} from "#/repositories/studio/staff.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import type { Role } from "#/schemas/studio/staff.ts";
import { minutes, windowWait } from "#/throttle.ts";
import { openSecret, totpMatches } from "./totp.ts";

/** The signed-in staff member of a console request. */
export interface StaffSession {
  staffId: number;
  email: string;
  name: string;
  role: Role;
  tokenHash: string;
}

export const SESSION_COOKIE = "corvane_studio";
/** A session unused this long, or older than the maximum, signs in again. */
export const SESSION_IDLE_MS = 12 * 3_600_000;
export const SESSION_MAX_AGE_MS = 7 * 86_400_000;
const SETUP_LINK_MS = 24 * 3_600_000;
/** Failed passwords counted per account and per address within the window before they are refused. */
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const MAX_ACCOUNT_FAILURES = 5;
export const MAX_ADDRESS_FAILURES = 20;
export const TOTP_NEEDED = "Enter the six-digit code from your authenticator app.";

// argon2id (the library's default algorithm) at OWASP's recommended memory and time cost.
const ARGON2 = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export const hashPassword = (password: string): Promise<string> => hash(password, ARGON2);

/** A hash to check unknown accounts against, so that a wrong email takes as long as a wrong password. */
let decoy: Promise<string> | undefined;

async function passwordMatches(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    decoy ??= hashPassword(randomBytes(16).toString("hex"));
    await verify(await decoy, password);
    return false;
  }
  return verify(stored, password);
}

/** A fresh password for the demo's trainer: 18 characters of base64url. */
export const newPassword = (): string => randomBytes(14).toString("base64url");

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

/** Creates a staff member (or finds one by email) and gives a one-time link's token that sets the password. */
export async function createSetupLink(
  db: Db,
  now: number,
  email: string,
  name: string,
  role: Role,
): Promise<{ staffId: number; token: string }> {
  const normalised = normaliseEmail(email);
  const staffId =
    (await staffIdByEmail(db, normalised))?.id ??
    (await insertStaff(db, {
      email: normalised,
      name,
      role,
      password_hash: null,
      totp_secret: null,
      created_at: now,
      deactivated_at: null,
    }));
  const token = newAccessToken();
  await insertSetupLink(db, {
    token_hash: sha256(token),
    staff_id: staffId,
    expires_at: now + SETUP_LINK_MS,
    used_at: null,
  });
  return { staffId, token };
}

/** Sets a password from a one-time link; every session of the account ends. Gives the account's id. */
export async function redeemPasswordLink(ctx: ServerContext, token: string, password: string): Promise<number> {
  const now = ctx.clock.now();
  const hashed = await hashPassword(password);
  return inTransaction(ctx.db, async (trx) => {
    const link = await setupLinkForUpdate(trx, ctx.engine, sha256(token));
    if (link === undefined || link.used_at !== null || link.expires_at <= now) {
      throw new ApiError(410, "This link has expired or has been used. Ask an admin for a new one.");
    }
    await useSetupLink(trx, sha256(token), now);
    await setPasswordHash(trx, link.staff_id, hashed, now);
    return link.staff_id;
  });
}

/** Changes a signed-in member's password after checking the current one; other sessions end, this one is replaced. */
/** Refuses with 403 unless `password` is the member's current one. */
export async function checkPassword(ctx: ServerContext, staffId: number, password: string): Promise<void> {
  const row = await passwordHashOf(ctx.db, staffId);
  if (!(await passwordMatches(row.password_hash, password)))
    throw new ApiError(403, "The current password is not correct.");
}

export async function changePassword(
  ctx: ServerContext,
  session: StaffSession,
  current: string,
  next: string,
): Promise<string> {
  await checkPassword(ctx, session.staffId, current);
  const now = ctx.clock.now();
  const hashed = await hashPassword(next);
  return inTransaction(ctx.db, async (trx) => {
    await setPasswordHash(trx, session.staffId, hashed, now);
    return openSession(trx, session.staffId, now);
  });
}

async function openSession(db: Db, staffId: number, now: number): Promise<string> {
  const token = newAccessToken();
  await insertSession(db, sha256(token), staffId, now);
  return token;
}

/**
 * Checks an email and password and opens a session. Failures are counted per account and per
 * address in the database (so every instance counts them together); past either limit the
 * sign-in is refused with 429 before the password is even checked.
 */
export async function signIn(
  ctx: ServerContext,
  email: string,
  password: string,
  address: string,
  code?: string,
): Promise<{ token: string; staffId: number }> {
  const now = ctx.clock.now();
  const normalised = normaliseEmail(email);
  const keys = { account: `account:${normalised}`, address: `address:${address}` };
  const since = now - FAILURE_WINDOW_MS;
  const counted = await failuresSince(ctx.db, [keys.account, keys.address], since);
  const times = (key: string) => counted.filter((f) => f.key === key).map((f) => f.failed_at);
  const locked = Math.max(
    windowWait(times(keys.account), MAX_ACCOUNT_FAILURES, FAILURE_WINDOW_MS, now) ?? 0,
    windowWait(times(keys.address), MAX_ADDRESS_FAILURES, FAILURE_WINDOW_MS, now) ?? 0,
  );
  if (locked > 0) throw new ApiError(429, `Too many failed sign-ins. Please try again in ${minutes(locked)}.`);
  const row = await signInRow(ctx.db, normalised);
  const ok = await passwordMatches(row?.password_hash ?? null, password);
  const fail = async (message: string): Promise<never> => {
    await addFailures(ctx.db, [keys.account, keys.address], now, since);
    throw new ApiError(401, message);
  };
  if (row === undefined || !ok || row.deactivated_at !== null) return fail("The email or password is not correct.");
  if (row.totp_secret !== null) {
    if (code === undefined || code === "") throw new ApiError(401, TOTP_NEEDED);
    const secret = openSecret(ctx.settings.studioSecret, row.totp_secret);
    // A secret the key no longer opens (the key was changed) cannot be checked: an admin script resets it.
    if (secret === undefined || !(await totpMatches(secret, code, now)))
      return fail("The authenticator code is not correct.");
  }
  await clearFailures(ctx.db, keys.account);
  return { token: await openSession(ctx.db, row.id, now), staffId: row.id };
}

/** The session a console cookie stands for, or 401. Always read from the database: staff are few, and a revocation holds at once everywhere. */
export async function staffSession(ctx: ServerContext, token: string | undefined): Promise<StaffSession> {
  if (token === undefined || token === "") throw new ApiError(401, "Please sign in to continue.");
  const tokenHash = sha256(token);
  const now = ctx.clock.now();
  const row = await sessionRow(ctx.db, tokenHash);
  if (
    row === undefined ||
    row.deactivated_at !== null ||
    now - row.created_at >= SESSION_MAX_AGE_MS ||
    now - row.last_used_at >= SESSION_IDLE_MS
  ) {
    throw new ApiError(401, "Your session has ended. Please sign in again.");
  }
  if (now - row.last_used_at >= 60_000) {
    await touchSession(ctx.db, tokenHash, now);
  }
  return { staffId: row.staff_id, email: row.email, name: row.name, role: row.role, tokenHash };
}

export async function signOut(ctx: ServerContext, session: StaffSession): Promise<void> {
  await endSession(ctx.db, session.tokenHash, ctx.clock.now());
}

/** The demo's trainer, seeded with a fresh password that the first start prints. */
export const DEMO_TRAINER_EMAIL = "trainer@studio.corvane.example";

export async function seedTrainer(db: Db, now: number): Promise<string> {
  const password = newPassword();
  await insertStaff(db, {
    email: DEMO_TRAINER_EMAIL,
    name: "Demo Trainer",
    role: "editor",
    password_hash: await hashPassword(password),
    totp_secret: null,
    created_at: now,
    deactivated_at: null,
  });
  return password;
}
