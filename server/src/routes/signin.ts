import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { OTP_LENGTH } from "@corvane/shared/otp";
import type { FastifyInstance } from "fastify";
import { limitAddress } from "#/address.ts";
import { issueToken, recordDevice, sha256 } from "#/auth.ts";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { publicEndpoint } from "#/endpoint.ts";
import { ApiError } from "#/errors.ts";
import { phrase, requestLanguage, say, storedLanguage, type Text } from "#/messages.ts";
import { setLanguage } from "#/repositories/account.ts";
import {
  acceptOtp,
  closeOtp,
  countWrongGuess,
  deviceOtp,
  failuresOf,
  knownSources,
  lockAdvisorByMobile,
  markOtpUsed,
  replaceOtp,
  revokeLostToken,
  sendsOf,
  type FailureRow,
  type SendRow,
} from "#/repositories/signin.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import { OTP_SENT, SEND_OTP_BODY, SIGNED_IN, VERIFY_OTP_BODY } from "#/schemas/signin.ts";
import { minutes, wait, windowWait } from "#/throttle.ts";

/**
 * Returns raw bytes. Sending stores them as hex and verifying decodes that hex, so both sides have
 * to build the input in the same way.
 */
function otpHash(salt: string, otp: string): Buffer {
  return createHash("sha256").update(`${salt}:${otp}`).digest();
}

/** A refusal decided inside a transaction, thrown once the transaction's writes (counted guesses) are kept. */
class Refusal {
  constructor(
    readonly status: number,
    readonly text: Text,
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

  const lockAdvisor = (db: Db, mobile: string) => lockAdvisorByMobile(db, mobile, ctx.engine);

  const failuresFor = async (db: Db, mobile: string, address: string, now: number): Promise<Failures> => {
    const rows: FailureRow[] = await failuresOf(db, mobile, address, now - failureWindowMs);
    return {
      number: rows.filter((r) => r.mobile === mobile).map((r) => r.failed_at),
      address: rows.filter((r) => r.address === address).map((r) => r.failed_at),
      pair: rows
        .filter((r) => r.mobile === mobile && r.address === address && r.forgiven === 0)
        .map((r) => r.failed_at),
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
      throw new ApiError(429, phrase("server.tooManyWrongOtpsNumber", { wait: wait(number) }));
    }
    const address = windowWait(failures.address, settings.otpAddressMaxFailures, failureWindowMs, now);
    if (address !== undefined)
      throw new ApiError(429, phrase("server.tooManyWrongOtpsNetwork", { wait: wait(address) }));
    const pair = windowWait(failures.pair, settings.otpMaxFailures, failureWindowMs, now);
    if (pair !== undefined) throw new ApiError(429, phrase("server.tooManyWrongOtps", { wait: wait(pair) }));
  };

  /** After each code's worth of wrong guesses from an address, its next code waits: the backoff, doubling each time. */
  const refuseDuringBackoff = (failures: Failures, now: number): void => {
    const codes = Math.floor(failures.pair.length / settings.otpMaxAttempts);
    const last = failures.pair.at(-1);
    if (codes === 0 || last === undefined) return;
    const left = last + settings.otpBackoffSeconds * 1000 * 2 ** Math.min(codes - 1, 20) - now;
    if (left > 0) throw new ApiError(429, phrase("server.tooManyWrongOtps", { wait: wait(left) }));
  };

  publicEndpoint(
    app,
    ctx,
    "/user/send-otp",
    { body: SEND_OTP_BODY, reply: OTP_SENT },
    async ({ mobile, deviceId = "" }, request) => {
      const now = ctx.clock.now();
      const address = limitAddress(request.ip);
      const otp = String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, "0");
      const salt = randomBytes(16).toString("hex");
      const language = await inTransaction(ctx.db, async (trx) => {
        const advisor = await lockAdvisor(trx, mobile);
        if (advisor === undefined) {
          throw new ApiError(404, phrase("server.notRegistered"));
        }
        const failures = await failuresFor(trx, mobile, address, now);
        refuseWhenSpent(failures, now);
        refuseDuringBackoff(failures, now);
        const recent = await sendsOf(trx, mobile, address, now - sendWindowMs);
        // The number's budget is split: requests from a device or address that has signed in to it count
        // only among themselves, so a stranger's requests from elsewhere never use up the advisor's.
        const known = await knownSources(trx, advisor.id, mobile);
        const isKnown = (source: { address: string; device_id: string }) =>
          (source.device_id !== "" && known.devices.has(source.device_id)) || known.addresses.has(source.address);
        const fromKnown = isKnown({ address, device_id: deviceId });
        const sends = (keep: (r: SendRow) => boolean, max: number) =>
          windowWait(
            recent.filter(keep).map((r) => r.created_at),
            max,
            sendWindowMs,
            now,
          );
        const throttled =
          sends((r) => r.mobile === mobile && r.address === address, settings.otpMaxSends) ??
          sends((r) => r.mobile === mobile && isKnown(r) === fromKnown, settings.otpNumberMaxSends);
        if (throttled !== undefined)
          throw new ApiError(429, phrase("server.tooManyOtpRequests", { wait: minutes(throttled) }));
        const network = sends((r) => r.address === address, settings.otpAddressMaxSends);
        if (network !== undefined)
          throw new ApiError(429, phrase("server.tooManyOtpRequestsNetwork", { wait: minutes(network) }));
        await replaceOtp(
          trx,
          {
            mobile,
            salt,
            code_hash: otpHash(salt, otp).toString("hex"),
            created_at: now,
            expires_at: now + settings.otpTtlSeconds * 1000,
            address,
            device_id: deviceId,
          },
          { otpsBefore: now - Math.max(sendWindowMs, 86_400_000), failuresUpTo: now - failureWindowMs },
        );
        // The language the advisor chose in the app, or before the first choice the one the app now shows.
        return advisor.language === null ? requestLanguage(request) : storedLanguage(advisor.language);
      });
      const sms = phrase("sms.otp", { otp, minutes: Math.max(1, Math.round(settings.otpTtlSeconds / 60)) });
      try {
        await ctx.sms.sendOtp(mobile, otp, say(language, sms));
      } catch (err) {
        request.log.error({ err }, "the SMS gateway failed");
        throw new ApiError(502, phrase("server.otpNotSent"));
      }
      return { otp_sent: true, expires_in: settings.otpTtlSeconds };
    },
  );

