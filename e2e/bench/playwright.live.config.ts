import { benchConfig } from "./benchconfig";

// The live-streaming benchmark: against a server with its RTMP ingest, in Chromium with a camera the
// benchmark paints itself. Beside another run, give it ports of its own: BENCH_PORT (HTTP),
// BENCH_HLS_PORT (its HLS files, BENCH_PORT + 1 by default) and BENCH_RTMP_PORT (the ingest).
export const livePort = 8094;
export const benchRtmpPort = Number(process.env.BENCH_RTMP_PORT ?? 19359);

export default benchConfig({
  file: "live.bench.ts",
  port: livePort,
  timeout: 600_000,
  expectTimeout: 15_000,
  args: [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    "--autoplay-policy=no-user-gesture-required",
  ],
  use: { permissions: ["camera", "microphone"] },
  env: { LIVE_RTMP_PORT: String(benchRtmpPort) },
});
