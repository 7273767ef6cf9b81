import { tmpdir } from "node:os";
import { join } from "node:path";
import { benchConfig } from "./benchconfig";

// The catalogue benchmark, on a database grown to BENCH_SCALE times the demo (100 by default; 1 or 10).
const scale = process.env.BENCH_SCALE ?? "100";
const database = join(tmpdir(), `corvane-catalogue-bench-${scale}.db`);

export default benchConfig({
  file: "catalogue.bench.ts",
  port: Number(process.env.BENCH_PORT ?? 8093),
  timeout: 300_000,
  expectTimeout: 20_000,
  args: [],
  env: { DB_PATH: database },
  // Run from the server folder, whose settings resolve its "#/" imports.
  prepare: { command: `(cd server && npx tsx scripts/scaledb.ts ${scale} ${database})`, timeoutMs: 300_000 },
});
