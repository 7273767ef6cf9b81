/**
 * Push under faults, on PostgreSQL: a notification to 2,000 advisors with a phone each, sent by two
 * server processes (each paced at 100 messages a second) to the FCM stand-in, once with one process
 * killed with SIGKILL half-way, and once with the database stopped for 10 s half-way. Prints how many
 * phones got the push twice; the goal is no more than the messages one process has in flight.
 *
 *   FAULT_PG_DIR=/tmp/corvane-pg npm run fault:push -w server
 *
 * FAULT_PG_DIR is the folder given to `scripts/postgres.sh start` (its URL is read from the server's
 * log there unless FAULT_DATABASE_URL is set); the database-stop run needs it to stop and start the
 * server.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { Client } from "pg";
import { buildServer } from "#/app.ts";
import { serverRoot } from "#/settings.ts";
import { createSetupLink } from "#/studio/accounts.ts";
import { testServiceAccount } from "#test/fcmstandin.ts";
import { addPhones, standInProcess } from "./pushphones.ts";

const ADVISORS = 2000;
const PACE = 100;
/** Messages one process sends at once (the push worker's lanes). */
const IN_FLIGHT = 64;

const pgDir = process.env.FAULT_PG_DIR ?? "";
const url = process.env.FAULT_DATABASE_URL ?? (pgDir === "" ? "" : readClusterUrl(pgDir));
if (url === "") {
  console.error("Set FAULT_PG_DIR (a scripts/postgres.sh folder) or FAULT_DATABASE_URL.");
  process.exit(2);
}

/** The options the cluster's server was started with, as its postmaster.opts keeps them (the data folder left out). */
function serverOptions(dir: string): string[] {
  const opts = readFileSync(path.join(dir, "data", "postmaster.opts"), "utf8");
  const args = [...opts.matchAll(/"([^"]*)"/g)].map((m) => m[1] ?? "");
  const data = args.indexOf("-D");
  if (data >= 0) args.splice(data, 2);
  return args;
}

function readClusterUrl(dir: string): string {
  const options = serverOptions(dir);
  const port = options[options.indexOf("-p") + 1];
  return port === undefined ? "" : `postgres://postgres@127.0.0.1:${port}/postgres`;
}

function pgCtl(...args: string[]): void {
  const bin = readdirSync("/usr/lib/postgresql")
    .toSorted((a, b) => Number(a) - Number(b))
    .at(-1);
  if (bin === undefined) throw new Error("no PostgreSQL server programs");
  const command = [`/usr/lib/postgresql/${bin}/bin/pg_ctl`, "-D", path.join(pgDir, "data"), ...args];
  // As root, the cluster belongs to the postgres user (as scripts/postgres.sh makes it).
  const [file = "", ...rest] = process.getuid?.() === 0 ? ["runuser", "-u", "postgres", "--", ...command] : command;
  execFileSync(file, rest, { stdio: "ignore" });
}

const dir = mkdtempSync(path.join(tmpdir(), "corvane-fault-push-"));
const key = testServiceAccount("");
const stand = await standInProcess(key.publicKey);
const account = path.join(dir, "account.json");
writeFileSync(account, JSON.stringify({ ...key.account, token_uri: `${stand.url}/token` }));

function serverProcess(databaseUrl: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      FCM_SERVICE_ACCOUNT: account,
      FCM_ENDPOINT: stand.url,
      PUSH_MESSAGES_PER_SECOND: String(PACE),
      TRANSCODE_JOBS: "0",
      LIVE_RTMP_PORT: "0",
      LOG_LEVEL: "error",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (line.includes("Open the app")) resolve(child);
    });
    child.once("exit", (code) => reject(new Error(`the server on ${port} exited with ${String(code)}`)));
  });
}

/** The stand-in's messages titled `title`, per device token. */
async function takenPerToken(title: string): Promise<Map<string, number>> {
  const reply: unknown = await (await fetch(`${stand.url}/__messages`)).json();
  const messages: unknown[] =
    typeof reply === "object" && reply !== null && "messages" in reply && Array.isArray(reply.messages)
      ? reply.messages
      : [];
  const counts = new Map<string, number>();
  for (const m of messages) {
    if (typeof m !== "object" || m === null || !("title" in m) || !("token" in m)) continue;
    if (m.title === title && typeof m.token === "string") counts.set(m.token, (counts.get(m.token) ?? 0) + 1);
  }
  return counts;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function scenario(name: string, fault: (children: ChildProcess[]) => Promise<void>) {
  const schema = `fault_push_${process.pid}_${name.replace(/\W/g, "_")}`;
  const admin = new Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const scoped = new URL(url);
  scoped.searchParams.set("options", `-c search_path=${schema}`);
  const setup = buildServer({ databaseUrl: scoped.toString(), settings: { pushJobs: false, transcodeJobs: false } });
  await setup.ready();
  const tokens = await addPhones(setup.corvane.db, ADVISORS);
  const { staffId } = await createSetupLink(setup.corvane.db, Date.now(), "fault@brand.example", "F", "editor");
  const children = await Promise.all([8291, 8292].map((port) => serverProcess(scoped.toString(), port)));
  const title = `Fault run ${name} ${Date.now()}`;
  try {
    await setup.corvane.db
      .insertInto("campaigns")
      .values({
        title,
        body: "Once for every phone",
        click_action: "FEED",
        audience: "all",
        audience_ids: "[]",
        send_at: Date.now(),
        state: "scheduled",
        created_by: staffId,
        created_at: Date.now(),
      })
      .execute();
    await setup.close();
    while ([...(await takenPerToken(title)).values()].length < tokens / 2) await sleep(50);
    await fault(children);
    // Every phone has it once the lease of what a stopped process held has run out.
    const deadline = Date.now() + 180_000;
    while ((await takenPerToken(title)).size < tokens && Date.now() < deadline) await sleep(250);
    await sleep(2000);
    const counts = await takenPerToken(title);
    const twice = [...counts.values()].filter((n) => n > 1).length;
    const missing = tokens - counts.size;
    const ok = twice <= IN_FLIGHT && missing === 0;
    console.info(
      `${ok ? "ok  " : "MISS"} ${name.padEnd(34)} ${tokens} phones, ${counts.size} reached, ${twice} twice, ${missing} never   goal ≤ ${IN_FLIGHT} twice (one process's messages in flight), 0 never`,
    );
    return ok;
  } finally {
    for (const child of children) child.kill("SIGKILL");
    const drop = new Client({ connectionString: url });
    await drop.connect();
    await drop.query(`DROP SCHEMA ${schema} CASCADE`);
    await drop.end();
  }
}

let ok = true;
try {
  ok &&= await scenario("one process killed half-way", async ([first]) => {
    first?.kill("SIGKILL");
  });
  if (pgDir === "") console.info("skip the database stop: FAULT_PG_DIR is not set");
  else
    ok &&= await scenario("database stopped 10 s half-way", async () => {
      pgCtl("-m", "fast", "-w", "stop");
      await sleep(10_000);
      pgCtl("-w", "-l", path.join(pgDir, "server.log"), "-o", serverOptions(pgDir).join(" "), "start");
    });
} finally {
  stand.stop();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
