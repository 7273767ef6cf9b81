import path from "node:path";
import { fileURLToPath } from "node:url";
import { defaultStreamSettings, streamSettingsFromEnv, type StreamSettings } from "./streamsettings.ts";

/** The server package's own folder (server/), whatever the working directory. */
export const serverRoot: string = fileURLToPath(new URL("..", import.meta.url));
/** The repository root, one level up. */
export const repoRoot: string = path.resolve(serverRoot, "..");

export interface LiveSettings {
  isLive: boolean;
  title: string;
  description: string;
  url: string;
}

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:"; used when no database URL is set. */
  dbPath: string;
  /** A postgres:// URL: the shared database of several instances. Empty for the SQLite file. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL at most. */
  dbPoolSize: number;
  /** Database deadlines: a connection, a statement and a row lock (PostgreSQL), the write lock (SQLite); /readyz's answer. */
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  dbLockTimeoutMs: number;
  dbBusyTimeoutMs: number;
  readyTimeoutMs: number;
  /** Free space (MB) the media folder needs for /readyz to answer ready. */
  readyMinFreeMb: number;
  /** How long a stopping server waits for requests in flight before it exits anyway. */
  shutdownGraceSeconds: number;
  /** Folder of the built app (index.html and its assets). */
  appDist: string;
  /** Folder of the built brand console, served at /studio/. */
  studioDist: string;
  /** The key that encrypts the console's authenticator secrets; two-factor sign-in is offered only with one. */
  studioSecret: string;
  /** Whether this instance takes video transcoding jobs (others may leave them to it), and how many at once. */
  transcodeJobs: boolean;
  transcodeConcurrency: number;
  /** Videos larger (pixels a frame) or longer (seconds) than these are refused when probed. */
  transcodeMaxPixels: number;
  transcodeMaxSeconds: number;
  /** Path of the FCM service account's JSON key file; "" leaves push off (notifications still reach the lists). */
  fcmServiceAccount: string;
  /** Where FCM's HTTP v1 API is (a stand-in in tests). */
  fcmEndpoint: string;
  /** Whether this instance sends queued push messages, and how many a second at most. */
  pushJobs: boolean;
  pushMessagesPerSecond: number;
  /** Browser origins, beside the server's own, from which the console may write (its dev server, in development only). */
  studioOrigins: string[];
  /** Folder holding the demo media (images/, videos/). */
  mediaDir: string;
  /** Largest picture, in pixels (width × height), that is taken as an upload or read to be sized. */
  maxPicturePixels: number;
  /** Time zone in which local times sent by the app (without designator) are read. */
  timeZone: string;
  /** Oldest app version and build number still served; older ones get 412. */
  minAppVersion: string;
  minBuildNumber: number;
  otpTtlSeconds: number;
  otpMaxAttempts: number;
  otpMaxSends: number;
  otpSendWindowSeconds: number;
  /** OTPs sent per number from all addresses, and per address to all numbers, within the send window (`otpMaxSends` is per number and address). */
  otpNumberMaxSends: number;
  otpAddressMaxSends: number;
  /**
   * Failed OTP guesses allowed within the failure window: per number from one client address (with a
   * backoff between codes on the way), per number from all addresses (the bound on guessing a code),
   * and per address on all numbers (spraying).
   */
  otpMaxFailures: number;
  otpNumberMaxFailures: number;
  otpAddressMaxFailures: number;
  otpFailureWindowSeconds: number;
  /** The first wait before a new code after a code's worth of wrong guesses from one address; it doubles with each further one. */
  otpBackoffSeconds: number;
  /** How long a code that signed in signs in again from the same device (a reply lost on the way). */
  otpReplaySeconds: number;
  /** Which proxies' X-Forwarded-For is believed for the client address: "" none, a hop count, or addresses and subnets. */
  trustProxy: string;
  /** A token not used for this long, or older than the maximum age, no longer signs in. */
  tokenIdleSeconds: number;
  tokenMaxAgeSeconds: number;
  /** Devices kept per advisor: the most recently seen ones. */
  maxDevicesPerAdvisor: number;
  /** Activity reports taken from one advisor per minute; more are refused with 429 until the minute frees one. */
  activityReportsPerMinute: number;
  /** How long a reply that is the same for every advisor is served from memory (0: not at all); writes drop it at once. */
  replyCacheMs: number;
  /**
   * The bound on how long a session ended on another instance (a sign-out, an account deleted or
   * deactivated) is still trusted here: each instance reads the ends written since at most this often
   * (0: nothing is trusted from memory, every request reads its token).
   */
  sessionCacheMs: number;
  /** Time allowed for a whole request (headers and body), for an idle socket, and for an idle kept-alive connection. */
  requestTimeoutSeconds: number;
  connectionTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  /** Slack allowed between the app's own survey timing and the server's. */
  surveyTimeToleranceSeconds: number;
  live: LiveSettings;
  /** The live-stream relay and the embedded RTMP ingest. */
  stream: StreamSettings;
  /** Media origins written into replies (storage form). */
  storageRegionalOrigin: string;
  storageGlobalOrigin: string;
  /** Delivery origins the app rewrites to; the server serves media on them too. */
  imageDeliveryOrigin: string;
  videoDeliveryOrigin: string;
  /** Browser origins allowed to call the API from another origin. */
  corsOrigins: string[];
  /** Further origins the app's pages may connect to and show media from (a separate API or relay host, error reporting). */
  cspConnectOrigins: string[];
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** API replies at least this long (bytes) go out compressed to clients that accept it. */
  compressThreshold: number;
  /** Registers the /__test/ control routes and captures OTPs instead of printing them. */
  testControl: boolean;
  logLevel: string;
}

