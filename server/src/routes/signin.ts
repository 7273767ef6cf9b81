import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { issueToken, recordDevice, sha256 } from "#/auth.ts";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { limitAddress } from "#/http/address.ts";
import { publicEndpoint } from "#/http/endpoint.ts";
import { ApiError } from "#/http/errors.ts";

const MOBILE = { type: "string", pattern: "^[0-9]{10}$" };
const OTP = { type: "string", pattern: "^[0-9]{4}$" };

function otpHash(salt: string, otp: string): Buffer {
  return createHash("sha256").update(`${salt}:${otp}`).digest();
}

function minutes(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return n === 1 ? "1 minute" : `${n} minutes`;
}

/** A wait as the advisor reads it: minutes up to two hours, hours beyond. */
function wait(ms: number): string {
  return ms <= 2 * 3_600_000 ? minutes(ms) : `${Math.ceil(ms / 3_600_000)} hours`;
}

/**
 * A sliding-window limit: given the times counted in the window (oldest first), how long until fewer
 * than `max` are left in it; undefined while fewer already are.
 */
function windowWait(times: readonly number[], max: number, windowMs: number, now: number): number | undefined {
  if (times.length < max) return undefined;
  return (times[times.length - max] ?? now) + windowMs - now;
}

/** A refusal decided inside a transaction, thrown once the transaction's writes (counted guesses) are kept. */
class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

/** Wrong guesses counted in the failure window that bear on one request: of its number, of its address, of the pair. */
interface Failures {
  number: number[];
  address: number[];
  /** The pair's failures since its last sign-in from that address. */
  pair: number[];
}

