// What a clever advisor or a stranger tries: refused requests that would still write,
// endless device ids, old tokens, malformed text, and bodies trickled in for ever.
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "#/app.ts";
import { sha256 } from "#/auth.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { at, data, message, testServer, type TestServer } from "./harness.ts";

let s: TestServer;
let token: string;
// Each test gets its own server, clock and database, so clock jumps and stored rows never carry
// over to the next one.
beforeEach(async () => {
  s = await testServer();
  token = await s.tokenFor(DEMO_MOBILE);
});
afterEach(async () => {
  await s.close();
});

/**
 * Sorted by device id, so two readings can be compared whole without depending on the order of
 * insertion or of last use.
 */
const devices = async () =>
  (await s.rows<{ device_id: string }>("SELECT device_id FROM devices WHERE advisor_id = 1 ORDER BY device_id")).map(
    (r) => r.device_id,
  );

describe("refused requests write nothing", () => {
  // The token is good in every case and only the body is at fault, so the request gets past
  // sign-in before it is refused. That is where a device could be recorded too early.
  it.each([
    ["/videos/id", { id: 9999 }, 404],
    ["/products/id", { id: 999 }, 404],
    ["/surveys/submit", { survey_id: 1, answers: [], time_taken: 1 }, 409],
    ["/user/notifications-count-since", { since_date: "yesterday" }, 400],
    ["/useractivity/add", { activity: "x", activity_type: "view_video", reference_id: 9999 }, 404],
  ])("%s %j gets %i and records no device", async (path, body, status) => {
    // Read after the sign-in in beforeEach, so a device recorded there would belong to the
    // baseline and not count as a change.
    const before = await devices();
    const reply = await s.post(path, { ...body, deviceId: "refused-device" }, token);
    expect(reply.statusCode).toBe(status);
    expect(await devices()).toEqual(before);
  });

  it("keeps only an advisor's five most recently seen devices", async () => {
    for (let i = 0; i < 20; i++) {
      // Two hours between requests give every device its own last-seen time. The padded numbers
      // make text order equal to age order, so of 00 to 19 the last five are 15 to 19.
      s.clock.advance(2 * 3600);
      expect((await s.post("/user/me", { deviceId: `device-${String(i).padStart(2, "0")}` }, token)).statusCode).toBe(
        200,
      );
    }
    expect(await devices()).toEqual(["device-15", "device-16", "device-17", "device-18", "device-19"]);
    // A device seen again is recent again and stays when a new one comes.
    s.clock.advance(2 * 3600);
    // This makes device-16 the one seen longest ago, so device-new pushes out 16 and not 15.
    await s.post("/user/me", { deviceId: "device-15" }, token);
    s.clock.advance(2 * 3600);
    await s.post("/user/me", { deviceId: "device-new" }, token);
    expect(await devices()).toEqual(["device-15", "device-17", "device-18", "device-19", "device-new"]);
  });
});

describe("tokens expire", () => {
  const DAY = 86_400;
  // The default is evaluated at each call, so a test that assigns a new token has it used here
  // without passing it.
  const me = (t = token) => s.post("/user/me", {}, t);

  it("refuses a token unused for 90 days, and one older than a year however often it is used", async () => {
    s.clock.advance(89 * DAY);
    expect((await me()).statusCode).toBe(200);
    // No pause reaches 90 days, and 89 + 270 = 359 days stays below a year, so neither limit may
    // refuse yet.
    for (const step of [60, 60, 60, 60, 30]) {
      s.clock.advance(step * DAY);
      expect((await me()).statusCode).toBe(200);
    }
    s.clock.advance(10 * DAY); // 369 days old
    // The token was used only ten days ago, so its age alone can be the reason for this refusal.
    expect((await me()).statusCode).toBe(401);

    const idle = await s.tokenFor(DEMO_MOBILE);
    // Exactly 90 days already counts as too long, while the 89 days above were still accepted.
    s.clock.advance(90 * DAY);
    const reply = await me(idle);
    expect(reply.statusCode).toBe(401);
    expect(message(reply)).toMatch(/sign in again/);
  });

  it("refuses a token made long ago, and forgets it", async () => {
    const old = "o".repeat(43);
    // Creation at 0 with a last use of now passes the idle limit and fails the age limit. The
    // table holds the hash, while the request sends the token itself.
    await s.rows(
      "INSERT INTO tokens (token_hash, advisor_id, created_at, last_used_at) VALUES (?, 1, 0, ?)",
      sha256(old),
      s.clock.now(),
    );
    expect((await me(old)).statusCode).toBe(401);
    expect(await s.row("SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?", sha256(old))).toEqual({ n: 0 });
  });

  it("follows its settings", async () => {
    // afterEach closes only the server that s holds at the end, so the first one has to be closed
    // before s is replaced.
    await s.close();
    s = await testServer({ settings: { tokenIdleSeconds: 3600, tokenMaxAgeSeconds: 7200 } });
    token = await s.tokenFor(DEMO_MOBILE);
    // The uses fall at 3000 and 6000 seconds and the refusal at 7300. Every pause is under the
    // idle limit of 3600, so it is the maximum age of 7200 that ends the token.
    s.clock.advance(3000);
    expect((await me()).statusCode).toBe(200);
    s.clock.advance(3000);
    expect((await me()).statusCode).toBe(200);
    s.clock.advance(1300);
    expect((await me()).statusCode).toBe(401);
  });
});