/** The console's dev server (`npm run dev -w studio`), which writes through its proxy from this origin. */
const STUDIO_DEV_ORIGIN = "http://localhost:5174";

export function mediaOrigin(sub: string, port: number): string {
  return `http://${sub}.localhost:${port}`;
}

export function defaultSettings(port = 8080): Settings {
  return {
    port,
    host: "localhost",
    dbPath: path.join(serverRoot, "data", "corvane.db"),
    databaseUrl: "",
    dbPoolSize: 10,
    dbConnectTimeoutMs: 5000,
    dbStatementTimeoutMs: 15_000,
    dbLockTimeoutMs: 5000,
    dbBusyTimeoutMs: 5000,
    readyTimeoutMs: 2000,
    readyMinFreeMb: 512,
    shutdownGraceSeconds: 25,
    appDist: path.join(repoRoot, "app", "dist"),
    studioDist: path.join(repoRoot, "studio", "dist"),
    studioOrigins: [],
    transcodeJobs: true,
    transcodeConcurrency: 1,
    transcodeMaxPixels: 3840 * 2160,
    transcodeMaxSeconds: 20 * 60,
    fcmServiceAccount: "",
    fcmEndpoint: "https://fcm.googleapis.com",
    pushJobs: true,
    pushMessagesPerSecond: 1000,
    studioSecret: "",
    mediaDir: path.join(serverRoot, "media"),
    maxPicturePixels: 40_000_000,
    timeZone: "Asia/Kolkata",
    minAppVersion: "1.0.0",
    minBuildNumber: 1,
    otpTtlSeconds: 300,
    otpMaxAttempts: 5,
    otpMaxSends: 3,
    otpSendWindowSeconds: 900,
    otpNumberMaxSends: 10,
    otpAddressMaxSends: 20,
    otpMaxFailures: 25,
    otpNumberMaxFailures: 100,
    otpAddressMaxFailures: 100,
    otpFailureWindowSeconds: 86_400,
    otpBackoffSeconds: 60,
    otpReplaySeconds: 120,
    trustProxy: "",
    tokenIdleSeconds: 90 * 86_400,
    tokenMaxAgeSeconds: 365 * 86_400,
    maxDevicesPerAdvisor: 5,
    activityReportsPerMinute: 60,
    replyCacheMs: 1000,
    sessionCacheMs: 5000,
    requestTimeoutSeconds: 30,
    connectionTimeoutSeconds: 60,
    keepAliveTimeoutSeconds: 65,
    surveyTimeToleranceSeconds: 10,
    live: { isLive: false, title: "", description: "", url: "" },
    stream: defaultStreamSettings(),
    storageRegionalOrigin: mediaOrigin("storage", port),
    storageGlobalOrigin: mediaOrigin("storage-global", port),
    imageDeliveryOrigin: mediaOrigin("images", port),
    videoDeliveryOrigin: mediaOrigin("videos", port),
    corsOrigins: ["http://localhost:5173", "https://localhost"],
    cspConnectOrigins: [],
    bodyLimit: 64 * 1024,
    compressThreshold: 1024,
    testControl: false,
    logLevel: "warn",
  };
}

