import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { playerLimitArgs, quietChromiumArgs } from "./videopage";

// The video benchmark: its own run, against a fresh reference server, in Chromium refusing a fifth
// live player and reporting precise memory figures.
const port = Number(process.env.E2E_PORT ?? 8092);
const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export default defineConfig({
  testDir: ".",
  testMatch: "video.bench.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 300_000,
  expect: { timeout: 10_000 },
  outputDir: join(tmpdir(), "corvane-bench-results"),
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://localhost:${port}`,
    reducedMotion: "reduce",
    serviceWorkers: "block",
    launchOptions: {
      executablePath: chromium,
      args: [...quietChromiumArgs, ...playerLimitArgs, "--enable-precise-memory-info"],
    },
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
      DB_PATH: join(tmpdir(), `corvane-bench-${process.pid}.db`),
      TEST_CONTROL: "1",
    },
  },
});
