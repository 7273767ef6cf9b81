/**
 * The board of broadcasts: each instance writes the broadcasts its own ingest carries (and their
 * viewers) every `BOARD_MS`, so that the console sees them whichever instance answers it, and asks
 * for one to end there; the instance that carries it ends it on its next round.
 */
import { sql } from "kysely";
import type { Db } from "#/db/database.ts";

/** How often an instance writes its broadcasts to the board and looks for ends asked of them. */
export const BOARD_MS = 1000;
/** A row not written again for this long is an instance's that has stopped: its broadcast is over. */
export const BOARD_STALE_MS = 4 * BOARD_MS;

export interface BoardedBroadcast {
  advisorId: number;
  startedAt: number;
  viewers: number;
}

/**
 * Writes this instance's broadcasts at `now`; a new broadcast of an advisor (another start time)
 * replaces an old row, and with it an end asked of the old one. Gives the reasons of the ends asked
 * of these broadcasts, by advisor.
 */
export async function boardBroadcasts(
  db: Db,
  broadcasts: readonly BoardedBroadcast[],
  now: number,
): Promise<Map<number, string>> {
  for (const b of broadcasts) {
    await db
      .insertInto("live_broadcasts")
      .values({ advisor_id: b.advisorId, started_at: b.startedAt, viewers: b.viewers, seen_at: now, end_reason: null })
      .onConflict((oc) =>
        oc.column("advisor_id").doUpdateSet({
          end_reason: sql`CASE WHEN live_broadcasts.started_at = excluded.started_at THEN live_broadcasts.end_reason END`,
          started_at: (eb) => eb.ref("excluded.started_at"),
          viewers: (eb) => eb.ref("excluded.viewers"),
          seen_at: (eb) => eb.ref("excluded.seen_at"),
        }),
      )
      .execute();
  }
  if (broadcasts.length === 0) return new Map();
  const ends = await db
    .selectFrom("live_broadcasts")
    .select(["advisor_id", "end_reason"])
    .where(
      "advisor_id",
      "in",
      broadcasts.map((b) => b.advisorId),
    )
    .where("end_reason", "is not", null)
    .execute();
  return new Map(ends.map((row) => [row.advisor_id, row.end_reason ?? ""]));
}

/** Takes an ended broadcast off the board (a newer one of the advisor, on another instance, stays). */
export async function unboardBroadcast(db: Db, advisorId: number, startedAt: number): Promise<void> {
  await db
    .deleteFrom("live_broadcasts")
    .where("advisor_id", "=", advisorId)
    .where("started_at", "=", startedAt)
    .execute();
}

/** The broadcasts on air at `now` on any instance, the earliest started first, without those asked to end. */
export function broadcastsOnAir(
  db: Db,
  now: number,
): Promise<{ advisor_id: number; started_at: number; viewers: number }[]> {
  return db
    .selectFrom("live_broadcasts")
    .select(["advisor_id", "started_at", "viewers"])
    .where("seen_at", ">=", now - BOARD_STALE_MS)
    .where("end_reason", "is", null)
    .orderBy("started_at")
    .orderBy("advisor_id")
    .execute();
}

/** Asks the instance carrying the advisor's broadcast to end it, saying `reason`; false when none is on air. */
export async function askToEnd(db: Db, advisorId: number, now: number, reason: string): Promise<boolean> {
  const result = await db
    .updateTable("live_broadcasts")
    .set({ end_reason: reason })
    .where("advisor_id", "=", advisorId)
    .where("seen_at", ">=", now - BOARD_STALE_MS)
    .where("end_reason", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
