import { playerLimitArgs } from "../videopage";
import { benchConfig } from "./benchconfig";

// The video benchmark: in Chromium refusing a fifth live player and reporting precise memory figures, with
// motion as advisors have it (the slide animates; reduced motion would make every swipe a jump).
export default benchConfig({
  file: "video.bench.ts",
  port: 8092,
  timeout: 300_000,
  expectTimeout: 10_000,
  args: [...playerLimitArgs, "--enable-precise-memory-info"],
  // The phone size the app is designed at.
  use: { reducedMotion: "no-preference", viewport: { width: 390, height: 844 } },
  // Nothing here broadcasts: the server's RTMP ingest stays off unless given a port of its own.
  env: { LIVE_RTMP_PORT: process.env.E2E_RTMP_PORT ?? "0" },
});
