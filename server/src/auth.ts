import { createHash, randomBytes } from "node:crypto";
import type { ServerContext } from "./context.ts";
import { ApiError } from "./http/errors.ts";

/** The signed-in advisor of a request. */
export interface Session {
  advisorId: number;
  tokenHash: string;
}

/** The device fields every request of the app carries. */
export interface DeviceFields {
  fcmToken?: string;
  version: string;
  buildNumber: string;
  platform?: string;
  deviceId?: string;
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** 32 random bytes, base64url: the access token handed to the app once and stored only as its hash. */
export function newAccessToken(): string {
  return randomBytes(32).toString("base64url");
}

export function issueToken(ctx: ServerContext, advisorId: number): string {
  const token = newAccessToken();
  const now = ctx.clock.now();
  ctx
    .sql("INSERT INTO tokens (token_hash, advisor_id, created_at, last_used_at) VALUES (?, ?, ?, ?)")
    .run(sha256(token), advisorId, now, now);
  return token;
}

/** The token of an "Authorization: Bearer ..." header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_\-.~+/]+=*)\s*$/i.exec(header);
  return match?.[1];
}

const SIGN_IN_AGAIN = "Your session has ended. Please sign in again.";

/** How stale a token's recorded last use may get before it is written again: writes stay rare, idle expiry stays close. */
function touchInterval(ctx: ServerContext): number {
  return Math.min(3_600_000, (ctx.settings.tokenIdleSeconds * 1000) / 10);
}

/**
 * The session a token stands for; 401 when there is no token, or it is unknown, revoked
 * or expired (unused for the idle time, or older than the maximum age). A session read
 * from the database is trusted from memory for the session-cache lifetime.
 */
export function authenticate(ctx: ServerContext, authorization: string | undefined): Session {
  const token = bearerToken(authorization);
  if (token === undefined) throw new ApiError(401, "Please sign in to continue.");
  const tokenHash = sha256(token);
  const now = ctx.clock.now();
  let session = ctx.sessions.get(tokenHash);
  if (session === undefined) {
    const row = ctx
      .sql<[string], { advisor_id: number; created_at: number; last_used_at: number }>(
        "SELECT advisor_id, created_at, last_used_at FROM tokens WHERE token_hash = ? AND revoked_at IS NULL",
      )
      .get(tokenHash);
    if (row === undefined) throw new ApiError(401, SIGN_IN_AGAIN);
    session = { advisorId: row.advisor_id, createdAt: row.created_at, lastUsedAt: row.last_used_at };
    ctx.sessions.set(tokenHash, session);
  }
  const { settings } = ctx;
  if (now - session.createdAt >= settings.tokenMaxAgeSeconds * 1000 || now - session.lastUsedAt >= settings.tokenIdleSeconds * 1000) {
    ctx.sessions.delete(tokenHash);
    ctx.sql("DELETE FROM tokens WHERE token_hash = ?").run(tokenHash);
    throw new ApiError(401, SIGN_IN_AGAIN);
  }
  if (now - session.lastUsedAt >= touchInterval(ctx)) {
    ctx.sql("UPDATE tokens SET last_used_at = ? WHERE token_hash = ?").run(now, tokenHash);
    session.lastUsedAt = now;
  }
  return { advisorId: session.advisorId, tokenHash };
}

interface DeviceRow {
  platform: string;
  version: string;
  build_number: string;
  fcm_token: string;
  updated_at: number;
}

/**
 * Keeps the request's device fields on the advisor's row for that device, called once a
 * request has succeeded. Only a change is written (and the time last seen, hourly), so
 * that ordinary reads stay reads; an advisor keeps the most recently seen devices only.
 */
export function recordDevice(ctx: ServerContext, advisorId: number, fields: DeviceFields): void {
  const deviceId = fields.deviceId ?? "";
  const key = `${advisorId} ${deviceId}`;
  const given = JSON.stringify([fields.platform ?? null, fields.version, fields.buildNumber, fields.fcmToken ?? null]);
  if (ctx.devices.get(key) === given) return;
  const now = ctx.clock.now();
  const current = ctx
    .sql<[number, string], DeviceRow>(
      "SELECT platform, version, build_number, fcm_token, updated_at FROM devices WHERE advisor_id = ? AND device_id = ?",
    )
    .get(advisorId, deviceId);
  const next = {
    platform: fields.platform ?? current?.platform ?? "",
    version: fields.version,
    build_number: fields.buildNumber,
    fcm_token: fields.fcmToken ?? current?.fcm_token ?? "",
  };
  const unchanged =
    current !== undefined &&
    current.platform === next.platform &&
    current.version === next.version &&
    current.build_number === next.build_number &&
    current.fcm_token === next.fcm_token &&
    now - current.updated_at < 3_600_000;
  if (!unchanged) {
    ctx
      .sql(
        `INSERT INTO devices (advisor_id, device_id, platform, version, build_number, fcm_token, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (advisor_id, device_id) DO UPDATE SET platform = excluded.platform, version = excluded.version,
           build_number = excluded.build_number, fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`,
      )
      .run(advisorId, deviceId, next.platform, next.version, next.build_number, next.fcm_token, now);
    if (current === undefined) {
      const pruned = ctx
        .sql(
          `DELETE FROM devices WHERE advisor_id = ? AND device_id <> ? AND device_id NOT IN (
             SELECT device_id FROM devices WHERE advisor_id = ? AND device_id <> ? ORDER BY updated_at DESC, device_id LIMIT ?)`,
        )
        .run(advisorId, deviceId, advisorId, deviceId, ctx.settings.maxDevicesPerAdvisor - 1).changes;
      if (pruned > 0) ctx.devices.deleteWhere((_v, k) => k.startsWith(`${advisorId} `));
    }
  }
  ctx.devices.set(key, given);
}

export function revokeToken(ctx: ServerContext, tokenHash: string): void {
  ctx.sessions.delete(tokenHash);
  ctx.sql("UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL").run(ctx.clock.now(), tokenHash);
}

/** Ends every session of an advisor, here at once (other instances within the session-cache lifetime). */
export function forgetSessions(ctx: ServerContext, advisorId: number): void {
  ctx.sessions.deleteWhere((session) => session.advisorId === advisorId);
}

export function revokeAllTokens(ctx: ServerContext, advisorId: number): number {
  forgetSessions(ctx, advisorId);
  return ctx.sql("UPDATE tokens SET revoked_at = ? WHERE advisor_id = ? AND revoked_at IS NULL").run(ctx.clock.now(), advisorId)
    .changes;
}
