/** What the push benchmark and the push fault run share: the FCM stand-in in a process of its own, and advisors with a phone each. */
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { Db } from "#/db/database.ts";
import { serverRoot } from "#/settings.ts";

/** The stand-in in a process of its own, so that it takes no time from the server's. */
export async function standInProcess(publicKey: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ["--import", "tsx", "test/fcmstandin.ts"], {
    cwd: serverRoot,
    env: { ...process.env, FCM_STANDIN_PORT: "0", FCM_STANDIN_PUBLIC_KEY: publicKey },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout });
  for await (const line of lines) {
    const found = /on (http:\/\/\S+)/.exec(line);
    if (found?.[1] !== undefined) return { url: found[1], stop: () => child.kill() };
  }
  throw new Error("the stand-in did not start");
}

/** Adds `count` advisors with one phone each that has reported a push token; gives the tokens now on record. */
export async function addPhones(db: Db, count: number, now = Date.now()): Promise<number> {
  const city = (await db.selectFrom("cities").select("id").executeTakeFirstOrThrow()).id;
  for (let i = 0; i < count; i += 500) {
    const ids = await db
      .insertInto("advisors")
      .values(
        Array.from({ length: Math.min(500, count - i) }, (_v, k) => ({
          unique_id: `BENCH-${i + k}`,
          firstname: "Bench",
          lastname: String(i + k),
          mobile: `71${String(i + k).padStart(8, "0")}`,
          email: "bench@example.com",
          city_id: city,
          last_login: now,
          last_activity: now,
          created_at: now,
        })),
      )
      .returning("id")
      .execute();
    await db
      .insertInto("devices")
      .values(
        ids.map(({ id }) => ({
          advisor_id: id,
          device_id: "phone",
          platform: "android",
          version: "1.0.0",
          build_number: "1",
          fcm_token: `bench-token-${id}`,
          updated_at: now,
        })),
      )
      .execute();
  }
  const row = await db
    .selectFrom("devices")
    .where("fcm_token", "<>", "")
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
