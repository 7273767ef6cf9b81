import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { precompress } from "./scripts/precompress.ts";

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
      [...new Set(origins)].map((href) => ({ tag: "link", attrs: { rel: "preconnect", href }, injectTo: "head-prepend" as const })),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), preconnectMedia(mode), precompress()],
  base: "./",
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: "es2022",
    outDir: "dist",
    assetsInlineLimit: 0,
    // dist/.vite/manifest.json: which chunks each chunk imports statically (read by the size budget).
    manifest: true,
  },
  server: { port: 5173, proxy: { "/v1": "http://localhost:8080" } },
}));
