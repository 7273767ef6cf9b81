/*
 * Starts the server process: settings from the environment, the app built from them, signal
 * handlers, then the listening socket and a printed summary. The handlers are in place before
 * `listen`, so a signal during startup also goes through `shutdown`. The summary follows the
 * awaited `listen`, so it appears only once the port is open.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { buildServer } from "./app.ts";
import { DEMO_MOBILE } from "./db/seeddata.ts";
import { settingsFromEnv } from "./settings.ts";

const settings = settingsFromEnv(process.env);
const app = buildServer({ settings, logger: { level: settings.logLevel } });

/**
 * Stops gracefully: no new connections (and 503 for new requests on kept-alive ones), the
 * requests in flight finished, then the database closed. A second signal, or the grace
 * time running out, ends the process at once.
 */
let stopping = false;
const shutdown = (signal: string) => {
  if (stopping) process.exit(1);
  stopping = true;
  console.info(`${signal}: finishing the requests in flight, then stopping`);
  // The timer is unreferenced, so it cannot by itself keep the process alive. The setting is in
  // seconds, hence the factor 1000.
  setTimeout(() => {
    console.error("requests still in flight after the grace time; stopping anyway");
    process.exit(1);
  }, settings.shutdownGraceSeconds * 1000).unref();
  // Exit code 0 means that the close completed; a failed close, like an expired grace time, gives
  // 1.
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
};
process.on("SIGINT", () => shutdown("SIGINT"));
process.on("SIGTERM", () => shutdown("SIGTERM"));

// A port already in use, for example, ends the process here with its message alone and no summary.
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

const origin = `http://localhost:${settings.port}`;
/**
 * Looked up once, and only for the hint in the summary: a build made later does not change what
 * was printed.
 */
const built = existsSync(path.join(settings.appDist, "index.html"));
console.info("");
console.info(`Corvane reference server`);
console.info(`  Open the app:   ${origin}/${built ? "" : "  (app not built yet: run npm run build)"}`);
console.info(`  API:            ${origin}/v1`);
console.info(`  Demo advisor:   mobile ${DEMO_MOBILE}; the OTP is printed here when requested`);
console.info(
  `  Studio:         ${origin}/studio/${existsSync(path.join(settings.studioDist, "index.html")) ? "" : "  (not built yet: run npm run build)"}`,
);
const trainer = app.corvane.demoTrainer;
if (trainer !== undefined) {
  console.info(`  Demo trainer:   ${trainer.email}, password ${trainer.password} (printed on this first start only)`);
}
console.info(`  Database:       ${settings.databaseUrl === "" ? settings.dbPath : "PostgreSQL (DATABASE_URL)"}`);
console.info(`  Health:         ${origin}/healthz, ${origin}/readyz`);
// Port 0 leaves the ingest line out.
if (settings.stream.rtmpPort !== 0) {
  console.info(
    `  Live ingest:    rtmp://localhost:${settings.stream.rtmpPort}/live/<key>, watched at ${origin}/live/<key>.flv`,
  );
}
if (settings.testControl) console.info("  Test controls:  /__test/ (OTPs are captured, not printed)");
console.info("");
