import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { addAdvisors, data, message, testServer, type TestServer } from "./harness.ts";

let server: TestServer;

beforeAll(async () => {
  server = await testServer();
  // Four of the shared tests take an advisor per row, so 21 rows use 84, and the test for ignored
  // keys takes one more: 85 in all. Each new row needs four more, so raise this number before the
  // supply runs out.
  await addAdvisors(server.ctx, 100);
});
afterAll(async () => {
  await server.close();
});

/**
 * One row of the table. The harness merges these bodies over the common fields, so a bad body need
 * only hold what breaks the schema.
 */
interface Case {
  path: string;
  /** A body that works (common fields are added). */
  good: Record<string, unknown>;
  /** A body that fails its schema, and the field the message must name: by its key in quotes, or ... */
  bad: Record<string, unknown>;
  badField: string;
  /** ... for a field the advisor types, by the name the advisor knows it by. */
  named?: string;
  /** Runs before the good call, with the advisor's token. */
  before?: (token: string) => Promise<void>;
}

const CASES: Case[] = [
  { path: "/user/me", good: {}, bad: { version: 1 }, badField: "version" },
  {
    path: "/user/notifications-count-since",
    good: { since_date: "2024-01-01T00:00:00.000" },
    bad: {},
    badField: "since_date",
  },
  { path: "/user/notifications", good: {}, bad: { buildNumber: undefined }, badField: "buildNumber" },
  { path: "/articles", good: { page: 1 }, bad: { page: "1" }, badField: "page" },
  { path: "/videos/for-types", good: {}, bad: { deviceId: 42 }, badField: "deviceId" },
  { path: "/videos/feed", good: { type: "best_seller" }, bad: { type: 3 }, badField: "type" },
  { path: "/videos/id", good: { id: 1 }, bad: { id: "1" }, badField: "id" },
  {
    path: "/useractivity/add",
    good: {
      activity: "Viewed Festive season counter checklist",
      activity_type: "view_article",
      reference_id: 1,
      client_id: "8f0c1b2e-4d5a-4c3b-9e7f-0a1b2c3d4e5f",
    },
    bad: { activity: "Viewed", activity_type: "liked_article", reference_id: 1 },
    badField: "activity_type",
  },
  { path: "/products", good: {}, bad: { fcmToken: null }, badField: "fcmToken" },
  { path: "/products/id", good: { id: 3 }, bad: { id: 0 }, badField: "id" },
  { path: "/products/more", good: { more: "new.1.3.4" }, bad: { more: "new.1.3.4 OR 1=1" }, badField: "more" },
  {
    path: "/search",
    good: { search_text: "matte" },
    bad: {},
    badField: "search_text",
    named: "Search text is required",
  },
  { path: "/surveys", good: {}, bad: { platform: ["android"] }, badField: "platform" },
  { path: "/surveys/id", good: { id: 2 }, bad: { id: 2.5 }, badField: "id" },
  { path: "/surveys/start", good: { survey_id: 2 }, bad: { survey_id: "2" }, badField: "survey_id" },
  {
    path: "/surveys/submit",
    good: {
      survey_id: 5,
      answers: [0, 1, 2, 3].map((i) => ({ question_index: i, question: "q", option_index: 0, option: "o" })),
      time_taken: 10,
    },
    bad: { survey_id: 5, answers: [{ question_index: 0, question: "q", option: "o" }], time_taken: 10 },
    badField: "answers[0].option_index",
    // The start uses the same token as the submission that follows, so both belong to one advisor.
    // Only the good call runs this; the refusals are expected without a started survey.
    before: async (token) => {
      await server.post("/surveys/start", { survey_id: 5 }, token);
    },
  },
  { path: "/leaderboard", good: {}, bad: { version: "" }, badField: "version" },
  { path: "/leaderboard/me", good: {}, bad: { version: "" }, badField: "version" },
  { path: "/user/profile", good: {}, bad: { version: undefined }, badField: "version" },
  {
    path: "/user/update-profile",
    good: { firstname: "Ana", lastname: "K", email: "a@b.in" },
    bad: { firstname: "Ana", lastname: "", email: "a@b.in" },
    badField: "lastname",
    named: "Last name cannot be empty",
  },
  { path: "/user/set-language", good: { language: "hi" }, bad: { language: "fr" }, badField: "language" },
  { path: "/user/logout", good: {}, bad: { buildNumber: 7 }, badField: "buildNumber" },
  { path: "/user/delete-account", good: {}, bad: { deviceId: {} }, badField: "deviceId" },
];