describe("text that is not well-formed Unicode", () => {
  // Each string holds half of a surrogate pair without its partner. The last case shows that the
  // check reaches into arrays and that the message gives the full path of the field.
  it.each([
    ["/search", { search_text: "\ud800x" }, "search_text"],
    ["/user/update-profile", { firstname: "A\udc00", lastname: "K", email: "a@b.in" }, "firstname"],
    ["/useractivity/add", { activity: "x\ud83d", activity_type: "view_video", reference_id: 1 }, "activity"],
    ["/user/me", { fcmToken: "\udfff" }, "fcmToken"],
    [
      "/surveys/submit",
      {
        survey_id: 1,
        answers: [{ question_index: 0, question: "\ud800", option_index: 0, option: "" }],
        time_taken: 1,
      },
      "answers[0].question",
    ],
  ])("%s %j is refused with 400 naming %s, storing nothing", async (path, body, field) => {
    const before = await s.row("SELECT firstname FROM advisors WHERE id = 1");
    const reply = await s.post(path, body, token);
    expect(reply.statusCode).toBe(400);
    expect(message(reply)).toBe(`Invalid request: "${field}" must be well-formed Unicode text`);
    expect(await s.row("SELECT firstname FROM advisors WHERE id = 1")).toEqual(before);
    expect(await s.row("SELECT COUNT(*) AS n FROM activities")).toEqual({ n: 0 });
  });

  it("takes text with characters beyond the basic plane as it is", async () => {
    // The lipstick is a complete surrogate pair in JavaScript, so a check that refused every
    // surrogate would fail here.
    const reply = await s.post("/user/update-profile", { firstname: "Ana 💄", lastname: "K", email: "a@b.in" }, token);
    expect(at(data(reply), "firstname")).toBe("Ana 💄");
  });
});

describe("a request body trickled in", () => {
  it("is cut off once the request timeout has passed", async () => {
    // Needs a listening server of its own, because the slow body has to arrive over a real socket.
    const app = buildServer({ dbPath: ":memory:", settings: { requestTimeoutSeconds: 1 } });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    const started = Date.now();
    const socket = connect(port, "127.0.0.1");
    // One byte every 100 ms would take about 100 seconds to fill the announced 1000 bytes, so the
    // body is still incomplete when the one-second timeout passes, though the connection is never
    // idle for long.
    const timer = setInterval(() => socket.write("{"), 100);
    try {
      const answer = await new Promise<string>((resolve, reject) => {
        let text = "";
        // A connection reset counts as an end too: the promise gives whatever text had arrived,
        // and the status check below judges it.
        socket.on("data", (chunk) => (text += chunk.toString()));
        socket.on("close", () => resolve(text));
        socket.on("error", () => resolve(text));
        setTimeout(() => reject(new Error("the trickling request was never cut off")), 5000);
        socket.write(
          "POST /v1/user/me HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n",
        );
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      // The writes stop before the socket is destroyed, so none goes to a dead socket, and the
      // server is closed last, with no client left on it.
      clearInterval(timer);
      socket.destroy();
      await app.close();
    }
  });
});

describe("refusals of what an advisor typed read as sentences", () => {
  // The long values are one character over their limits: 201, 61, and 250 + 5 = 255 for the email.
  // A missing field and an empty one get different sentences.
  it.each([
    ["/search", { search_text: "a".repeat(201) }, "Search text can be at most 200 characters"],
    ["/search", {}, "Search text is required"],
    [
      "/user/update-profile",
      { firstname: "F".repeat(61), lastname: "L", email: "e@x.in" },
      "First name can be at most 60 characters",
    ],
    ["/user/update-profile", { firstname: "F", lastname: "", email: "e@x.in" }, "Last name cannot be empty"],
    [
      "/user/update-profile",
      { firstname: "F", lastname: "L", email: `${"e".repeat(250)}@x.in` },
      "Email can be at most 254 characters",
    ],
  ])("%s %j: %s", async (path, body, expected) => {
    const reply = await s.post(path, body, token);
    expect(reply.statusCode).toBe(400);
    expect(message(reply)).toBe(expected);
  });
});
