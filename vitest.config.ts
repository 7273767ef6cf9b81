/*
 * Defines one test project per workspace folder, so a single run covers browser-like and plain
 * Node suites. The app and studio use jsdom and a setup file, the others run in Node. Paths inside
 * a project are relative to its own root.
 */
import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { serverKeyPrefixes } from "./shared/src/i18n.ts";
import { messagesPlugin } from "./shared/src/messagecompiler.ts";
import { OTP_LENGTH } from "./shared/src/otp.ts";

/**
 * Resolved against this file's address, so the working directory does not matter. The server
 * project below gets the app's version as well.
 */
const pkg = JSON.parse(readFileSync(new URL("./app/package.json", import.meta.url), "utf8")) as { version: string };

/**
 * Values under `define` are pasted into the source as code, hence JSON.stringify: a version 1.2.3
 * must arrive as "1.2.3" with its quotes. Only the app project turns on `globals`; tests elsewhere
 * import `test` and `expect` themselves. Projects that set no testTimeout keep Vitest's shorter
 * default.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: { name: "shared", root: "./shared", environment: "node", include: ["src/**/*.test.ts"] },
      },
      {
        plugins: [react(), messagesPlugin({ leaveOut: serverKeyPrefixes })],
        // #/… imports, each file by the tsconfig.json of its own workspace.
        resolve: { tsconfigPaths: true },
        define: { __APP_VERSION__: JSON.stringify(pkg.version), __OTP_LENGTH__: JSON.stringify(OTP_LENGTH) },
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
        resolve: { tsconfigPaths: true },
        define: { __APP_VERSION__: JSON.stringify(pkg.version) },
        test: {
          name: "server",
          root: "./server",
          environment: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          testTimeout: 30000,
        },
      },
      {
        plugins: [react()],
        resolve: { tsconfigPaths: true },
        test: {
          name: "studio",
          root: "./studio",
          environment: "jsdom",
          setupFiles: ["./src/test/setup.ts"],
          include: ["src/**/*.test.{ts,tsx}"],
          // A react-admin form takes seconds to draw and fill in jsdom, longer while other suites run beside it.
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: "scripts",
          root: "./scripts",
          environment: "node",
          include: ["**/*.test.ts"],
          testTimeout: 30000,
        },
      },
    ],
  },
});
