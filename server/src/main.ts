import { existsSync } from "node:fs";
import path from "node:path";
import { buildServer } from "./app.ts";
import { DEMO_MOBILE } from "./db/seeddata.ts";
import { settingsFromEnv } from "./settings.ts";

const settings = settingsFromEnv(process.env);
const app = buildServer({ settings, logger: { level: settings.logLevel } });

const shutdown = () => {
  void app.close().then(() => process.exit(0));
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

const origin = `http://localhost:${settings.port}`;
const built = existsSync(path.join(settings.appDist, "index.html"));
console.info("");
console.info(`Corvane reference server`);
console.info(`  Open the app:   ${origin}/${built ? "" : "  (app not built yet: run npm run build)"}`);
console.info(`  API:            ${origin}/v1`);
console.info(`  Demo advisor:   mobile ${DEMO_MOBILE}; the OTP is printed here when requested`);
console.info(`  Database:       ${settings.dbPath}`);
if (settings.stream.rtmpPort !== 0) {
  console.info(`  Live ingest:    rtmp://localhost:${settings.stream.rtmpPort}/live/<key>, watched at ${origin}/live/<key>.flv`);
}
if (settings.testControl) console.info("  Test controls:  /__test/ (OTPs are captured, not printed)");
console.info("");
