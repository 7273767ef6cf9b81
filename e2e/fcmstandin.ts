import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { testServiceAccount } from "../server/test/fcmstandin";

export interface StandInAccount {
  /** The key file the reference server reads (FCM_SERVICE_ACCOUNT). */
  file: string;
  /** The key that checks its signatures, for the stand-in. */
  publicKey: string;
}

/**
 * A service account whose token address is the FCM stand-in on `port`, written for the run's server.
 * Playwright loads the config in each worker too; only the runner, which starts the servers, writes it.
 */
export function standInAccount(port: number): StandInAccount {
  const file = join(tmpdir(), `corvane-e2e-fcm-${process.pid}.json`);
  if (process.env.TEST_WORKER_INDEX !== undefined) return { file, publicKey: "" };
  const { account, publicKey } = testServiceAccount(`http://127.0.0.1:${port}/token`);
  writeFileSync(file, JSON.stringify(account), { mode: 0o600 });
  process.once("exit", () => rmSync(file, { force: true }));
  return { file, publicKey };
}

/** What the stand-in of this run (its port set by the config) has taken so far. */
export async function standInMessages(
  port = Number(process.env.E2E_FCM_PORT),
): Promise<{ token: string; title: string; data: Record<string, string> }[]> {
  const response = await fetch(`http://127.0.0.1:${port}/__messages`);
  const body = (await response.json()) as {
    messages: { token: string; title: string; data: Record<string, string> }[];
  };
  return body.messages;
}
