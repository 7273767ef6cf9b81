/**
 * Many advisors at once: "/articles" on the 100 × database at 50 connections, with one advisor's token
 * against each request carrying the next of 200,000 tokens (four per advisor), so that each token comes
 * back only every several seconds, later than any short cache keeps it. On SQLite and, with
 * BENCH_DATABASE_URL naming a PostgreSQL database, on a schema of its own there; the rounds alternate
 * (SQLite one token, SQLite many, PostgreSQL one, PostgreSQL many, SQLite again…) so that a change in the
 * machine's load skews neither, and each many-token sample is taken against the one-token sample just
 * before it. Goal: ≥ 0.80 × on each engine. Then, with a second instance on the same database, how long
 * a sign-out on one instance takes to end the token on the other (goal: within the session cache's
 * bound). Exits 1 on a miss.
 *
 *   npm run bench:tokens -w server
 *
 * BENCH_SECONDS per sample (5), BENCH_TOKEN_ROUNDS rounds (5), BENCH_TOKENS tokens (200000), BENCH_PORT
 * and the ports after it (8093); BENCH_PROFILE=DIR writes each server's CPU profile there.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { buildServer } from "#/app.ts";
import { sha256 } from "#/auth.ts";
import { defaultSettings } from "#/settings.ts";
import { argument, child, field, loadAverage, median } from "./benchchild.ts";
import { scaledDatabase, scaledPostgres } from "./scaledb.ts";

const COMMON = { version: "1.0.0", buildNumber: "1", platform: "android", deviceId: "bench", fcmToken: "bench" };
const CONNECTIONS = 50;
const TOKENS = Number(process.env.BENCH_TOKENS ?? "200000");
const ROUNDS = Number(process.env.BENCH_TOKEN_ROUNDS ?? "5");
const RATIO_GOAL = 0.8;
const self = fileURLToPath(import.meta.url);

/** The i-th token of the many; the one token is the 0th, always. */
const tokenOf = (i: number) => `bench-token-${i}`;

const databaseOf = (database: string) =>
  /^postgres(ql)?:/.test(database) ? { databaseUrl: database } : { dbPath: database };

/** Child: a server on `database`; with `insert`, first the tokens, spread over the advisors. */
async function serve(database: string, port: number, insert: boolean): Promise<void> {
  const api = buildServer({
    ...databaseOf(database),
    settings: { stream: { rtmpPort: 0 } },
    sms: { sendOtp: () => undefined },
  });
  await api.ready();
  if (insert) {
    const advisors = await api.corvane.db.selectFrom("advisors").select("id").orderBy("id").execute();
    const now = Date.now();
    await api.corvane.db.transaction().execute(async (trx) => {
      for (let start = 0; start < TOKENS; start += 500) {
        const values = [];
        for (let i = start; i < Math.min(start + 500, TOKENS); i++)
          values.push({
            token_hash: sha256(tokenOf(i)),
            advisor_id: advisors[i % advisors.length]?.id ?? 0,
            created_at: now,
            last_used_at: now,
          });
        await trx.insertInto("tokens").values(values).execute();
      }
    });
  }
  await api.listen({ port, host: "127.0.0.1" });
  console.info(JSON.stringify({ port }));
  process.on("SIGTERM", () => void api.close().then(() => process.exit(0)));
}

/** Child: one load sample, each request with the next of `tokens` tokens from a random start; prints its figures. */
async function load(url: string, tokens: number, seconds: number, amount: number): Promise<void> {
  let next = Math.floor(Math.random() * tokens);
  const result = await autocannon({
    url,
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ page: 1, ...COMMON }),
    connections: CONNECTIONS,
    ...(amount > 0 ? { amount } : { duration: seconds }),
    // The one token goes through the same code as the many, so that the load generator's own cost is the same.
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          headers: { ...request.headers, authorization: `Bearer ${tokenOf(next++ % tokens)}` },
        }),
      },
    ],
  });
  console.info(
    JSON.stringify({
      rps: result.requests.average,
      p99: result.latency.p99,
      failed: result.non2xx + result.errors + result.timeouts,
    }),
  );
}

interface Engine {
  name: string;
  database: string;
  port: number;
  stop: () => void;
  one: number[];
  many: number[];
  ratios: number[];
  p99: { one: number[]; many: number[] };
  loads: string[];
}

async function startServer(database: string, port: number, insert: boolean): Promise<() => void> {
  const profile = process.env.BENCH_PROFILE ?? "";
  const server = child(
    self,
    ["--serve", database, "--port", String(port), ...(insert ? ["--insert"] : [])],
    profile === "" ? [] : ["--cpu-prof", `--cpu-prof-dir=${profile}`],
  );
  await server.firstLine;
  return () => server.process.kill("SIGTERM");
}

async function sample(port: number, tokens: number, seconds: number, amount = 0) {
  const run = child(self, [
    "--load",
    `http://127.0.0.1:${port}/v1/articles`,
    "--tokens",
    String(tokens),
    "--seconds",
    String(seconds),
    "--amount",
    String(amount),
  ]);
  const line = await run.firstLine;
  return { rps: Number(field(line, "rps")), p99: Number(field(line, "p99")), failed: Number(field(line, "failed")) };
}

async function post(port: number, route: string, token: string): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${port}/v1${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ page: 1, ...COMMON }),
  });
  await response.arrayBuffer();
  return response.status;
}

