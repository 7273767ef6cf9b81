import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RunStopped, transcode } from "./transcode.ts";

let dir: string;
let stuck: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-stuck-"));
  // An ffmpeg that never ends, as one working on a clip built to take for ever would.
  stuck = join(dir, "ffmpeg");
  // With `exec`, sleep takes over the shell's pid, so the pid written is that of the process to
  // watch.
  writeFileSync(stuck, '#!/bin/sh\n[ -n "$STUCK_PID_FILE" ] && echo $$ > "$STUCK_PID_FILE"\nexec sleep 60\n');
  chmodSync(stuck, 0o755);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const info = { duration: 10, width: 64, height: 36, hasVideo: true };

describe("an ffmpeg run's bounds", () => {
  // 200 ms is rounded up to whole seconds in the message, hence "1 s".
  it.each([
    ["its time limit", () => ({ timeoutMs: 200 }), /^It took longer than the 1 s allowed for it\.$/],
    [
      "a stop from its taker",
      () => {
        const stop = new AbortController();
        setTimeout(() => stop.abort("Another server has taken the job over."), 200);
        return { signal: stop.signal };
      },
      /^Another server has taken the job over\.$/,
    ],
  ])("ends it at %s", async (_what, bounds, reason) => {
    const started = Date.now();
    // Success maps to undefined, so a run that wrongly resolves fails the next check.
    const error: unknown = await transcode(stuck, "in", join(dir, "out"), info, () => {}, bounds()).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RunStopped);
    expect(error instanceof Error ? error.message : "").toMatch(reason);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

/** Whether the process of `pid` is still there. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("an ffmpeg whose server dies", () => {
  it("still ends shortly after its time limit", async () => {
    const pidFile = join(dir, "stuck.pid");
    const module = new URL("./transcode.ts", import.meta.url).href;
    const server = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--input-type=module",
        "-e",
        `import { transcode } from ${JSON.stringify(module)};
         await transcode(${JSON.stringify(stuck)}, "in", "out", { duration: 1, width: 2, height: 2, hasVideo: true }, () => {}, { timeoutMs: 1000 });`,
      ],
      { env: { ...process.env, STUCK_PID_FILE: pidFile }, stdio: "ignore" },
    );
    // The shell creates the file before writing to it, so existence alone isn't enough.
    await vi.waitFor(() => expect(existsSync(pidFile) && readFileSync(pidFile, "utf8").trim() !== "").toBe(true), {
      timeout: 10_000,
    });
    const ffmpeg = Number(readFileSync(pidFile, "utf8"));
    // SIGKILL leaves the server no chance to run its own timer or kill the group.
    server.kill("SIGKILL");
    expect(alive(ffmpeg)).toBe(true);
    try {
      // 1000 ms becomes a 2 s limit for `timeout`, well inside these 8 s.
      await vi.waitFor(() => expect(alive(ffmpeg)).toBe(false), { timeout: 8000, interval: 200 });
    } finally {
      if (alive(ffmpeg)) process.kill(ffmpeg, "SIGKILL");
    }
  }, 20_000);
});
