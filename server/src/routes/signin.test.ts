/*
 * Tests phone sign-in through the HTTP routes: sending a code, exchanging it for a token, the
 * limits on both, the client address those limits are kept under, and the stored device row. Each
 * test gets its own server, whose clock is moved by hand and whose SMS gateway remembers what it
 * sent, so time windows and codes can be checked without waiting. A code must be sent before it
 * can be read back and verified. Many expected numbers depend on the exact clock steps and request
 * counts before them, so changing one step usually means working the others out again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { limitAddress, trustProxyOption } from "#/address.ts";
import { sha256 } from "#/auth.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { ConsoleSmsGateway } from "#/sms.ts";
import { addAdvisors, at, COMMON, data, message, testServer, type TestServer } from "#test/harness.ts";

/**
 * Holds the current server. A test that needs other settings closes this one and assigns a new
 * one, and afterEach then closes whichever is here last.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

const send = (mobile = DEMO_MOBILE) => s.post("/user/send-otp", { mobile });
const verify = (otp: string | undefined, mobile = DEMO_MOBILE) => s.post("/user/verify-otp", { mobile, otp });

/**
 * Throws when nothing was sent, so a failed send shows up here and not as a puzzling refusal
 * later.
 */
function lastOtp(): string {
  const otp = s.sms.lastOtp(DEMO_MOBILE);
  if (otp === undefined) throw new Error("no OTP sent");
  return otp;
}

/** Some four-digit code other than the one sent. */
function wrongOtp(): string {
  // A fixed wrong code could happen to be the one sent, so "0000" gives way to "1111" in that
  // case. It needs a code to have been sent already.
  return lastOtp() === "0000" ? "1111" : "0000";
}

describe("signing in", () => {
  it("sends a four-digit OTP and exchanges it for a token stored only as its hash", async () => {
    expect((await send()).statusCode).toBe(200);
    const otp = lastOtp();
    expect(otp).toMatch(/^\d{4}$/);

    const reply = await verify(otp);
    const token = at(data(reply), "access_token");
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes come to without padding.
    expect(typeof token === "string" && /^[A-Za-z0-9_-]{43}$/.test(token)).toBe(true);

    // Both tables are dumped whole, so a raw token or code would be noticed in any column.
    const dump =
      JSON.stringify(await s.rows("SELECT * FROM tokens")) + JSON.stringify(await s.rows("SELECT * FROM otps"));
    expect(dump).not.toContain(String(token));
    expect(dump).toContain(sha256(String(token)));
    // The quotes limit the match to a complete string value; four digits alone could turn up by
    // chance inside a hash or a time.
    expect(dump).not.toMatch(new RegExp(`"${otp}"`));

    expect((await s.post("/user/me", {}, String(token))).statusCode).toBe(200);
  });

  it("refuses an unregistered number with a clear message and sends nothing", async () => {
    const reply = await send("9000000001");
    expect(reply.statusCode).toBe(404);
    expect(message(reply)).toMatch(/not registered/);
    // The refusal has to come before the gateway is called.
    expect(s.sms.sent).toHaveLength(0);
  });

  it("accepts a used OTP again only from its device, within two minutes, in place of the first token", async () => {
    await send();
    const otp = lastOtp();
    const first = String(at(data(await verify(otp)), "access_token"));
    // Another device cannot use it, nor can a device that does not name itself.
    expect((await s.post("/user/verify-otp", { mobile: DEMO_MOBILE, otp, deviceId: "device-2" })).statusCode).toBe(422);
    // An undefined deviceId is left out of the JSON, which makes this a request that names no
    // device.
    expect((await s.post("/user/verify-otp", { mobile: DEMO_MOBILE, otp, deviceId: undefined })).statusCode).toBe(422);

    // 90 seconds after the first use, still inside the two minutes.
    s.clock.advance(90);
    const again = await verify(otp);
    expect(again.statusCode).toBe(200);
    const second = String(at(data(again), "access_token"));
    expect(second).not.toBe(first);
    // The repeat replaces the token rather than adding one, so a code yields a single working
    // token at a time.
    expect((await s.post("/user/me", {}, first)).statusCode).toBe(401);
    expect((await s.post("/user/me", {}, second)).statusCode).toBe(200);

    // 90 + 31 = 121 seconds, just past the limit. The used code is then treated as if none had
    // been requested, hence the different message.
    s.clock.advance(31);
    expect(message(await verify(otp))).toBe("Please request an OTP first.");
  });

  it("counts a wrong guess at a used OTP like any other", async () => {
    await send();
    const otp = lastOtp();
    await verify(otp);
    // The successful use above takes nothing from the allowance: five wrong guesses still get the
    // ordinary reply, and only the next try, though right, is refused.
    for (let i = 0; i < 5; i++) expect(message(await verify(wrongOtp()))).toMatch(/Incorrect OTP/);
    expect((await verify(otp)).statusCode).toBe(429);
    // Only the five wrong guesses are recorded, not the success or the refused try.
    expect(await s.row("SELECT COUNT(*) AS n FROM otp_failures WHERE mobile = ?", DEMO_MOBILE)).toEqual({ n: 5 });
  });

  it("lets a new OTP replace the one sent before", async () => {
    await send();
    await send();
    // Rows stay in the table after they are closed, so only those without closed_at count as open.
    // Both requests come from the same device here; a code requested from elsewhere is covered
    // further down.
    const open = await s.row("SELECT COUNT(*) AS n FROM otps WHERE mobile = ? AND closed_at IS NULL", DEMO_MOBILE);
    expect(open).toEqual({ n: 1 });
    expect((await verify(lastOtp())).statusCode).toBe(200);
  });

  it("lets an OTP expire after five minutes", async () => {
    await send();
    const otp = lastOtp();
    // One second past the 300 allowed.
    s.clock.advance(301);
    const reply = await verify(otp);
    expect(reply.statusCode).toBe(422);
    expect(message(reply)).toMatch(/expired/);
  });

  it("asks for an OTP before checking one", async () => {
    // No code was sent in this test, so any four digits must be refused.
    expect((await verify("1234")).statusCode).toBe(422);
  });
});