export function registerSignInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { settings } = ctx;
  const failureWindowMs = settings.otpFailureWindowSeconds * 1000;
  const sendWindowMs = settings.otpSendWindowSeconds * 1000;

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
      .$if(ctx.engine === "postgres", (q) => q.forUpdate())
      .executeTakeFirst();

  const failuresOf = async (db: Db, mobile: string, address: string, now: number): Promise<Failures> => {
    const rows = await db
      .selectFrom("otp_failures")
      .select(["mobile", "address", "failed_at", "forgiven"])
      .where((eb) => eb.or([eb("mobile", "=", mobile), eb("address", "=", address)]))
      .where("failed_at", ">", now - failureWindowMs)
      .orderBy("failed_at")
      .execute();
    return {
      number: rows.filter((r) => r.mobile === mobile).map((r) => r.failed_at),
      address: rows.filter((r) => r.address === address).map((r) => r.failed_at),
      pair: rows.filter((r) => r.mobile === mobile && r.address === address && r.forgiven === 0).map((r) => r.failed_at),
    };
  };

  /**
   * Refuses a guess (or a code to guess) once wrong guesses have used up a budget in the failure
   * window: the number's from every address (which bounds the chance of guessing its code), the
   * address's on every number, or the pair's. Each frees up as its oldest failure leaves the window.
   */
  const refuseWhenSpent = (failures: Failures, now: number): void => {
    const number = windowWait(failures.number, settings.otpNumberMaxFailures, failureWindowMs, now);
    if (number !== undefined) {
      throw new ApiError(429, `Too many incorrect OTPs for this number. Sign-in is paused for your safety; please try again in ${wait(number)}.`);
    }
    const address = windowWait(failures.address, settings.otpAddressMaxFailures, failureWindowMs, now);
    if (address !== undefined) throw new ApiError(429, `Too many incorrect OTPs from this network. Please try again in ${wait(address)}.`);
    const pair = windowWait(failures.pair, settings.otpMaxFailures, failureWindowMs, now);
    if (pair !== undefined) throw new ApiError(429, `Too many incorrect OTPs. Please try again in ${wait(pair)}.`);
  };

  /** After each code's worth of wrong guesses from an address, its next code waits: the backoff, doubling each time. */
  const refuseDuringBackoff = (failures: Failures, now: number): void => {
    const codes = Math.floor(failures.pair.length / settings.otpMaxAttempts);
    const last = failures.pair.at(-1);
    if (codes === 0 || last === undefined) return;
    const left = last + settings.otpBackoffSeconds * 1000 * 2 ** Math.min(codes - 1, 20) - now;
    if (left > 0) throw new ApiError(429, `Too many incorrect OTPs. Please try again in ${wait(left)}.`);
  };

  publicEndpoint<{ mobile: string }>(
    app,
    ctx,
    "/user/send-otp",
    { properties: { mobile: MOBILE }, required: ["mobile"] },
    async ({ mobile, deviceId = "" }, request) => {
      const now = ctx.clock.now();
      const address = limitAddress(request.ip);
      const otp = String(randomInt(0, 10_000)).padStart(4, "0");
      const salt = randomBytes(16).toString("hex");
      await ctx.db.transaction().execute(async (trx) => {
        const advisor = await lockAdvisor(trx, mobile);
        if (advisor === undefined) {
          throw new ApiError(404, "This mobile number is not registered with Corvane. Please contact your area manager.");
        }
        const failures = await failuresOf(trx, mobile, address, now);
        refuseWhenSpent(failures, now);
        refuseDuringBackoff(failures, now);
        const recent = await trx
          .selectFrom("otps")
          .select(["mobile", "address", "created_at"])
          .where((eb) => eb.or([eb("mobile", "=", mobile), eb("address", "=", address)]))
          .where("created_at", ">", now - sendWindowMs)
          .orderBy("created_at")
          .execute();
        const sends = (keep: (r: (typeof recent)[number]) => boolean, max: number) =>
          windowWait(
            recent.filter(keep).map((r) => r.created_at),
            max,
            sendWindowMs,
            now,
          );
        const throttled =
          sends((r) => r.mobile === mobile && r.address === address, settings.otpMaxSends) ??
          sends((r) => r.mobile === mobile, settings.otpNumberMaxSends);
        if (throttled !== undefined) throw new ApiError(429, `Too many OTP requests. Please try again in ${minutes(throttled)}.`);
        const network = sends((r) => r.address === address, settings.otpAddressMaxSends);
        if (network !== undefined) throw new ApiError(429, `Too many OTP requests from this network. Please try again in ${minutes(network)}.`);
        // A new OTP replaces an earlier one sent to the same device (a stranger's request leaves the advisor's
        // code alone); rows that serve no limit any more go.
        await trx
          .updateTable("otps")
          .set({ closed_at: now })
          .where("mobile", "=", mobile)
          .where("device_id", "=", deviceId)
          .where("closed_at", "is", null)
          .execute();
        await trx.deleteFrom("otps").where("created_at", "<", now - Math.max(sendWindowMs, 86_400_000)).execute();
        await trx.deleteFrom("otp_failures").where("failed_at", "<=", now - failureWindowMs).execute();
        await trx
          .insertInto("otps")
          .values({
            mobile,
            salt,
            code_hash: otpHash(salt, otp).toString("hex"),
            created_at: now,
            expires_at: now + settings.otpTtlSeconds * 1000,
            address,
            device_id: deviceId,
          })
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
    async (body, request) => {
      const now = ctx.clock.now();
      const address = limitAddress(request.ip);
      const deviceId = body.deviceId ?? "";
      const outcome = await ctx.db.transaction().execute(async (trx): Promise<Refusal | string> => {
        const advisor = await lockAdvisor(trx, body.mobile);
        const failures = await failuresOf(trx, body.mobile, address, now);
        refuseWhenSpent(failures, now);
        // The device's newest code: open, or (from a device that names itself) one that signed in a moment
        // ago, whose reply may have been lost on a slow network.
        const row = await trx
          .selectFrom("otps")
          .select(["id", "salt", "code_hash", "expires_at", "attempts", "used_at", "token_hash"])
          .where("mobile", "=", body.mobile)
          .where("device_id", "=", deviceId)
          .where((eb) =>
            deviceId === ""
              ? eb("closed_at", "is", null)
              : eb.or([eb("closed_at", "is", null), eb("used_at", ">", now - settings.otpReplaySeconds * 1000)]),
          )
          .orderBy("id", "desc")
          .limit(1)
          .executeTakeFirst();
        if (row === undefined || advisor === undefined) return new Refusal(422, "Please request an OTP first.");
        if (row.attempts >= settings.otpMaxAttempts) {
          return new Refusal(429, "Too many incorrect attempts. Please request a new OTP.");
        }
        if (row.used_at === null && row.expires_at <= now) {
          await trx.updateTable("otps").set({ closed_at: now }).where("id", "=", row.id).execute();
          return new Refusal(422, "This OTP has expired. Please request a new one.");
        }
        if (!timingSafeEqual(otpHash(row.salt, body.otp), Buffer.from(row.code_hash, "hex"))) {
          // A guess at a used code counts like any other, so the bound on guessing holds.
          await trx.updateTable("otps").set((eb) => ({ attempts: eb("attempts", "+", 1) })).where("id", "=", row.id).execute();
          await trx.insertInto("otp_failures").values({ mobile: body.mobile, address, failed_at: now }).execute();
          const left =
            Math.min(
              settings.otpMaxAttempts - row.attempts,
              settings.otpNumberMaxFailures - failures.number.length,
              settings.otpAddressMaxFailures - failures.address.length,
              settings.otpMaxFailures - failures.pair.length,
            ) - 1;
          return new Refusal(
            422,
            left > 0 ? `Incorrect OTP. ${left} ${left === 1 ? "try" : "tries"} left.` : "Incorrect OTP. Please request a new OTP.",
          );
        }
        // The token given for a lost reply never reached the device: it goes, and the new one takes its place.
        if (row.token_hash !== null) {
          await trx.updateTable("tokens").set({ revoked_at: now }).where("token_hash", "=", row.token_hash).where("revoked_at", "is", null).execute();
          ctx.sessions.delete(row.token_hash);
        }
        // The advisor's own mistakes from this address stop holding it back; they still count for the number.
        await trx
          .updateTable("otp_failures")
          .set({ forgiven: 1 })
          .where("mobile", "=", body.mobile)
          .where("address", "=", address)
          .execute();
        await trx.updateTable("advisors").set({ last_login: now, last_activity: now }).where("id", "=", advisor.id).execute();
        await recordDevice(ctx, advisor.id, body, trx);
        const token = await issueToken(ctx, advisor.id, trx);
        await trx
          .updateTable("otps")
          .set({ closed_at: now, used_at: row.used_at ?? now, token_hash: sha256(token) })
          .where("id", "=", row.id)
          .execute();
        return token;
      });
      if (outcome instanceof Refusal) throw new ApiError(outcome.status, outcome.message);
      return { access_token: outcome };
    },
  );
}
