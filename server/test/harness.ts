/**
 * A server on a fresh database, with a capturing SMS gateway and a clock the test moves.
 * The database is SQLite in memory, or, with TEST_DATABASE_URL set, a schema of its own
 * in that PostgreSQL database, dropped again on close.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { Client } from "pg";
import type { TSchema } from "typebox";
import { Value } from "typebox/value";
import { buildServer, type BuildServerOptions } from "#/app.ts";
import { issueToken } from "#/auth.ts";
import { ManualClock } from "#/clock.ts";
import type { ServerContext } from "#/context.ts";
import { rawQuery } from "#/db/database.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { CapturingSmsGateway } from "#/sms.ts";

/** The device fields of today's app. */
export const COMMON = { version: "1.1.0", buildNumber: "2", platform: "android", deviceId: "device-1" } as const;

/** The PostgreSQL database the tests run on, or "" for SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? "";

async function adminQuery(text: string): Promise<void> {
  const client = new Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A fresh, empty PostgreSQL schema, as a URL whose connections use it; and how to drop it. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `test_${randomBytes(6).toString("hex")}`;
  await adminQuery(`CREATE SCHEMA ${schema}`);
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => adminQuery(`DROP SCHEMA ${schema} CASCADE`) };
}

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
  tokenFor(mobile: string): Promise<string>;
  /** Rows of SQL text with "?" placeholders, on whichever engine the test runs. */
  rows<R = Record<string, unknown>>(text: string, ...parameters: unknown[]): Promise<R[]>;
  /** The first row of such a query, or undefined. */
  row<R = Record<string, unknown>>(text: string, ...parameters: unknown[]): Promise<R | undefined>;
  close(): Promise<void>;
  /** The API's endpoints as registered (POST under /v1), without the prefix, sorted. */
  endpoints: string[];
  /** Where a reply's "data" differs from its endpoint's reply schema (none when it matches). */
  replyErrors(path: string, reply: LightMyRequestResponse): string[];
  /** Every path `post` has been called with, in this server's life. */
  posted: Set<string>;
}

const API_PREFIX = "/v1";

export async function testServer(options: BuildServerOptions = {}): Promise<TestServer> {
  const sms = new CapturingSmsGateway();
  const clock = new ManualClock();
  const postgres = TEST_DATABASE_URL === "" ? undefined : await freshPostgres();
  const app = buildServer({
    dbPath: ":memory:",
    sms,
    clock,
    // The tests count the rows they make: the console's demo activity is added only where a test asks.
    consoleDemo: false,
    ...options,
    ...(postgres === undefined ? {} : { databaseUrl: postgres.url, settings: { dbPoolSize: 4, ...options.settings } }),
  });
  // Routes are registered as the plugins load, at ready: the hook sees every one.
  const endpoints: string[] = [];
  const replySchemas = new Map<string, TSchema>();
  app.addHook("onRoute", (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes("POST") || !route.url.startsWith(`${API_PREFIX}/`)) return;
    const path = route.url.slice(API_PREFIX.length);
    endpoints.push(path);
    if (route.config?.reply !== undefined) replySchemas.set(path, route.config.reply);
  });
  await app.ready();
  const ctx = app.corvane;
  const posted = new Set<string>();
  const rows = <R>(text: string, ...parameters: unknown[]) => rawQuery<R>(ctx.database, text, parameters);
  const post = (path: string, body: Record<string, unknown> = {}, token?: string) => {
    posted.add(path);
    return app.inject({
      method: "POST",
      url: `${API_PREFIX}${path}`,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      payload: { ...COMMON, ...(token === undefined ? {} : { fcmToken: "fcm-1" }), ...body },
    });
  };
  return {
    app,
    ctx,
    sms,
    clock,
    post,
    endpoints: endpoints.sort(),
    posted,
    replyErrors(path, reply) {
      const schema = replySchemas.get(path);
      if (schema === undefined) return [`${path} has no reply schema`];
      const body: unknown = JSON.parse(reply.body);
      const given = typeof body === "object" && body !== null && "data" in body ? body.data : undefined;
      return Value.Errors(schema, given).map((e) => `${e.instancePath || "/"} ${e.message}`);
    },
    async signIn(mobile = DEMO_MOBILE) {
      const sent = await post("/user/send-otp", { mobile });
      if (sent.statusCode !== 200) throw new Error(`send-otp gave ${sent.statusCode}: ${sent.body}`);
      const otp = sms.lastOtp(mobile);
      const verified = await post("/user/verify-otp", { mobile, otp });
      const token: unknown = verified.json<{ data?: { access_token?: unknown } }>().data?.access_token;
      if (typeof token !== "string") throw new Error(`verify-otp gave ${verified.statusCode}: ${verified.body}`);
      return token;
    },
    async tokenFor(mobile: string) {
      const [row] = await rows<{ id: number }>("SELECT id FROM advisors WHERE mobile = ?", mobile);
      if (row === undefined) throw new Error(`no advisor ${mobile}`);
      return issueToken(ctx, row.id);
    },
    rows,
    async row<R>(text: string, ...parameters: unknown[]) {
      return (await rows<R>(text, ...parameters))[0];
    },
    async close() {
      await app.close();
      await postgres?.drop();
    },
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
export async function addAdvisors(ctx: ServerContext, count: number, first = 0): Promise<string[]> {
  const mobiles = Array.from({ length: count }, (_v, i) => `70000${String(first + i).padStart(5, "0")}`);
  await ctx.db
    .insertInto("advisors")
    .values(
      mobiles.map((mobile, i) => ({
        unique_id: `TST-${first + i}`,
        firstname: "Test",
        lastname: `Advisor ${i}`,
        mobile,
        email: "test@example.com",
        city_id: 1,
        last_login: 0,
        last_activity: 0,
        created_at: 0,
      })),
    )
    .execute();
  return mobiles;
}

/** The value at a path of keys and indices inside a decoded reply, or undefined. */
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let current: unknown = value;
  for (const key of path) {
    if (typeof key === "number") {
      current = Array.isArray(current) ? current[key] : undefined;
    } else {
      current =
        typeof current === "object" && current !== null && !Array.isArray(current)
          ? new Map(Object.entries(current)).get(key)
          : undefined;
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
export async function correctOptions(ctx: ServerContext, surveyId: number): Promise<number[]> {
  const rows = await ctx.db
    .selectFrom("survey_questions")
    .select("correct_option")
    .where("survey_id", "=", surveyId)
    .orderBy("position")
    .execute();
  return rows.map((row) => row.correct_option);
}
