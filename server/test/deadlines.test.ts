// A database that holds a lock or stops answering makes requests fail soon and plainly, never hang the server.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import Fastify from "fastify";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { isReady, openDatabase } from "#/db/database.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { isDatabaseUnavailable } from "#/errors.ts";
import { registerHealth } from "#/http/health.ts";
import { addAdvisors, message, TEST_DATABASE_URL, testServer } from "./harness.ts";

let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.toReversed()) await cleanup();
  cleanups = [];
});

const profile = { firstname: "Asha", lastname: "Rao", email: "asha@example.com" };

/** A PostgreSQL pool on a "database" that takes connections and never says a word. */
async function silentDatabase(connectMs: number) {
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  const url = `postgres://corvane:secret@127.0.0.1:${address.port}/corvane`;
  const database = openDatabase({ databaseUrl: url, dbPath: "", poolSize: 2, deadlines: { connectMs } });
  cleanups.push(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
    await database.close();
  });
  return database;
}

describe("a database that does not answer", () => {
  it("gets /readyz its 503 within the readiness deadline", async () => {
    const database = await silentDatabase(30_000);
    const app = Fastify();
    cleanups.push(() => app.close());
    registerHealth(app, () => isReady(database, 300), { folder: tmpdir(), neededMb: 0 });
    const started = Date.now();
    const reply = await app.inject({ method: "GET", url: "/readyz" });
    expect(reply.statusCode).toBe(503);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("fails a query within the connection deadline, as the database being unavailable", async () => {
    const database = await silentDatabase(200);
    const error: unknown = await sql`SELECT 1`.execute(database.db).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isDatabaseUnavailable(error)).toBe(true);
    expect(isDatabaseUnavailable(new Error('column "x" does not exist'))).toBe(false);
  });
});

describe.skipIf(TEST_DATABASE_URL === "")("a row lock held elsewhere on PostgreSQL", () => {
  it("makes the locked advisor's writes fail with 503 within the lock deadline, while every other advisor is served", async () => {
    const s = await testServer({ settings: { dbLockTimeoutMs: 300, dbPoolSize: 4 } });
    cleanups.push(() => s.close());
    const [other = ""] = await addAdvisors(s.ctx, 1);
    const locked = await s.tokenFor(DEMO_MOBILE);
    const otherToken = await s.tokenFor(other);

    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = () => {};
    const holding = new Promise<void>((resolve) => (held = resolve));
    const holder = s.ctx.db.transaction().execute(async (trx) => {
      await sql`SELECT id FROM advisors WHERE mobile = ${DEMO_MOBILE} FOR UPDATE`.execute(trx);
      held();
      await released;
    });
    await holding;

    const started = Date.now();
    const writes = Promise.all(Array.from({ length: 12 }, () => s.post("/user/update-profile", profile, locked)));
    const me = await s.post("/user/me", {}, otherToken);
    expect(me.statusCode).toBe(200);
    expect((await s.app.inject({ method: "GET", url: "/readyz" })).statusCode).toBe(200);
    const replies = await writes;
    expect(Date.now() - started).toBeLessThan(5000);
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(503));
    expect(replies[0]?.headers["retry-after"]).toBe("5");
    expect(message(replies[0] ?? me)).toMatch(/busy/);

    release();
    await holder;
    expect((await s.post("/user/update-profile", profile, locked)).statusCode).toBe(200);
  });
});

describe.skipIf(TEST_DATABASE_URL !== "")("the write lock held elsewhere on SQLite", () => {
  it("makes writes fail with 503 after the busy deadline, while reads go on", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "corvane-busy-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, "busy.db");
    const s = await testServer({ dbPath: file, settings: { dbBusyTimeoutMs: 100 } });
    cleanups.push(() => s.close());
    const token = await s.tokenFor(DEMO_MOBILE);
    expect((await s.post("/user/me", {}, token)).statusCode).toBe(200);

    const other = new BetterSqlite3(file);
    cleanups.push(() => {
      other.close();
    });
    other.exec("BEGIN IMMEDIATE");
    const write = await s.post("/user/update-profile", profile, token);
    expect(write.statusCode).toBe(503);
    expect((await s.post("/user/me", {}, token)).statusCode).toBe(200);
    other.exec("ROLLBACK");
    expect((await s.post("/user/update-profile", profile, token)).statusCode).toBe(200);
  });
});
