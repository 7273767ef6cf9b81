import { spawnSync } from "node:child_process";

const found = new Map<string, boolean>();

/** Whether `command` runs as an ffmpeg (checked once per command and process). */
export function ffmpegAvailable(command: string): boolean {
  const known = found.get(command);
  if (known !== undefined) return known;
  const result = spawnSync(command, ["-hide_banner", "-version"], {
    stdio: ["ignore", "pipe", "ignore"],
    timeout: 5000,
  });
  const ok = result.status === 0 && result.stdout.toString().startsWith("ffmpeg");
  found.set(command, ok);
  return ok;
}

/** Whether a recording of this MIME type carries H.264, which goes to FLV untouched. */
export function isH264(mimeType: string): boolean {
  return /avc1|avc3|h264/i.test(mimeType);
}

/**
 * ffmpeg's arguments for one stream: the broadcaster's recording on standard input (Matroska/WebM or
 * fragmented MP4, read with as little probing as possible), H.264 copied and anything else encoded to
 * it, audio to AAC, out as FLV to `target`.
 */
export function relayArguments(mimeType: string, target: string): string[] {
  const container = /^video\/mp4/i.test(mimeType) ? "mp4" : "matroska";
  const video = isH264(mimeType)
    ? ["-c:v", "copy"]
    : [
        "-c:v",
        "libx264",
        "-preset",
        "veryfast",
        "-tune",
        "zerolatency",
        "-pix_fmt",
        "yuv420p",
        "-g",
        "30",
        "-b:v",
        "1200k",
      ];
  return [
    "-hide_banner",
    "-nostats",
    "-loglevel",
    "info",
    "-fflags",
    "nobuffer",
    "-analyzeduration",
    "0",
    "-probesize",
    "4096",
    "-f",
    container,
    "-i",
    "pipe:0",
    "-map",
    "0:v:0",
    "-map",
    "0:a:0?",
    ...video,
    "-c:a",
    "aac",
    "-b:a",
    "96k",
    "-ar",
    "44100",
    "-max_interleave_delta",
    "0",
    // The AAC encoder's priming would give the first audio a timestamp below zero, which RTMP cannot carry.
    "-avoid_negative_ts",
    "make_zero",
    "-flvflags",
    "no_duration_filesize",
    "-f",
    "flv",
    target,
  ];
}

/** What ffmpeg's log says about the stream. */
export type FfmpegSignal = "publishing" | "endpointInUse" | undefined;

export function classifyLogLine(line: string): FfmpegSignal {
  if (/BadName|already publishing|already has a publisher/i.test(line)) return "endpointInUse";
  if (line.startsWith("Output #0, flv")) return "publishing";
  return undefined;
}

/** The stream's failure, for the advisor, from the last lines ffmpeg wrote before it ended. */
export function failureDescription(lines: readonly string[], target: string): string {
  const host = (() => {
    try {
      return new URL(target).host;
    } catch {
      return target;
    }
  })();
  const text = lines.join("\n");
  if (/Connection refused/i.test(text)) return `The stream server ${host} refused the connection.`;
  if (/Connection timed out|timed out/i.test(text)) return `The stream server ${host} did not answer.`;
  if (/Connection reset|Broken pipe|End of file|Input\/output error/i.test(text)) {
    return `The connection to the stream server ${host} was lost.`;
  }
  if (/Invalid data found|could not find codec|Error while decoding|Invalid argument/i.test(text)) {
    return "The server could not read the camera's recording.";
  }
  return `The stream to ${host} ended unexpectedly.`;
}
