/** Transcoding jobs kept in the database, taken by one instance at a time under a lease. */
import { sql } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Engine } from "#/db/engine.ts";

export interface ClaimedJob {
  id: number;
  media_id: number;
  source_path: string;
}

/**
 * Takes the oldest queued job, or one whose taker's lease ran out (a stopped instance), in one
 * statement; on PostgreSQL skipping rows another instance holds.
 */
export async function claimJob(db: Db, engine: Engine, now: number, leaseMs: number): Promise<ClaimedJob | undefined> {
  const lock = engine === "postgres" ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  const result = await sql<ClaimedJob>`
    UPDATE media_jobs SET state = 'running', attempts = attempts + 1, lease_until = ${now + leaseMs}, updated_at = ${now}
    WHERE id = (
      SELECT id FROM media_jobs
      WHERE state = 'queued' OR (state = 'running' AND lease_until < ${now})
      ORDER BY id LIMIT 1 ${lock}
    )
    RETURNING id, media_id, source_path`.execute(db);
  return result.rows[0];
}

/** A job's progress, or its end; a job still running has its lease renewed to `leaseUntil`. */
export async function updateJob(
  db: Db,
  id: number,
  values: { progress?: number; state?: "done" | "failed"; error?: string },
  now: number,
  leaseUntil: number,
): Promise<void> {
  await db
    .updateTable("media_jobs")
    .set({ ...values, updated_at: now, lease_until: values.state === undefined ? leaseUntil : null })
    .where("id", "=", id)
    .execute();
}

/** The job is done: its media row names the phone copy with its poster, size and duration. */
export async function finishJob(
  db: Db,
  job: ClaimedJob,
  made: { path: string; width: number; height: number; duration: number; thumbnail_path: string },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable("media").set(made).where("id", "=", job.media_id).execute();
    await trx
      .updateTable("media_jobs")
      .set({ state: "done", progress: 1, lease_until: null, updated_at: now })
      .where("id", "=", job.id)
      .execute();
  });
}