  publicEndpoint(app, ctx, "/user/verify-otp", { body: VERIFY_OTP_BODY, reply: SIGNED_IN }, async (body, request) => {
    const now = ctx.clock.now();
    const address = limitAddress(request.ip);
    const deviceId = body.deviceId ?? "";
    const outcome = await inTransaction(ctx.db, async (trx): Promise<Refusal | string> => {
      const advisor = await lockAdvisor(trx, body.mobile);
      const failures = await failuresFor(trx, body.mobile, address, now);
      refuseWhenSpent(failures, now);
      const row = await deviceOtp(trx, body.mobile, deviceId, now - settings.otpReplaySeconds * 1000);
      if (row === undefined || advisor === undefined) return new Refusal(422, phrase("server.otpFirst"));
      if (row.attempts >= settings.otpMaxAttempts) {
        return new Refusal(429, phrase("server.otpAttemptsSpent"));
      }
      if (row.used_at === null && row.expires_at <= now) {
        await closeOtp(trx, row.id, now);
        return new Refusal(422, phrase("server.otpExpired"));
      }
      if (!timingSafeEqual(otpHash(row.salt, body.otp), Buffer.from(row.code_hash, "hex"))) {
        // A guess at a used code counts like any other, so the bound on guessing holds.
        await countWrongGuess(trx, row.id, body.mobile, address, now);
        const left =
          Math.min(
            settings.otpMaxAttempts - row.attempts,
            settings.otpNumberMaxFailures - failures.number.length,
            settings.otpAddressMaxFailures - failures.address.length,
            settings.otpMaxFailures - failures.pair.length,
          ) - 1;
        return new Refusal(422, phrase("server.otpIncorrect", { left: Math.max(0, left) }));
      }
      if (row.token_hash !== null) {
        await revokeLostToken(trx, row.token_hash, now);
        ctx.sessions.delete(row.token_hash);
      }
      await acceptOtp(trx, body.mobile, address, advisor.id, now);
      // The app asks in the language it shows: what the server sends unasked is in it from now on.
      if (request.headers["accept-language"] !== undefined) {
        await setLanguage(trx, advisor.id, requestLanguage(request));
      }
      await recordDevice(ctx, advisor.id, body, trx);
      const token = await issueToken(ctx, advisor.id, trx);
      await markOtpUsed(trx, row.id, now, row.used_at ?? now, sha256(token));
      return token;
    });
    if (outcome instanceof Refusal) throw new ApiError(outcome.status, outcome.text);
    return { access_token: outcome };
  });
}
