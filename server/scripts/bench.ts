/**
 * Requests per second and p99 latency of the five hottest reads at 100 connections, in one run,
 * each the median of three samples with their spread; exits 1 when a goal is missed:
 *
 *   npm run bench -w server            (BENCH_SECONDS=5 per sample by default)
 *
 * First on SQLite with one instance, each read next to a bare Fastify JSON route that builds
 * the "/articles" reply from an object, and each read also asked for as a browser asks
 * (accepting gzip and br), next to its plain figure. Then, with BENCH_DATABASE_URL naming a PostgreSQL
 * database (a schema of its own is made there and dropped again), on PostgreSQL with one
 * instance and with two, the connections spread over both.
 *
 * Every server and every load generator runs in a process of its own, so that none shares
 * another's thread.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import Fastify from "fastify";
import { buildServer } from "#/app.ts";
import { issueToken } from "#/auth.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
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
const argument = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : process.argv[i + 1];
};

/** Child: the reference server (on a fresh SQLite file, or on the given PostgreSQL URL), and a bare Fastify route answering the "/articles" reply. */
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

  // The bare route sends the "/articles" reply as the API sends a kept reply: a string serialised once.
  const bare = Fastify();
  let bareReply = "";
  bare.post("/bare", (_request, reply) => reply.type("application/json; charset=utf-8").send(bareReply));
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
    if (read.path === "/articles") bareReply = sample.body;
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
  await autocannon({ ...options, duration: 3 }); // warm-up
  const result = await autocannon({ ...options, duration: seconds });
  const figures: Figures = {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
  console.info(JSON.stringify(figures));
}

function child(args: string[]): { process: ChildProcess; firstLine: Promise<string> } {
  const proc = spawn(process.execPath, ["--import", "tsx", self, ...args], { stdio: ["ignore", "pipe", "inherit"] });
  const firstLine = new Promise<string>((resolve, reject) => {
    createInterface({ input: proc.stdout }).once("line", resolve);
    proc.once("exit", (code) => reject(new Error(`benchmark child ${args[0] ?? ""} exited with ${String(code)}`)));
  });
  return { process: proc, firstLine };
}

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

