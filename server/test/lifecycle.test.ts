// The server as a load balancer and a process supervisor see it: health, readiness, and a graceful stop.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { describe, expect, it } from "vitest";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { serverRoot } from "#/settings.ts";
import { testServer } from "./harness.ts";

describe("health and readiness", () => {
  it("answers /healthz and /readyz while the database answers, and /readyz 503 once it does not", async () => {
    // This test closes the database halfway through, so it needs a server of its own.
    const s = await testServer();
    expect((await s.app.inject({ method: "GET", url: "/healthz" })).json()).toEqual({ status: "ok" });
    const ready = await s.app.inject({ method: "GET", url: "/readyz" });
    // The free space depends on the machine's disk, so just its type is checked; the space needed
    // is a fixed 512.
    expect({ status: ready.statusCode, body: ready.json<unknown>(), cache: ready.headers["cache-control"] }).toEqual({
      status: 200,
      body: { status: "ready", media_free_mb: expect.any(Number), media_needed_mb: 512 },
      cache: "no-store",
    });
    // With the database gone the process itself still runs, so readiness must fail while health
    // keeps answering 200.
    await s.ctx.database.close();
    expect((await s.app.inject({ method: "GET", url: "/readyz" })).statusCode).toBe(503);
    expect((await s.app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
    await s.close();
  });
});

describe("stopping on SIGTERM", () => {
  it("finishes the request in flight, refuses new connections, and exits cleanly", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "corvane-stop-"));
    const port = 8216;
    // A real child process is needed, because a signal and an exit code can't be seen through
    // `inject`. Its database lives in the temporary directory, so it starts on a new file.
    const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: serverRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DB_PATH: path.join(dir, "stop.db"),
        TEST_CONTROL: "1",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Listens from the start, so that an early exit isn't missed. The value is null when a signal
    // ended the process.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        createInterface({ input: child.stdout }).on("line", (line) => {
          if (line.includes("Open the app")) resolve();
        });
        // Fails at once if the child dies before it is ready. After the line above has resolved
        // the promise, this rejection has no effect.
        void exited.then((code) => reject(new Error(`the server exited early with ${String(code)}`)));
      });

      const body = JSON.stringify({ mobile: DEMO_MOBILE, version: "1.0.0", buildNumber: "1" });
      const socket = connect(port, "127.0.0.1");
      // Resolves when the socket closes, which the "Connection: close" header below asks the
      // server to do after its answer.
      const answer = new Promise<string>((resolve) => {
        let text = "";
        socket.on("data", (chunk) => (text += chunk.toString()));
        socket.on("close", () => resolve(text));
      });
      socket.write(
        `POST /v1/user/send-otp HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // Ten bytes are fewer than Content-Length promises, so the server holds a request it can't
      // finish yet. The pause lets them arrive before the signal.
      socket.write(body.slice(0, 10));
      await new Promise((resolve) => setTimeout(resolve, 200));
      child.kill("SIGTERM");
      const refusesNew = () =>
        new Promise<boolean>((resolve) => {
          // A connection that does succeed is destroyed at once, so that the probe doesn't itself
          // keep the server from stopping.
          const late = connect(port, "127.0.0.1");
          late.once("connect", () => {
            late.destroy();
            resolve(false);
          });
          late.once("error", () => resolve(true));
        });
      // New connections are refused while the request in flight is still being served.
      await expect.poll(refusesNew, { timeout: 5000, interval: 50 }).toBe(true);
      // The rest of the body completes the request, which must still get its 200 before the
      // process exits with 0.
      socket.write(body.slice(10));
      expect(await answer).toMatch(/^HTTP\/1\.1 200 .*"otp_sent":true/s);
      expect(await exited).toBe(0);
    } finally {
      // Does nothing to a child that has exited; after a failed test it frees the port and the
      // database file before the directory is removed.
      child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);
});
