/** A server on a fresh in-memory database, with a capturing SMS gateway and a clock the test moves. */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { buildServer, type BuildServerOptions } from "../src/app.ts";
import { issueToken } from "../src/auth.ts";
import { ManualClock } from "../src/clock.ts";
import type { ServerContext } from "../src/context.ts";
import { DEMO_MOBILE } from "../src/db/seeddata.ts";
import { CapturingSmsGateway } from "../src/sms.ts";

export const COMMON = { version: "1.0.0", buildNumber: "1", platform: "android", deviceId: "device-1" } as const;

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  sms: CapturingSmsGateway;
  clock: ManualClock;
  /** POST /v1<path> with the common fields added (the body may replace them; undefined drops one), and the token when given. */
  post(path: string, body?: Record<string, unknown>, token?: string): Promise<LightMyRequestResponse>;
  /** Signs in through send-otp and verify-otp; gives the access token. */
  signIn(mobile?: string): Promise<string>;
  /** A token for an advisor, without the OTP round trip. */
  tokenFor(mobile: string): string;
  close(): Promise<void>;
}

export async function testServer(options: BuildServerOptions = {}): Promise<TestServer> {
  const sms = new CapturingSmsGateway();
  const clock = new ManualClock();
  const app = buildServer({ dbPath: ":memory:", sms, clock, ...options });
  await app.ready();
  const ctx = app.corvane;
  const post = (path: string, body: Record<string, unknown> = {}, token?: string) =>
    app.inject({
      method: "POST",
      url: `/v1${path}`,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      payload: { ...COMMON, ...(token === undefined ? {} : { fcmToken: "fcm-1" }), ...body },
    });
  return {
    app,
    ctx,
    sms,
    clock,
    post,
    async signIn(mobile = DEMO_MOBILE) {
      const sent = await post("/user/send-otp", { mobile });
      if (sent.statusCode !== 200) throw new Error(`send-otp gave ${sent.statusCode}: ${sent.body}`);
      const otp = sms.lastOtp(mobile);
      const verified = await post("/user/verify-otp", { mobile, otp });
      const token: unknown = verified.json<{ data?: { access_token?: unknown } }>().data?.access_token;
      if (typeof token !== "string") throw new Error(`verify-otp gave ${verified.statusCode}: ${verified.body}`);
      return token;
    },
    tokenFor(mobile: string) {
      const row = ctx.sql<[string], { id: number }>("SELECT id FROM advisors WHERE mobile = ?").get(mobile);
      if (row === undefined) throw new Error(`no advisor ${mobile}`);
      return issueToken(ctx, row.id);
    },
    close: () => app.close(),
  };
}

/** The "data" of a reply, which must be a 200. */
export function data(reply: LightMyRequestResponse): unknown {
  if (reply.statusCode !== 200) throw new Error(`expected 200, got ${reply.statusCode}: ${reply.body}`);
  const body: unknown = JSON.parse(reply.body);
  if (typeof body !== "object" || body === null || !("data" in body)) throw new Error(`no "data" in ${reply.body}`);
  return body.data;
}

/** The "message" of a failed reply. */
export function message(reply: LightMyRequestResponse): string {
  const body: unknown = JSON.parse(reply.body);
  if (typeof body !== "object" || body === null || !("message" in body) || typeof body.message !== "string") {
    throw new Error(`no "message" in ${reply.body}`);
  }
  return body.message;
}

/** Adds advisors (mobiles 70000xxxxx) for tests that need many; gives their mobiles. */
export function addAdvisors(ctx: ServerContext, count: number): string[] {
  const insert = ctx.db.prepare(
    `INSERT INTO advisors (unique_id, firstname, lastname, mobile, email, city_id, last_login, last_activity, created_at)
     VALUES (?, 'Test', ?, ?, 'test@example.com', 1, 0, 0, 0)`,
  );
  const mobiles: string[] = [];
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const mobile = `70000${String(i).padStart(5, "0")}`;
      insert.run(`TST-${i}`, `Advisor ${i}`, mobile);
      mobiles.push(mobile);
    }
  })();
  return mobiles;
}

/** The value at a path of keys and indices inside a decoded reply, or undefined. */
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let current: unknown = value;
  for (const key of path) {
    if (typeof key === "number") {
      current = Array.isArray(current) ? current[key] : undefined;
    } else {
      current = typeof current === "object" && current !== null && !Array.isArray(current) ? new Map(Object.entries(current)).get(key) : undefined;
    }
  }
  return current;
}

/** The array at a path, failing the test when it is not one. */
export function list(value: unknown, ...path: (string | number)[]): unknown[] {
  const found = at(value, ...path);
  if (!Array.isArray(found)) throw new Error(`no array at ${path.join(".")}`);
  return found;
}

/** The right option of each question of a survey, in question order, as the database holds them (replies never carry them). */
export function correctOptions(ctx: ServerContext, surveyId: number): number[] {
  return ctx.db
    .prepare<[number], { correct_option: number }>("SELECT correct_option FROM survey_questions WHERE survey_id = ? ORDER BY position")
    .all(surveyId)
    .map((row) => row.correct_option);
}
