/**
 * The console dashboard's queries on a brand's year: 2,000 advisors in 300 outlets, 500 articles,
 * 500 videos and 3,000 products, 100 weekly quizzes taken by most advisors, and a year of activity
 * reports (BENCH_REPORTS, 5 million by default: about ten on each of an advisor's working days),
 * counted per day as the server counts them.
 * Each query's p50 and p99 over BENCH_RUNS runs (40 by default) for the last 7, 30 and 365 days,
 * and the whole dashboard request for 30 days; goal: each p99 ≤ 200 ms. On SQLite, and with
 * BENCH_DATABASE_URL naming a PostgreSQL database (a schema of its own is made there and dropped
 * again), on PostgreSQL too (BENCH_ENGINES, "sqlite,postgres" by default, picks them). Exits 1 on a miss.
 *
 *   npm run bench:dashboard -w server
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql, type RawBuilder } from "kysely";
import { buildServer } from "#/app.ts";
import type { Db } from "#/db/database.ts";
import { countKeptReports } from "#/db/schema.ts";
import { activeAdvisors, activityByDay, contentCounts, surveyResults, type Period } from "#/repositories/dashboard.ts";
import { createSetupLink, redeemPasswordLink, SESSION_COOKIE } from "#/studio/accounts.ts";
import { localDay } from "#/time.ts";
import { benchSchema } from "./benchschema.ts";

const DAY = 86_400_000;
const GOAL_MS = 200;
const ADVISORS = 2000;
const OUTLETS = 300;
const ARTICLES = 500;
const VIDEOS = 500;
const PRODUCTS = 3000;
const SURVEYS = 100;
const REPORTS = Number(process.env.BENCH_REPORTS ?? 5_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
/** The engines measured: BENCH_ENGINES="sqlite,postgres" by default. */
const ENGINES = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",");

type Engine = "sqlite" | "postgres";

/** Rows numbered 1 to `count`, as a FROM item `n` with the column `i`. */
const numbers = (engine: Engine, count: number): RawBuilder<unknown> =>
  engine === "sqlite"
    ? sql`(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${sql.lit(count)}) SELECT i FROM s) AS n`
    : sql`generate_series(1::bigint, ${sql.lit(count)}) AS n(i)`;

/** A random whole number from 0 to `below` - 1, drawn per row. */
const draw = (engine: Engine, below: number): RawBuilder<number> =>
  engine === "sqlite"
    ? sql<number>`(abs(random()) % ${sql.lit(below)})`
    : sql<number>`floor(random() * ${sql.lit(below)})::bigint`;

const columnsOf = async (db: Db, table: string): Promise<string[]> => {
  const tables = await db.introspection.getTables();
  const found = tables.find((t) => t.name === table);
  if (found === undefined) throw new Error(`no table ${table}`);
  return found.columns.map((c) => c.name).filter((c) => c !== "id");
};