/** Milliseconds from a sign-out on the engine's instance until its token is refused by a second instance. */
async function revocationDelay(engine: Engine, secondPort: number, token: string): Promise<number> {
  const stopSecond = await startServer(engine.database, secondPort, false);
  try {
    if ((await post(secondPort, "/articles", token)) !== 200) throw new Error("the second instance refused the token");
    if ((await post(engine.port, "/user/logout", token)) !== 200) throw new Error("the sign-out failed");
    const started = performance.now();
    while ((await post(secondPort, "/articles", token)) === 200) {
      if (performance.now() - started > 60_000) return Infinity;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return performance.now() - started;
  } finally {
    stopSecond();
  }
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? "5");
  const port = Number(process.env.BENCH_PORT ?? "8093");
  const postgres = process.env.BENCH_DATABASE_URL ?? "";
  const dir = mkdtempSync(path.join(tmpdir(), "corvane-tokens-"));
  const drops: (() => Promise<void>)[] = [];
  const engines: Engine[] = [];
  const misses: string[] = [];
  try {
    const file = path.join(dir, "scale-100.db");
    await scaledDatabase(file, 100);
    const databases = [{ name: "SQLite", database: file }];
    if (postgres !== "") {
      const schema = await scaledPostgres(postgres, 100);
      drops.push(schema.drop);
      databases.push({ name: "PostgreSQL", database: schema.url });
    }
    for (const [i, { name, database }] of databases.entries()) {
      const enginePort = port + 2 * i;
      const stop = await startServer(database, enginePort, true);
      const empty = { one: [], many: [], ratios: [], p99: { one: [], many: [] }, loads: [] };
      engines.push({ name, database, port: enginePort, stop, ...empty });
      // Each token once first, as its sign-in would: the samples measure advisors who have used the app before.
      const first = await sample(enginePort, TOKENS, seconds, TOKENS);
      console.info(`${name}: ${TOKENS} tokens, each token's first request ${first.rps.toFixed(0)} req/s`);
    }
    console.info(`/articles at 100 ×, ${CONNECTIONS} connections, ${seconds} s a sample, ${ROUNDS} rounds`);
    for (let round = 0; round < ROUNDS; round++)
      for (const engine of engines) {
        const one = await sample(engine.port, 1, seconds);
        const many = await sample(engine.port, TOKENS, seconds);
        const machine = loadAverage();
        engine.one.push(one.rps);
        engine.many.push(many.rps);
        engine.p99.one.push(one.p99);
        engine.p99.many.push(many.p99);
        engine.ratios.push(many.rps / Math.max(one.rps, 1));
        engine.loads.push(machine);
        console.info(
          `  round ${round + 1} ${engine.name.padEnd(10)} one token ${one.rps.toFixed(0).padStart(6)} req/s p99 ${one.p99} ms, ` +
            `${TOKENS} tokens ${many.rps.toFixed(0).padStart(6)} req/s p99 ${many.p99} ms: ${(many.rps / Math.max(one.rps, 1)).toFixed(2)} × (${machine})`,
        );
        if (one.failed + many.failed > 0) misses.push(`${engine.name}: failed requests in round ${round + 1}`);
      }
    const spread = (values: number[], digits = 0) =>
      `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;
    const bound = defaultSettings().sessionCacheMs;
    for (const [i, engine] of engines.entries()) {
      const ratio = median(engine.ratios);
      console.info(
        `${engine.name}: one token ${spread(engine.one)} req/s, p99 ${spread(engine.p99.one)} ms; ${TOKENS} tokens ${spread(engine.many)} req/s, ` +
          `p99 ${spread(engine.p99.many)} ms: ${spread(engine.ratios, 2)} × (goal ≥ ${RATIO_GOAL.toFixed(2)} ×: ${ratio >= RATIO_GOAL ? "met" : "missed"})`,
      );
      if (ratio < RATIO_GOAL) misses.push(`${engine.name}: ${ratio.toFixed(2)} × the one-token rate`);
      const delay = await revocationDelay(engine, port + 2 * i + 1, tokenOf(TOKENS - 1));
      const within = delay <= bound;
      console.info(
        `${engine.name}: a sign-out ends the token on a second instance after ${delay.toFixed(0)} ms (goal ≤ ${bound} ms: ${within ? "met" : "missed"})`,
      );
      if (!within) misses.push(`${engine.name}: a sign-out took ${delay.toFixed(0)} ms to reach the second instance`);
    }
  } finally {
    for (const engine of engines) engine.stop();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    rmSync(dir, { recursive: true, force: true });
    for (const drop of drops) await drop();
  }
  for (const miss of misses) console.info(`missed: ${miss}`);
  console.info(misses.length === 0 ? "all goals met" : `${misses.length} goals missed`);
  if (misses.length > 0) process.exitCode = 1;
}

if (process.argv.includes("--serve")) {
  await serve(argument("--serve") ?? "", Number(argument("--port") ?? "0"), process.argv.includes("--insert"));
} else if (process.argv.includes("--load")) {
  await load(
    argument("--load") ?? "",
    Number(argument("--tokens") ?? "1"),
    Number(argument("--seconds") ?? "5"),
    Number(argument("--amount") ?? "0"),
  );
} else {
  await main();
}
