import { randomBytes } from "node:crypto";

/** How the server relays live streams and runs its own RTMP ingest. */
export interface StreamSettings {
  /** Port of the embedded RTMP ingest; 0 turns it off. */
  rtmpPort: number;
  /**
   * Hosts ("name" or "name:port") the relay may push to besides the embedded ingest. A name without a
   * port allows the scheme's default port only.
   */
  pushHosts: string[];
  /** The ffmpeg the relay runs, a command on the PATH or a path. */
  ffmpeg: string;
  /** Signs the ingest's publish addresses and derives the advisors' stream keys. */
  secret: string;
  /** A relay that hears nothing from its broadcaster for this long stops the stream. */
  silenceTimeoutMs: number;
  /** A stream whose broadcaster has sent no media this long after it was accepted is stopped (ffmpeg starts on the first). */
  mediaTimeoutMs: number;
  /** Streams the relay carries at once, over all advisors (each runs an ffmpeg); one per advisor. */
  maxStreams: number;
  /**
   * Of those, the streams whose video the relay encodes (VP8 from a browser; H.264 is copied): each
   * takes about a fifth of a core, and past ten at once on a shared four-core machine every viewer
   * of them stalled. Copied streams do not count.
   */
  maxEncodedStreams: number;
  /** The ingest's sockets: in all, and per client address (the relay's own, on the loopback, count only in all). */
  rtmpMaxConnections: number;
  rtmpMaxPerAddress: number;
  /** An ingest socket must begin to publish or play within the first, and is cut after the second without traffic. */
  rtmpHandshakeTimeoutMs: number;
  rtmpIdleTimeoutMs: number;
  /**
   * How long a watch address the server hands out stays usable: hours, so that a viewer can rejoin a
   * broadcast that restarts, without the address being a permanent key to the advisor's streams.
   */
  watchLifetimeSeconds: number;
  /**
   * Whether the app offers Go live to every advisor; otherwise only to the presenters the feed
   * announces (`live_announcements`). The relay takes a stream from any signed-in advisor either way.
   */
  allAdvisors: boolean;
}

export function defaultStreamSettings(): StreamSettings {
  return {
    rtmpPort: 1935,
    pushHosts: [],
    ffmpeg: "ffmpeg",
    secret: randomBytes(24).toString("base64url"),
    silenceTimeoutMs: 5000,
    mediaTimeoutMs: 5000,
    maxStreams: 20,
    maxEncodedStreams: 10,
    rtmpMaxConnections: 300,
    rtmpMaxPerAddress: 10,
    rtmpHandshakeTimeoutMs: 10_000,
    rtmpIdleTimeoutMs: 30_000,
    watchLifetimeSeconds: 6 * 3600,
    allAdvisors: false,
  };
}

type Env = Record<string, string | undefined>;

/** The stream settings given in the environment; unset or empty ones are left out. */
export function streamSettingsFromEnv(env: Env): Partial<StreamSettings> {
  const out: Partial<StreamSettings> = {};
  const port = env.LIVE_RTMP_PORT;
  if (port !== undefined && port !== "") {
    if (!/^\d+$/.test(port) || Number(port) > 65535) {
      throw new Error(`Setting LIVE_RTMP_PORT must be a port number (0 turns the ingest off), got "${port}"`);
    }
    out.rtmpPort = Number(port);
  }
  const hosts = env.LIVE_PUSH_HOSTS;
  if (hosts !== undefined && hosts !== "") {
    out.pushHosts = hosts
      .split(",")
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== "");
    const bad = out.pushHosts.find((host) => !/^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:]+\](:\d{1,5})?$/.test(host));
    if (bad !== undefined)
      throw new Error(`Setting LIVE_PUSH_HOSTS must list host names such as live.example.com:1935, got "${bad}"`);
  }
  for (const [name, key] of [
    ["LIVE_MAX_STREAMS", "maxStreams"],
    ["LIVE_MAX_ENCODED_STREAMS", "maxEncodedStreams"],
    ["LIVE_RTMP_MAX_CONNECTIONS", "rtmpMaxConnections"],
    ["LIVE_RTMP_MAX_PER_ADDRESS", "rtmpMaxPerAddress"],
  ] as const) {
    const value = env[name];
    if (value === undefined || value === "") continue;
    if (!/^\d+$/.test(value) || Number(value) < 1)
      throw new Error(`Setting ${name} must be a whole number of at least 1, got "${value}"`);
    out[key] = Number(value);
  }
  if (env.FFMPEG !== undefined && env.FFMPEG !== "") out.ffmpeg = env.FFMPEG;
  const all = env.LIVE_ALL_ADVISORS;
  if (all !== undefined && all !== "") {
    if (all !== "0" && all !== "1") throw new Error(`Setting LIVE_ALL_ADVISORS must be 0 or 1, got "${all}"`);
    out.allAdvisors = all === "1";
  }
  const lifetime = env.LIVE_WATCH_LIFETIME_SECONDS;
  if (lifetime !== undefined && lifetime !== "") {
    if (!/^\d{1,9}$/.test(lifetime) || Number(lifetime) < 60) {
      throw new Error(
        `Setting LIVE_WATCH_LIFETIME_SECONDS must be a number of seconds, at least 60, got "${lifetime}"`,
      );
    }
    out.watchLifetimeSeconds = Number(lifetime);
  }
  if (env.LIVE_SECRET !== undefined && env.LIVE_SECRET !== "") {
    if (env.LIVE_SECRET.length < 16) throw new Error("Setting LIVE_SECRET must be at least 16 characters long");
    out.secret = env.LIVE_SECRET;
  }
  return out;
}
