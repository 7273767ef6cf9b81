/**
 * The catalogue, search and survey reads at a brand's size: the demo database, and databases
 * grown to 10 × and 100 × (see scaledb.ts), each read's reply size, its time for one
 * request with the reply cache off (median of 15), and its rate and p99 under 50
 * connections (3 samples of BENCH_SECONDS, 5 by default, with their spread); and how many
 * queries 50 concurrent cold requests of each shared read run against one cold request's
 * (goal: the same, one build per reply). SQLite files by default; with BENCH_DATABASE_URL
 * (or --database-url URL) naming a PostgreSQL database, a schema of its own per scale there,
 * dropped afterwards. Then the goals:
 * every reply ≤ 100 KB, the advisors' searches find their products, and one request of each bounded
 * read at 100 × within twice its time at 1 × (or 5 ms more). Search as many advisors meet it: each
 * request with the next of a mix of one- and several-word searches, words being typed and misses,
 * with the reply cache off, at 50 connections (goal at 100 ×: p99 ≤ 50 ms). Exits 1 on a miss. The
 * servers listen on BENCH_PORT (8093 by default) and the port after it. (Many advisors' tokens at
 * once: bench:tokens.)
 *
 *   npm run bench:scale
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import type { FastifyInstance } from "fastify";
import { buildServer } from "#/app.ts";
import { issueToken } from "#/auth.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { argument, child, field, loadAverage, median } from "./benchchild.ts";
import { scaledDatabase, scaledPostgres, type Scale } from "./scaledb.ts";

const COMMON = { version: "1.0.0", buildNumber: "1", platform: "android", deviceId: "bench", fcmToken: "bench" };
const CONNECTIONS = 50;
/** The scales measured: BENCH_SCALES="1,10,100" by default. */
const SCALE_LIST: Scale[] = (process.env.BENCH_SCALES ?? "1,10,100")
  .split(",")
  .map(Number)
  .filter((n): n is Scale => n === 1 || n === 10 || n === 100);
const REPLY_LIMIT = 100 * 1024;
const SEARCH_P99_GOAL = 50;

interface Read {
  label: string;
  path: string;
  body: Record<string, unknown>;
  /** Measured under load too. */
  load: boolean;
  /** A bounded read: its one-request time must stay flat from 1 × to 100 × (search has its p99 goal instead). */
  flat: boolean;
  /** The same reply for every advisor, built once for the requests that miss together. */
  shared: boolean;
}

const READS: Read[] = [
  { label: "/products", path: "/products", body: {}, load: true, flat: true, shared: true },
  { label: '/search "matte"', path: "/search", body: { search_text: "matte" }, load: true, flat: false, shared: true },
  { label: "/search no match", path: "/search", body: { search_text: "zzqx" }, load: false, flat: false, shared: true },
  { label: "/surveys", path: "/surveys", body: {}, load: true, flat: true, shared: false },
  { label: "/leaderboard", path: "/leaderboard", body: {}, load: true, flat: true, shared: true },
  { label: "/articles", path: "/articles", body: { page: 1 }, load: false, flat: false, shared: true },
  { label: "/videos/for-types", path: "/videos/for-types", body: {}, load: false, flat: true, shared: true },
];
/** Requests at once in the single-flight figure. */
const COLD_AT_ONCE = 50;

/** What advisors type, each of which must find a product (and only products whose name matches `names`). */
const ADVISOR_SEARCHES: { text: string; names?: RegExp }[] = [
  { text: "kajal black", names: /kajal/i },
  { text: "long wear" },
  { text: "long wear lipstick", names: /lipstick/i },
  { text: "velvet lipstick", names: /lipstick/i },
  { text: "lip tint coral", names: /lip tint/i },
  { text: "SPF15" },
];

/**
 * What many advisors type at once, taken in turn: whole words, several words, a word as it is being
 * typed, and searches that find nothing.
 */
const SEARCH_MIX = [
  "matte",
  "velvet",
  "kajal",
  "serum",
  "coral",
  "foundation",
  "lipsticks",
  "long wear lipstick",
  "kajal black",
  "matte liquid lipstick",
  "lip tint coral",
  "satin glow foundation 220",
  "waterproof mascara",
  "spf 15",
  "nail colour mauve",
  "transfer proof red",
  "dewy skin tint",
  "gel liner midnight",
  "l",
  "li",
  "lip",
  "lips",
  "lipst",
  "f",
  "fo",
  "foun",
  "ka",
  "kaj",
  "rose",
  "rosewood",
  "zzqx",
  "purple unicorn",
  "xylophone",
  "matte zebra",
  "vl-lip-0101",
  "VL-EYE-0101",
];

const self = fileURLToPath(import.meta.url);