export type SettingsOverrides = Partial<Omit<Settings, "live" | "stream">> & {
  live?: Partial<LiveSettings>;
  stream?: Partial<StreamSettings>;
};

/** Defaults (whose media origins follow the port) with the given overrides applied. */
export function resolveSettings(overrides: SettingsOverrides = {}): Settings {
  const base = defaultSettings(overrides.port ?? 8080);
  const { live, stream, ...rest } = overrides;
  const defined = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined));
  return { ...base, ...defined, live: { ...base.live, ...live }, stream: { ...base.stream, ...stream } };
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === "" ? undefined : value;
}

function int(env: Env, name: string, min = 0): number | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < min) {
    throw new Error(`Setting ${name} must be a whole number of at least ${min}, got "${value}"`);
  }
  return Number(value);
}

function days(env: Env, name: string): number | undefined {
  const value = int(env, name, 1);
  return value === undefined ? undefined : value * 86_400;
}

function databaseUrl(env: Env): string | undefined {
  const value = text(env, "DATABASE_URL");
  if (value === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error("Setting DATABASE_URL must be a postgres:// URL (or unset for the SQLite file)");
  }
  return value;
}

function flag(env: Env, name: string): boolean | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  return ["1", "true", "yes", "on"].includes(value.toLowerCase());
}

function origin(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  if (!/^https?:\/\/[^/\s]+$/.test(value)) {
    throw new Error(`Setting ${name} must be an origin such as https://media.example.com, got "${value}"`);
  }
  return value;
}

function list(env: Env, name: string): string[] | undefined {
  return text(env, name)
    ?.split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
}

