import { createHash, randomBytes } from "node:crypto";
import type { CachedSession, ServerContext } from "./context.ts";
import type { Db } from "./db/database.ts";
import { ApiError } from "./errors.ts";
import { phrase } from "./messages.ts";
import {
  deleteToken,
  deviceRow,
  insertToken,
  pruneDevices,
  revokeTokenRow,
  revokeTokensOf,
  tokensWithDevices,
  tokenWithDevice,
  touchToken,
  writeDevice,
  type DeviceRow,
  type TokenRow,
} from "./repositories/tokens.ts";
import type { DeviceFields } from "./schemas/fields.ts";

/** The signed-in advisor of a request. */
export interface Session {
  advisorId: number;
  tokenHash: string;
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** 32 random bytes, base64url: the access token handed to the app once and stored only as its hash. */
export function newAccessToken(): string {
  return randomBytes(32).toString("base64url");
}

/** A new token for an advisor; `db` may be the transaction that signs the advisor in. */
export async function issueToken(ctx: ServerContext, advisorId: number, db: Db = ctx.db): Promise<string> {
  const token = newAccessToken();
  const now = ctx.clock.now();
  await insertToken(db, sha256(token), advisorId, now);
  return token;
}

/** The token of an "Authorization: Bearer ..." header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_\-.~+/]+=*)\s*$/i.exec(header);
  return match?.[1];
}

export const SIGN_IN_AGAIN = phrase("server.sessionEnded");

/** A token read waiting for the next batch: its hash, the device the request names, and who waits. */
interface TokenLookup {
  tokenHash: string;
  deviceId: string;
  settle: (row: Promise<TokenRow | undefined>) => void;
}

/** The most tokens one batched read asks for. */
const TOKENS_PER_READ = 100;
const waitingLookups = new WeakMap<Db, TokenLookup[]>();

/**
 * The token's row with the named device's, read together with the other tokens that miss the session
 * cache in the same turn of the event loop: one query for the burst of requests with new tokens that
 * a server under load sees, instead of one each.
 */
function lookUpToken(db: Db, tokenHash: string, deviceId: string): Promise<TokenRow | undefined> {
  return new Promise((resolve) => {
    let waiting = waitingLookups.get(db);
    if (waiting === undefined) {
      const batch: TokenLookup[] = [];
      waiting = batch;
      waitingLookups.set(db, batch);
      setImmediate(() => {
        waitingLookups.delete(db);
        for (let i = 0; i < batch.length; i += TOKENS_PER_READ) readTokens(db, batch.slice(i, i + TOKENS_PER_READ));
      });
    }
    waiting.push({ tokenHash, deviceId, settle: resolve });
  });
}

function readTokens(db: Db, batch: TokenLookup[]): void {
  const [only] = batch;
  if (only !== undefined && batch.length === 1) {
    only.settle(tokenWithDevice(db, only.tokenHash, only.deviceId));
    return;
  }
  // Every device of each token's advisor (a few at most); each request picks the one it names.
  const rows = tokensWithDevices(
    db,
    batch.map((lookup) => lookup.tokenHash),
  ).then((found) => {
    const byToken = new Map<string, typeof found>();
    for (const row of found) byToken.set(row.token_hash, [...(byToken.get(row.token_hash) ?? []), row]);
    return byToken;
  });
  for (const lookup of batch)
    lookup.settle(
      rows.then((byToken): TokenRow | undefined => {
        const mine = byToken.get(lookup.tokenHash);
        const [first] = mine ?? [];
        if (first === undefined) return undefined;
        const device = mine?.find((row) => row.device_id === lookup.deviceId);
        const { advisor_id, created_at, last_used_at } = first;
        return device === undefined
          ? {
              advisor_id,
              created_at,
              last_used_at,
              platform: null,
              version: null,
              build_number: null,
              fcm_token: null,
              updated_at: null,
            }
          : device;
      }),
    );
}

/** How stale a token's recorded last use may get before it is written again: writes stay rare, idle expiry stays close. */
function touchInterval(ctx: ServerContext): number {
  return Math.min(3_600_000, (ctx.settings.tokenIdleSeconds * 1000) / 10);
}

/**
 * The session a token stands for; 401 when there is no token, or it is unknown, revoked
 * or expired (unused for the idle time, or older than the maximum age). A session read
 * from the database is trusted from memory for the session-cache lifetime.
 */
export async function authenticate(
  ctx: ServerContext,
  authorization: string | undefined,
  fields?: DeviceFields,
): Promise<Session> {
  const token = bearerToken(authorization);
  if (token === undefined) throw new ApiError(401, phrase("server.signInToContinue"));
  const tokenHash = sha256(token);
  const now = ctx.clock.now();
  let session = ctx.sessions.get(tokenHash);
  if (session === undefined) {
    // An app's burst of first requests with one token reads the token once.
    const read = await ctx.sessionReads.run(tokenHash, async () => {
      const row = await lookUpToken(ctx.db, tokenHash, fields?.deviceId ?? "");
      if (row === undefined) return undefined;
      const fresh: CachedSession = {
        advisorId: row.advisor_id,
        createdAt: row.created_at,
        lastUsedAt: row.last_used_at,
      };
      ctx.sessions.set(tokenHash, fresh);
      // The device row came with it: when the request changes nothing there, recording the device needs no read of its own.
      const { platform, version, build_number, fcm_token, updated_at } = row;
      if (
        fields !== undefined &&
        platform !== null &&
        version !== null &&
        build_number !== null &&
        fcm_token !== null &&
        updated_at !== null
      ) {
        const current: DeviceRow = { platform, version, build_number, fcm_token, updated_at };
        if (deviceUnchanged(current, fields, now))
          ctx.devices.set(deviceKey(row.advisor_id, fields), deviceGiven(fields));
      }
      return fresh;
    });
    if (read === undefined) throw new ApiError(401, SIGN_IN_AGAIN);
    session = read;
  }
  const { settings } = ctx;
  if (
    now - session.createdAt >= settings.tokenMaxAgeSeconds * 1000 ||
    now - session.lastUsedAt >= settings.tokenIdleSeconds * 1000
  ) {
    ctx.sessions.delete(tokenHash);
    await deleteToken(ctx.db, tokenHash);
    throw new ApiError(401, SIGN_IN_AGAIN);
  }
  if (now - session.lastUsedAt >= touchInterval(ctx)) {
    session.lastUsedAt = now;
    await touchToken(ctx.db, tokenHash, now);
  }
  return { advisorId: session.advisorId, tokenHash };
}

/** Where the fields of an advisor's device are remembered, and what was remembered. */
const deviceKey = (advisorId: number, fields: DeviceFields): string => `${advisorId} ${fields.deviceId ?? ""}`;
const deviceGiven = (fields: DeviceFields): string =>
  JSON.stringify([fields.platform ?? null, fields.version, fields.buildNumber, fields.fcmToken ?? null]);

/** What a device's row should hold after a request: its fields, and the row's own where the request leaves one out. */
function deviceFieldsOf(fields: DeviceFields, current: DeviceRow | undefined) {
  return {
    platform: fields.platform ?? current?.platform ?? "",
    version: fields.version,
    build_number: fields.buildNumber,
    fcm_token: fields.fcmToken ?? current?.fcm_token ?? "",
  };
}

/** Whether the row already holds what the request would write, and was written within the hour. */
function deviceUnchanged(current: DeviceRow, fields: DeviceFields, now: number): boolean {
  const next = deviceFieldsOf(fields, current);
  return (
    current.platform === next.platform &&
    current.version === next.version &&
    current.build_number === next.build_number &&
    current.fcm_token === next.fcm_token &&
    now - current.updated_at < 3_600_000
  );
}

/**
 * Keeps the request's device fields on the advisor's row for that device, called once a
 * request has succeeded. Only a change is written (and the time last seen, hourly), so
 * that ordinary reads stay reads; an advisor keeps the most recently seen devices only.
 */
export async function recordDevice(
  ctx: ServerContext,
  advisorId: number,
  fields: DeviceFields,
  db: Db = ctx.db,
): Promise<void> {
  const deviceId = fields.deviceId ?? "";
  const key = deviceKey(advisorId, fields);
  const given = deviceGiven(fields);
  if (ctx.devices.get(key) === given) return;
  const now = ctx.clock.now();
  const current = await deviceRow(db, advisorId, deviceId);
  const next = deviceFieldsOf(fields, current);
  const unchanged = current !== undefined && deviceUnchanged(current, fields, now);
  if (!unchanged) {
    await writeDevice(db, advisorId, deviceId, next, now);
    if (current === undefined) {
      const pruned = await pruneDevices(db, advisorId, deviceId, ctx.settings.maxDevicesPerAdvisor);
      if (pruned > 0) ctx.devices.deleteWhere((_v, k) => k.startsWith(`${advisorId} `));
    }
  }
  ctx.devices.set(key, given);
}

export async function revokeToken(ctx: ServerContext, tokenHash: string): Promise<void> {
  ctx.sessions.delete(tokenHash);
  await revokeTokenRow(ctx.db, tokenHash, ctx.clock.now());
}

/** Ends every session of an advisor, here at once (other instances within the session-cache lifetime). */
export function forgetSessions(ctx: ServerContext, advisorId: number): void {
  ctx.sessions.deleteWhere((session) => session.advisorId === advisorId);
}

export async function revokeAllTokens(ctx: ServerContext, advisorId: number): Promise<number> {
  forgetSessions(ctx, advisorId);
  return revokeTokensOf(ctx.db, advisorId, ctx.clock.now());
}
