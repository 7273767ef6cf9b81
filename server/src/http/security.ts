import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { Settings } from "#/settings.ts";

/** The origin of an address, or undefined when it has none (a bare path, an empty setting). */
function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** YouTube's embedded players, for a live broadcast shown from YouTube. */
const YOUTUBE_FRAMES = ["https://www.youtube.com", "https://www.youtube-nocookie.com"];

/**
 * The app's Content-Security-Policy: scripts only from this origin (no inline script, no eval),
 * pictures, video and connections to this origin (the API and the relay's WebSocket), the media
 * hosts, the live broadcast's host and the origins the deployment adds; mpegts.js and hls.js may
 * run workers from blob: addresses; only YouTube's player may be framed, and nothing may frame the app.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const media = [
    settings.storageRegionalOrigin,
    settings.storageGlobalOrigin,
    settings.imageDeliveryOrigin,
    settings.videoDeliveryOrigin,
    settings.live.url,
  ]
    .map(originOf)
    .filter((o) => o !== undefined);
  const extra = settings.cspConnectOrigins;
  const unique = (values: string[]) => [...new Set(values)];
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "script-src-attr": ["'none'"],
    // React sets styles through the DOM, which the policy does not govern; the page's own markup has style attributes.
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": unique(["'self'", "data:", "blob:", ...media, ...extra]),
    "media-src": unique(["'self'", "blob:", ...media, ...extra]),
    "font-src": ["'self'", "data:"],
    "connect-src": unique(["'self'", ...media, ...extra]),
    "worker-src": ["'self'", "blob:"],
    "frame-src": YOUTUBE_FRAMES,
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/** Camera and microphone for the app's own pages (Go live) and for no frame; the rest it never uses, for no one. */
const PERMISSIONS_POLICY = "camera=(self), microphone=(self), geolocation=(), payment=(), usb=(), serial=(), bluetooth=(), hid=()";

/**
 * Security headers on every reply of the app, the API and the live output: the policy above,
 * nosniff, a referrer policy that still tells YouTube's player which site embeds it, framing
 * refused, the permissions policy, and `no-store` on every API reply (tokens and personal data).
 * The media hosts answer from their own hook, before the plugin's: they get nosniff here, and
 * their files are for any origin.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  void app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: "same-origin" },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    frameguard: { action: "deny" },
  });
  app.addHook("onSend", async (request, reply) => {
    reply.header("permissions-policy", PERMISSIONS_POLICY);
    reply.header("x-content-type-options", "nosniff");
    if (request.url.startsWith("/v1/")) reply.header("cache-control", "no-store");
  });
}
