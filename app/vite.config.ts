import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

export default defineConfig({
  plugins: [
    react(),
    // The web build's service worker: the shell precached (HTML, JS, CSS, the Latin fonts, the asset
    // pictures) and a bounded cache of content pictures. The app registers it itself, never inside Capacitor.
    VitePWA({
      injectRegister: false,
      manifest: false,
      // A new build waits and takes over on the next start (see platform/serviceworker.ts).
      registerType: "prompt",
      workbox: {
        globPatterns: ["**/*.{html,js,css}", "**/inter-latin-*.woff2", "assets/images/*.{png,jpg,svg}", "favicon.svg"],
        // The live stream players: a stream needs the network anyway, so they load when a stream is opened.
        globIgnores: ["assets/hls.light-*.js", "assets/mpegts-*.js"],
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
    }),
  ],
  base: "./",
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: "es2022",
    outDir: "dist",
    assetsInlineLimit: 0,
  },
  server: { port: 5173, proxy: { "/v1": "http://localhost:8080" } },
});
