/*
 * Checks the language of the server's texts: each test sends a request with a chosen
 * Accept-Language header, then compares the reply's message or the captured SMS with the exact
 * sentence expected. A single server serves all the tests, so stored languages and sent codes
 * outlive the test that made them. The local `post` stands in for the harness's own, because that
 * one has no way to set the header.
 */
import { OTP_LENGTH } from "@corvane/shared/otp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { testServer, type TestServer } from "./harness.ts";

let server: TestServer;

// Closing this server in afterAll also drops its schema when the tests run on PostgreSQL, so the
// two hooks belong together.
beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  await server.close();
});

const COMMON = { version: "1.0.0", buildNumber: "1", platform: "android", deviceId: "device-1" };

/** POST with an Accept-Language header, as the app sends it. */
function post(path: string, body: Record<string, unknown>, language: string | undefined, token?: string) {
  // With no language the header is left out altogether, which is a case of its own in the table
  // below. The body is spread last, so a test can replace a common field.
  return server.app.inject({
    method: "POST",
    url: `/v1${path}`,
    headers: {
      ...(language === undefined ? {} : { "accept-language": language }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: { ...COMMON, ...body },
  });
}

const messageOf = (reply: { json: () => unknown }): unknown => (reply.json() as { message?: unknown }).message;

describe("the server's refusals", () => {
  // "ta-IN,en;q=0.5" must give Tamil, so the region is ignored and the first choice wins. French,
  // which has no translation, and a missing header must both give English.
  it.each([
    ["hi", "यह मोबाइल नंबर Corvane पर पंजीकृत नहीं है। कृपया अपने एरिया मैनेजर से संपर्क करें।"],
    ["ta-IN,en;q=0.5", "இந்த மொபைல் எண் Corvane-இல் பதிவு செய்யப்படவில்லை. உங்கள் ஏரியா மேனேஜரைத் தொடர்பு கொள்ளவும்."],
    ["fr-FR", "This mobile number is not registered with Corvane. Please contact your area manager."],
    [undefined, "This mobile number is not registered with Corvane. Please contact your area manager."],
  ])("are in the language the request asks for (%s)", async (language, expected) => {
    const reply = await post("/user/send-otp", { mobile: "9000000001" }, language);
    expect(reply.statusCode).toBe(404);
    expect(messageOf(reply)).toBe(expected);
  });

  it("count what is left in the language's words", async () => {
    // A code has to be sent first, so that there is one to get wrong.
    await post("/user/send-otp", { mobile: DEMO_MOBILE }, "hi");
    // The guess is all zeros, unless that happens to be the code just sent; then it is all ones.
    // It can therefore never be right by chance.
    const wrong =
      server.sms.lastOtp(DEMO_MOBILE) === "0".repeat(OTP_LENGTH) ? "1".repeat(OTP_LENGTH) : "0".repeat(OTP_LENGTH);
    const reply = await post("/user/verify-otp", { mobile: DEMO_MOBILE, otp: wrong }, "hi");
    expect(reply.statusCode).toBe(422);
    expect(messageOf(reply)).toMatch(/^गलत OTP। \d+ कोशिशें बाकी हैं।$/);
  });

  it.each([
    ["hi", { mobile: "" }, "मोबाइल नंबर सही रूप में नहीं है"],
    ["ta", { search_text: "x".repeat(201) }, "தேடல் உரை அதிகபட்சம் 200 எழுத்துகள் இருக்கலாம்"],
    ["en", { search_text: "x".repeat(201) }, "Search text can be at most 200 characters"],
  ])("name the field the advisor typed, in %s", async (language, body, expected) => {
    // The key's presence picks the endpoint, not its value: { mobile: "" } still goes to send-otp.
    // Search needs a signed-in advisor, so only that case gets a token.
    const path = "mobile" in body ? "/user/send-otp" : "/search";
    const token = "mobile" in body ? undefined : await server.tokenFor(DEMO_MOBILE);
    const reply = await post(path, body, language, token);
    expect(reply.statusCode).toBe(400);
    expect(messageOf(reply)).toBe(expected);
  });

  it("say an ended session in the advisor's language", async () => {
    const reply = await post("/user/profile", {}, "bn", "not-a-token");
    expect(reply.statusCode).toBe(401);
    expect(messageOf(reply)).toBe("আপনার সেশন শেষ হয়েছে। আবার সাইন ইন করুন।");
  });
});

describe("the OTP SMS", () => {
  const lastText = (): string | undefined => server.sms.sent.at(-1)?.text;

  it("is in the language the app shows until the advisor has one, then in the advisor's", async () => {
    const mobile = "9820000003";
    // Clears any language the advisor's row holds, so that the first SMS can only take its
    // language from the header.
    await server.ctx.db.updateTable("advisors").set({ language: null }).where("mobile", "=", mobile).execute();
    await post("/user/send-otp", { mobile }, "hi-IN");
    const otp = server.sms.lastOtp(mobile) ?? "";
    expect(lastText()).toBe(`${otp} आपका Corvane साइन-इन OTP है। यह 5 मिनट तक मान्य है। इसे किसी के साथ साझा न करें।`);

    // Signing in keeps the app's language for the advisor; a later choice replaces it.
    const token = (await post("/user/verify-otp", { mobile, otp }, "hi-IN")).json<{ data: { access_token: string } }>()
      .data.access_token;
    expect(
      (await server.row<{ language: string }>("SELECT language FROM advisors WHERE mobile = ?", mobile))?.language,
    ).toBe("hi");
    // The header says Hindi while the body chooses Kannada; the choice in the body must win.
    const chosen = await post("/user/set-language", { language: "kn" }, "hi", token);
    expect(chosen.json()).toEqual({ data: { language: "kn" } });

    // Asked from a browser in English, the SMS still goes in the advisor's language.
    await post("/user/send-otp", { mobile }, "en");
    expect(lastText()).toContain("ನಿಮ್ಮ Corvane ಸೈನ್-ಇನ್ OTP");
    expect(lastText()).toContain(server.sms.lastOtp(mobile));
  });

  it("refuses a language the app does not have", async () => {
    const token = await server.tokenFor(DEMO_MOBILE);
    const reply = await post("/user/set-language", { language: "fr" }, "en", token);
    // In a header, French falls back to English; as an explicit choice it is an error.
    expect(reply.statusCode).toBe(400);
  });
});
