/**
 * Transcoding jobs kept in the database, each taken by one instance at a time under a lease. Every take
 * names a new lease owner; only the owner renews the lease, tells the progress and ends the job.
 */
import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Engine } from "#/db/engine.ts";

export interface ClaimedJob {
  id: number;
  media_id: number;
  source_path: string;
  lease_owner: string;
}

/**
 * Jobs whose takers kept stopping on them (taken `maxAttempts` times, the last lease run out) fail with
 * `error`; gives their uploads, which are of no more use.
 */
export async function failSpentJobs(db: Db, now: number, maxAttempts: number, error: string): Promise<string[]> {
  const spent = await sql<{ source_path: string }>`
    UPDATE media_jobs SET state = 'failed', error = ${error}, lease_until = NULL, lease_owner = NULL, updated_at = ${now}
    WHERE state = 'running' AND lease_until < ${now} AND attempts >= ${maxAttempts}
    RETURNING source_path`.execute(db);
  return spent.rows.map((r) => r.source_path);
}

/**
 * Takes the oldest queued job, or one whose taker's lease ran out (a stopped instance) and that has been
 * taken fewer than `maxAttempts` times, in one statement; on PostgreSQL skipping rows another instance holds.
 */
export async function claimJob(
  db: Db,
  engine: Engine,
  now: number,
  leaseMs: number,
  maxAttempts: number,
): Promise<ClaimedJob | undefined> {
  const lock = engine === "postgres" ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  const owner = randomBytes(8).toString("hex");
  const result = await sql<ClaimedJob>`
    UPDATE media_jobs SET state = 'running', attempts = attempts + 1, lease_until = ${now + leaseMs},
      lease_owner = ${owner}, updated_at = ${now}
    WHERE id = (
      SELECT id FROM media_jobs
      WHERE state = 'queued' OR (state = 'running' AND lease_until < ${now} AND attempts < ${maxAttempts})
      ORDER BY id LIMIT 1 ${lock}
    )
    RETURNING id, media_id, source_path, lease_owner`.execute(db);
  return result.rows[0];
}

/** The jobs running under a lease that has not run out: their id and owner. */
export function liveLeases(db: Db, now: number): Promise<{ id: number; lease_owner: string | null }[]> {
  return db
    .selectFrom("media_jobs")
    .select(["id", "lease_owner"])
    .where("state", "=", "running")
    .where("lease_until", ">=", now)
    .execute();
}

/** The job while `job`'s take still holds it. */
const held = (db: Db, job: ClaimedJob) =>
  db
    .updateTable("media_jobs")
    .where("id", "=", job.id)
    .where("state", "=", "running")
    .where("lease_owner", "=", job.lease_owner);

/** Renews the lease; false when the take no longer holds the job (another took it over, or it ended). */
export async function renewLease(db: Db, job: ClaimedJob, now: number, leaseUntil: number): Promise<boolean> {
  const renewed = await held(db, job).set({ lease_until: leaseUntil, updated_at: now }).executeTakeFirst();
  return Number(renewed.numUpdatedRows) > 0;
}

export async function jobProgress(db: Db, job: ClaimedJob, progress: number, now: number): Promise<void> {
  await held(db, job).set({ progress, updated_at: now }).execute();
}

/** The job failed with `error`; false when the take no longer held it (and it is left as it is). */
export async function failJob(db: Db, job: ClaimedJob, error: string, now: number): Promise<boolean> {
  const failed = await held(db, job)
    .set({ state: "failed", error, lease_until: null, lease_owner: null, updated_at: now })
    .executeTakeFirst();
  return Number(failed.numUpdatedRows) > 0;
}

/**
 * The job is done: its media row names the phone copy with its poster, size and duration. False, with
 * nothing changed, when the take no longer holds the job.
 */
export function finishJob(
  db: Db,
  job: ClaimedJob,
  made: { path: string; width: number; height: number; duration: number; thumbnail_path: string },
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const done = await held(trx, job)
      .set({ state: "done", progress: 1, lease_until: null, lease_owner: null, updated_at: now })
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return false;
    await trx.updateTable("media").set(made).where("id", "=", job.media_id).execute();
    return true;
  });
}
