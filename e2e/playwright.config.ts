import { defineConfig, devices } from "@playwright/test";
import { standInAccount } from "./fcmstandin";
import { throwawayDb } from "./throwawaydb";
import { quietChromiumArgs } from "./videopage";

const port = Number(process.env.E2E_PORT ?? 8091);
// The server's RTMP ingest, and a port beside it where nothing listens (the live tests' "ingest down").
const rtmpPort = Number(process.env.E2E_RTMP_PORT ?? 19351);
const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
// The stand-in for FCM that the server pushes to, two above the RTMP port unless told (the tests read it here).
const fcmPort = Number(process.env.E2E_FCM_PORT ?? rtmpPort + 2);
process.env.E2E_FCM_PORT = String(fcmPort);
const fcmAccount = standInAccount(fcmPort);
/** The brand console is used on a laptop. */
const laptop = { ...devices["Desktop Chrome"], viewport: { width: 1366, height: 800 } };

export default defineConfig({
  testDir: "./tests",
  testMatch: "**/*.test.ts",
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  outputDir: "./.results",
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://localhost:${port}`,
    reducedMotion: "reduce",
    // The advisors' (and the reference server's) time zone: local times the app sends are read in it.
    timezoneId: "Asia/Kolkata",
    locale: "en-US",
    serviceWorkers: "block",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: chromium,
      args: quietChromiumArgs,
    },
  },
  // The screenshots for docs/ are taken on demand only: SCREENSHOTS=1 ... --project screenshots
  projects: [
    { name: "phone", grepInvert: /@screenshots/, testIgnore: "studio/**" },
    // The brand console, on a laptop; its tests open the advisors' app on a phone beside it.
    {
      name: "studio",
      testMatch: "studio/**/*.test.ts",
      grepInvert: /@screenshots/,
      timeout: 60_000,
      use: laptop,
    },
    ...(process.env.SCREENSHOTS === "1"
      ? [
          { name: "screenshots", grep: /@screenshots/, testIgnore: "studio/**" },
          { name: "studio-screenshots", grep: /@screenshots/, testMatch: "studio/**/*.test.ts", use: laptop },
        ]
      : []),
  ],
  webServer: [
    {
      command: "npx tsx server/test/fcmstandin.ts",
      cwd: "..",
      url: `http://127.0.0.1:${fcmPort}/__messages`,
      reuseExistingServer: false,
      stdout: "ignore",
      stderr: "pipe",
      env: { FCM_STANDIN_PORT: String(fcmPort), FCM_STANDIN_PUBLIC_KEY: fcmAccount.publicKey },
    },
    {
      command: "npm start -w server",
      cwd: "..",
      url: `http://localhost:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: "ignore",
      stderr: "pipe",
      env: {
        PORT: String(port),
        DB_PATH: throwawayDb("corvane-e2e"),
        TEST_CONTROL: "1",
        LIVE_RTMP_PORT: String(rtmpPort),
        LIVE_PUSH_HOSTS: `127.0.0.1:${rtmpPort + 1}`,
        FCM_SERVICE_ACCOUNT: fcmAccount.file,
        FCM_ENDPOINT: `http://127.0.0.1:${fcmPort}`,
        // The console's key for sealing authenticator secrets: two-factor sign-in needs one.
        STUDIO_SECRET: "e2e-studio-secret-not-for-production",
      },
    },
  ],
});