/** Every value under a "correct_option" key, however deep. */
function rightOptions(value: unknown): unknown[] {
  // Arrays and objects are searched to the bottom, and plain values give nothing. A matching key's
  // value is taken whole: { correct_option: -1, next: [{ correct_option: 2 }] } gives [-1, 2], and
  // the 2 would fail the test that calls this.
  if (Array.isArray(value)) return value.flatMap(rightOptions);
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value).flatMap(([key, item]) => (key === "correct_option" ? [item] : rightOptions(item)));
}

/** A fresh advisor for each case, so that logout and deletion touch nobody else. */
let nextAdvisor = 2;
/**
 * Ids are handed out from 2 upwards and never reused, so the advisors' ids must run without gaps
 * as far as the tests reach. The counter moves on before the query is awaited, so overlapping
 * calls would still get different advisors.
 */
async function freshToken(): Promise<{ token: string; mobile: string }> {
  const row = await server.row<{ mobile: string }>("SELECT mobile FROM advisors WHERE id = ?", nextAdvisor++);
  if (row === undefined) throw new Error("ran out of seeded advisors");
  return { token: await server.tokenFor(row.mobile), mobile: row.mobile };
}

/**
 * Taken before and after a refused call, equal counts show that no row was added to or removed
 * from these tables.
 */
async function rowCounts(): Promise<Record<string, unknown>> {
  const tables = [
    "advisors",
    "tokens",
    "devices",
    "activities",
    "survey_attempts",
    "survey_starts",
    "otps",
    "notifications",
  ];
  // The table name goes into the SQL text because a placeholder can stand only for a value; the
  // names come from the fixed list above.
  return Object.fromEntries(
    await Promise.all(
      tables.map(async (t) => [t, (await server.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))?.n ?? -1]),
    ),
  );
}

describe.each(CASES)("$path", ({ path, good, bad, badField, named, before }) => {
  it("answers a good call with its data", async () => {
    const { token } = await freshToken();
    await before?.(token);
    const reply = await server.post(path, good, token);
    expect({ status: reply.statusCode, body: reply.body }).toMatchObject({ status: 200 });
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(server.replyErrors(path, reply)).toEqual([]);
    // Survey answers stay on the server: wherever a reply names a right option, it holds -1.
    expect(rightOptions(data(reply)).filter((v) => v !== -1)).toEqual([]);
  });

  it("refuses a body that fails its schema with 400, naming the field, and writes nothing", async () => {
    const { token } = await freshToken();
    // Counted after the token is issued, so that whatever issuing it writes is not mistaken for a
    // write by the refused call.
    const counts = await rowCounts();
    const reply = await server.post(path, bad, token);
    expect(reply.statusCode).toBe(400);
    // Without a special name the key is looked for with its quotes, as in "page"; /search instead
    // expects the words "Search text is required".
    expect(message(reply)).toContain(named ?? `"${badField}"`);
    expect(await rowCounts()).toEqual(counts);
  });

  it("refuses a call without a token with 401", async () => {
    // Without a token the harness leaves out fcmToken too, and the answer must still be 401.
    const reply = await server.post(path, good);
    expect(reply.statusCode).toBe(401);
    expect(message(reply)).not.toBe("");
  });

  it("refuses a revoked token and an unknown one with 401", async () => {
    const { token } = await freshToken();
    // Logging out is what revokes the token. In the row for /user/logout itself, the next call is
    // therefore a second logout with the same token, which must also be refused.
    expect((await server.post("/user/logout", {}, token)).statusCode).toBe(200);
    expect((await server.post(path, good, token)).statusCode).toBe(401);
    expect((await server.post(path, good, "A".repeat(43))).statusCode).toBe(401);
  });

  it("asks an outdated app to update with 412", async () => {
    const { token } = await freshToken();
    // The version comes after the spread so that it wins over the row's body, and the harness lets
    // it replace the common 1.0.0.
    const reply = await server.post(path, { ...good, version: "0.9.9" }, token);
    expect(reply.statusCode).toBe(412);
    expect(message(reply)).toMatch(/update the app/);
  });
});