describe("throttling", () => {
  it("allows five wrong tries per OTP, then refuses even the right one", async () => {
    await send();
    // The five wrong tries each get a 422; the limit shows only at the sixth request, which is
    // refused although its code is right.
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
    // Eight requests overlap on purpose. If checking the count and adding to it could interleave
    // between requests, more than five would get the 422 of a counted guess.
    const replies = await Promise.all(Array.from({ length: 8 }, () => verify(wrongOtp())));
    expect(replies.filter((r) => r.statusCode === 422)).toHaveLength(5);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(3);
  });

  it("sends at most three OTPs per number in fifteen minutes", async () => {
    // The sends fall at 0, 60 and 120 seconds, and the clock stands at 180 when the loop ends.
    for (let i = 0; i < 3; i++) {
      expect((await send()).statusCode).toBe(200);
      s.clock.advance(60);
    }
    const refused = await send();
    expect(refused.statusCode).toBe(429);
    // The first send leaves the fifteen-minute window at 900 seconds, which is 720 seconds or 12
    // minutes from now.
    expect(message(refused)).toMatch(/try again in 12 minutes/);
    expect(s.sms.sent).toHaveLength(3);

    // Other numbers are not held back.
    expect((await send("9820000001")).statusCode).toBe(200);

    // Brings the clock to exactly 900 seconds, so this also fixes the edge: a send exactly fifteen
    // minutes old no longer counts.
    s.clock.advance(12 * 60);
    expect((await send()).statusCode).toBe(200);
  });

  it("follows the throttle settings", async () => {
    await s.close();
    // With one send and two tries allowed, the second send and the third try are the first to be
    // refused.
    s = await testServer({ settings: { otpMaxSends: 1, otpMaxAttempts: 2 } });
    await send();
    expect((await send()).statusCode).toBe(429);
    await verify(wrongOtp());
    await verify(wrongOtp());
    expect((await verify(lastOtp())).statusCode).toBe(429);
  });
});

