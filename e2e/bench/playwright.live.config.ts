import { benchConfig } from "./benchconfig";

// The live-streaming benchmark: against a server with its RTMP ingest, in Chromium with a camera the
// benchmark paints itself.
export const benchRtmpPort = Number(process.env.BENCH_RTMP_PORT ?? 19359);

export default benchConfig({
  file: "live.bench.ts",
  port: 8094,
  timeout: 600_000,
  expectTimeout: 15_000,
  args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required"],
  use: { permissions: ["camera", "microphone"] },
  env: { LIVE_RTMP_PORT: String(benchRtmpPort) },
});
