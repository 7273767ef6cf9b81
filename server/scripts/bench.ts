/**
 * Requests per second and p99 latency of the five hottest reads at 100 connections, next to
 * a bare Fastify JSON route that builds the "/articles" reply from an object, in one run:
 *
 *   npm run bench -w server            (BENCH_SECONDS=10 by default)
 *
 * The servers run in a child process, so that the load generator does not share their thread.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import Fastify from "fastify";
import { buildServer } from "../src/app.ts";
import { issueToken } from "../src/auth.ts";
import { DEMO_MOBILE } from "../src/db/seeddata.ts";

const COMMON = { version: "1.0.0", buildNumber: "1", platform: "android", deviceId: "bench", fcmToken: "bench" };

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
}

/** Child: the reference server on a fresh file database, and a bare Fastify route answering the "/articles" reply. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "corvane-bench-"));
  const api = buildServer({ dbPath: path.join(dir, "bench.db"), sms: { sendOtp: () => undefined } });
  await api.ready();
  const row = await api.corvane.db.selectFrom("advisors").select("id").where("mobile", "=", DEMO_MOBILE).executeTakeFirst();
  if (row === undefined) throw new Error("demo advisor missing");
  const token = await issueToken(api.corvane, row.id);

  const bare = Fastify();
  let bareReply: unknown;
  bare.post("/bare", async () => bareReply);
  const bytes: number[] = [];
  for (const read of READS) {
    const sample = await api.inject({
      method: "POST",
      url: `/v1${read.path}`,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      payload: bodyOf(read),
    });
    if (sample.statusCode !== 200) throw new Error(`${read.path} gave ${sample.statusCode}: ${sample.body}`);
    if (read.path === "/articles") bareReply = JSON.parse(sample.body);
    bytes.push(sample.body.length);
  }

  await api.listen({ port: 0, host: "127.0.0.1" });
  await bare.listen({ port: 0, host: "127.0.0.1" });
  const port = (server: { server: { address(): unknown } }) => {
    const address = server.server.address();
    return typeof address === "object" && address !== null && "port" in address ? Number(address.port) : 0;
  };
  const ready: Ready = { apiPort: port(api), barePort: port(bare), token, bytes };
  console.info(JSON.stringify(ready));
  process.on("SIGTERM", () => {
    void Promise.all([api.close(), bare.close()]).then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

interface Figures {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function measure(url: string, headers: Record<string, string>, body: string, seconds: number): Promise<Figures> {
  const options = { url, method: "POST" as const, headers: { "content-type": "application/json", ...headers }, body, connections: 100 };
  await autocannon({ ...options, duration: 2 }); // warm-up
  const result = await autocannon({ ...options, duration: seconds });
  return { rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors + result.timeouts };
}

function isReady(value: unknown): value is Ready {
  return typeof value === "object" && value !== null && "apiPort" in value && "barePort" in value && "token" in value && "bytes" in value;
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? "10");
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ["--import", "tsx", self, "--serve"], { stdio: ["ignore", "pipe", "inherit"] });
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`benchmark server exited with ${String(code)}`)));
  });
  const ready: unknown = JSON.parse(firstLine);
  if (!isReady(ready)) throw new Error(`unexpected start line: ${firstLine}`);
  const { apiPort, barePort, token, bytes } = ready;
  const rows: string[] = [];
  let failed = false;
  try {
    const bare = await measure(`http://127.0.0.1:${barePort}/bare`, {}, bodyOf(READS[0]), seconds);
    rows.push(`${"bare route".padEnd(14)} ${String(bytes[0] ?? 0).padStart(6)} B  ${bare.rps.toFixed(0).padStart(6)} req/s p99 ${String(bare.p99).padStart(4)} ms`);
    for (const [i, read] of READS.entries()) {
      const body = bodyOf(read);
      const api = await measure(`http://127.0.0.1:${apiPort}/v1${read.path}`, { authorization: `Bearer ${token}` }, body, seconds);
      const goal = read.shared ? 1.0 : 0.6;
      const ratio = api.rps / bare.rps;
      const p99Ratio = api.p99 / Math.max(bare.p99, 1);
      const met = ratio >= goal && (!read.shared || p99Ratio <= 1.5);
      rows.push(
        `${read.path.padEnd(14)} ${String(bytes[i] ?? 0).padStart(6)} B  ` +
          `${api.rps.toFixed(0).padStart(6)} req/s p99 ${String(api.p99).padStart(4)} ms   ` +
          `${ratio.toFixed(2)}x req/s, p99 ${p99Ratio.toFixed(2)}x  (goal ${read.shared ? "≥ 1.00x, p99 ≤ 1.5x" : "≥ 0.60x"}: ${met ? "met" : "missed"})` +
          (api.non2xx + api.errors > 0 ? `  non-2xx ${api.non2xx}, errors ${api.errors}` : ""),
      );
      if (api.non2xx > 0 || api.errors > 0) failed = true;
    }
    console.info(`100 connections, ${seconds} s each; ratios to the bare Fastify route building the /articles reply`);
    for (const row of rows) console.info(row);
    if (failed) process.exitCode = 1;
  } finally {
    child.kill("SIGTERM");
  }
}

if (process.argv.includes("--serve")) await serve();
else await main();
