import fastifyHelmet from "@fastify/helmet";
import Fastify, { type FastifyInstance } from "fastify";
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
const PERMISSIONS_POLICY =
  "camera=(self), microphone=(self), geolocation=(), payment=(), usb=(), serial=(), bluetooth=(), hid=()";

/** What a reply carries besides the security headers; everything else the plugin sets is one of them. */
const NOT_SECURITY = new Set(["content-type", "content-length", "date", "connection", "keep-alive"]);

/**
 * The security headers `@fastify/helmet` gives with the options below, worked out once: the plugin
 * builds its middleware again for every request, which costs the hottest reads a third of their rate.
 */
async function helmetHeaders(settings: Settings): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: "same-origin" },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    frameguard: { action: "deny" },
  });
  probe.get("/", async () => "");
  const reply = await probe.inject({ method: "GET", url: "/" });
  await probe.close();
  const headers: Record<string, string> = { "permissions-policy": PERMISSIONS_POLICY };
  for (const [name, value] of Object.entries(reply.headers)) {
    if (!NOT_SECURITY.has(name) && value !== undefined) headers[name] = String(value);
  }
  return headers;
}

/**
 * Security headers on every reply of the app, the API and the media hosts: the policy above,
 * nosniff, a referrer policy that still tells YouTube's player which site embeds it, framing
 * refused, the permissions policy; an API reply gets nosniff, its resource policy and `no-store`
 * (tokens and personal data).
 * Register it before any hook that may answer a request itself (the media hosts' does).
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  let headers: Record<string, string> = {};
  let apiHeaders: Record<string, string> = {};
  app.addHook("onReady", async () => {
    headers = await helmetHeaders(settings);
    // A JSON reply is no document: the policies that govern a page would only add bytes to the hottest replies.
    apiHeaders = {
      "x-content-type-options": "nosniff",
      "cross-origin-resource-policy": "same-origin",
      "referrer-policy": headers["referrer-policy"] ?? "strict-origin-when-cross-origin",
      "cache-control": "no-store",
    };
  });
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(request.url.startsWith("/v1/") ? apiHeaders : headers);
    done();
  });
}