/** Copies the first row of `table` until it holds `count` rows more, with the given columns changed (`n.i` the copy's number). */
async function grow(
  db: Db,
  engine: Engine,
  table: string,
  count: number,
  changed: Record<string, RawBuilder<unknown>>,
) {
  const columns = await columnsOf(db, table);
  const values = columns.map((c) => changed[c] ?? sql.ref(`t.${c}`));
  await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
    SELECT ${sql.join(values)} FROM ${sql.table(table)} t, ${numbers(engine, count)}
    WHERE t.id = (SELECT MIN(id) FROM ${sql.table(table)})`.execute(db);
}

async function build(
  db: Db,
  engine: Engine,
  now: number,
  timeZone: string,
  refreshPlannerStats: () => void,
): Promise<void> {
  const year = now - 365 * DAY;
  const text = (expr: RawBuilder<unknown>) => sql`CAST(${expr} AS TEXT)`;
  const cities = Number(
    (await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM cities`.execute(db)).rows[0]?.n ?? 1,
  );
  await grow(db, engine, "outlets", OUTLETS, {
    code: sql`'B-' || ${text(sql`n.i`)}`,
    city_id: sql`1 + ${draw(engine, cities)}`,
  });
  const existing = Number(
    (await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM advisors`.execute(db)).rows[0]?.n ?? 0,
  );
  await grow(db, engine, "advisors", ADVISORS - existing, {
    unique_id: sql`'B-' || ${text(sql`n.i`)}`,
    mobile: text(sql`7000000000 + n.i`),
    lastname: sql`'Advisor ' || ${text(sql`n.i`)}`,
    city_id: sql`1 + ${draw(engine, cities)}`,
    point_balance: draw(engine, 5000),
  });
  const firstOutlet = sql`(SELECT MIN(id) FROM outlets WHERE code LIKE 'B-%')`;
  await sql`INSERT INTO advisor_outlets (advisor_id, outlet_id, position)
    SELECT id, ${firstOutlet} + id % ${sql.lit(OUTLETS)}, 0 FROM advisors WHERE unique_id LIKE 'B-%'`.execute(db);
  await grow(db, engine, "articles", ARTICLES, {
    title: sql`t.title || ' ' || ${text(sql`n.i`)}`,
    published_at: sql`${sql.lit(year)} - n.i * 3600000`,
  });
  await grow(db, engine, "videos", VIDEOS, {
    title: sql`t.title || ' ' || ${text(sql`n.i`)}`,
    published_at: sql`${sql.lit(year)} - n.i * 3600000`,
  });
  await grow(db, engine, "products", PRODUCTS, {
    sku: sql`t.sku || '-B' || ${text(sql`n.i`)}`,
    name: sql`t.name || ' ' || ${text(sql`n.i`)}`,
    search_sku: sql`t.search_sku || 'b' || ${text(sql`n.i`)}`,
  });
  await grow(db, engine, "surveys", SURVEYS, {
    title: sql`'Weekly quiz ' || ${text(sql`n.i`)}`,
    published_at: sql`${sql.lit(year)} + n.i * ${sql.lit(3.5 * DAY)}`,
    expiring_at: sql`${sql.lit(year)} + n.i * ${sql.lit(3.5 * DAY)} + ${sql.lit(7 * DAY)}`,
  });
  // Most advisors take most quizzes, within five days of their start; half of the attempts win.
  const wins = sql`(a.id + s.id) % 2 = 0`;
  await sql`INSERT INTO survey_attempts (survey_id, advisor_id, answers, time_taken, points, win_paise, all_correct, on_time, attempt_number, created_at)
    SELECT s.id, a.id, '[]', 30, CASE WHEN ${wins} THEN s.points ELSE 0 END, CASE WHEN ${wins} THEN s.win_paise ELSE 0 END,
      CASE WHEN ${wins} THEN 1 ELSE 0 END, 1, 1, s.published_at + ${draw(engine, 5 * DAY)}
    FROM surveys s CROSS JOIN advisors a
    WHERE s.title LIKE 'Weekly quiz %' AND ${draw(engine, 10)} < 6`.execute(db);
  // Reports, in the order of their time over the year: views of articles the most, then watched
  // videos, shares the least; of the forty or so articles and videos out at the time (the newest
  // are the ones advisors see) and of the three hundred best-selling products. Their advisor, kind
  // and item come from a multiplicative hash of the row's number (random() would be drawn again at
  // each use of a column on SQLite).
  const hash = sql`((n.i * 2654435761) % 4294967296)`;
  const step = Math.floor((365 * DAY) / REPORTS);
  const dayOf = sql`(n.i * ${sql.lit(step)} / ${sql.lit(DAY)})`;
  const recent = (count: number) => sql`((${dayOf} * ${sql.lit(count)} / 365 + ${hash} / 7 % 40) % ${sql.lit(count)})`;
  await sql`INSERT INTO activities (advisor_id, activity, activity_type, reference_id, created_at, client_id)
    SELECT k.advisor, 'Did ' || k.kind, k.kind,
      1 + CASE WHEN k.kind IN ('view_article', 'share_article') THEN k.article
        WHEN k.kind IN ('view_video', 'share_video') THEN k.video ELSE k.product END,
      k.at, 'b' || ${text(sql`k.i`)}
    FROM (SELECT n.i, 1 + ${hash} % ${sql.lit(ADVISORS)} AS advisor,
        CASE WHEN ${hash} / ${sql.lit(ADVISORS)} % 100 < 55 THEN 'view_article'
          WHEN ${hash} / ${sql.lit(ADVISORS)} % 100 < 88 THEN 'view_video'
          WHEN ${hash} / ${sql.lit(ADVISORS)} % 100 < 94 THEN 'share_article'
          WHEN ${hash} / ${sql.lit(ADVISORS)} % 100 < 98 THEN 'share_video' ELSE 'share_product' END AS kind,
        ${recent(ARTICLES)} AS article, ${recent(VIDEOS)} AS video, ${hash} / 280 % 300 AS product,
        ${sql.lit(year)} + n.i * ${sql.lit(step)} AS at
      FROM ${numbers(engine, REPORTS)}) k`.execute(db);
  await countKeptReports(db, timeZone);
  // What autovacuum, and the SQLite database's own periodic refresh, would have done by now.
  if (engine === "postgres") await sql`VACUUM ANALYZE`.execute(db);
  else refreshPlannerStats();
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;

async function time(label: string, run: () => Promise<unknown>): Promise<boolean> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const p50 = percentile(samples, 50);
  const p99 = percentile(samples, 99);
  const met = p99 <= GOAL_MS;
  console.info(
    `  ${label.padEnd(36)} p50 ${p50.toFixed(1).padStart(7)} ms  p99 ${p99.toFixed(1).padStart(7)} ms   goal p99 ≤ ${GOAL_MS} ms  ${met ? "met" : "MISSED"}`,
  );
  return met;
}

async function measure(engine: Engine, databaseUrl: string, dbPath: string): Promise<boolean> {
  const app = buildServer({
    dbPath,
    databaseUrl,
    consoleDemo: false,
    settings: { logLevel: "warn", dbStatementTimeoutMs: 3_600_000 },
  });
  await app.ready();
  const ctx = app.corvane;
  const db = ctx.db;
  const now = ctx.clock.now();
  const started = performance.now();
  await build(db, engine, now, ctx.settings.timeZone, () => ctx.database.refreshPlannerStats());
  const count = async (table: string) =>
    Number(
      (await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0]?.n ?? 0,
    );
  console.info(
    `${engine === "sqlite" ? "SQLite" : "PostgreSQL"}: ${await count("advisors")} advisors, ${await count("activities")} reports, ` +
      `${await count("survey_attempts")} attempts, built in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  const today = localDay(now, ctx.settings.timeZone);
  let met = true;
  try {
    for (const days of [7, 30, 365]) {
      const period: Period = { fromDay: today + 1 - days, toDay: today, from: now - days * DAY, to: now };
      console.info(` the last ${days} days`);
      met = (await time("active advisors (7 and 30 days)", () => activeAdvisors(db, period))) && met;
      met = (await time("activity by day", () => activityByDay(db, period))) && met;
      met = (await time("views and shares per item", () => contentCounts(db, period))) && met;
      met = (await time("surveys by outlet and city, leaders", () => surveyResults(db, engine, period))) && met;
    }
    const { token } = await createSetupLink(db, now, "bench@brand.example", "Bench", "analyst");
    await redeemPasswordLink(ctx, token, "a long enough passphrase");
    const signedIn = await app.inject({
      method: "POST",
      url: "/studio/v1/session",
      headers: { host: "localhost", origin: "http://localhost" },
      payload: { email: "bench@brand.example", password: "a long enough passphrase" },
    });
    const cookie = signedIn.cookies.find((c) => c.name === SESSION_COOKIE)?.value ?? "";
    console.info(" the whole dashboard");
    met =
      (await time("GET /studio/v1/dashboard (30 days)", async () => {
        const reply = await app.inject({
          method: "GET",
          url: "/studio/v1/dashboard",
          headers: { cookie: `${SESSION_COOKIE}=${cookie}` },
        });
        if (reply.statusCode !== 200) throw new Error(`the dashboard answered ${reply.statusCode}: ${reply.body}`);
      })) && met;
  } finally {
    await app.close();
  }
  return met;
}

const folder = mkdtempSync(path.join(tmpdir(), "corvane-bench-dashboard-"));
let met = true;
try {
  if (ENGINES.includes("sqlite")) met = await measure("sqlite", "", path.join(folder, "dashboard.db"));
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? "";
  if (!ENGINES.includes("postgres")) {
    // Left out on purpose.
  } else if (databaseUrl === "") {
    console.info("(set BENCH_DATABASE_URL to a PostgreSQL database to measure the queries on it too)");
  } else {
    const schema = await benchSchema(databaseUrl);
    try {
      met = (await measure("postgres", schema.url, "")) && met;
    } finally {
      await schema.drop();
    }
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
console.info(met ? "every goal met" : "a goal was missed");
process.exit(met ? 0 : 1);
