import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

const pkg = JSON.parse(readFileSync(new URL("./app/package.json", import.meta.url), "utf8")) as { version: string };

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: "shared", root: "./shared", environment: "node", include: ["src/**/*.test.ts"] },
      },
      {
        plugins: [react()],
        define: { __APP_VERSION__: JSON.stringify(pkg.version) },
        test: {
          name: "app",
          root: "./app",
          environment: "jsdom",
          globals: true,
          setupFiles: ["./src/test/setup.ts"],
          include: ["src/**/*.test.{ts,tsx}"],
        },
      },
      {
        define: { __APP_VERSION__: JSON.stringify(pkg.version) },
        test: {
          name: "server",
          root: "./server",
          environment: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          testTimeout: 30000,
        },
      },
    ],
  },
});
