import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { quietChromiumArgs } from "./videopage";

// The live-streaming benchmark: its own run, against a fresh reference server with its RTMP ingest,
// in Chromium with a camera the benchmark paints itself.
const port = Number(process.env.E2E_PORT ?? 8094);
export const benchRtmpPort = Number(process.env.BENCH_RTMP_PORT ?? 19359);
const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export default defineConfig({
  testDir: ".",
  testMatch: "live.bench.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 600_000,
  expect: { timeout: 15_000 },
  outputDir: join(tmpdir(), "corvane-bench-results"),
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://localhost:${port}`,
    reducedMotion: "reduce",
    serviceWorkers: "block",
    permissions: ["camera", "microphone"],
    launchOptions: {
      executablePath: chromium,
      args: [
        ...quietChromiumArgs,
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        "--autoplay-policy=no-user-gesture-required",
      ],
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
      DB_PATH: join(tmpdir(), `corvane-bench-live-${process.pid}.db`),
      TEST_CONTROL: "1",
      LIVE_RTMP_PORT: String(benchRtmpPort),
    },
  },
});
