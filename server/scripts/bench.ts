/**
 * Requests per second and p99 latency of the five hottest reads at 100 connections, in one run,
 * each the median of three rounds with their spread; exits 1 when a goal is missed:
 *
 *   npm run bench -w server            (BENCH_SECONDS=5 per sample by default)
 *
 * Each read on SQLite with one instance next to a bare Fastify route sending that read's own reply,
 * byte for byte, as a string (goal for the shared reads ≥ 0.80 ×, for the advisor's own ≥ 0.60 ×),
 * and asked for as a browser asks (accepting gzip and br) next to its plain figure. With
 * BENCH_DATABASE_URL naming a PostgreSQL database (a schema of its own is made there and dropped
 * again), also on PostgreSQL with one instance and with two. A round takes each figure once, one
 * after the other (bare, SQLite, PostgreSQL one, PostgreSQL two, then again), and each ratio is of
 * figures of the same round, so that a change in the machine's load skews none. One instance and two
 * get the same two load generators: both on the one, or one on each.
 *
 * Every server and every load generator runs in a process of its own, so that none shares
 * another's thread.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import Fastify from "fastify";
import { buildServer } from "#/app.ts";
import { issueToken } from "#/auth.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { argument, loadAverage, child as spawnChild } from "./benchchild.ts";
import { benchSchema } from "./benchschema.ts";

const COMMON = { version: "1.0.0", buildNumber: "1", platform: "android", deviceId: "bench", fcmToken: "bench" };
const CONNECTIONS = 100;
/** What Chromium sends as Accept-Encoding. */
const BROWSER_ENCODINGS = "gzip, deflate, br, zstd";

/** The reads measured: shared ones first (the same reply for every advisor), then the advisor's own. */
const READS = [
  { path: "/articles", body: { page: 1 }, shared: true },
  { path: "/videos/feed", body: { type: "best_seller" }, shared: true },
  { path: "/products", body: {}, shared: true },
  { path: "/surveys", body: {}, shared: false },
  { path: "/user/me", body: {}, shared: false },
] as const;

const bodyOf = (read: (typeof READS)[number]) => JSON.stringify({ ...read.body, ...COMMON });

interface Ready {
  apiPort: number;
  /** The bare route's port: `/bare/<i>` sends the i-th read's reply. */
  barePort: number;
  token: string;
  bytes: number[];
  /** Each reply as a browser gets it: its size and content encoding. */
  sent: { bytes: number; encoding: string }[];
}

