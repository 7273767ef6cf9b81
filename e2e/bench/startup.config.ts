import { benchConfig } from "./benchconfig";

// The start-up benchmark, with the service worker allowed. BENCH_APP_DIST serves another build
// (an older one, for a before-and-after figure).
const appDist = process.env.BENCH_APP_DIST;

export default benchConfig({
  file: "startup.bench.ts",
  port: 8093,
  timeout: 300_000,
  expectTimeout: 20_000,
  args: [],
  use: { serviceWorkers: "allow" },
  env: appDist === undefined ? {} : { APP_DIST: appDist },
});
