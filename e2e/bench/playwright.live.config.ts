import { benchConfig, benchPort } from "./benchconfig";

// The live-streaming benchmark: against a server with its RTMP ingest, in Chromium with a camera the
// benchmark paints itself. Beside another run, give it ports of its own: BENCH_PORT (HTTP),
// BENCH_HLS_PORT (its HLS files, BENCH_PORT + 1 by default) and BENCH_RTMP_PORT (the ingest).
export const livePort = 8094;
export const benchRtmpPort = Number(process.env.BENCH_RTMP_PORT ?? 19359);
/** The simultaneous broadcasts to try: BENCH_STREAMS="5,10" (10: the relay's cap on streams it encodes). */
export const streamCounts = (process.env.BENCH_STREAMS ?? "5,10").split(",").map(Number);
export const benchHlsPort = Number(process.env.BENCH_HLS_PORT ?? benchPort(livePort) + 1);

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
  // The app's pages may fetch the benchmark's HLS files, as they would a CDN's.
  // As many streams as the largest count asks for may run at once.
  env: {
    LIVE_RTMP_PORT: String(benchRtmpPort),
    CSP_CONNECT_ORIGINS: `http://127.0.0.1:${benchHlsPort}`,
    LIVE_MAX_STREAMS: String(Math.max(20, ...streamCounts)),
  },
});