interface Figures {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

const self = fileURLToPath(import.meta.url);

/** Child: the reference server (on a fresh SQLite file, or on the given PostgreSQL URL), and a bare Fastify route answering each read's reply. */
async function serve(databaseUrl: string): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "corvane-bench-"));
  // No RTMP ingest: it would take its port (1935) beside whatever else runs.
  const api = buildServer({
    dbPath: path.join(dir, "bench.db"),
    databaseUrl,
    settings: { stream: { rtmpPort: 0 } },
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

  // The bare route sends each read's reply as the API sends a kept reply: a string serialised once.
  const bare = Fastify();
  const bareReplies: string[] = [];
  bare.post<{ Params: { read: string } }>("/bare/:read", (request, reply) =>
    reply.type("application/json; charset=utf-8").send(bareReplies[Number(request.params.read)] ?? ""),
  );
  const bytes: number[] = [];
  const sent: Ready["sent"] = [];
  for (const read of READS) {
    const sample = await api.inject({
      method: "POST",
      url: `/v1${read.path}`,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      payload: bodyOf(read),
    });
    if (sample.statusCode !== 200) throw new Error(`${read.path} gave ${sample.statusCode}: ${sample.body}`);
    bareReplies.push(sample.body);
    bytes.push(sample.body.length);
    const compressed = await api.inject({
      method: "POST",
      url: `/v1${read.path}`,
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${token}`,
        "accept-encoding": BROWSER_ENCODINGS,
      },
      payload: bodyOf(read),
    });
    const encoding = compressed.headers["content-encoding"];
    sent.push({ bytes: compressed.rawPayload.length, encoding: typeof encoding === "string" ? encoding : "identity" });
  }

  await api.listen({ port: 0, host: "127.0.0.1" });
  await bare.listen({ port: 0, host: "127.0.0.1" });
  const port = (server: { server: { address(): unknown } }) => {
    const address = server.server.address();
    return typeof address === "object" && address !== null && "port" in address ? Number(address.port) : 0;
  };
  const ready: Ready = { apiPort: port(api), barePort: port(bare), token, bytes, sent };
  console.info(JSON.stringify(ready));
  process.on("SIGTERM", () => {
    void Promise.all([api.close(), bare.close()]).then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Child: one load generator; prints its figures. */
async function load(
  url: string,
  token: string,
  body: string,
  connections: number,
  seconds: number,
  encodings: string,
): Promise<void> {
  const headers: Record<string, string> = {
    "content-type": "application/json",
    ...(token === "" ? {} : { authorization: `Bearer ${token}` }),
    ...(encodings === "" ? {} : { "accept-encoding": encodings }),
  };
  const options = { url, method: "POST" as const, headers, body, connections };
  await autocannon({ ...options, duration: 1 }); // warm-up
  const result = await autocannon({ ...options, duration: seconds });
  const figures: Figures = {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
  console.info(JSON.stringify(figures));
}

const child = (args: string[]) => spawnChild(self, args);

function isReady(value: unknown): value is Ready {
  return (
    typeof value === "object" &&
    value !== null &&
    "apiPort" in value &&
    "barePort" in value &&
    "token" in value &&
    "bytes" in value &&
    "sent" in value
  );
}

function isFigures(value: unknown): value is Figures {
  return (
    typeof value === "object" &&
    value !== null &&
    "rps" in value &&
    "p99" in value &&
    "non2xx" in value &&
    "errors" in value
  );
}

async function startServer(databaseUrl: string): Promise<{ ready: Ready; stop: () => void }> {
  const server = child(["--serve", "--database-url", databaseUrl]);
  const ready: unknown = JSON.parse(await server.firstLine);
  if (!isReady(ready)) throw new Error("unexpected start line of a benchmark server");
  return { ready, stop: () => server.process.kill("SIGTERM") };
}

/** Load from one generator per URL (the connections divided between them), each a process of its own; the figures summed. */
async function measure(urls: string[], token: string, body: string, seconds: number, encodings = ""): Promise<Figures> {
  const runs = urls.map((url) =>
    child([
      "--load",
      url,
      "--token",
      token,
      "--body",
      body,
      "--connections",
      String(CONNECTIONS / urls.length),
      "--seconds",
      String(seconds),
      "--encodings",
      encodings,
    ]),
  );
  const all = await Promise.all(
    runs.map(async (run) => {
      const figures: unknown = JSON.parse(await run.firstLine);
      if (!isFigures(figures)) throw new Error("unexpected figures of a load generator");
      return figures;
    }),
  );
  return all.reduce((sum, f) => ({
    rps: sum.rps + f.rps,
    p99: Math.max(sum.p99, f.p99),
    non2xx: sum.non2xx + f.non2xx,
    errors: sum.errors + f.errors,
  }));
}

/** Rounds of each comparison: one round's verdict flips between identical runs. */
const ROUNDS = 3;

const median = (values: number[]): number => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;

/** The figures of one series over the rounds. */
class Series {
  readonly samples: Figures[] = [];
  add(f: Figures): Figures {
    this.samples.push(f);
    return f;
  }
  get rps(): number[] {
    return this.samples.map((f) => f.rps);
  }
  get failed(): number {
    return this.samples.reduce((n, f) => n + f.non2xx + f.errors, 0);
  }
  text(): string {
    return `${spread(this.rps).padStart(18)} req/s p99 ${spread(this.samples.map((f) => f.p99))} ms`;
  }
}

/** The ratio of two series round by round: its median and spread. */
const ratios = (a: Series, b: Series) => a.samples.map((f, i) => f.rps / Math.max(b.samples[i]?.rps ?? 0, 1));

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? "5");
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? "";
  let failed = false;
  const sqlite = await startServer("");
  const schema = databaseUrl === "" ? undefined : await benchSchema(databaseUrl);
  const pg = schema === undefined ? [] : [await startServer(schema.url), await startServer(schema.url)];
  try {
    const { apiPort, barePort, token, bytes, sent } = sqlite.ready;
    const url = (port: number, route: string) => `http://127.0.0.1:${port}/v1${route}`;
    console.info(`${CONNECTIONS} connections, ${seconds} s a sample, ${ROUNDS} rounds alternated`);
    if (pg.length === 0)
      console.info("(set BENCH_DATABASE_URL to a PostgreSQL database to measure one and two instances on it)");
    for (const [i, read] of READS.entries()) {
      const body = bodyOf(read);
      const [bare, api, browser, one, two] = [new Series(), new Series(), new Series(), new Series(), new Series()];
      const loads: string[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        bare.add(await measure([`http://127.0.0.1:${barePort}/bare/${i}`], "", body, seconds));
        api.add(await measure([url(apiPort, read.path)], token, body, seconds));
        browser.add(await measure([url(apiPort, read.path)], token, body, seconds, BROWSER_ENCODINGS));
        const [first, second] = pg;
        if (first !== undefined && second !== undefined) {
          const pgToken = first.ready.token;
          const onFirst = url(first.ready.apiPort, read.path);
          one.add(await measure([onFirst, onFirst], pgToken, body, seconds));
          two.add(await measure([onFirst, url(second.ready.apiPort, read.path)], pgToken, body, seconds));
        }
        loads.push(loadAverage());
      }
      const goal = read.shared ? 0.8 : 0.6;
      const vsBare = median(ratios(api, bare));
      const met = vsBare >= goal;
      console.info(
        `${read.path.padEnd(14)} ${String(bytes[i] ?? 0).padStart(6)} B  SQLite ${api.text()}   bare ${bare.text()}   ` +
          `${spread(ratios(api, bare), 2)} × (goal ≥ ${goal.toFixed(2)} ×: ${met ? "met" : "missed"})  ${loads.join(", ")}` +
          (api.failed > 0 ? `  failed ${api.failed}` : ""),
      );
      const reply = sent[i] ?? { bytes: 0, encoding: "identity" };
      console.info(
        `${"  " + reply.encoding.padEnd(12)} ${String(reply.bytes).padStart(6)} B  ${browser.text()}   ${spread(ratios(browser, api), 2)} × the plain req/s` +
          (browser.failed > 0 ? `  failed ${browser.failed}` : ""),
      );
      if (!met || api.failed > 0 || browser.failed > 0) failed = true;
      if (one.samples.length > 0) {
        const vsSqlite = median(ratios(one, api));
        const scale = median(ratios(two, one));
        console.info(
          `  PostgreSQL one ${one.text()} (${spread(ratios(one, api), 2)} × SQLite, goal ≥ 0.80 ×: ${vsSqlite >= 0.8 ? "met" : "missed"})   ` +
            `two ${two.text()} (${spread(ratios(two, one), 2)} × one, goal ≥ 1.70 ×: ${scale >= 1.7 ? "met" : "missed"})` +
            (one.failed + two.failed > 0 ? "  with failed requests" : ""),
        );
        if (vsSqlite < 0.8 || scale < 1.7 || one.failed + two.failed > 0) failed = true;
      }
    }
  } finally {
    sqlite.stop();
    for (const server of pg) server.stop();
    await new Promise((resolve) => setTimeout(resolve, 500));
    await schema?.drop();
  }
  if (failed) process.exitCode = 1;
}

if (process.argv.includes("--serve")) {
  await serve(argument("--database-url") ?? "");
} else if (process.argv.includes("--load")) {
  await load(
    argument("--load") ?? "",
    argument("--token") ?? "",
    argument("--body") ?? "{}",
    Number(argument("--connections") ?? CONNECTIONS),
    Number(argument("--seconds") ?? "10"),
    argument("--encodings") ?? "",
  );
} else {
  await main();
}
