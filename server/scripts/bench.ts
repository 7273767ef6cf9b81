/**
 * Requests per second and p99 latency of "/articles" at 100 connections, asked for plainly and
 * as a browser asks (accepting br and gzip), next to a bare Fastify JSON route answering the
 * same bytes, in one run:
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
const BODY = JSON.stringify({ page: 1, ...COMMON });
/** What Chromium sends. */
const BROWSER_ENCODINGS = "gzip, deflate, br, zstd";

interface Ready {
  apiPort: number;
  barePort: number;
  token: string;
  bytes: number;
  /** The reply's size as sent to a browser, and its content encoding. */
  sentBytes: number;
  encoding: string;
}

/** Child: the reference server on a fresh file database, and a bare Fastify route answering the same reply. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "corvane-bench-"));
  const api = buildServer({ dbPath: path.join(dir, "bench.db"), sms: { sendOtp: () => undefined } });
  await api.ready();
  const row = api.corvane.sql<[string], { id: number }>("SELECT id FROM advisors WHERE mobile = ?").get(DEMO_MOBILE);
  if (row === undefined) throw new Error("demo advisor missing");
  const token = issueToken(api.corvane, row.id);
  const sample = await api.inject({
    method: "POST",
    url: "/v1/articles",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    payload: BODY,
  });
  const reply: unknown = JSON.parse(sample.body);
  const compressed = await api.inject({
    method: "POST",
    url: "/v1/articles",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "accept-encoding": BROWSER_ENCODINGS },
    payload: BODY,
  });
  const encoding = compressed.headers["content-encoding"];

  const bare = Fastify();
  bare.post("/bare", async () => reply);

  await api.listen({ port: 0, host: "127.0.0.1" });
  await bare.listen({ port: 0, host: "127.0.0.1" });
  const port = (server: { server: { address(): unknown } }) => {
    const address = server.server.address();
    return typeof address === "object" && address !== null && "port" in address ? Number(address.port) : 0;
  };
  const ready: Ready = {
    apiPort: port(api),
    barePort: port(bare),
    token,
    bytes: sample.rawPayload.length,
    sentBytes: compressed.rawPayload.length,
    encoding: typeof encoding === "string" ? encoding : "identity",
  };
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

async function measure(url: string, headers: Record<string, string>, seconds: number): Promise<Figures> {
  const options = { url, method: "POST" as const, headers: { "content-type": "application/json", ...headers }, body: BODY, connections: 100 };
  await autocannon({ ...options, duration: 2 }); // warm-up
  const result = await autocannon({ ...options, duration: seconds });
  return { rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors + result.timeouts };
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
  const keys = ["apiPort", "barePort", "token", "bytes", "sentBytes", "encoding"] as const;
  if (typeof ready !== "object" || ready === null || !keys.every((key) => key in ready)) {
    throw new Error(`unexpected start line: ${firstLine}`);
  }
  const { apiPort, barePort, token, bytes, sentBytes, encoding } = ready as Ready;
  try {
    const bare = await measure(`http://127.0.0.1:${String(barePort)}/bare`, {}, seconds);
    const articlesUrl = `http://127.0.0.1:${String(apiPort)}/v1/articles`;
    const articles = await measure(articlesUrl, { authorization: `Bearer ${token}` }, seconds);
    const browser = await measure(articlesUrl, { authorization: `Bearer ${token}`, "accept-encoding": BROWSER_ENCODINGS }, seconds);
    const row = (name: string, f: Figures) =>
      `${name.padEnd(24)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms   (non-2xx ${f.non2xx}, errors ${f.errors})`;
    console.info(`100 connections, ${seconds} s each, reply of ${bytes} bytes (${sentBytes} bytes ${encoding} to a browser)`);
    console.info(row("bare Fastify JSON route", bare));
    console.info(row("/v1/articles", articles));
    console.info(row(`/v1/articles, ${encoding}`, browser));
    const ratio = (f: Figures) => `${(f.rps / bare.rps).toFixed(2)} of the requests per second, p99 ${(f.p99 / Math.max(bare.p99, 1)).toFixed(2)}x`;
    console.info(`ratio /articles : bare    ${ratio(articles)}`);
    console.info(`ratio ${encoding} : bare    ${ratio(browser)}`);
    console.info(`ratio ${encoding} : plain   ${(browser.rps / articles.rps).toFixed(2)} of the requests per second`);
    if ([articles, browser].some((f) => f.non2xx > 0 || f.errors > 0)) process.exitCode = 1;
  } finally {
    child.kill("SIGTERM");
  }
}

if (process.argv.includes("--serve")) await serve();
else await main();
