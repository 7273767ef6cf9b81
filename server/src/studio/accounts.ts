/** Staff accounts of the brand console: passwords, one-time links, sessions and failed-password throttles. */
import { randomBytes } from "node:crypto";
import { hash, verify } from "@node-rs/argon2";
import { newAccessToken, sha256 } from "#/auth.ts";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { ApiError } from "#/errors.ts";
import { phrase } from "#/messages.ts";
import {
  addFailures,
  clearFailures,
  endSession,
  endSetupLinks,
  failuresSince,
  insertSession,
  insertSetupLink,
  insertStaff,
  lockFailureKeys,
  passwordHashOf,
  sessionRow,
  setPasswordHash,
  setupLinkForUpdate,
  signInRow,
  staffIdByEmail,
  takeTotpStep,
  touchSession,
  useSetupLink,
} from "#/repositories/studio/staff.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import type { Role } from "#/schemas/studio/staff.ts";
import { minutes, windowWait } from "#/throttle.ts";
import { openSecret, totpStep } from "./totp.ts";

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
/**
 * Failed passwords (and codes) counted within the window before more are refused: per account from one
 * address, and per address on every account. A stranger's failures on an account hold back only the
 * stranger's address, never the owner signing in from elsewhere.
 */
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const MAX_ACCOUNT_FAILURES = 5;
export const MAX_ADDRESS_FAILURES = 20;
export const TOTP_NEEDED = "Enter the six-digit code from your authenticator app.";
/** One answer for a wrong password and a wrong code alike, so that neither tells whether the other was right. */
export const WRONG_SIGN_IN = "The email, password or code is not correct.";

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
  // A new link ends the ones sent before it: only the newest sets the password.
  await endSetupLinks(db, staffId, now);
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

/** The budgets an attempt counts against: its account from its address, and its address. */
function attemptKeys(kind: string, account: string, address: string): { pair: string; address: string } {
  return { pair: `${kind}:${account}|${address}`, address: `address:${address}` };
}

/**
 * Reserves an attempt before its password is hashed: in one transaction (its keys locked) the window's
 * failures are counted and, unless a budget is spent (429), the attempt is kept as a failure. A burst of
 * attempts at once is counted like one after another. Gives the kept rows, which a right answer takes back.
 */
async function reserveAttempt(ctx: ServerContext, keys: { pair: string; address: string }): Promise<number[]> {
  const now = ctx.clock.now();
  const since = now - FAILURE_WINDOW_MS;
  return inTransaction(ctx.db, async (trx) => {
    await lockFailureKeys(trx, ctx.engine, [keys.pair, keys.address]);
    const counted = await failuresSince(trx, [keys.pair, keys.address], since);
    const times = (key: string) => counted.filter((f) => f.key === key).map((f) => f.failed_at);
    const locked = Math.max(
      windowWait(times(keys.pair), MAX_ACCOUNT_FAILURES, FAILURE_WINDOW_MS, now) ?? 0,
      windowWait(times(keys.address), MAX_ADDRESS_FAILURES, FAILURE_WINDOW_MS, now) ?? 0,
    );
    if (locked > 0) throw new ApiError(429, phrase("server.tooManyStaffSignIns", { wait: minutes(locked) }));
    return addFailures(trx, [keys.pair, keys.address], now, since);
  });
}

/**
 * Refuses with 403 unless `password` is the member's current one. Guesses count against the same
 * budgets as sign-in's (per account from one address, and per address), reserved before the hash.
 */
export async function checkPassword(
  ctx: ServerContext,
  staffId: number,
  password: string,
  address: string,
): Promise<void> {
  const keys = attemptKeys("current", String(staffId), address);
  const reserved = await reserveAttempt(ctx, keys);
  const row = await passwordHashOf(ctx.db, staffId);
  if (!(await passwordMatches(row.password_hash, password)))
    throw new ApiError(403, "The current password is not correct.");
  await clearFailures(ctx.db, reserved, keys.pair);
}

/** Changes a signed-in member's password after checking the current one; other sessions end, this one is replaced. */
export async function changePassword(
  ctx: ServerContext,
  session: StaffSession,
  current: string,
  next: string,
  address: string,
): Promise<string> {
  await checkPassword(ctx, session.staffId, current, address);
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
 * Checks an email and password (and the authenticator's code, where the account has one) and opens a
 * session. The attempt is reserved against its budgets before anything is checked (see
 * `reserveAttempt`). An account with two-factor sign-in asked without a code answers only that a code
 * is needed, its password unchecked; with a code, a wrong password and a wrong code answer alike. A
 * code's time step signs in once.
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
  const keys = attemptKeys("account", normalised, address);
  const row = await signInRow(ctx.db, normalised);
  const twoFactor = row?.totp_secret !== null && row?.totp_secret !== undefined;
  if (twoFactor && (code === undefined || code === "")) throw new ApiError(401, TOTP_NEEDED);
  const reserved = await reserveAttempt(ctx, keys);
  const ok = await passwordMatches(row?.password_hash ?? null, password);
  if (row === undefined || row.deactivated_at !== null || (!ok && !twoFactor))
    throw new ApiError(401, "The email or password is not correct.");
  if (row.totp_secret !== null) {
    const secret = openSecret(ctx.settings.studioSecret, row.totp_secret);
    // A secret the key no longer opens (the key was changed) cannot be checked: an admin script resets it.
    const step = secret === undefined || !ok ? undefined : await totpStep(secret, code ?? "", now, row.totp_last_step);
    // The step is spent in the database, so that two sign-ins with one code at once get in once.
    if (step === undefined || !(await takeTotpStep(ctx.db, row.id, step))) throw new ApiError(401, WRONG_SIGN_IN);
  }
  await clearFailures(ctx.db, reserved, keys.pair);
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
