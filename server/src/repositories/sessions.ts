/**
 * The ends of advisors' sessions (a sign-out, a token given up for a new one, an account deleted or
 * deactivated), written where they happen and read by every instance, so that a session that an
 * instance trusts from memory ends there too.
 */
import type { Db } from "#/db/database.ts";

/** One token's session ends, or every session of an advisor. */
export type SessionEnd = { tokenHash: string } | { advisorId: number };

export async function recordSessionEnd(db: Db, end: SessionEnd, at: number): Promise<void> {
  await db
    .insertInto("session_ends")
    .values(
      "tokenHash" in end
        ? { at, token_hash: end.tokenHash, advisor_id: null }
        : { at, token_hash: null, advisor_id: end.advisorId },
    )
    .execute();
}

/** The ends written at or after `since`. */
export async function sessionEndsSince(db: Db, since: number): Promise<SessionEnd[]> {
  const rows = await db
    .selectFrom("session_ends")
    .select(["token_hash", "advisor_id"])
    .where("at", ">=", since)
    .execute();
  return rows.flatMap((row): SessionEnd[] =>
    row.token_hash !== null
      ? [{ tokenHash: row.token_hash }]
      : row.advisor_id !== null
        ? [{ advisorId: row.advisor_id }]
        : [],
  );
}

/** Lets go of the ends written before `before`: every instance has read them long since. */
export async function pruneSessionEnds(db: Db, before: number): Promise<void> {
  await db.deleteFrom("session_ends").where("at", "<", before).execute();
}
