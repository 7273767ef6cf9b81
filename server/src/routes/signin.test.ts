import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { at, data, message, testServer, type TestServer } from "#test/harness.ts";
import { sha256 } from "#/auth.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { ConsoleSmsGateway } from "#/sms.ts";

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

const send = (mobile = DEMO_MOBILE) => s.post("/user/send-otp", { mobile });
const verify = (otp: string | undefined, mobile = DEMO_MOBILE) => s.post("/user/verify-otp", { mobile, otp });

function lastOtp(): string {
  const otp = s.sms.lastOtp(DEMO_MOBILE);
  if (otp === undefined) throw new Error("no OTP sent");
  return otp;
}

/** Some four-digit code other than the one sent. */
function wrongOtp(): string {
  return lastOtp() === "0000" ? "1111" : "0000";
}

describe("signing in", () => {
  it("sends a four-digit OTP and exchanges it for a token stored only as its hash", async () => {
    expect((await send()).statusCode).toBe(200);
    const otp = lastOtp();
    expect(otp).toMatch(/^\d{4}$/);

    const reply = await verify(otp);
    const token = at(data(reply), "access_token");
    expect(typeof token === "string" && /^[A-Za-z0-9_-]{43}$/.test(token)).toBe(true);

    const dump = JSON.stringify((await s.rows("SELECT * FROM tokens"))) + JSON.stringify((await s.rows("SELECT * FROM otps")));
    expect(dump).not.toContain(String(token));
    expect(dump).toContain(sha256(String(token)));
    expect(dump).not.toMatch(new RegExp(`"${otp}"`));

    expect((await s.post("/user/me", {}, String(token))).statusCode).toBe(200);
  });

  it("refuses an unregistered number with a clear message and sends nothing", async () => {
    const reply = await send("9000000001");
    expect(reply.statusCode).toBe(404);
    expect(message(reply)).toMatch(/not registered/);
    expect(s.sms.sent).toHaveLength(0);
  });

  it("accepts an OTP once only", async () => {
    await send();
    const otp = lastOtp();
    expect((await verify(otp)).statusCode).toBe(200);
    expect((await verify(otp)).statusCode).toBe(422);
  });

  it("lets a new OTP replace the one sent before", async () => {
    await send();
    await send();
    const open = await s.row("SELECT COUNT(*) AS n FROM otps WHERE mobile = ? AND closed_at IS NULL", DEMO_MOBILE);
    expect(open).toEqual({ n: 1 });
    expect((await verify(lastOtp())).statusCode).toBe(200);
  });

  it("lets an OTP expire after five minutes", async () => {
    await send();
    const otp = lastOtp();
    s.clock.advance(301);
    const reply = await verify(otp);
    expect(reply.statusCode).toBe(422);
    expect(message(reply)).toMatch(/expired/);
  });

  it("asks for an OTP before checking one", async () => {
    expect((await verify("1234")).statusCode).toBe(422);
  });
});

describe("throttling", () => {
  it("allows five wrong tries per OTP, then refuses even the right one", async () => {
    await send();
    for (let i = 0; i < 5; i++) {
      const reply = await verify(wrongOtp());
      expect(reply.statusCode).toBe(422);
      expect(message(reply)).toMatch(/Incorrect OTP/);
    }
    const reply = await verify(lastOtp());
    expect(reply.statusCode).toBe(429);
    expect(message(reply)).toMatch(/request a new OTP/);
  });

  it("counts wrong tries sent at the same moment", async () => {
    await send();
    const replies = await Promise.all(Array.from({ length: 8 }, () => verify(wrongOtp())));
    expect(replies.filter((r) => r.statusCode === 422)).toHaveLength(5);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(3);
  });

  it("sends at most three OTPs per number in fifteen minutes", async () => {
    for (let i = 0; i < 3; i++) {
      expect((await send()).statusCode).toBe(200);
      s.clock.advance(60);
    }
    const refused = await send();
    expect(refused.statusCode).toBe(429);
    expect(message(refused)).toMatch(/try again in 12 minutes/);
    expect(s.sms.sent).toHaveLength(3);

    // Other numbers are not held back.
    expect((await send("9820000001")).statusCode).toBe(200);

    s.clock.advance(12 * 60);
    expect((await send()).statusCode).toBe(200);
  });

  it("follows the throttle settings", async () => {
    await s.close();
    s = await testServer({ settings: { otpMaxSends: 1, otpMaxAttempts: 2 } });
    await send();
    expect((await send()).statusCode).toBe(429);
    await verify(wrongOtp());
    await verify(wrongOtp());
    expect((await verify(lastOtp())).statusCode).toBe(429);
  });
});