/** A database given as a SQLite file or a PostgreSQL URL. */
const databaseOf = (database: string) =>
  /^postgres(ql)?:/.test(database) ? { databaseUrl: database } : { dbPath: database };

/** Child: a server on the given database; prints the demo advisor's token once it listens. */
async function serve(database: string, port: number, replyCacheMs: number): Promise<void> {
  const api = buildServer({
    ...databaseOf(database),
    settings: { replyCacheMs, stream: { rtmpPort: 0 } },
    sms: { sendOtp: () => undefined },
  });
  await api.ready();
  const row = await api.corvane.db
    .selectFrom("advisors")
    .select("id")
    .where("mobile", "=", DEMO_MOBILE)
    .executeTakeFirst();
  if (row === undefined) throw new Error("demo advisor missing");
  const token = await issueToken(api.corvane, row.id);
  await api.listen({ port, host: "127.0.0.1" });
  console.info(JSON.stringify({ token }));
  process.on("SIGTERM", () => void api.close().then(() => process.exit(0)));
}

/** Child: one load sample, each request with the next of `bodies` (one body unless given more); prints requests per second and p99. */
async function load(url: string, token: string, bodies: string[], seconds: number): Promise<void> {
  let next = 0;
  const result = await autocannon({
    url,
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: bodies[0] ?? "{}",
    connections: CONNECTIONS,
    duration: seconds,
    ...(bodies.length > 1
      ? { requests: [{ setupRequest: (request) => ({ ...request, body: bodies[next++ % bodies.length] ?? "{}" }) }] }
      : {}),
  });
  console.info(
    JSON.stringify({
      rps: result.requests.average,
      p99: result.latency.p99,
      failed: result.non2xx + result.errors + result.timeouts,
    }),
  );
}

async function startServer(
  database: string,
  port: number,
  replyCacheMs: number,
): Promise<{ token: string; stop: () => void }> {
  const server = child(self, ["--serve", database, "--port", String(port), "--reply-cache-ms", String(replyCacheMs)]);
  const token = field(await server.firstLine, "token");
  if (typeof token !== "string") throw new Error("unexpected start line of a benchmark server");
  return { token, stop: () => server.process.kill("SIGTERM") };
}

