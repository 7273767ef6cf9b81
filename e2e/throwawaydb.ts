import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const kept = new Set<string>();

/**
 * A database file in the temp folder for the reference server of one run, removed with its -wal and
 * -shm when the run ends: the runner's process exits only once it has stopped the server.
 */
export function throwawayDb(name: string): string {
  const path = join(tmpdir(), `${name}-${process.pid}.db`);
  // Playwright loads the config in each worker too; only the runner, which owns the server, removes it.
  if (process.env.TEST_WORKER_INDEX === undefined && !kept.has(path)) {
    kept.add(path);
    process.once("exit", () => {
      for (const suffix of ["", "-wal", "-shm"]) rmSync(`${path}${suffix}`, { force: true });
    });
  }
  return path;
}
