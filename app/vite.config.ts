import { readFileSync } from "node:fs";
import { firstScreenKeyPrefixes, serverKeyPrefixes } from "@corvane/shared/i18n";
import { livePlayerChunkGlobs, livePlayerKinds } from "@corvane/shared/livekinds";
import { messagesPlugin } from "@corvane/shared/messagecompiler";
// The server's one-time password length, so that the app's input rule is the server's.
import { OTP_LENGTH } from "@corvane/shared/otp";
import { precompress } from "@corvane/shared/precompress";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin, type Rollup } from "vite";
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
 * Names in the page, as JSON under `#cv-chunks`, the files of every screen and widget that loads on
 * first use (their chunks, the chunks they import and their style sheets), so that the app can fetch
 * them once its first screen is shown (see widgets/chunk.tsx). The live stream players are left out:
 * a stream needs the network anyway.
 */
function screenChunkList(): Plugin {
  return {
    name: "corvane:screen-chunks",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return [];
        const players = new Set<string>(Object.values(livePlayerKinds).map(({ chunk }) => chunk));
        const files = new Set<string>();
        const add = (chunk: Rollup.OutputChunk): void => {
          if (files.has(chunk.fileName) || players.has(chunk.name)) return;
          files.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
          for (const name of chunk.imports) {
            const imported = bundle[name];
            if (imported?.type === "chunk" && !imported.isEntry) add(imported);
          }
        };
        for (const output of Object.values(bundle)) {
          const source = output.type === "chunk" ? (output.facadeModuleId ?? "") : "";
          if (output.type === "chunk" && output.isDynamicEntry && /\/app\/src\/(screens|widgets)\//.test(source))
            add(output);
        }
        return [
          {
            tag: "script",
            attrs: { type: "application/json", id: "cv-chunks" },
            children: JSON.stringify([...files].sort()),
            injectTo: "body",
          },
        ];
      },
    },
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
        // A script's typeface, fetched the first time a page shows the script, is kept for offline starts.
        {
          urlPattern: ({ request }) => request.destination === "font",
          handler: "CacheFirst",
          options: { cacheName: "fonts", expiration: { maxEntries: 20 } },
        },
        {
          // Pictures the page loads, and those it hands over by name once the first worker has taken
          // it (see platform/serviceworker.ts).
          urlPattern: ({ request, url }) =>
            request.destination === "image" ||
            (request.destination === "" &&
              request.mode === "no-cors" &&
              /\.(?:jpe?g|png|webp|avif|gif)$/i.test(url.pathname)),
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

export default defineConfig(({ command, mode }) => ({
  plugins: [
    react(),
    messagesPlugin({
      nativeDigits: loadEnv(mode, import.meta.dirname, "VITE_").VITE_NATIVE_DIGITS === "true",
      leaveOut: serverKeyPrefixes,
      firstScreen: firstScreenKeyPrefixes,
      shortKeys: command === "build",
    }),
    preconnectMedia(mode),
    screenChunkList(),
    serviceWorker(),
    precompress(),
  ],
  // #/… imports, as tsconfig.json maps them.
  resolve: { tsconfigPaths: true },
  base: "./",
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __OTP_LENGTH__: JSON.stringify(OTP_LENGTH) },
  build: {
    target: "es2022",
    // Every browser the app runs in preloads modules itself (Chromium 66 and later).
    modulePreload: { polyfill: false },
    outDir: "dist",
    assetsInlineLimit: 0,
    // dist/.vite/manifest.json: which chunks each chunk imports statically (read by the size budget).
    manifest: true,
  },
  server: { port: 5173, proxy: { "/v1": "http://localhost:8080" } },
}));