describe("limits by number and client address", () => {
  // Sends a request as if from the given address. The device id is derived from the address, so
  // each address also acts as a separate device unless the body, spread last, names another.
  const from = (address: string, path: string, body: Record<string, unknown>) =>
    s.app.inject({
      method: "POST",
      url: `/v1${path}`,
      remoteAddress: address,
      payload: { ...COMMON, deviceId: `device-${address}`, ...body },
    });
  const sendFrom = (address: string, mobile = DEMO_MOBILE) => from(address, "/user/send-otp", { mobile });
  const verifyFrom = (address: string, otp: string, mobile = DEMO_MOBILE) =>
    from(address, "/user/verify-otp", { mobile, otp });

  /** From `address`, takes a new code (a quarter of an hour after the last) and guesses it wrong `n` times. */
  async function guessWrongFrom(address: string, n: number, mobile = DEMO_MOBILE) {
    // Moves earlier sends out of the fifteen-minute window, so a refusal that follows comes from
    // the limits on wrong guesses.
    s.clock.advance(15 * 60);
    const sent = await sendFrom(address, mobile);
    // A refused send is returned at once, since there is no new code to guess at.
    if (sent.statusCode !== 200) return sent;
    const right = s.sms.lastOtp(mobile);
    for (let i = 0; i < n; i++) {
      const reply = await verifyFrom(address, right === "0000" ? "1111" : "0000", mobile);
      // Stops at the first reply that is not a plain wrong guess. Callers therefore see a 429 from
      // either step, and the 200 of the send when all guesses were merely wrong.
      if (reply.statusCode !== 422) return reply;
    }
    return sent;
  }

  it("lets a stranger on one address not stop the advisor on another", async () => {
    // The stranger keeps at it for a day: every code guessed wrong five times, as fast as the limits allow.
    const refusals: string[] = [];
    // 96 rounds of a quarter of an hour make 24 hours.
    for (let i = 0; i < 96; i++) {
      const reply = await guessWrongFrom("203.0.113.9", 5);
      if (reply.statusCode === 429) refusals.push(message(reply));
    }
    // At least one refusal must be the long pause counted in hours, which shows that the stranger
    // did reach the daily ceiling before the advisor tries.
    expect(refusals.some((m) => /^Too many incorrect OTPs\. Please try again in \d+ hours\.$/.test(m))).toBe(true);

    expect((await sendFrom("198.51.100.7")).statusCode).toBe(200);
    const reply = await verifyFrom("198.51.100.7", s.sms.lastOtp(DEMO_MOBILE) ?? "");
    expect(reply.statusCode).toBe(200);
    expect(typeof at(data(reply), "access_token")).toBe("string");
  });

  it("leaves the advisor's code open when a stranger asks for another", async () => {
    expect((await sendFrom("198.51.100.7")).statusCode).toBe(200);
    // Kept before the stranger's request, because lastOtp would afterwards return the stranger's
    // code.
    const advisors = s.sms.lastOtp(DEMO_MOBILE) ?? "";
    expect((await sendFrom("203.0.113.9")).statusCode).toBe(200);
    expect((await verifyFrom("198.51.100.7", advisors)).statusCode).toBe(200);
  });

  it("backs off between codes from one address, doubling, up to a ceiling for the day", async () => {
    const waits: string[] = [];
    for (let code = 0; code < 6; code++) {
      await guessWrongFrom("203.0.113.9", 5);
      // Asked with no time passing after the fifth wrong guess, so the message states the full
      // wait.
      const refused = await sendFrom("203.0.113.9");
      waits.push(refused.statusCode === 429 ? message(refused).replace(/^.*try again in /, "") : "no wait");
      // Longer than the longest of the short waits, 8 minutes, so the next round can get its code.
      s.clock.advance(16 * 60);
    }
    // The waits follow 5, 10, 15 and 20 wrong guesses. The fifth code brings the total to 25 and
    // the day's pause; in the sixth round no code is sent at all, so the wait is still over twenty
    // hours.
    expect(waits.slice(0, 4)).toEqual(["1 minute.", "2 minutes.", "4 minutes.", "8 minutes."]);
    expect(waits.slice(4)).toEqual([expect.stringMatching(/^2\d hours\.$/), expect.stringMatching(/^2\d hours\.$/)]);
  });

  it("forgives an address its own mistakes once the advisor signs in from it", async () => {
    await guessWrongFrom("198.51.100.7", 5);
    // Four wrong guesses leave the fifth and last try at this code for the right one.
    await guessWrongFrom("198.51.100.7", 4);
    await verifyFrom("198.51.100.7", s.sms.lastOtp(DEMO_MOBILE) ?? "");
    s.clock.advance(15 * 60);
    expect((await sendFrom("198.51.100.7")).statusCode).toBe(200);
  });

  it("pauses a number once its guesses from every address reach a hundred in a day: a guess in a hundred", async () => {
    // 5 addresses with 4 codes of 5 guesses each make the hundred. Four codes keep each address
    // below its own daily ceiling, which comes with the fifth, and 20 rounds of 25 minutes fit
    // well within a day.
    for (let a = 0; a < 5; a++) {
      for (let code = 0; code < 4; code++) {
        s.clock.advance(10 * 60);
        expect((await guessWrongFrom(`203.0.113.${a}`, 5)).statusCode).toBe(200);
      }
    }
    // The pause covers both steps: a new address asking for a code, and an earlier address
    // offering the right one.
    for (const reply of [
      await sendFrom("198.51.100.7"),
      await verifyFrom("203.0.113.0", s.sms.lastOtp(DEMO_MOBILE) ?? ""),
    ]) {
      expect(reply.statusCode).toBe(429);
      expect(message(reply)).toMatch(/this number\. Sign-in is paused .*try again in \d+ hours/);
    }
    // The refused try above was not recorded, so the count stays at exactly one hundred.
    expect(await s.row("SELECT COUNT(*) AS n FROM otp_failures")).toEqual({ n: 100 });
    // Other numbers are not held back.
    expect((await sendFrom("198.51.100.7", "9820000001")).statusCode).toBe(200);
  });

  it("throttles one address spraying many numbers", async () => {
    await s.close();
    s = await testServer({ settings: { otpAddressMaxFailures: 6, otpAddressMaxSends: 4 } });
    const numbers = await addAdvisors(s.ctx, 5);
    // Two numbers with three wrong guesses each use up the six failures allowed to the address.
    for (const mobile of numbers.slice(0, 2)) await guessWrongFrom("203.0.113.9", 3, mobile);
    const [third = "", fourth = "", fifth = ""] = numbers.slice(2);
    // This number has no failures yet, so the refusal can only come from the address's total.
    expect(message(await guessWrongFrom("203.0.113.9", 1, third))).toMatch(/from this network/);
    // The same number still gets a code from elsewhere, which shows that the address is held back
    // and not the number.
    expect((await sendFrom("198.51.100.7", third)).statusCode).toBe(200);
    // A day later the failures no longer count, which leaves the limit on sends to be tested
    // alone.
    s.clock.advance(86_400);
    const sends = [];
    // No number appears more than twice, below the three sends allowed to each, so the fifth
    // refusal is due to the address's limit of four.
    for (const mobile of [third, fourth, fifth, fifth, fourth])
      sends.push((await sendFrom("203.0.113.9", mobile)).statusCode);
    expect(sends).toEqual([200, 200, 200, 200, 429]);
    expect(message(await sendFrom("203.0.113.9", third))).toMatch(/OTP requests from this network/);
  });

  it("keeps a stranger's requests for a number from using up those of the advisor's own device and address", async () => {
    expect((await sendFrom("198.51.100.7")).statusCode).toBe(200);
    // Signing in is what makes this device and this address count as the advisor's own.
    expect((await verifyFrom("198.51.100.7", s.sms.lastOtp(DEMO_MOBILE) ?? "")).statusCode).toBe(200);
    // Moves the advisor's first send out of the window, so the shares below start empty.
    s.clock.advance(16 * 60);
    const stranger = [];
    // 15 requests, at most three from each address and device, so that only the share of ten for
    // unknown senders can refuse the last five.
    for (let a = 0; a < 5; a++)
      for (let i = 0; i < 3; i++) stranger.push((await sendFrom(`203.0.113.${a}`)).statusCode);
    expect(stranger.filter((c) => c === 200)).toHaveLength(10);
    const fromOwn = (address: string, deviceId: string) =>
      s.app.inject({
        method: "POST",
        url: "/v1/user/send-otp",
        remoteAddress: address,
        payload: { ...COMMON, deviceId, mobile: DEMO_MOBILE },
      });
    // The advisor's phone on another network, and another phone on the advisor's network.
    expect((await fromOwn("192.0.2.50", "device-198.51.100.7")).statusCode).toBe(200);
    // A known device or a known address is enough on its own; neither request matches both.
    expect((await fromOwn("198.51.100.7", "a-new-phone")).statusCode).toBe(200);
    // The stranger's share stays spent, whatever address comes next.
    expect(message(await sendFrom("203.0.113.99"))).toMatch(/^Too many OTP requests\./);
    // The advisor's share is bounded too: ten a quarter of an hour.
    const own = [];
    // Each address is new, but the device id is the advisor's, so these 12 requests draw on the
    // advisor's share.
    for (let a = 0; a < 4; a++)
      for (let i = 0; i < 3; i++) own.push((await fromOwn(`192.0.2.${a}`, "device-198.51.100.7")).statusCode);
    // The two requests above already took two of the ten, which leaves eight.
    expect(own.filter((c) => c === 200)).toHaveLength(8);
    // One first send, ten for the strangers and ten for the advisor bound the total number of
    // messages.
    expect(s.sms.sent.length).toBeLessThanOrEqual(1 + 10 + 10);
  });

  it("sends at most ten OTPs per number in fifteen minutes, from all addresses", async () => {
    const codes = [];
    // 4 addresses with 3 requests each make 12, so the last two go over the number's limit while
    // each address stays within its own.
    for (let a = 0; a < 4; a++) for (let i = 0; i < 3; i++) codes.push((await sendFrom(`203.0.113.${a}`)).statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(10);
    expect(codes.at(-1)).toBe(429);
  });
});

describe("the client address", () => {
  // An IPv4 address written in IPv6 form is reduced to plain IPv4, so both spellings share one
  // limit. Other IPv6 addresses are cut to their first four groups, with "::" written out as
  // zeros, so changing the last half of an address does not give a fresh limit.
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::7", "2001:db8:1:2::/64"],
    ["2001:db8::", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("keeps limits for %s under %s", (ip, key) => {
    expect(limitAddress(ip)).toBe(key);
  });

  // An empty setting turns forwarding off, "true" becomes a boolean, and a list is split at its
  // commas with the spaces removed.
  it.each([
    ["", false],
    ["true", true],
    ["10.0.0.1, 10.0.0.0/8", ["10.0.0.1", "10.0.0.0/8"]],
  ])("believes forwarded addresses from %j as %j", (setting, option) => {
    expect(trustProxyOption(setting)).toEqual(option);
  });

  it("takes the address a trusted proxy forwarded, and only then", async () => {
    const forwarded = (srv: TestServer) =>
      srv.app.inject({
        method: "POST",
        url: "/v1/user/send-otp",
        remoteAddress: "10.0.0.1",
        headers: { "x-forwarded-for": "203.0.113.9" },
        payload: { ...COMMON, mobile: DEMO_MOBILE },
      });
    // Under the default settings the header is ignored and the connection's own address is stored.
    await forwarded(s);
    expect(await s.row("SELECT address FROM otps")).toEqual({ address: "10.0.0.1" });
    await s.close();
    // The same request to a server with trustProxy set stores the forwarded address instead.
    s = await testServer({ settings: { trustProxy: "1" } });
    await forwarded(s);
    expect(await s.row("SELECT address FROM otps")).toEqual({ address: "203.0.113.9" });
  });
});

describe("the device row", () => {
  it("keeps each signed-in request's device fields", async () => {
    const token = await s.signIn();
    // Reads the whole table each time, so the checks also prove that a later request updates the
    // one row and adds no second.
    const row = async () => await s.rows("SELECT device_id, platform, version, build_number, fcm_token FROM devices");
    expect(await row()).toEqual([
      { device_id: "device-1", platform: "android", version: "1.1.0", build_number: "2", fcm_token: "" },
    ]);

    await s.post("/user/me", { fcmToken: "fcm-new", version: "1.2.0", buildNumber: "7" }, token);
    expect(await row()).toEqual([
      { device_id: "device-1", platform: "android", version: "1.2.0", build_number: "7", fcm_token: "fcm-new" },
    ]);
  });
});

describe("the console gateway", () => {
  it("prints the OTP as the demo's stand-in for an SMS, without the full number", () => {
    const lines: string[] = [];
    // The gateway takes its output function as an argument, so the lines can be collected instead
    // of printed.
    new ConsoleSmsGateway((line) => lines.push(line)).sendOtp("9876543210", "4821", "4821 is your OTP");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("4821");
    // Only the last four digits of the number remain; the six before them are masked.
    expect(lines[0]).toContain("******3210");
    expect(lines[0]).not.toContain("9876543210");
    expect(lines[0]).toMatch(/demo SMS/);
  });
});
