import { readFileSync } from "node:fs";
import { livePlayerChunkGlobs } from "@corvane/shared/livekinds";
// The server's one-time password length, so that the app's input rule is the server's.
import { OTP_LENGTH } from "@corvane/shared/otp";
import { precompress } from "@corvane/shared/precompress";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

/**
 * `<link rel="preconnect">` to the media delivery hosts the build is configured with, so that the
 * first pictures do not wait for a connection. The demo build's hosts follow the page's own port
 * and are only known in the page: the app adds those at start-up (see helpers/preconnect.ts).
 */
function preconnectMedia(mode: string): Plugin {
  const env = loadEnv(mode, import.meta.dirname, "VITE_");
  const origins = [env.VITE_IMAGE_DELIVERY_ORIGIN, env.VITE_VIDEO_DELIVERY_ORIGIN]
    .filter((value): value is string => value !== undefined && value !== "")
    .map((value) => new URL(value).origin);
  return {
    name: "corvane:preconnect-media",
    transformIndexHtml: () =>
      [...new Set(origins)].map((href) => ({
        tag: "link",
        attrs: { rel: "preconnect", href },
        injectTo: "head-prepend" as const,
      })),
  };
}

/**
 * The web build's service worker: the shell precached (HTML, JS, CSS, the fonts, the asset
 * pictures) and a bounded cache of content pictures. The app registers it itself, never inside Capacitor.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    manifest: false,
    // A new build waits and takes over on the next start (see platform/serviceworker.ts).
    registerType: "prompt",
    workbox: {
      globPatterns: ["**/*.{html,js,css}", "assets/inter-*.woff2", "assets/images/*.{png,jpg,svg}"],
      // The live stream players: a stream needs the network anyway, so they load when a stream is opened.
      globIgnores: livePlayerChunkGlobs(),
      navigateFallback: "index.html",
      navigateFallbackDenylist: [/^\/v1\//, /^\/__test\//],
      cleanupOutdatedCaches: true,
      // The first worker takes the page that installed it, so that its pictures are kept already.
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ request }) => request.destination === "image",
          handler: "StaleWhileRevalidate",
          options: {
            cacheName: "content-pictures",
            expiration: { maxEntries: 200, purgeOnQuotaError: true },
            // The delivery hosts' pictures load without CORS: their replies are opaque.
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), preconnectMedia(mode), serviceWorker(), precompress()],
  // #/… imports, as tsconfig.json maps them.
  resolve: { tsconfigPaths: true },
  base: "./",
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __OTP_LENGTH__: JSON.stringify(OTP_LENGTH) },
  build: {
    target: "es2022",
    outDir: "dist",
    assetsInlineLimit: 0,
    // dist/.vite/manifest.json: which chunks each chunk imports statically (read by the size budget).
    manifest: true,
  },
  server: { port: 5173, proxy: { "/v1": "http://localhost:8080" } },
}));
