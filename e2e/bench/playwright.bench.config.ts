import { benchConfig } from "./benchconfig";
import { playerLimitArgs } from "./videopage";

// The video benchmark: in Chromium refusing a fifth live player and reporting precise memory figures.
export default benchConfig({
  file: "video.bench.ts",
  port: 8092,
  timeout: 300_000,
  expectTimeout: 10_000,
  args: [...playerLimitArgs, "--enable-precise-memory-info"],
});