async function post(
  port: number,
  token: string,
  read: { path: string; body: Record<string, unknown> },
): Promise<{ text: string; ms: number }> {
  const started = performance.now();
  const response = await fetch(`http://127.0.0.1:${port}/v1${read.path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ ...read.body, ...COMMON }),
  });
  const text = await response.text();
  const ms = performance.now() - started;
  if (response.status !== 200) throw new Error(`${read.path} gave ${response.status}: ${text.slice(0, 200)}`);
  return { text, ms };
}

const kb = (bytes: number) =>
  bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Row {
  bytes: number;
  ms: number;
  rps?: number[];
  p99?: number[];
}

/** The queries a burst of cold requests runs: those of one, then those of COLD_AT_ONCE at once. */
interface ColdQueries {
  one: number;
  many: number;
}

/**
 * Per shared read, the queries one cold request runs (its reply dropped first) and those that
 * COLD_AT_ONCE concurrent cold requests run, in a server of this process on `database`. The
 * token's and the device's own queries are left out: the sessions have their own single flight.
 */
async function coldQueries(database: string): Promise<Map<string, ColdQueries>> {
  const api: FastifyInstance = buildServer({
    ...databaseOf(database),
    settings: { replyCacheMs: 1000, stream: { rtmpPort: 0 } },
    sms: { sendOtp: () => undefined },
  });
  await api.ready();
  const counts = new Map<string, ColdQueries>();
  try {
    const ctx = api.corvane;
    const advisor = await ctx.db
      .selectFrom("advisors")
      .select("id")
      .where("mobile", "=", DEMO_MOBILE)
      .executeTakeFirstOrThrow();
    const token = await issueToken(ctx, advisor.id);
    // Every query, built or prepared, goes through the one executor.
    const executor = ctx.db.getExecutor();
    const run = executor.executeQuery.bind(executor);
    let counted = 0;
    executor.executeQuery = (query, ...rest) => {
      if (!/"(tokens|devices)"/.test(query.sql)) counted += 1;
      return run(query, ...rest);
    };
    const ask = async (read: Read) => {
      const reply = await api.inject({
        method: "POST",
        url: `/v1${read.path}`,
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        payload: JSON.stringify({ ...read.body, ...COMMON }),
      });
      if (reply.statusCode !== 200)
        throw new Error(`${read.path} gave ${reply.statusCode}: ${reply.body.slice(0, 200)}`);
    };
    for (const read of READS.filter((r) => r.shared)) {
      await ask(read); // the session and the device are known from here on
      ctx.replies.drop();
      counted = 0;
      await ask(read);
      const one = counted;
      ctx.replies.drop();
      counted = 0;
      await Promise.all(Array.from({ length: COLD_AT_ONCE }, () => ask(read)));
      counts.set(read.label, { one, many: counted });
    }
  } finally {
    await api.close();
  }
  return counts;
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? "5");
  const port = Number(process.env.BENCH_PORT ?? "8093");
  const dir = mkdtempSync(path.join(tmpdir(), "corvane-scale-"));
  const figures = new Map<string, Map<Scale, Row>>(READS.map((r) => [r.label, new Map()]));
  const misses: string[] = [];
  /** Search under the mix of searches, reply cache off: p99 and rate of each sample, and the load average, per scale. */
  const mixed = new Map<Scale, { rps: number[]; p99: number[]; load: string }>();
  const cold = new Map<Scale, Map<string, ColdQueries>>();
  const postgres = argument("--database-url") ?? process.env.BENCH_DATABASE_URL ?? "";
  const drops: (() => Promise<void>)[] = [];
  console.info(`engine: ${postgres === "" ? "SQLite" : "PostgreSQL"}`);
  try {
    for (const scale of SCALE_LIST) {
      const building = performance.now();
      let file = path.join(dir, `scale-${scale}.db`);
      if (postgres === "") await scaledDatabase(file, scale);
      else {
        const schema = await scaledPostgres(postgres, scale);
        drops.push(schema.drop);
        file = schema.url;
      }
      console.info(`scale ${scale} ×: built in ${((performance.now() - building) / 1000).toFixed(1)} s`);
      cold.set(scale, await coldQueries(file));
      // One request at a time with the reply cache off: what a read costs the database.
      const uncached = await startServer(file, port + 1, 0);
      try {
        for (const read of READS) {
          const times: number[] = [];
          let bytes = 0;
          for (let i = 0; i < 15; i++) {
            const { text, ms } = await post(port + 1, uncached.token, read);
            bytes = Buffer.byteLength(text);
            if (i > 0) times.push(ms);
          }
          figures.get(read.label)?.set(scale, { bytes, ms: median(times) });
        }
        for (const query of ADVISOR_SEARCHES) {
          const { text } = await post(port + 1, uncached.token, { path: "/search", body: { search_text: query.text } });
          const found = field(text, "data");
          const names =
            typeof found === "object" && found !== null && "products" in found && Array.isArray(found.products)
              ? found.products.map((p: unknown) =>
                  typeof p === "object" && p !== null && "name" in p ? String(p.name) : "",
                )
              : [];
          const strays = query.names === undefined ? [] : names.filter((name) => query.names?.test(name) !== true);
          console.info(
            `  ${scale} ×: search "${query.text}": ${names.length} products${strays.length > 0 ? `, ${strays.length} of them not ${String(query.names)}` : ""}`,
          );
          if (names.length === 0) misses.push(`search "${query.text}" at ${scale} × finds nothing`);
          if (strays.length > 0) misses.push(`search "${query.text}" at ${scale} × finds ${strays[0] ?? ""}`);
        }
        // Many advisors searching for different things at once, none of it from the reply cache.
        const bodies = SEARCH_MIX.map((text) => JSON.stringify({ search_text: text, ...COMMON }));
        const samples = { rps: [] as number[], p99: [] as number[], load: "" };
        for (let sample = 0; sample < 3; sample++) {
          const run = child(self, [
            "--load",
            `http://127.0.0.1:${port + 1}/v1/search`,
            "--token",
            uncached.token,
            "--bodies",
            JSON.stringify(bodies),
            "--seconds",
            String(seconds),
          ]);
          const line = await run.firstLine;
          if (Number(field(line, "failed")) > 0) misses.push(`the mixed searches at ${scale} × had failed requests`);
          samples.rps.push(Number(field(line, "rps")));
          samples.p99.push(Number(field(line, "p99")));
        }
        samples.load = loadAverage();
        mixed.set(scale, samples);
      } finally {
        uncached.stop();
      }
      // Under load, as deployed (reply cache on).
      const warm = await startServer(file, port, 1000);
      try {
        for (const read of READS.filter((r) => r.load)) {
          const row = figures.get(read.label)?.get(scale);
          if (row === undefined) continue;
          row.rps = [];
          row.p99 = [];
          const body = JSON.stringify({ ...read.body, ...COMMON });
          for (let sample = 0; sample < 3; sample++) {
            const run = child(self, [
              "--load",
              `http://127.0.0.1:${port}/v1${read.path}`,
              "--token",
              warm.token,
              "--bodies",
              JSON.stringify([body]),
              "--seconds",
              String(seconds),
            ]);
            const line = await run.firstLine;
            const rps = Number(field(line, "rps"));
            const p99 = Number(field(line, "p99"));
            if (Number(field(line, "failed")) > 0) misses.push(`${read.label} at ${scale} × had failed requests`);
            row.rps.push(rps);
            row.p99.push(p99);
          }
        }
      } finally {
        warm.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    for (const drop of drops) await drop();
  }

  const spread = (values: number[] | undefined, digits = 0) =>
    values === undefined || values.length === 0
      ? ""
      : `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;
  console.info("");
  console.info(
    `| read | reply 1× / 10× / 100× | one request, cache off, ms | ${CONNECTIONS} connections: req/s (spread of 3) / p99 ms |`,
  );
  console.info("|---|---|---|---|");
  for (const read of READS) {
    const rows = figures.get(read.label);
    const at = (s: Scale) => rows?.get(s);
    const cells = SCALE_LIST.map((s) => at(s));
    const loadCell = read.load ? cells.map((r) => `${spread(r?.rps)} / ${spread(r?.p99)}`).join(" · ") : "";
    console.info(
      `| ${read.label} | ${cells.map((r) => kb(r?.bytes ?? 0)).join(" / ")} | ${cells.map((r) => (r?.ms ?? 0).toFixed(1)).join(" / ")} | ${loadCell} |`,
    );
    for (const s of SCALE_LIST) {
      const r = at(s);
      if (r !== undefined && r.bytes > REPLY_LIMIT)
        misses.push(`${read.label} at ${s} × is ${kb(r.bytes)} (goal ≤ 100 KB)`);
    }
    const one = at(1)?.ms;
    const hundred = at(100)?.ms;
    if (read.flat && one !== undefined && hundred !== undefined && hundred > Math.max(2 * one, one + 5))
      misses.push(
        `${read.label}: ${hundred.toFixed(1)} ms at 100 × against ${one.toFixed(1)} ms at 1 × (goal: flat, ≤ 2 × or + 5 ms)`,
      );
  }
  console.info("");
  console.info(
    `| shared read | queries of 1 cold request / of ${COLD_AT_ONCE} concurrent cold requests, ${SCALE_LIST.map((x) => `${x}×`).join(" · ")} |`,
  );
  console.info("|---|---|");
  for (const read of READS.filter((r) => r.shared)) {
    const cells = SCALE_LIST.map((x) => cold.get(x)?.get(read.label));
    console.info(`| ${read.label} | ${cells.map((c) => `${c?.one ?? "?"} / ${c?.many ?? "?"}`).join(" · ")} |`);
    for (const [i, c] of cells.entries())
      if (c === undefined || c.many > c.one)
        misses.push(
          `${read.label} at ${SCALE_LIST[i] ?? "?"} ×: ${COLD_AT_ONCE} concurrent cold requests ran ${c?.many ?? "?"} queries, one ran ${c?.one ?? "?"} (goal: the same)`,
        );
  }
  if (mixed.size > 0) {
    console.info("");
    console.info(
      `/search, each request the next of ${SEARCH_MIX.length} searches (words, several words, words being typed, misses), reply cache off, ${CONNECTIONS} connections:`,
    );
    for (const [scale, samples] of mixed)
      console.info(`  ${scale} ×: ${spread(samples.rps)} req/s, p99 ${spread(samples.p99)} ms (${samples.load})`);
    const atHundred = mixed.get(100);
    if (atHundred !== undefined) {
      const p99 = median(atHundred.p99);
      console.info(
        `goal: p99 at 100 × ≤ ${SEARCH_P99_GOAL} ms: ${p99} ms, ${p99 <= SEARCH_P99_GOAL ? "met" : "missed"}`,
      );
      if (p99 > SEARCH_P99_GOAL) misses.push(`mixed searches at 100 ×: p99 ${p99} ms (goal ≤ ${SEARCH_P99_GOAL} ms)`);
    }
  }
  console.info("goal: every reply ≤ 100 KB; reads flat from 1 × to 100 ×; the advisors' searches find their products");
  for (const miss of misses) console.info(`missed: ${miss}`);
  console.info(misses.length === 0 ? "all goals met" : `${misses.length} goals missed`);
  if (misses.length > 0) process.exitCode = 1;
}

if (process.argv.includes("--serve")) {
  await serve(
    argument("--serve") ?? "",
    Number(argument("--port") ?? "0"),
    Number(argument("--reply-cache-ms") ?? "1000"),
  );
} else if (process.argv.includes("--load")) {
  const bodies: unknown = JSON.parse(argument("--bodies") ?? "[]");
  await load(
    argument("--load") ?? "",
    argument("--token") ?? "",
    Array.isArray(bodies) ? bodies.map(String) : [],
    Number(argument("--seconds") ?? "5"),
  );
} else {
  await main();
}