/** A comma-separated list of origins (ws:// and wss:// ones too). */
function origins(env: Env, name: string): string[] | undefined {
  const given = list(env, name);
  for (const o of given ?? []) {
    if (!/^(https?|wss?):\/\/[^/\s;,']+$/.test(o))
      throw new Error(`Setting ${name} must list origins such as https://api.example.com, got "${o}"`);
  }
  return given;
}

/** Settings from environment variables; unset or empty ones keep their defaults. */
export function settingsFromEnv(env: Env): Settings {
  const live: Partial<LiveSettings> = {};
  const isLive = flag(env, "LIVE_IS_LIVE");
  if (isLive !== undefined) live.isLive = isLive;
  if (env.LIVE_TITLE !== undefined) live.title = env.LIVE_TITLE;
  if (env.LIVE_DESCRIPTION !== undefined) live.description = env.LIVE_DESCRIPTION;
  if (env.LIVE_URL !== undefined) live.url = env.LIVE_URL;
  const dbPath = text(env, "DB_PATH");
  const appDist = text(env, "APP_DIST");
  const mediaDir = text(env, "MEDIA_DIR");
  const studioDist = text(env, "STUDIO_DIST");
  const fcmAccount = text(env, "FCM_SERVICE_ACCOUNT");
  return resolveSettings({
    port: int(env, "PORT"),
    host: text(env, "HOST"),
    dbPath: dbPath === undefined || dbPath === ":memory:" ? dbPath : path.resolve(dbPath),
    databaseUrl: databaseUrl(env),
    dbPoolSize: int(env, "DB_POOL_SIZE", 1),
    dbConnectTimeoutMs: int(env, "DB_CONNECT_TIMEOUT_MS", 1),
    dbStatementTimeoutMs: int(env, "DB_STATEMENT_TIMEOUT_MS", 1),
    dbLockTimeoutMs: int(env, "DB_LOCK_TIMEOUT_MS", 1),
    dbBusyTimeoutMs: int(env, "DB_BUSY_TIMEOUT_MS"),
    readyTimeoutMs: int(env, "READY_TIMEOUT_MS", 1),
    readyMinFreeMb: int(env, "READY_MIN_FREE_MB"),
    shutdownGraceSeconds: int(env, "SHUTDOWN_GRACE_SECONDS"),
    appDist: appDist === undefined ? undefined : path.resolve(appDist),
    mediaDir: mediaDir === undefined ? undefined : path.resolve(mediaDir),
    maxPicturePixels: int(env, "MAX_PICTURE_PIXELS", 1),
    studioDist: studioDist === undefined ? undefined : path.resolve(studioDist),
    studioOrigins: list(env, "STUDIO_ORIGINS") ?? (env.NODE_ENV === "development" ? [STUDIO_DEV_ORIGIN] : undefined),
    transcodeJobs: flag(env, "TRANSCODE_JOBS"),
    transcodeConcurrency: int(env, "TRANSCODE_CONCURRENCY", 1),
    transcodeMaxPixels: int(env, "TRANSCODE_MAX_PIXELS", 1),
    transcodeMaxSeconds: int(env, "TRANSCODE_MAX_SECONDS", 1),
    fcmServiceAccount: fcmAccount === undefined ? undefined : path.resolve(fcmAccount),
    fcmEndpoint: origin(env, "FCM_ENDPOINT"),
    pushJobs: flag(env, "PUSH_JOBS"),
    pushMessagesPerSecond: int(env, "PUSH_MESSAGES_PER_SECOND", 1),
    studioSecret: text(env, "STUDIO_SECRET"),
    timeZone: text(env, "TIME_ZONE"),
    minAppVersion: text(env, "MIN_APP_VERSION"),
    minBuildNumber: int(env, "MIN_BUILD_NUMBER"),
    otpTtlSeconds: int(env, "OTP_TTL_SECONDS", 1),
    otpMaxAttempts: int(env, "OTP_MAX_ATTEMPTS", 1),
    otpMaxSends: int(env, "OTP_MAX_SENDS", 1),
    otpSendWindowSeconds: int(env, "OTP_SEND_WINDOW_SECONDS", 1),
    otpNumberMaxSends: int(env, "OTP_NUMBER_MAX_SENDS", 1),
    otpAddressMaxSends: int(env, "OTP_ADDRESS_MAX_SENDS", 1),
    otpMaxFailures: int(env, "OTP_MAX_FAILURES", 1),
    otpNumberMaxFailures: int(env, "OTP_NUMBER_MAX_FAILURES", 1),
    otpAddressMaxFailures: int(env, "OTP_ADDRESS_MAX_FAILURES", 1),
    otpFailureWindowSeconds: int(env, "OTP_FAILURE_WINDOW_SECONDS", 1),
    otpBackoffSeconds: int(env, "OTP_BACKOFF_SECONDS"),
    otpReplaySeconds: int(env, "OTP_REPLAY_SECONDS"),
    trustProxy: text(env, "TRUST_PROXY"),
    tokenIdleSeconds: days(env, "TOKEN_IDLE_DAYS"),
    tokenMaxAgeSeconds: days(env, "TOKEN_MAX_AGE_DAYS"),
    maxDevicesPerAdvisor: int(env, "MAX_DEVICES_PER_ADVISOR", 1),
    activityReportsPerMinute: int(env, "ACTIVITY_REPORTS_PER_MINUTE", 1),
    replyCacheMs: int(env, "REPLY_CACHE_MS"),
    sessionCacheMs: int(env, "SESSION_CACHE_MS"),
    requestTimeoutSeconds: int(env, "REQUEST_TIMEOUT_SECONDS", 1),
    connectionTimeoutSeconds: int(env, "CONNECTION_TIMEOUT_SECONDS", 1),
    keepAliveTimeoutSeconds: int(env, "KEEP_ALIVE_TIMEOUT_SECONDS", 1),
    surveyTimeToleranceSeconds: int(env, "SURVEY_TIME_TOLERANCE_SECONDS"),
    live,
    stream: streamSettingsFromEnv(env),
    storageRegionalOrigin: origin(env, "STORAGE_REGIONAL_ORIGIN"),
    storageGlobalOrigin: origin(env, "STORAGE_GLOBAL_ORIGIN"),
    imageDeliveryOrigin: origin(env, "IMAGE_DELIVERY_ORIGIN"),
    videoDeliveryOrigin: origin(env, "VIDEO_DELIVERY_ORIGIN"),
    corsOrigins: list(env, "CORS_ORIGINS"),
    cspConnectOrigins: origins(env, "CSP_CONNECT_ORIGINS"),
    bodyLimit: int(env, "BODY_LIMIT", 1024),
    compressThreshold: int(env, "COMPRESS_THRESHOLD"),
    testControl: flag(env, "TEST_CONTROL"),
    logLevel: text(env, "LOG_LEVEL"),
  });
}
