import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { issueToken, recordDevice } from "../auth.ts";
import type { ServerContext } from "../context.ts";
import { publicEndpoint } from "../http/endpoint.ts";
import { ApiError } from "../http/errors.ts";

const MOBILE = { type: "string", pattern: "^[0-9]{10}$" };
const OTP = { type: "string", pattern: "^[0-9]{4}$" };

function otpHash(salt: string, otp: string): Buffer {
  return createHash("sha256").update(`${salt}:${otp}`).digest();
}

interface OtpRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

function minutes(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return n === 1 ? "1 minute" : `${n} minutes`;
}

/** A wait as the advisor reads it: minutes up to two hours, hours beyond. */
function wait(ms: number): string {
  return ms <= 2 * 3_600_000 ? minutes(ms) : `${Math.ceil(ms / 3_600_000)} hours`;
}

export function registerSignInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { settings } = ctx;
  const failureWindowMs = settings.otpFailureWindowSeconds * 1000;

  /**
   * Refuses a number that has used up its failed guesses within the failure window: a new
   * OTP brings no more guesses until the oldest counted failure has left the window.
   */
  const refuseWhenLocked = (mobile: string, now: number): number => {
    const failures = ctx
      .sql<[string, number], { failed_at: number }>(
        "SELECT failed_at FROM otp_failures WHERE mobile = ? AND failed_at > ? ORDER BY failed_at",
      )
      .all(mobile, now - failureWindowMs);
    if (failures.length < settings.otpMaxFailures) return failures.length;
    const oldest = failures[failures.length - settings.otpMaxFailures]?.failed_at ?? now;
    throw new ApiError(
      429,
      `Too many incorrect OTPs for this number. It is locked for your safety; please try again in ${wait(oldest + failureWindowMs - now)}.`,
    );
  };

  publicEndpoint<{ mobile: string }>(
    app,
    ctx,
    "/user/send-otp",
    { properties: { mobile: MOBILE }, required: ["mobile"] },
    async ({ mobile }, request) => {
      const now = ctx.clock.now();
      const advisor = ctx.sql<[string], { id: number }>("SELECT id FROM advisors WHERE mobile = ?").get(mobile);
      if (advisor === undefined) {
        throw new ApiError(404, "This mobile number is not registered with Corvane. Please contact your area manager.");
      }
      refuseWhenLocked(mobile, now);
      const windowMs = settings.otpSendWindowSeconds * 1000;
      const recent = ctx
        .sql<[string, number], { created_at: number }>(
          "SELECT created_at FROM otps WHERE mobile = ? AND created_at > ? ORDER BY created_at",
        )
        .all(mobile, now - windowMs);
      if (recent.length >= settings.otpMaxSends) {
        const oldest = recent[recent.length - settings.otpMaxSends]?.created_at ?? now;
        throw new ApiError(429, `Too many OTP requests. Please try again in ${minutes(oldest + windowMs - now)}.`);
      }
      const otp = String(randomInt(0, 10_000)).padStart(4, "0");
      const salt = randomBytes(16).toString("hex");
      ctx.db.transaction(() => {
        // A new OTP replaces any earlier one; rows older than a day serve no throttle and go.
        ctx.sql("UPDATE otps SET closed_at = ? WHERE mobile = ? AND closed_at IS NULL").run(now, mobile);
        ctx.sql("DELETE FROM otps WHERE created_at < ?").run(now - Math.max(windowMs, 86_400_000));
        ctx.sql("DELETE FROM otp_failures WHERE failed_at <= ?").run(now - failureWindowMs);
        ctx
          .sql("INSERT INTO otps (mobile, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)")
          .run(mobile, salt, otpHash(salt, otp).toString("hex"), now, now + settings.otpTtlSeconds * 1000);
      })();
      try {
        await ctx.sms.sendOtp(mobile, otp);
      } catch (err) {
        request.log.error({ err }, "the SMS gateway failed");
        throw new ApiError(502, "The OTP could not be sent. Please try again.");
      }
      return { otp_sent: true, expires_in: settings.otpTtlSeconds };
    },
  );

  publicEndpoint<{ mobile: string; otp: string }>(
    app,
    ctx,
    "/user/verify-otp",
    { properties: { mobile: MOBILE, otp: OTP }, required: ["mobile", "otp"] },
    (body) => {
      const now = ctx.clock.now();
      const failedBefore = refuseWhenLocked(body.mobile, now);
      const row = ctx
        .sql<[string], OtpRow>(
          `SELECT id, salt, code_hash, expires_at, attempts FROM otps
           WHERE mobile = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1`,
        )
        .get(body.mobile);
      if (row === undefined) throw new ApiError(422, "Please request an OTP first.");
      if (row.attempts >= settings.otpMaxAttempts) {
        throw new ApiError(429, "Too many incorrect attempts. Please request a new OTP.");
      }
      if (row.expires_at <= now) {
        ctx.sql("UPDATE otps SET closed_at = ? WHERE id = ?").run(now, row.id);
        throw new ApiError(422, "This OTP has expired. Please request a new one.");
      }
      const matches = timingSafeEqual(otpHash(row.salt, body.otp), Buffer.from(row.code_hash, "hex"));
      if (!matches) {
        ctx.db.transaction(() => {
          ctx.sql("UPDATE otps SET attempts = attempts + 1 WHERE id = ?").run(row.id);
          ctx.sql("INSERT INTO otp_failures (mobile, failed_at) VALUES (?, ?)").run(body.mobile, now);
        })();
        const left = Math.min(settings.otpMaxAttempts - row.attempts, settings.otpMaxFailures - failedBefore) - 1;
        throw new ApiError(
          422,
          left > 0 ? `Incorrect OTP. ${left} ${left === 1 ? "try" : "tries"} left.` : "Incorrect OTP. Please request a new OTP.",
        );
      }
      const advisor = ctx.sql<[string], { id: number }>("SELECT id FROM advisors WHERE mobile = ?").get(body.mobile);
      if (advisor === undefined) throw new ApiError(422, "Please request an OTP first.");
      const token = ctx.db.transaction(() => {
        ctx.sql("UPDATE otps SET closed_at = ? WHERE id = ?").run(now, row.id);
        ctx.sql("DELETE FROM otp_failures WHERE mobile = ?").run(body.mobile);
        ctx.sql("UPDATE advisors SET last_login = ?, last_activity = ? WHERE id = ?").run(now, now, advisor.id);
        recordDevice(ctx, advisor.id, body);
        return issueToken(ctx, advisor.id);
      })();
      return { access_token: token };
    },
  );
}
