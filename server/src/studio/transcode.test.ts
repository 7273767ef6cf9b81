import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RunStopped, transcode } from "./transcode.ts";

let dir: string;
let stuck: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-stuck-"));
  // An ffmpeg that never ends, as one working on a clip built to take for ever would.
  stuck = join(dir, "ffmpeg");
  writeFileSync(stuck, "#!/bin/sh\nexec sleep 60\n");
  chmodSync(stuck, 0o755);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const info = { duration: 10, width: 64, height: 36, hasVideo: true };

describe("an ffmpeg run's bounds", () => {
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
    const error: unknown = await transcode(stuck, "in", join(dir, "out"), info, () => {}, bounds()).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RunStopped);
    expect(error instanceof Error ? error.message : "").toMatch(reason);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