/** Load spread over the given URLs (the connections divided between them), each from a process of its own; the figures summed. */
async function measureOnce(
  urls: string[],
  token: string,
  body: string,
  seconds: number,
  encodings: string,
): Promise<Figures> {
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

/** Samples of each figure: one sample's verdict flips between identical runs. */
const SAMPLES = 3;

/** The median of SAMPLES samples, with the spread of their rates. */
async function measure(
  urls: string[],
  token: string,
  body: string,
  seconds: number,
  encodings = "",
): Promise<Figures & { low: number; high: number }> {
  const samples: Figures[] = [];
  for (let i = 0; i < SAMPLES; i++) samples.push(await measureOnce(urls, token, body, seconds, encodings));
  const sorted = samples.toSorted((a, b) => a.rps - b.rps);
  const middle = sorted[Math.floor(sorted.length / 2)] ?? samples[0];
  if (middle === undefined) throw new Error("no samples");
  return {
    ...middle,
    non2xx: samples.reduce((n, f) => n + f.non2xx, 0),
    errors: samples.reduce((n, f) => n + f.errors, 0),
    low: sorted[0]?.rps ?? middle.rps,
    high: sorted.at(-1)?.rps ?? middle.rps,
  };
}

const rate = (f: Figures & { low?: number; high?: number }) =>
  `${f.rps.toFixed(0).padStart(6)} req/s${f.low === undefined ? "" : ` (${f.low.toFixed(0)}-${(f.high ?? f.rps).toFixed(0)})`} p99 ${String(f.p99).padStart(4)} ms`;

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? "5");
  let failed = false;
  const sqliteFigures: Figures[] = [];

  const sqlite = await startServer("");
  try {
    const { apiPort, barePort, token, bytes, sent } = sqlite.ready;
    console.info(`${CONNECTIONS} connections, ${seconds} s each`);
    console.info(
      `SQLite, one instance; each read next to the bare Fastify route building the /articles reply (${String(bytes[0] ?? 0)} B), measured just before it`,
    );
    for (const [i, read] of READS.entries()) {
      // The bare route again before each read, so that a change in the machine's load between reads does not skew the ratios.
      const bare = await measure([`http://127.0.0.1:${barePort}/bare`], "", bodyOf(READS[0]), seconds);
      const api = await measure([`http://127.0.0.1:${apiPort}/v1${read.path}`], token, bodyOf(read), seconds);
      sqliteFigures.push(api);
      const goal = read.shared ? 1.0 : 0.6;
      const ratio = api.rps / bare.rps;
      const p99Ratio = api.p99 / Math.max(bare.p99, 1);
      const met = ratio >= goal && (!read.shared || p99Ratio <= 1.5);
      console.info(
        `${read.path.padEnd(14)} ${String(bytes[i] ?? 0).padStart(6)} B  ${rate(api)}   bare ${rate(bare)}   ${ratio.toFixed(2)}x req/s, p99 ${p99Ratio.toFixed(2)}x  ` +
          `(goal ${read.shared ? "≥ 1.00x, p99 ≤ 1.5x" : "≥ 0.60x"}: ${met ? "met" : "missed"})` +
          (api.non2xx + api.errors > 0 ? `  non-2xx ${api.non2xx}, errors ${api.errors}` : ""),
      );
      const browser = await measure(
        [`http://127.0.0.1:${apiPort}/v1${read.path}`],
        token,
        bodyOf(read),
        seconds,
        BROWSER_ENCODINGS,
      );
      const reply = sent[i] ?? { bytes: 0, encoding: "identity" };
      console.info(
        `${"  " + reply.encoding.padEnd(12)} ${String(reply.bytes).padStart(6)} B  ${rate(browser)}   ` +
          `${(browser.rps / Math.max(api.rps, 1)).toFixed(2)}x the plain req/s` +
          (browser.non2xx + browser.errors > 0 ? `  non-2xx ${browser.non2xx}, errors ${browser.errors}` : ""),
      );
      if (!met || api.non2xx > 0 || api.errors > 0 || browser.non2xx > 0 || browser.errors > 0) failed = true;
    }
  } finally {
    sqlite.stop();
  }

  const databaseUrl = process.env.BENCH_DATABASE_URL ?? "";
  if (databaseUrl === "") {
    console.info("(set BENCH_DATABASE_URL to a PostgreSQL database to measure one and two instances on it)");
  } else {
    const schema = await benchSchema(databaseUrl);
    const first = await startServer(schema.url);
    const second = await startServer(schema.url);
    try {
      console.info("PostgreSQL: one instance, and two with the connections spread over both");
      for (const [i, read] of READS.entries()) {
        const url = (s: { ready: Ready }) => `http://127.0.0.1:${s.ready.apiPort}/v1${read.path}`;
        const token = first.ready.token;
        const one = await measure([url(first)], token, bodyOf(read), seconds);
        const two = await measure([url(first), url(second)], token, bodyOf(read), seconds);
        const base = sqliteFigures[i];
        const vsSqlite = base === undefined ? 0 : one.rps / base.rps;
        const scale = two.rps / one.rps;
        console.info(
          `${read.path.padEnd(14)} one ${rate(one)} (${vsSqlite.toFixed(2)}x SQLite, goal ≥ 0.80x: ${vsSqlite >= 0.8 ? "met" : "missed"})   ` +
            `two ${rate(two)} (${scale.toFixed(2)}x one, goal ≥ 1.70x: ${scale >= 1.7 ? "met" : "missed"})` +
            (one.non2xx + one.errors + two.non2xx + two.errors > 0 ? "  with failed requests" : ""),
        );
        if (vsSqlite < 0.8 || scale < 1.7 || one.non2xx + one.errors + two.non2xx + two.errors > 0) failed = true;
      }
    } finally {
      first.stop();
      second.stop();
      await new Promise((resolve) => setTimeout(resolve, 500));
      await schema.drop();
    }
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
