// Sessions held in memory by two instances on one database: kept long, ended everywhere within the bound.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "#/app.ts";
import { issueToken, revokeAllTokens } from "#/auth.ts";
import { ManualClock } from "#/clock.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { COMMON, freshPostgres, TEST_DATABASE_URL } from "./harness.ts";

/**
 * One running server with the helpers tied to it. `post` takes a route without its `/v1` prefix
 * and sends the token as a bearer header.
 */
interface Instance {
  app: FastifyInstance;
  post(path: string, token: string): Promise<LightMyRequestResponse>;
  /** The queries this instance has run on the tokens table since the last call. */
  tokenQueries(): number;
}

/**
 * Undo steps in the order their resources were made. They run in reverse, so both servers close
 * before the folder or schema they use is removed.
 */
let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.toReversed()) await cleanup();
  cleanups = [];
});

/**
 * The session cache time given to both servers, in milliseconds. The clock advances in seconds, so
 * the tests divide it by 1000, which gives 5 seconds.
 */
const BOUND_MS = 5000;

/** Two instances on one database (PostgreSQL when the tests run there, else one SQLite file), with one clock. */
async function twoInstances(): Promise<{ a: Instance; b: Instance; clock: ManualClock; token: string }> {
  let database: { dbPath: string } | { databaseUrl: string };
  if (TEST_DATABASE_URL === "") {
    const dir = mkdtempSync(path.join(tmpdir(), "corvane-sessions-"));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    database = { dbPath: path.join(dir, "test.db") };
  } else {
    const schema = await freshPostgres();
    cleanups.push(schema.drop);
    database = { databaseUrl: schema.url };
  }
  const clock = new ManualClock();
  const start = async (): Promise<Instance> => {
    const app = buildServer({
      ...database,
      clock,
      consoleDemo: false,
      settings: { sessionCacheMs: BOUND_MS, dbPoolSize: 4, stream: { rtmpPort: 0 } },
      sms: { sendOtp: () => undefined },
    });
    cleanups.push(() => app.close());
    await app.ready();
    const executor = app.corvane.db.getExecutor();
    const run = executor.executeQuery.bind(executor);
    let tokenQueries = 0;
    // Wraps the query method after the server is ready, so queries run while starting are not
    // counted. The pattern looks for the quoted table name in the SQL, and the bound original
    // still does the work.
    executor.executeQuery = (query, ...rest) => {
      if (/"tokens"/.test(query.sql)) tokenQueries += 1;
      return run(query, ...rest);
    };
    return {
      app,
      post: (route, token) =>
        app.inject({
          method: "POST",
          url: `/v1${route}`,
          headers: { authorization: `Bearer ${token}` },
          payload: { ...COMMON, page: 1 },
        }),
      // Reading the count also sets it back to zero, so a test can discard what its preparation
      // cost.
      tokenQueries: () => {
        const n = tokenQueries;
        tokenQueries = 0;
        return n;
      },
    };
  };
  const a = await start();
  const b = await start();
  const advisor = await a.app.corvane.db
    .selectFrom("advisors")
    .select("id")
    .where("mobile", "=", DEMO_MOBILE)
    .executeTakeFirstOrThrow();
  // The token is issued through `a`, so `b` can learn of it only from the shared database.
  const token = await issueToken(a.app.corvane, advisor.id);
  return { a, b, clock, token };
}

describe("sessions held by two instances on one database", () => {
  it("trust a session read once for an hour of requests, without reading the token again", async () => {
    const { b, clock, token } = await twoInstances();
    expect((await b.post("/articles", token)).statusCode).toBe(200);
    // Drops the count of the first request, which had to read the token from the database.
    b.tokenQueries();
    // Five steps of ten minutes, at 0, 10, 20, 30 and 40, carry the clock 50 minutes on, which
    // stays inside the hour.
    for (let minute = 0; minute < 50; minute += 10) {
      clock.advance(10 * 60);
      expect((await b.post("/articles", token)).statusCode).toBe(200);
    }
    expect(b.tokenQueries()).toBe(0);
  });

  // Each case pairs a label with a function that ends the session through `a` and yields 200 when
  // that worked. Revoking returns a count, so a count above zero is mapped to 200.
  it.each([
    ["a sign-out", (a: Instance, token: string) => a.post("/user/logout", token).then((r) => r.statusCode)],
    [
      "the account's deletion",
      (a: Instance, token: string) => a.post("/user/delete-account", token).then((r) => r.statusCode),
    ],
    [
      "every token of the advisor revoked",
      async (a: Instance) => {
        const advisor = await a.app.corvane.db
          .selectFrom("advisors")
          .select("id")
          .where("mobile", "=", DEMO_MOBILE)
          .executeTakeFirstOrThrow();
        return (await revokeAllTokens(a.app.corvane, advisor.id)) > 0 ? 200 : 0;
      },
    ],
  ])("end a session held by the other instance within the bound after %s", async (_what, end) => {
    const { a, b, clock, token } = await twoInstances();
    expect((await b.post("/articles", token)).statusCode).toBe(200);
    clock.advance(3600 - 60); // b has trusted the session from memory for most of its time
    expect((await b.post("/articles", token)).statusCode).toBe(200);
    expect(await end(a, token)).toBe(200);
    // The instance that ended the session refuses it with no time passed; the other is held to
    // that only once the 5 seconds are over.
    expect((await a.post("/articles", token)).statusCode).toBe(401);
    clock.advance(BOUND_MS / 1000);
    expect((await b.post("/articles", token)).statusCode).toBe(401);
  });

  it("keep a token that the other instance saw used since, when the one held here looks idle", async () => {
    const { a, b, clock, token } = await twoInstances();
    expect((await b.post("/articles", token)).statusCode).toBe(200);
    // Used on a for months while b's memory holds the first use; the idle time is 90 days.
    for (let day = 0; day < 120; day += 30) {
      clock.advance(30 * 86_400);
      expect((await a.post("/articles", token)).statusCode).toBe(200);
    }
    // Four steps of 30 days and this one make 121 days since `b` last saw the token, past the idle
    // limit, but one day since `a` did. Going by its own memory alone, `b` would refuse it.
    clock.advance(86_400);
    expect((await b.post("/articles", token)).statusCode).toBe(200);
    expect((await a.post("/articles", token)).statusCode).toBe(200);
  });
});
