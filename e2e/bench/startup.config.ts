import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { quietChromiumArgs } from "./videopage";

// The start-up benchmark: its own run against a fresh reference server, with the service worker
// allowed. BENCH_APP_DIST serves another build (an older one, for a before-and-after figure).
const port = Number(process.env.E2E_PORT ?? 8093);
const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const appDist = process.env.BENCH_APP_DIST;

export default defineConfig({
  testDir: ".",
  testMatch: "startup.bench.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 300_000,
  expect: { timeout: 20_000 },
  outputDir: join(tmpdir(), "corvane-startup-bench-results"),
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://localhost:${port}`,
    reducedMotion: "reduce",
    serviceWorkers: "allow",
    launchOptions: { executablePath: chromium, args: quietChromiumArgs },
  },
  projects: [{ name: "phone" }],
  webServer: {
    command: "npm start -w server",
    cwd: "../..",
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "ignore",
    stderr: "pipe",
    env: {
      PORT: String(port),
      DB_PATH: join(tmpdir(), `corvane-startup-bench-${process.pid}.db`),
      TEST_CONTROL: "1",
      ...(appDist === undefined ? {} : { APP_DIST: appDist }),
    },
  },
});
