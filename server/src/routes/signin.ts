import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { issueToken, recordDevice } from "#/auth.ts";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { publicEndpoint } from "#/http/endpoint.ts";
import { ApiError } from "#/http/errors.ts";
import { minutes, wait, windowWait } from "#/throttle.ts";

const MOBILE = { type: "string", pattern: "^[0-9]{10}$" };
const OTP = { type: "string", pattern: "^[0-9]{4}$" };

function otpHash(salt: string, otp: string): Buffer {
  return createHash("sha256").update(`${salt}:${otp}`).digest();
}

/** A refusal decided inside a transaction, thrown once the transaction's writes (counted guesses) are kept. */
class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

export function registerSignInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { settings } = ctx;
  const failureWindowMs = settings.otpFailureWindowSeconds * 1000;

  /**
   * The advisor of a number, its row locked on PostgreSQL for the rest of the transaction:
   * sends and guesses for one number are counted one after the other, whichever instance
   * takes them.
   */
  const lockAdvisor = (db: Db, mobile: string) =>
    db
      .selectFrom("advisors")
      .select("id")
      .where("mobile", "=", mobile)
      // A deactivated advisor is as unknown as an unregistered number.
      .where("deactivated_at", "is", null)
      .$if(ctx.engine === "postgres", (q) => q.forUpdate())
      .executeTakeFirst();

  /**
   * Refuses a number that has used up its failed guesses within the failure window: a new
   * OTP brings no more guesses until the oldest counted failure has left the window.
   * Gives the number of failures counted.
   */
  const refuseWhenLocked = async (db: Db, mobile: string, now: number): Promise<number> => {
    const failures = await db
      .selectFrom("otp_failures")
      .select("failed_at")
      .where("mobile", "=", mobile)
      .where("failed_at", ">", now - failureWindowMs)
      .orderBy("failed_at")
      .execute();
    const locked = windowWait(
      failures.map((f) => f.failed_at),
      settings.otpMaxFailures,
      failureWindowMs,
      now,
    );
    if (locked === undefined) return failures.length;
    throw new ApiError(
      429,
      `Too many incorrect OTPs for this number. It is locked for your safety; please try again in ${wait(locked)}.`,
    );
  };

  publicEndpoint<{ mobile: string }>(
    app,
    ctx,
    "/user/send-otp",
    { properties: { mobile: MOBILE }, required: ["mobile"] },
    async ({ mobile }, request) => {
      const now = ctx.clock.now();
      const otp = String(randomInt(0, 10_000)).padStart(4, "0");
      const salt = randomBytes(16).toString("hex");
      const windowMs = settings.otpSendWindowSeconds * 1000;
      await ctx.db.transaction().execute(async (trx) => {
        const advisor = await lockAdvisor(trx, mobile);
        if (advisor === undefined) {
          throw new ApiError(404, "This mobile number is not registered with Corvane. Please contact your area manager.");
        }
        await refuseWhenLocked(trx, mobile, now);
        const recent = await trx
          .selectFrom("otps")
          .select("created_at")
          .where("mobile", "=", mobile)
          .where("created_at", ">", now - windowMs)
          .orderBy("created_at")
          .execute();
        const throttled = windowWait(
          recent.map((r) => r.created_at),
          settings.otpMaxSends,
          windowMs,
          now,
        );
        if (throttled !== undefined) throw new ApiError(429, `Too many OTP requests. Please try again in ${minutes(throttled)}.`);
        // A new OTP replaces any earlier one; rows that serve no throttle any more go.
        await trx.updateTable("otps").set({ closed_at: now }).where("mobile", "=", mobile).where("closed_at", "is", null).execute();
        await trx.deleteFrom("otps").where("created_at", "<", now - Math.max(windowMs, 86_400_000)).execute();
        await trx.deleteFrom("otp_failures").where("failed_at", "<=", now - failureWindowMs).execute();
        await trx
          .insertInto("otps")
          .values({ mobile, salt, code_hash: otpHash(salt, otp).toString("hex"), created_at: now, expires_at: now + settings.otpTtlSeconds * 1000 })
          .execute();
      });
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
    async (body) => {
      const now = ctx.clock.now();
      const outcome = await ctx.db.transaction().execute(async (trx): Promise<Refusal | string> => {
        const advisor = await lockAdvisor(trx, body.mobile);
        const failedBefore = await refuseWhenLocked(trx, body.mobile, now);
        const row = await trx
          .selectFrom("otps")
          .select(["id", "salt", "code_hash", "expires_at", "attempts"])
          .where("mobile", "=", body.mobile)
          .where("closed_at", "is", null)
          .orderBy("id", "desc")
          .limit(1)
          .executeTakeFirst();
        if (row === undefined || advisor === undefined) return new Refusal(422, "Please request an OTP first.");
        if (row.attempts >= settings.otpMaxAttempts) {
          return new Refusal(429, "Too many incorrect attempts. Please request a new OTP.");
        }
        if (row.expires_at <= now) {
          await trx.updateTable("otps").set({ closed_at: now }).where("id", "=", row.id).execute();
          return new Refusal(422, "This OTP has expired. Please request a new one.");
        }
        if (!timingSafeEqual(otpHash(row.salt, body.otp), Buffer.from(row.code_hash, "hex"))) {
          await trx.updateTable("otps").set((eb) => ({ attempts: eb("attempts", "+", 1) })).where("id", "=", row.id).execute();
          await trx.insertInto("otp_failures").values({ mobile: body.mobile, failed_at: now }).execute();
          const left = Math.min(settings.otpMaxAttempts - row.attempts, settings.otpMaxFailures - failedBefore) - 1;
          return new Refusal(
            422,
            left > 0 ? `Incorrect OTP. ${left} ${left === 1 ? "try" : "tries"} left.` : "Incorrect OTP. Please request a new OTP.",
          );
        }
        await trx.updateTable("otps").set({ closed_at: now }).where("id", "=", row.id).execute();
        await trx.deleteFrom("otp_failures").where("mobile", "=", body.mobile).execute();
        await trx.updateTable("advisors").set({ last_login: now, last_activity: now }).where("id", "=", advisor.id).execute();
        await recordDevice(ctx, advisor.id, body, trx);
        return issueToken(ctx, advisor.id, trx);
      });
      if (outcome instanceof Refusal) throw new ApiError(outcome.status, outcome.message);
      return { access_token: outcome };
    },
  );
}
