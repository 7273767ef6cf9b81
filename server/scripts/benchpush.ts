/**
 * Push throughput to the FCM stand-in, beside its goal (exit 1 on a miss):
 *
 *   npm run bench:push -w server
 *
 * A notification to all of 2,000 advisors with a phone each (2,000 messages) is delivered and sent by
 * the server's own push worker, at its default pace, to the stand-in in a process of its own over
 * loopback HTTP; on a SQLite file, and with BENCH_DATABASE_URL set, on PostgreSQL too. The figure is
 * messages taken by the stand-in per second, from the notification's time to the last one sent,
 * the access token's exchange included; the spread is over three runs.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Client } from "pg";
import { buildServer } from "#/app.ts";
import { createSetupLink } from "#/studio/accounts.ts";
import { testServiceAccount } from "#test/fcmstandin.ts";
import { addPhones, standInProcess } from "./pushphones.ts";

const ADVISORS = 2000;
const RUNS = 3;
const GOAL = 500;

const dir = mkdtempSync(path.join(tmpdir(), "corvane-bench-push-"));

/** One run on a fresh database: messages a second. */
async function run(database: { dbPath?: string; databaseUrl?: string }, account: string, endpoint: string) {
  const app = buildServer({
    ...database,
    settings: { fcmServiceAccount: account, fcmEndpoint: endpoint, transcodeJobs: false, dbPoolSize: 8 },
  });
  await app.ready();
  const { db } = app.corvane;
  try {
    const now = Date.now();
    const tokens = await addPhones(db, ADVISORS, now);
    const { staffId } = await createSetupLink(db, now, "bench@brand.example", "Bench", "editor");
    const started = performance.now();
    await db
      .insertInto("campaigns")
      .values({
        title: "Throughput",
        body: "One for every phone",
        click_action: "FEED",
        audience: "all",
        audience_ids: "[]",
        send_at: Date.now(),
        state: "scheduled",
        created_by: staffId,
        created_at: now,
      })
      .execute();
    // The worker polls once a second while idle; the figure counts that wait too.
    for (;;) {
      const row = await db
        .selectFrom("push_messages")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("state", "=", "sent")
        .executeTakeFirstOrThrow();
      if (Number(row.n) >= tokens) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return tokens / ((performance.now() - started) / 1000);
  } finally {
    await app.close();
  }
}

const results: { name: string; values: number[] }[] = [];
const key = testServiceAccount("");
const stand = await standInProcess(key.publicKey);
try {
  const account = path.join(dir, "account.json");
  writeFileSync(account, JSON.stringify({ ...key.account, token_uri: `${stand.url}/token` }));
  const sqlite: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const file = path.join(dir, `push-${i}.db`);
    sqlite.push(await run({ dbPath: file }, account, stand.url));
  }
  results.push({ name: "push, SQLite", values: sqlite });
  const url = process.env.BENCH_DATABASE_URL ?? "";
  if (url !== "") {
    const postgres: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const schema = `bench_push_${process.pid}_${i}`;
      const admin = new Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      const scoped = new URL(url);
      scoped.searchParams.set("options", `-c search_path=${schema}`);
      try {
        postgres.push(await run({ databaseUrl: scoped.toString() }, account, stand.url));
      } finally {
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
        await admin.end();
      }
    }
    results.push({ name: "push, PostgreSQL", values: postgres });
  }
} finally {
  stand.stop();
  rmSync(dir, { recursive: true, force: true });
}

let missed = false;
for (const { name, values } of results) {
  const sorted = values.toSorted((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const ok = median >= GOAL;
  missed ||= !ok;
  const spread = `${(sorted[0] ?? 0).toFixed(0)}–${(sorted.at(-1) ?? 0).toFixed(0)}`;
  console.info(
    `${ok ? "ok  " : "MISS"} ${`${name}, ${ADVISORS} messages`.padEnd(36)} ${median.toFixed(0).padStart(6)} messages/s (runs ${spread})   goal ≥ ${GOAL} messages/s`,
  );
}
process.exit(missed ? 1 : 0);
