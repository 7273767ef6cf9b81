import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices, type PlaywrightTestConfig } from "@playwright/test";
import { throwawayDb } from "../throwawaydb";
import { quietChromiumArgs } from "../videopage";

/** The port a benchmark's server listens on: BENCH_PORT, else E2E_PORT, else the benchmark's own default. */
export function benchPort(fallback: number): number {
  return Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? fallback);
}

interface BenchRun {
  /** The benchmark file this run executes. */
  file: string;
  /** Port of its own reference server (BENCH_PORT, or else E2E_PORT, overrides it). */
  port: number;
  timeout: number;
  expectTimeout: number;
  /** Chromium's switches beside the quiet ones every run passes. */
  args: readonly string[];
  /** Further test options (permissions, service workers). */
  use?: PlaywrightTestConfig["use"];
  /** Further server settings. */
  env?: Record<string, string>;
  /** What prepares the server's database before it starts (run from the repository's root), and how long start-up may take then. */
  prepare?: { command: string; timeoutMs: number };
}

/**
 * A benchmark's own Playwright run: one worker, no retries, at phone size, against a fresh reference
 * server on a database of its own, in Debian's Chromium (or CHROMIUM_PATH).
 */
export function benchConfig(run: BenchRun): PlaywrightTestConfig {
  const port = benchPort(run.port);
  const name = run.file.replace(/\.bench\.ts$/, "");
  return defineConfig({
    testDir: ".",
    testMatch: run.file,
    fullyParallel: false,
    workers: 1,
    retries: 0,
    timeout: run.timeout,
    expect: { timeout: run.expectTimeout },
    outputDir: join(tmpdir(), `corvane-${name}-bench-results`),
    reporter: [["list"]],
    use: {
      ...devices["Pixel 7"],
      baseURL: `http://localhost:${port}`,
      reducedMotion: "reduce",
      serviceWorkers: "block",
      ...run.use,
      launchOptions: {
        executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
        args: [...quietChromiumArgs, ...run.args],
      },
    },
    projects: [{ name: "phone" }],
    webServer: {
      command: run.prepare === undefined ? "npm start -w server" : `${run.prepare.command} && npm start -w server`,
      cwd: "../..",
      url: `http://localhost:${port}/`,
      reuseExistingServer: false,
      timeout: run.prepare?.timeoutMs ?? 60_000,
      stdout: "ignore",
      stderr: "pipe",
      env: {
        PORT: String(port),
        DB_PATH: throwawayDb(`corvane-${name}-bench`),
        TEST_CONTROL: "1",
        ...run.env,
      },
    },
  });
}
