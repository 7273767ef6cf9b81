/** Several writes that land together or not at all. */
import type { Db } from "#/db/database.ts";

/** Runs `work` in one transaction, handing it the transaction to pass to each repository function. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
