import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { issueToken, recordDevice } from "#/auth.ts";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { publicEndpoint } from "#/http/endpoint.ts";
import { ApiError } from "#/http/errors.ts";
import { minutes, wait, windowWait } from "#/throttle.ts";
import { OTP_LENGTH } from "#/otp.ts";
import {
  acceptOtp,
  closeOtp,
  countWrongGuess,
  failureTimes,
  lockAdvisorByMobile,
  openOtp,
  replaceOtp,
  sendTimes,
} from "#/repositories/signin.ts";
import { OTP_SENT, SIGNED_IN } from "#/schemas/signin.ts";

const MOBILE = Type.String({ pattern: "^[0-9]{10}$" });
const OTP = Type.String({ pattern: `^[0-9]{${OTP_LENGTH}}$` });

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

  const lockAdvisor = (db: Db, mobile: string) => lockAdvisorByMobile(db, mobile, ctx.engine);

  /**
   * Refuses a number that has used up its failed guesses within the failure window: a new
   * OTP brings no more guesses until the oldest counted failure has left the window.
   * Gives the number of failures counted.
   */
  const refuseWhenLocked = async (db: Db, mobile: string, now: number): Promise<number> => {
    const failures = await failureTimes(db, mobile, now - failureWindowMs);
    const locked = windowWait(
      failures,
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

  publicEndpoint(
    app,
    ctx,
    "/user/send-otp",
    { body: Type.Object({ mobile: MOBILE }), reply: OTP_SENT },
    async ({ mobile }, request) => {
      const now = ctx.clock.now();
      const otp = String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, "0");
      const salt = randomBytes(16).toString("hex");
      const windowMs = settings.otpSendWindowSeconds * 1000;
      await ctx.db.transaction().execute(async (trx) => {
        const advisor = await lockAdvisor(trx, mobile);
        if (advisor === undefined) {
          throw new ApiError(404, "This mobile number is not registered with Corvane. Please contact your area manager.");
        }
        await refuseWhenLocked(trx, mobile, now);
        const throttled = windowWait(
          await sendTimes(trx, mobile, now - windowMs),
          settings.otpMaxSends,
          windowMs,
          now,
        );
        if (throttled !== undefined) throw new ApiError(429, `Too many OTP requests. Please try again in ${minutes(throttled)}.`);
        // A new OTP replaces any earlier one; rows that serve no throttle any more go.
        await replaceOtp(
          trx,
          { mobile, salt, code_hash: otpHash(salt, otp).toString("hex"), created_at: now, expires_at: now + settings.otpTtlSeconds * 1000 },
          { otpsBefore: now - Math.max(windowMs, 86_400_000), failuresUpTo: now - failureWindowMs },
        );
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

  publicEndpoint(
    app,
    ctx,
    "/user/verify-otp",
    { body: Type.Object({ mobile: MOBILE, otp: OTP }), reply: SIGNED_IN },
    async (body) => {
      const now = ctx.clock.now();
      const outcome = await ctx.db.transaction().execute(async (trx): Promise<Refusal | string> => {
        const advisor = await lockAdvisor(trx, body.mobile);
        const failedBefore = await refuseWhenLocked(trx, body.mobile, now);
        const row = await openOtp(trx, body.mobile);
        if (row === undefined || advisor === undefined) return new Refusal(422, "Please request an OTP first.");
        if (row.attempts >= settings.otpMaxAttempts) {
          return new Refusal(429, "Too many incorrect attempts. Please request a new OTP.");
        }
        if (row.expires_at <= now) {
          await closeOtp(trx, row.id, now);
          return new Refusal(422, "This OTP has expired. Please request a new one.");
        }
        if (!timingSafeEqual(otpHash(row.salt, body.otp), Buffer.from(row.code_hash, "hex"))) {
          await countWrongGuess(trx, row.id, body.mobile, now);
          const left = Math.min(settings.otpMaxAttempts - row.attempts, settings.otpMaxFailures - failedBefore) - 1;
          return new Refusal(
            422,
            left > 0 ? `Incorrect OTP. ${left} ${left === 1 ? "try" : "tries"} left.` : "Incorrect OTP. Please request a new OTP.",
          );
        }
        await acceptOtp(trx, row.id, body.mobile, advisor.id, now);
        await recordDevice(ctx, advisor.id, body, trx);
        return issueToken(ctx, advisor.id, trx);
      });
      if (outcome instanceof Refusal) throw new ApiError(outcome.status, outcome.message);
      return { access_token: outcome };
    },
  );
}
