/** Advisors' tokens and the devices they sign in from, as the sign-in check reads and keeps them. */
import type { Db } from "#/db/database.ts";
import { prepared } from "#/db/prepared.ts";

export async function insertToken(db: Db, tokenHash: string, advisorId: number, now: number): Promise<void> {
  await db
    .insertInto("tokens")
    .values({ token_hash: tokenHash, advisor_id: advisorId, created_at: now, last_used_at: now })
    .execute();
}

/** A device's row as last written. */
export interface DeviceRow {
  platform: string;
  version: string;
  build_number: string;
  fcm_token: string;
  updated_at: number;
}

/** The token's session, and the row of the device the request names (its columns null when there is none): one read for both. */
const tokenQuery = prepared<{ tokenHash: string; deviceId: string }, TokenRow>((db, param) =>
  db
    .selectFrom("tokens as t")
    .leftJoin("devices as d", (join) =>
      join.onRef("d.advisor_id", "=", "t.advisor_id").on("d.device_id", "=", param("deviceId")),
    )
    .select([
      "t.advisor_id",
      "t.created_at",
      "t.last_used_at",
      "d.platform",
      "d.version",
      "d.build_number",
      "d.fcm_token",
      "d.updated_at",
    ])
    .where("t.token_hash", "=", param("tokenHash"))
    .where("t.revoked_at", "is", null),
);

export type TokenRow = { advisor_id: number; created_at: number; last_used_at: number } & {
  [K in keyof DeviceRow]: DeviceRow[K] | null;
};

/** A token not revoked with the row of the device the request names, or undefined. */
export async function tokenWithDevice(db: Db, tokenHash: string, deviceId: string): Promise<TokenRow | undefined> {
  const [row] = await tokenQuery(db, { tokenHash, deviceId });
  return row;
}

/** The tokens not revoked among `tokenHashes`, each with every device of its advisor (a row per device). */
export function tokensWithDevices(db: Db, tokenHashes: readonly string[]) {
  return db
    .selectFrom("tokens as t")
    .leftJoin("devices as d", "d.advisor_id", "t.advisor_id")
    .select([
      "t.token_hash",
      "t.advisor_id",
      "t.created_at",
      "t.last_used_at",
      "d.device_id",
      "d.platform",
      "d.version",
      "d.build_number",
      "d.fcm_token",
      "d.updated_at",
    ])
    .where("t.token_hash", "in", tokenHashes)
    .where("t.revoked_at", "is", null)
    .execute();
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("tokens").where("token_hash", "=", tokenHash).execute();
}

export async function touchToken(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable("tokens").set({ last_used_at: now }).where("token_hash", "=", tokenHash).execute();
}

const deviceQuery = prepared<{ advisorId: number; deviceId: string }, DeviceRow>((db, param) =>
  db
    .selectFrom("devices")
    .select(["platform", "version", "build_number", "fcm_token", "updated_at"])
    .where("advisor_id", "=", param("advisorId"))
    .where("device_id", "=", param("deviceId")),
);

export async function deviceRow(db: Db, advisorId: number, deviceId: string): Promise<DeviceRow | undefined> {
  const [row] = await deviceQuery(db, { advisorId, deviceId });
  return row;
}

/** Writes the device's fields, a new row or over its own. */
export async function writeDevice(
  db: Db,
  advisorId: number,
  deviceId: string,
  fields: Pick<DeviceRow, "platform" | "version" | "build_number" | "fcm_token">,
  now: number,
): Promise<void> {
  await db
    .insertInto("devices")
    .values({ advisor_id: advisorId, device_id: deviceId, ...fields, updated_at: now })
    .onConflict((oc) =>
      oc.columns(["advisor_id", "device_id"]).doUpdateSet((eb) => ({
        platform: eb.ref("excluded.platform"),
        version: eb.ref("excluded.version"),
        build_number: eb.ref("excluded.build_number"),
        fcm_token: eb.ref("excluded.fcm_token"),
        updated_at: eb.ref("excluded.updated_at"),
      })),
    )
    .execute();
}

/** Keeps the advisor's `kept` most recently seen devices, this one among them; gives how many went. */
export async function pruneDevices(db: Db, advisorId: number, deviceId: string, kept: number): Promise<number> {
  const others = db
    .selectFrom("devices")
    .select("device_id")
    .where("advisor_id", "=", advisorId)
    .where("device_id", "<>", deviceId)
    .orderBy("updated_at", "desc")
    .orderBy("device_id")
    .limit(kept - 1);
  const pruned = await db
    .deleteFrom("devices")
    .where("advisor_id", "=", advisorId)
    .where("device_id", "<>", deviceId)
    .where("device_id", "not in", others)
    .executeTakeFirst();
  return Number(pruned.numDeletedRows);
}

export async function revokeTokenRow(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable("tokens")
    .set({ revoked_at: now })
    .where("token_hash", "=", tokenHash)
    .where("revoked_at", "is", null)
    .execute();
}

/** Revokes every token of the advisor; gives how many were in use. */
export async function revokeTokensOf(db: Db, advisorId: number, now: number): Promise<number> {
  const result = await db
    .updateTable("tokens")
    .set({ revoked_at: now })
    .where("advisor_id", "=", advisorId)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
