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
  ctx.sql("INSERT INTO tokens (token_hash, advisor_id, created_at) VALUES (?, ?, ?)").run(sha256(token), advisorId, ctx.clock.now());
  return token;
}

/** The token of an "Authorization: Bearer ..." header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_\-.~+/]+=*)\s*$/i.exec(header);
  return match?.[1];
}

const SIGN_IN_AGAIN = "Your session has ended. Please sign in again.";

/** The session a token stands for; 401 when there is no token, or it is unknown or revoked. */
export function authenticate(ctx: ServerContext, authorization: string | undefined): Session {
  const token = bearerToken(authorization);
  if (token === undefined) throw new ApiError(401, "Please sign in to continue.");
  const tokenHash = sha256(token);
  const row = ctx
    .sql<[string], { advisor_id: number }>("SELECT advisor_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL")
    .get(tokenHash);
  if (row === undefined) throw new ApiError(401, SIGN_IN_AGAIN);
  return { advisorId: row.advisor_id, tokenHash };
}

interface DeviceRow {
  platform: string;
  version: string;
  build_number: string;
  fcm_token: string;
}

/**
 * Keeps the request's device fields on the advisor's row for that device. Only a
 * change is written, so that ordinary reads stay reads.
 */
export function recordDevice(ctx: ServerContext, advisorId: number, fields: DeviceFields): void {
  const deviceId = fields.deviceId ?? "";
  const current = ctx
    .sql<[number, string], DeviceRow>(
      "SELECT platform, version, build_number, fcm_token FROM devices WHERE advisor_id = ? AND device_id = ?",
    )
    .get(advisorId, deviceId);
  const next: DeviceRow = {
    platform: fields.platform ?? current?.platform ?? "",
    version: fields.version,
    build_number: fields.buildNumber,
    fcm_token: fields.fcmToken ?? current?.fcm_token ?? "",
  };
  if (
    current !== undefined &&
    current.platform === next.platform &&
    current.version === next.version &&
    current.build_number === next.build_number &&
    current.fcm_token === next.fcm_token
  ) {
    return;
  }
  ctx
    .sql(
      `INSERT INTO devices (advisor_id, device_id, platform, version, build_number, fcm_token, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (advisor_id, device_id) DO UPDATE SET platform = excluded.platform, version = excluded.version,
         build_number = excluded.build_number, fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`,
    )
    .run(advisorId, deviceId, next.platform, next.version, next.build_number, next.fcm_token, ctx.clock.now());
}

export function revokeToken(ctx: ServerContext, tokenHash: string): void {
  ctx.sql("UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL").run(ctx.clock.now(), tokenHash);
}

export function revokeAllTokens(ctx: ServerContext, advisorId: number): number {
  return ctx.sql("UPDATE tokens SET revoked_at = ? WHERE advisor_id = ? AND revoked_at IS NULL").run(ctx.clock.now(), advisorId)
    .changes;
}