describe("the daily budget of wrong guesses", () => {
  /** Sends a new OTP (a quarter of an hour after the last) and guesses it wrong `n` times. */
  async function guessWrong(n: number) {
    s.clock.advance(15 * 60);
    expect((await send()).statusCode).toBe(200);
    for (let i = 0; i < n; i++) expect((await verify(wrongOtp())).statusCode).toBe(422);
  }

  it("locks the number after ten wrong guesses in a day, however many OTPs were sent, until the day has passed", async () => {
    await guessWrong(5);
    await guessWrong(4);
    const tenth = await verify(wrongOtp());
    expect(message(tenth)).toBe("Incorrect OTP. Please request a new OTP.");
    const locked = await send();
    expect(locked.statusCode).toBe(429);
    expect(message(locked)).toMatch(/locked .*try again in 24 hours/);
    expect(s.sms.sent).toHaveLength(2);

    s.clock.advance(20 * 3600);
    expect((await send()).statusCode).toBe(429);
    // A right guess does not get past the lock either.
    expect((await verify(lastOtp())).statusCode).toBe(429);
    // Other numbers are not held back.
    expect((await send("9820000001")).statusCode).toBe(200);

    s.clock.advance(4 * 3600);
    expect((await send()).statusCode).toBe(200);
    expect((await verify(lastOtp())).statusCode).toBe(200);
  });

  it("starts afresh after a successful sign-in", async () => {
    await guessWrong(5);
    await guessWrong(4);
    s.clock.advance(15 * 60);
    await send();
    expect((await verify(lastOtp())).statusCode).toBe(200);
    await guessWrong(5);
    await guessWrong(4);
    expect(message(await verify(wrongOtp()))).toMatch(/Incorrect OTP/);
  });

  it("follows its settings", async () => {
    await s.close();
    s = await testServer({ settings: { otpMaxFailures: 3, otpFailureWindowSeconds: 3600 } });
    await guessWrong(2);
    expect(message(await verify(wrongOtp()))).toBe("Incorrect OTP. Please request a new OTP.");
    expect(message(await send())).toMatch(/try again in 60 minutes/);
    s.clock.advance(3600);
    expect((await send()).statusCode).toBe(200);
  });
});

describe("the device row", () => {
  it("keeps each signed-in request's device fields", async () => {
    const token = await s.signIn();
    const row = async () => (await s.rows("SELECT device_id, platform, version, build_number, fcm_token FROM devices"));
    expect(await row()).toEqual([{ device_id: "device-1", platform: "android", version: "1.0.0", build_number: "1", fcm_token: "" }]);

    await s.post("/user/me", { fcmToken: "fcm-new", version: "1.2.0", buildNumber: "7" }, token);
    expect(await row()).toEqual([{ device_id: "device-1", platform: "android", version: "1.2.0", build_number: "7", fcm_token: "fcm-new" }]);
  });
});

describe("the console gateway", () => {
  it("prints the OTP as the demo's stand-in for an SMS, without the full number", () => {
    const lines: string[] = [];
    new ConsoleSmsGateway((line) => lines.push(line)).sendOtp("9876543210", "4821");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("4821");
    expect(lines[0]).toContain("******3210");
    expect(lines[0]).not.toContain("9876543210");
    expect(lines[0]).toMatch(/demo SMS/);
  });
});
