// The same compressed copies the app's build writes, so that the server sends both alike.
import { precompress } from "@corvane/shared/precompress";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react(), precompress()],
  base: "/studio/",
  resolve: { tsconfigPaths: true },
  build: { target: "es2022", outDir: "dist", chunkSizeWarningLimit: 1500 },
  server: { port: 5174, proxy: { "/studio/v1": "http://localhost:8080" } },
});
