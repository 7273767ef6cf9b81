// Deployment settings, fixed when the app is built (VITE_* variables). Empty values
// fall back to the demo configuration, which runs against the reference server on
// the page's own origin.

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

function positiveNumber(value: string | undefined, fallback: number): number {
  const number = Number(value);
  return value !== undefined && value !== "" && Number.isFinite(number) && number > 0 ? number : fallback;
}

/** The origin the demo build runs on (the reference server serves app and API together). */
function demoOrigin(): { protocol: string; port: string; origin: string } {
  if (typeof location !== "undefined" && location.protocol.startsWith("http")) {
    return { protocol: location.protocol, port: location.port, origin: location.origin };
  }
  return { protocol: "http:", port: "8080", origin: "http://localhost:8080" };
}

/** Demo media hosts are sub-domains of localhost on the server's port; Chromium resolves *.localhost to loopback. */
function demoMediaOrigin(sub: string): string {
  const { protocol, port } = demoOrigin();
  return `${protocol}//${sub}.localhost${port === "" ? "" : `:${port}`}`;
}

export const Constants = {
  /** Prefix of every API request URL, ending in "/v1" without a trailing slash. */
  baseUrl: setting(env.VITE_API_BASE_URL, `${demoOrigin().origin}/v1`),
} as const;

/**
 * How long an API request may take, reply included, before it is given up and treated as no
 * connection (milliseconds).
 */
export const requestTimeoutMs: number = positiveNumber(env.VITE_REQUEST_TIMEOUT_MS, 20_000);

/**
 * The stream address of the broadcasting screen when it is not opened with one: an rtmp(s):// address,
 * in which "{key}" stands for the advisor's stream key. Empty (the demo) is the reference server's own
 * ingest at the advisor's key.
 */
export const liveRtmpUrl: string = env.VITE_LIVE_RTMP_URL ?? "";

/** The server's live relay, to which the broadcaster sends the camera's recording. */
export const liveRelayUrl: string = setting(
  env.VITE_LIVE_RELAY_URL,
  Constants.baseUrl.replace(/\/v1$/, "/live/relay").replace(/^http/, "ws"),
);

/** Where an advisor installs a newer version of the app. */
export const appDownloadWebsite: string = setting(env.VITE_APP_DOWNLOAD_WEBSITE, "https://corvane.example/download");

/** The support telephone number of the login help line and the profile page. */
export const supportPhone: string = setting(env.VITE_SUPPORT_PHONE, "+91 80 4718 2200");

/** Media bucket at the storage service's regional endpoint (storage form). */
export const storageRegionalOrigin: string = setting(env.VITE_STORAGE_REGIONAL_ORIGIN, demoMediaOrigin("storage"));
/** The same bucket at the storage service's global endpoint. */
export const storageGlobalOrigin: string = setting(env.VITE_STORAGE_GLOBAL_ORIGIN, demoMediaOrigin("storage-global"));
/** Delivery host for pictures and poster images. */
export const imageDeliveryOrigin: string = setting(env.VITE_IMAGE_DELIVERY_ORIGIN, demoMediaOrigin("images"));
/** Delivery host for video files. */
export const videoDeliveryOrigin: string = setting(env.VITE_VIDEO_DELIVERY_ORIGIN, demoMediaOrigin("videos"));

/** Error reporting; empty in the demo build, where the client is not loaded at all. */
export const sentryDsn: string = env.VITE_SENTRY_DSN ?? "";
export const sentryEnvironment = "prod";
export const tracesSampleRate = 1.0;

/** Package information on the web: the package version and a build-number setting. */
export const appVersion: string = __APP_VERSION__;
export const buildNumber: string = setting(env.VITE_BUILD_NUMBER, "2");

export const appTitle = "Corvane";

/**
 * Whether numbers, counts and dates are written in the script's own digits (Marathi's and Bengali's)
 * rather than Latin ones; a brand asks for it with VITE_NATIVE_DIGITS=true. Amounts of money are
 * always in Latin digits.
 */
export const nativeDigits: boolean = env.VITE_NATIVE_DIGITS === "true";