/** The endpoints that take no token, each with bodies that fail its schema and the message that names the field. */
const SIGN_IN_CASES: [path: string, bad: Record<string, unknown>, message: string][] = [
  ["/user/send-otp", { mobile: "98765 4321" }, "Mobile number is not in the expected form"],
  ["/user/send-otp", {}, "Mobile number is required"],
  ["/user/verify-otp", { mobile: DEMO_MOBILE, otp: "12a4" }, "OTP is not in the expected form"],
  ["/user/verify-otp", { mobile: DEMO_MOBILE }, "OTP is required"],
];

describe("the tables above", () => {
  it("hold every endpoint the server registers, and no other", () => {
    // The set folds the sign-in paths, which have two rows each, into one entry. The server's list
    // arrives sorted, so this one is sorted before the comparison.
    const tabled = new Set([...CASES.map((c) => c.path), ...SIGN_IN_CASES.map(([path]) => path)]);
    expect([...tabled].sort()).toEqual(server.endpoints);
  });
});

describe("the sign-in pair", () => {
  it.each(SIGN_IN_CASES)("%s refuses %j with 400: %s", async (path, body, expected) => {
    const reply = await server.post(path, body);
    expect(reply.statusCode).toBe(400);
    expect(message(reply)).toBe(expected);
  });

  it.each(["/user/send-otp", "/user/verify-otp"])("%s asks an outdated app to update", async (path) => {
    // Here the version stays at 1.0.0 and only the build number is too low, whereas the table's
    // tests lower only the version.
    const reply = await server.post(path, { mobile: DEMO_MOBILE, otp: "1234", buildNumber: "0" });
    expect(reply.statusCode).toBe(412);
  });
});

describe("requests the app never sends", () => {
  it("ignores keys a body does not name", async () => {
    const { token } = await freshToken();
    const reply = await server.post("/videos/id", { id: 1, extra: "ignored", nested: { a: 1 } }, token);
    expect(reply.statusCode).toBe(200);
  });

  it.each([
    ["not JSON", "application/json", "{", 400],
    ["an empty body", "application/json", "", 400],
    ["a JSON array", "application/json", "[]", 400],
    ["form data", "application/x-www-form-urlencoded", "a=1", 415],
  ])("refuses %s", async (_what, type, payload, status) => {
    // These go through inject directly, because the harness's post would wrap any body in a valid
    // JSON object with the common fields.
    const reply = await server.app.inject({
      method: "POST",
      url: "/v1/user/me",
      headers: { "content-type": type },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(message(reply)).not.toBe("");
  });

  it("refuses a body over the size limit with 413", async () => {
    // No token is sent, yet 413 is expected and not 401: size is judged before sign-in.
    const reply = await server.post("/search", { search_text: "x".repeat(100_000) });
    expect(reply.statusCode).toBe(413);
  });

  it("answers an unknown endpoint with 404", async () => {
    const reply = await server.post("/user/unknown", {});
    expect(reply.statusCode).toBe(404);
    expect(message(reply)).toBe("Unknown endpoint");
  });
});
